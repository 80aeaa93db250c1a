import type { Locator } from 'playwright-core';

/*
 * Waiting assertions. A page redraws after every tap, reply and push, so a
 * check of what it shows waits for the state it asserts, started before it can
 * have come and ended when it holds (or after TIMEOUT_MS, naming what the page
 * showed last). A value read once after an action and handed to `expect` is a
 * fixed wait in disguise: it holds on a quick machine and fails on a busy one.
 * The lint rules refuse `expect(await locator.count())` and its kin in e2e/.
 *
 *   await expect(locator).toHaveCount(0);
 *   await expect(locator).toBeVisible();          // .not.toBeVisible(): hidden or gone
 *   await expect(locator).toHaveText('白露');      // the drawn text (innerText), whole
 *   await expect(locator).toHaveText(/^\d+$/);     // or matching a pattern
 *   await expect(locator).toHaveText(['a', 'b']);  // each element's, in order
 *   await expect(locator).toContainText('白露');
 *   await expect(locator).toHaveTextContent('1\n2'); // the text as written (textContent)
 *   await expect(locator).toHaveAttribute('aria-disabled', 'true');
 *   await expect(locator).toHaveValue('');
 *   await poll(() => anyRead()).toEqual(expected); // any other reading, with jest's matchers
 *
 * A text matcher on one element fails while the locator matches none or
 * several. `.not` waits until the state does not hold.
 */

/** How long a waiting assertion waits, as long as an action waits for its element. */
export const TIMEOUT_MS = 30_000;
/** The pauses between looks: quick at first, then once a second. */
const PAUSES_MS = [50, 100, 250, 500, 1000];

export interface WaitOptions {
  timeout?: number;
}

type Text = string | RegExp;

/** How long one look may wait for its element before it counts as no reading. */
const LOOK_MS = 5000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads until `holds(reading)` is `wanted` or the time is up; whether it came,
 * and the last reading. A read that throws (the element not there, or several)
 * is no reading: it satisfies neither a check nor its `.not`.
 */
async function waitUntil<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  wanted: boolean,
  timeout: number,
): Promise<{ ok: boolean; last: T | Error }> {
  const end = Date.now() + timeout;
  let last: T | Error = new Error('not read');
  for (let i = 0; ; i++) {
    try {
      last = await read();
      if (holds(last) === wanted) return { ok: true, last };
    } catch (error) {
      last = error as Error;
    }
    if (Date.now() >= end) return { ok: false, last };
    const pause = PAUSES_MS[Math.min(i, PAUSES_MS.length - 1)];
    await sleep(Math.min(pause, Math.max(0, end - Date.now())));
  }
}

const show = (value: unknown) =>
  value instanceof Error
    ? `(no reading: ${value.message.split('\n')[0]})`
    : value instanceof RegExp
      ? String(value)
      : JSON.stringify(value);

/** The one element of the locator: none or several is no reading. */
async function one(locator: Locator): Promise<Locator> {
  const n = await locator.count();
  if (n !== 1) throw new Error(`the locator matched ${n} elements`);
  return locator;
}

interface Check<T> {
  name: string;
  read: (locator: Locator) => Promise<T>;
  holds: (value: T) => boolean;
  /** What is expected, after "to" ("have the text …"). */
  what: string;
  options?: WaitOptions;
}

/** Waits for the check on the locator (or, under `.not`, for it not to hold). */
async function judge<T>(
  context: jest.MatcherContext,
  locator: Locator,
  check: Check<T>,
): Promise<jest.CustomMatcherResult> {
  const timeout = check.options?.timeout ?? TIMEOUT_MS;
  const { ok, last } = await waitUntil(
    () => check.read(locator),
    check.holds,
    !context.isNot,
    timeout,
  );
  const hint = context.utils.matcherHint(check.name, String(locator), '', {
    isNot: context.isNot,
  });
  return {
    pass: ok !== context.isNot,
    message: () =>
      `${hint}\n\nExpected ${String(locator)} ${context.isNot ? 'not ' : ''}to ${check.what} ` +
      `within ${timeout} ms; the last reading: ${show(last)}`,
  };
}

/** One of jest's `expect.stringContaining(…)` and kin. */
const asymmetric = (e: unknown): e is { asymmetricMatch(actual: unknown): boolean } =>
  typeof e === 'object' && e !== null && 'asymmetricMatch' in e;

const same = (actual: string, expected: Text) =>
  typeof expected === 'string'
    ? actual === expected
    : asymmetric(expected)
      ? expected.asymmetricMatch(actual)
      : expected.test(actual);
const within = (actual: string, expected: Text) =>
  typeof expected === 'string' ? actual.includes(expected) : same(actual, expected);

