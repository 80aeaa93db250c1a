/*
 * Builds the page from a small HTML sample and checks it in two ways: as text, for what is written
 * into the root and head, and by running its gate script in a vm context with a faked window. The
 * fakes record whether the drawn page is removed and what gets appended, and hold back frame and
 * timer callbacks, so loading before the first frame can be told from loading after it.
 */
import { runInNewContext } from 'node:vm';

import { PRERENDER_VIEWPORT, withPrerenderedSignIn } from './prerenderedSignIn';

/**
 * The prefetch links stand between the two scripts on purpose: the gate must still load both links
 * first.
 */
const html =
  '<!DOCTYPE html><html><head><style id="expo-reset"></style></head>' +
  '<body><div id="root"></div><script src="/a.js" defer></script>' +
  '<link rel="prefetch" as="script" href="/shared.1.js" data-shared-chunk>' +
  '<link rel="prefetch" as="script" href="/shared.js" data-shared-chunk>' +
  '<script src="/b.js" defer></script></body></html>';
/**
 * No live fields are given, so the whole drawn page becomes inert unless a test adds some.
 */
const drawn = {
  markup: '<div data-testid="login-page"><input data-testid="login-phone" /></div>',
  styles: ['<style id="react-native-stylesheet">.a{}</style>'],
};

/**
 * What a case leaves out falls back to a first visit: path "/", no query, the design size and
 * empty storage.
 */
interface Window {
  path?: string;
  search?: string;
  width?: number;
  height?: number;
  stored?: Record<string, string>;
}

/**
 * Runs the page's gate script against a window and its storage: whether the
 * drawn page stays, and what the page loads, before its first frame and after.
 */
function open(window: Window) {
  const page = withPrerenderedSignIn(html, drawn);
  // Only the gate's tag has no attributes, so this pattern cannot pick up a script with a src.
  const gate = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
  const stored = window.stored ?? {};
  const loaded: string[] = [];
  const frames: (() => void)[] = [];
  let removed = false;
  type Element = Record<string, string | ((k: string, v: string) => void)>;
  const element = (tag: string) => {
    const e: Element = { tag };
    // Attributes land in the same record as plain properties, so the recorder below can read
    // either kind.
    e.setAttribute = (k: string, v: string) => void (e[k] = v);
    return e;
  };
  // Head and body share this recorder, which makes the order across both visible.
  const append = (e: Element) =>
    loaded.push(
      e.tag === 'link'
        ? `prefetch ${String(e.href)} ${e['data-shared-chunk'] === '' ? 'shared' : ''}`
        : String(e.src),
    );
  runInNewContext(gate, {
    window: {},
    document: {
      getElementById: () => ({ remove: () => (removed = true) }),
      createElement: element,
      head: { appendChild: append },
      body: { appendChild: append },
    },
    location: { pathname: window.path ?? '/', search: window.search ?? '' },
    URLSearchParams,
    // Reads the size out of the query and compares it exactly, as the gate's query asks; a query
    // of another shape would throw here.
    matchMedia: (query: string) => {
      const size = /\(width: (\d+)px\) and \(height: (\d+)px\)/.exec(query)!;
      const width = window.width ?? PRERENDER_VIEWPORT.width;
      const height = window.height ?? PRERENDER_VIEWPORT.height;
      return { matches: Number(size[1]) === width && Number(size[2]) === height };
    },
    localStorage: {
      length: Object.keys(stored).length,
      key: (i: number) => Object.keys(stored)[i] ?? null,
    },
    // Frames and timers share one queue. The gate's frame callback queues a timer, and that timer
    // does the loading, so the loop below has to run until the queue is empty.
    requestAnimationFrame: (f: () => void) => frames.push(f),
    setTimeout: (f: () => void) => frames.push(f),
  });
  // A copy, since the list keeps growing once the queued callbacks run.
  const beforeFrame = [...loaded];
  while (frames.length > 0) frames.shift()!();
  return { kept: !removed, beforeFrame, loaded };
}

