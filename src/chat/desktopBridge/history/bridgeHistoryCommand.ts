/*
 * The phone always wants each history round with its thinking, so every
 * history command it sends carries "--thinking" (before a trailing count).
 */

const HISTORY_HEADS = new Set(['/history', '/history-reload']);
const LEGACY_HISTORY = /^\/history\/(\d+)$/;
const HISTORY_LIMIT = /^\d+$/;
const SCOPE_OPTIONS = new Set(['--chat', '--project', '--session']);
const THINKING_FLAGS = new Set(['--thinking', '--with-thinking']);
const WHITESPACE = /\s/;

/** Words of a command; quoted stretches (quotes and backslashes kept) stay one word. */
function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let current: string | undefined;
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (current === undefined) {
      if (WHITESPACE.test(c)) continue;
      current = '';
    }
    if (quote !== '') {
      current += c;
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === quote) quote = '';
      continue;
    }
    if (WHITESPACE.test(c)) {
      tokens.push(current);
      current = undefined;
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    current += c;
  }
  if (current !== undefined) tokens.push(current);
  return tokens;
}

/** A history command with "--thinking" (and its count last); any other command unchanged. */
export function ensureBridgeHistoryThinkingCommand(command: string): string {
  const tokens = tokenize(command.trim());
  if (tokens.length === 0) return command;
  const [first, ...rest] = tokens;
  let head: string;
  let count: string | undefined;
  const legacy = LEGACY_HISTORY.exec(first);
  if (legacy) {
    head = '/history';
    count = legacy[1];
  } else if (HISTORY_HEADS.has(first)) {
    head = first;
  } else {
    return command;
  }
  const words = rest.filter((w) => !THINKING_FLAGS.has(w));
  if (count === undefined && words.length > 0) {
    const scopedValue = words.length >= 2 && SCOPE_OPTIONS.has(words[words.length - 2]);
    if (!scopedValue && HISTORY_LIMIT.test(words[words.length - 1])) count = words.pop();
  }
  return [head, ...words, '--thinking', ...(count === undefined ? [] : [count])].join(' ');
}