/** The text of the one element, or each element's for a list: drawn (innerText) or as written. */
function textCheck(
  name: string,
  expected: Text | Text[],
  compare: (actual: string, expected: Text) => boolean,
  raw: boolean,
  options?: WaitOptions,
): Check<string | string[]> {
  const list = Array.isArray(expected);
  return {
    name,
    read: async (l) => {
      if (list) return raw ? l.allTextContents() : l.allInnerTexts();
      const e = await one(l);
      return raw
        ? ((await e.textContent({ timeout: LOOK_MS })) ?? '')
        : e.innerText({ timeout: LOOK_MS });
    },
    holds: (value) =>
      Array.isArray(expected)
        ? Array.isArray(value) &&
          value.length === expected.length &&
          value.every((t, i) => compare(t, expected[i]))
        : compare(value as string, expected),
    what: `${compare === within ? 'contain' : 'have'} the ${raw ? 'text content' : 'text'} ${show(
      Array.isArray(expected) ? expected.map(String) : expected,
    )}`,
    options,
  };
}

/** A matcher of the text of the one element, or of each element's for a list. */
function textMatcher(
  name: string,
  compare: (actual: string, expected: Text) => boolean,
  raw: boolean,
) {
  return function (
    this: jest.MatcherContext,
    l: Locator,
    expected: Text | Text[],
    options?: WaitOptions,
  ) {
    return judge(this, l, textCheck(name, expected, compare, raw, options));
  };
}

const matchers = {
  toHaveCount(this: jest.MatcherContext, l: Locator, count: number, options?: WaitOptions) {
    return judge(this, l, {
      name: 'toHaveCount',
      read: (x) => x.count(),
      holds: (n) => n === count,
      what: `match ${count} element(s)`,
      options,
    });
  },
  toBeVisible(this: jest.MatcherContext, l: Locator, options?: WaitOptions) {
    return judge(this, l, {
      name: 'toBeVisible',
      // Gone is not visible; several is no reading.
      read: async (x) => (await x.count()) !== 0 && (await one(x)).isVisible(),
      holds: (visible) => visible,
      what: 'be visible',
      options,
    });
  },
  toHaveText: textMatcher('toHaveText', same, false),
  toContainText: textMatcher('toContainText', within, false),
  toHaveTextContent: textMatcher('toHaveTextContent', same, true),
  toHaveAttribute(
    this: jest.MatcherContext,
    l: Locator,
    name: string,
    value?: Text,
    options?: WaitOptions,
  ) {
    return judge(this, l, {
      name: 'toHaveAttribute',
      read: async (x) => (await one(x)).getAttribute(name, { timeout: LOOK_MS }),
      holds: (got) => got !== null && (value === undefined || same(got, value)),
      what: value === undefined ? `have the attribute ${name}` : `have ${name}=${show(value)}`,
      options,
    });
  },
  toHaveValue(this: jest.MatcherContext, l: Locator, value: Text, options?: WaitOptions) {
    return judge(this, l, {
      name: 'toHaveValue',
      read: async (x) => (await one(x)).inputValue({ timeout: LOOK_MS }),
      holds: (got) => same(got, value),
      what: `have the value ${show(value)}`,
      options,
    });
  },
};

/** Adds the locator matchers to jest's `expect` (support/setup.ts). */
export function addWaitingMatchers(): void {
  expect.extend(matchers as unknown as jest.ExpectExtendMap);
}

declare global {
  namespace jest {
    // Its type parameters are jest's own, as merging asks.
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    interface Matchers<R, T> {
      toHaveCount(count: number, options?: WaitOptions): Promise<R>;
      toBeVisible(options?: WaitOptions): Promise<R>;
      toHaveText(expected: Text | Text[], options?: WaitOptions): Promise<R>;
      toContainText(expected: Text | Text[], options?: WaitOptions): Promise<R>;
      toHaveTextContent(expected: Text | Text[], options?: WaitOptions): Promise<R>;
      toHaveAttribute(name: string, value?: Text, options?: WaitOptions): Promise<R>;
      toHaveValue(value: Text, options?: WaitOptions): Promise<R>;
    }
  }
}

/**
 * Waits until `read()`'s value passes a jest matcher: `await poll(() => x()).toEqual(y)`.
 * Each look reads afresh; on time-out the matcher's own message of the last look is thrown.
 */
export function poll<T>(
  read: () => T | Promise<T>,
  options: WaitOptions = {},
): jest.AndNot<jest.Matchers<Promise<void>, T>> {
  const timeout = options.timeout ?? TIMEOUT_MS;
  const matcherSet = (negated: boolean) =>
    new Proxy(
      {},
      {
        get: (_target, name) => {
          if (name === 'not' && !negated) return matcherSet(true);
          // Only jest's matchers: not `then`, so a forgotten matcher is no promise.
          if (typeof name !== 'string' || typeof Reflect.get(expect(0), name) !== 'function')
            return undefined;
          return async (...args: unknown[]) => {
            let failure: unknown;
            const { ok, last } = await waitUntil(
              async () => {
                const value = await read();
                const m = negated ? expect(value).not : expect(value);
                try {
                  (m as unknown as Record<string, (...a: unknown[]) => void>)[name](...args);
                  return true;
                } catch (error) {
                  failure = error;
                  return false;
                }
              },
              (held) => held,
              true,
              timeout,
            );
            if (!ok) {
              const cause = last instanceof Error ? last : failure;
              const error = cause instanceof Error ? cause : new Error(String(cause));
              error.message = `still failing after ${timeout} ms:\n${error.message}`;
              throw error;
            }
          };
        },
      },
    );
  return matcherSet(false) as jest.AndNot<jest.Matchers<Promise<void>, T>>;
}