describe('the prerendered sign-in page', () => {
  it('stands in the root, inert, with its styles first in the head and no script tags of its own', () => {
    const page = withPrerenderedSignIn(html, drawn);
    expect(page).toContain(
      '<head><style id="react-native-stylesheet">.a{}</style><style id="expo-reset">',
    );
    expect(page).toMatch(
      /<div id="root"><div id="root-prerender" style="display:contents"><div data-testid="login-page" inert="">/,
    );
    // The gate still names the addresses, but as strings in its code, so no tag text may remain.
    expect(page).not.toMatch(/<script src=|<link rel="prefetch"/);
  });

  it('is inert but for its live fields and the boxes they stand in', () => {
    // The live field sits directly in its row, hence depth 1. Boxes around it stay active, while
    // the hint's box, the second row and the button are each marked once, at their topmost
    // element, and nothing below them is marked again.
    const markup =
      '<div data-testid="login-page"><div class="row"><div><div data-testid="login-phone-hint">' +
      '请输入手机号</div></div><input data-testid="login-phone" type="tel" value=""></div>' +
      '<div class="row"><input data-testid="login-code" value=""></div><div role="button">登录</div></div>';
    const page = withPrerenderedSignIn(html, {
      ...drawn,
      markup,
      live: [{ id: 'login-phone', clear: { markup: '<div>x</div>', depth: 1 } }],
    });
    expect(page).toContain(
      'style="display:contents"><div data-testid="login-page"><div class="row"><div inert="">' +
        '<div data-testid="login-phone-hint">请输入手机号</div></div>' +
        '<input data-testid="login-phone" type="tel" value=""></div>' +
        '<div class="row" inert=""><input data-testid="login-code" value=""></div>' +
        '<div role="button" inert="">登录</div></div></div></div>',
    );
  });

  it('leaves a page without an empty root as it is', () => {
    // One character in the root is enough: the exact empty root is no longer found and the HTML
    // comes back untouched.
    const other = html.replace('<div id="root"></div>', '<div id="root">x</div>');
    expect(withPrerenderedSignIn(other, drawn)).toBe(other);
  });

  it('keeps markup holding "$&" as it is', () => {
    // Written out again as HTML: the ampersand escaped, not taken for the text replaced.
    expect(withPrerenderedSignIn(html, { ...drawn, markup: 'a$&b' })).toContain('>a$&amp;b<');
  });

  // Only input and textarea opening tags lose the attribute, so the div's text keeps the same
  // words. The inert attribute comes last because it is added after the parsed ones.
  it.each([
    [
      'a field',
      '<input placeholder="请输入手机号" maxlength="11" value="">',
      '<input maxlength="11" value="" inert="">',
    ],
    [
      'a multiline field',
      '<textarea dir="auto" placeholder="说点什么"></textarea>',
      '<textarea dir="auto" inert=""></textarea>',
    ],
    [
      'text that reads like one',
      '<div> placeholder="x"</div>',
      '<div inert=""> placeholder="x"</div>',
    ],
    [
      'a field of no placeholder',
      '<input type="tel" value="">',
      '<input type="tel" value="" inert="">',
    ],
  ])('the drawn page keeps no placeholder: %s', (_l, markup, shown) => {
    const page = withPrerenderedSignIn(html, { ...drawn, markup });
    expect(page).toContain(`style="display:contents">${shown}</div></div>`);
  });

  const all = ['prefetch /shared.1.js shared', 'prefetch /shared.js shared', '/a.js', '/b.js'];
  // A session is a key that starts with "secure:" and ends with "access_token".
  // "secure:dev_refresh_token" has the start but not the end, and "prefs:x" has neither, so both
  // leave the page in place.
  it.each<[string, Window, boolean]>([
    ['a first visit at the design size', {}, true],
    ['another path (a deep link)', { path: '/agent/chat' }, false],
    ['the design gallery', { search: '?gallery=buttons' }, false],
    ['a stored session', { stored: { 'secure:dev_access_token': 't' } }, false],
    ['a stored session of the old keys', { stored: { 'secure:access_token': 't' } }, false],
    [
      'other stored keys only',
      { stored: { 'prefs:x': '1', 'secure:dev_refresh_token': 'r' } },
      true,
    ],
    ['a wider window', { width: 390 }, false],
    ['a shorter window', { height: 700 }, false],
  ])(
    '%s: kept = %s; the scripts load in order, after its first frame when kept',
    (_l, window, kept) => {
      const page = open(window);
      expect(page.kept).toBe(kept);
      // A dropped page loads everything while the gate runs; a kept one has loaded nothing by
      // then, and the full list appears only after the queue is drained.
      expect(page.beforeFrame).toEqual(kept ? [] : all);
      expect(page.loaded).toEqual(all);
    },
  );
});
