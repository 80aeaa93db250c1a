/*
 * Text rewrites of agent markdown must leave code alone. Each piece of code
 * (a line of a fenced block, an inline code span) is replaced by a token of
 * private-use characters, the rewrite runs, and the tokens are put back. The
 * rewrites never split a token; one they drop drops its code with it.
 */

const MASK = '\uE000';
const DIGIT_BASE = 0xe001;
const DIGITS = 255;
const TOKEN = /\uE000([\uE001-\uE0FF]+)\uE000/g;

function token(spans: string[], code: string): string {
  let n = spans.push(code) - 1;
  let digits = '';
  do {
    digits = String.fromCharCode(DIGIT_BASE + (n % DIGITS)) + digits;
    n = Math.floor(n / DIGITS);
  } while (n > 0);
  return MASK + digits + MASK;
}

function tokenIndex(digits: string): number {
  let n = 0;
  for (const c of digits) n = n * DIGITS + (c.charCodeAt(0) - DIGIT_BASE);
  return n;
}

export interface FenceState {
  readonly inFence: boolean;
  readonly fence: string;
}

export const OUTSIDE_FENCE: FenceState = { inFence: false, fence: '' };

/** The fence state after one line. */
export function nextFenceState(state: FenceState, line: string): FenceState {
  const t = line.trimStart();
  const m = /^(`{3,}|~{3,})/.exec(t);
  if (!m) return state;
  if (!state.inFence) return { inFence: true, fence: m[1] };
  return m[1][0] === state.fence[0] &&
    m[1].length >= state.fence.length &&
    t.slice(m[1].length).trim() === ''
    ? OUTSIDE_FENCE
    : state;
}

/**
 * A short text that, like `start`, gives the same fence state whatever
 * follows it on its line: only the fence run and whether anything but
 * blanks follows it matter.
 */
export function fenceLineStandIn(start: string): string {
  const t = start.trimStart();
  const run = /^(`+|~+)/.exec(t)?.[1] ?? '';
  const rest = t.slice(run.length);
  if (rest === '') return t;
  return rest.trim() === '' ? `${run} ` : `${run}x`;
}

/** Whether the text ends inside an open code fence. */
export function endsInsideFence(text: string, start: FenceState = OUTSIDE_FENCE): boolean {
  let state = start;
  for (const line of text.split('\n')) state = nextFenceState(state, line);
  return state.inFence;
}

/** Inline code spans of one line: a run of backticks closed by a run of the same length. */
function maskInlineCode(line: string, spans: string[]): string {
  let out = '';
  let i = 0;
  while (i < line.length) {
    if (line[i] !== '`') {
      out += line[i++];
      continue;
    }
    let n = i;
    while (line[n] === '`') n++;
    const run = n - i;
    let j = n;
    let close = -1;
    while (j < line.length) {
      if (line[j] !== '`') {
        j++;
        continue;
      }
      let k = j;
      while (line[k] === '`') k++;
      if (k - j === run) {
        close = k;
        break;
      }
      j = k;
    }
    if (close < 0) {
      out += line.slice(i, n);
      i = n;
      continue;
    }
    out += token(spans, line.slice(i, close));
    i = close;
  }
  return out;
}

function mask(text: string, start: FenceState): { masked: string; spans: string[] } | undefined {
  if (/[\uE000-\uE0FF]/.test(text)) return undefined;
  const spans: string[] = [];
  let state = start;
  const lines = text.split('\n').map((line) => {
    const before = state;
    state = nextFenceState(state, line);
    if (before.inFence || state.inFence) return line === '' ? '' : token(spans, line);
    return maskInlineCode(line, spans);
  });
  return { masked: lines.join('\n'), spans };
}

function unmask(text: string, spans: string[]): string {
  return text.replace(TOKEN, (_m, digits: string) => spans[tokenIndex(digits)] ?? '');
}

/** Runs `rewrite` on the text with its code masked. */
export function rewriteOutsideCode(
  text: string,
  rewrite: (masked: string) => string,
  start: FenceState = OUTSIDE_FENCE,
): string {
  const m = mask(text, start);
  if (!m || m.spans.length === 0) return rewrite(text);
  return unmask(rewrite(m.masked), m.spans);
}
