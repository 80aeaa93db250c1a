/*
 * Decides how an action of the trace is presented, as pure functions from its fields to words,
 * colours and a tagged detail form. Type and status words are looked up in tables, with a fallback
 * for unknown words. For an opened block, processActionDetail picks the text first and
 * processDetailForm then classifies it, trying structured plans and messages before fences, code
 * and plain text. The order of those tests matters, since one text can satisfy several.
 */
import { debugLog } from '../../../core/log/debugLog';
import type { AgentTraceAction } from '../../../im/message/agentTrace';
import { exactTextForm, isExactJsonMap, parseExactJson } from '../../../core/utils/exactJson';

/*
 * How one action of a run trace is shown in the sheet: its tag, title and
 * status, and the form its detail takes when the block is opened.
 */

export interface ProcessTypeMeta {
  /**
   * Also the key by which the block looks up its glyph, so a new tag needs an entry there or gets
   * the fallback icon.
   */
  readonly tag: string;
  readonly color: number;
  /**
   * Used when the action has neither a label nor a tool name.
   */
  readonly title: string;
}

const TYPE_META: [readonly string[], ProcessTypeMeta][] = [
  [['read', 'file_read'], { tag: 'READ', color: 0xff1d4ed8, title: '读取文件' }],
  [['write', 'file_write'], { tag: 'WRITE', color: 0xffb45309, title: '创建文件' }],
  [['edit', 'file_edit', 'patch'], { tag: 'EDIT', color: 0xff15803d, title: '执行工具' }],
  [['shell', 'command'], { tag: 'SHELL', color: 0xff4338ca, title: '执行命令' }],
  [['search', 'web_search'], { tag: 'SEARCH', color: 0xff0e7490, title: '搜索网页' }],
  [['browse', 'list_dir'], { tag: 'TOOL', color: 0xff7c3aed, title: '浏览目录' }],
  [
    ['context_compaction', 'compaction'],
    { tag: 'COMPACT', color: 0xff6d28d9, title: '整理上下文' },
  ],
  [['mcp', 'mcp_call'], { tag: 'MCP', color: 0xff9d174d, title: '执行工具' }],
  [['plan'], { tag: 'PLAN', color: 0xff475569, title: '执行计划' }],
  [['subagent'], { tag: 'SUBAGENT', color: 0xff6d28d9, title: '执行工具' }],
  [['output'], { tag: 'OUTPUT', color: 0xff15803d, title: '执行工具' }],
];
/**
 * Flattens the table to one entry per word. If a word were listed twice, the later row would win.
 */
const TYPE_META_BY_WORD = new Map(TYPE_META.flatMap(([words, m]) => words.map((w) => [w, m])));
const OTHER_TYPE: ProcessTypeMeta = {
  tag: 'TOOL',
  color: 0xff7c3aed,
  title: '执行工具',
};

/**
 * Matching ignores outer spaces but not case: " read " is found, "Read" gets OTHER_TYPE.
 */
export function processTypeMeta(action: AgentTraceAction): ProcessTypeMeta {
  return TYPE_META_BY_WORD.get(action.type.trim()) ?? OTHER_TYPE;
}

export const isThinkingAction = (a: AgentTraceAction) => a.type.trim() === 'thinking';

/** The last non-blank part of a "/"-separated path, or the trimmed path. */
function fileNameFromPath(path: string): string {
  // Blank parts are skipped, so "/a/b/" gives "b". A lone "/" has no parts left and is returned as
  // it is.
  const t = path.trim();
  return (
    t
      .split('/')
      .filter((p) => p.trim() !== '')
      .at(-1) ?? t
  );
}

/**
 * The path must follow the start of the text, white space or Chinese punctuation, so the slashes
 * in "a/b/c" do not match. It needs at least two parts, and ends at the next space or such
 * punctuation mark.
 */
const INLINE_PATH = /(^|[\s，。；、])(\/[^\s，。；、]+){2,}/g;

/** Absolute paths of two or more parts inside a text become their file names. */
function compactInlinePaths(text: string): string {
  return text.replace(INLINE_PATH, (match: string, lead: string) => {
    // The separator is part of the match, so it is put back in front of the file name.
    return lead + fileNameFromPath(match.slice(lead.length));
  });
}

/** @internal */
export function compactActionLabel(text: string): string {
  const t = text.trim();
  // A long label starting with "/" is taken as one path, spaces included: "/home/me/My
  // Documents/reports/final.txt" has 39 characters and becomes "final.txt". The inline rule would
  // stop at the space and leave "My Documents/reports/final.txt".
  return t.startsWith('/') && t.length > 32 ? fileNameFromPath(t) : compactInlinePaths(t);
}

/**
 * Only the label is shortened; a tool name is shown as given.
 */
export function processActionTitle(action: AgentTraceAction): string {
  const label = action.label.trim();
  if (label !== '') return compactActionLabel(label);
  const tool = (action.toolName ?? '').trim();
  return tool !== '' ? tool : processTypeMeta(action).title;
}

/**
 * Prefers the detail, unlike the title, which looks at the label first. Paths are shortened one by
 * one here, since the text is prose and not a single path.
 */
export function thinkingActionText(action: AgentTraceAction): string {
  const detail = (action.detail ?? '').trim();
  if (detail !== '') return compactInlinePaths(detail);
  const label = action.label.trim();
  return label !== '' ? compactInlinePaths(label) : '正在整理下一步。';
}

export type ProcessStatusKind =
  'pending' | 'running' | 'success' | 'failed' | 'approval' | 'skipped' | 'cancelled';

/**
 * Statuses that mean the action has not ended; the empty string is the case of no status reported.
 */
const ACTIVE = new Set(['', 'pending', 'pending_approval', 'waiting', 'running', 'in_progress']);
/**
 * "running", "in_progress" and the empty status are left out because the lookup's fallback already
 * reads as running.
 */
const STATUS_KINDS = new Map<string, ProcessStatusKind>([
  ['success', 'success'],
  ['done', 'success'],
  ['completed', 'success'],
  ['partial', 'skipped'],
  ['task_partial_success', 'skipped'],
  ['skipped', 'skipped'],
  ['failed', 'failed'],
  ['task_failed', 'failed'],
  ['pending_approval', 'approval'],
  ['waiting', 'approval'],
  ['cancelled', 'cancelled'],
  ['canceled', 'cancelled'],
  ['task_cancelled', 'cancelled'],
  ['task_canceled', 'cancelled'],
  ['pending', 'pending'],
]);

/** An action still active in a finished reply never finished: it shows as skipped. */
export function processStatusKind(status: string, isStreaming: boolean): ProcessStatusKind {
  const s = status.trim();
  // Comes before the table lookup, otherwise "waiting" would still ask for approval after the
  // reply has ended.
  if (!isStreaming && ACTIVE.has(s)) return 'skipped';
  return STATUS_KINDS.get(s) ?? 'running';
}

export const PROCESS_STATUS_COLORS: Record<ProcessStatusKind, number> = {
  pending: 0xff94a3b8,
  running: 0xff3b82f6,
  success: 0xff22c55e,
  failed: 0xffef4444,
  approval: 0xffffa42b,
  skipped: 0xff94a3b8,
  cancelled: 0xff6b7280,
};

// ------------------------------------------------------------- details

/** "{k: v, …}", "[a, b]", texts without quotes; a number keeps its digits. */
function structuredTextForm(value: unknown): string {
  // A missing value prints as "null", so it keeps its place in a list.
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(structuredTextForm).join(', ')}]`;
  if (isExactJsonMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${structuredTextForm(v)}`)
      .join(', ')}}`;
  return exactTextForm(value);
}

/** The detail text an opened block shows, and whether it is the error message. */
export function processActionDetail(action: AgentTraceAction): {
  text: string;
  fromError: boolean;
} {
  const detail = (action.detail ?? '').trim();
  if (detail !== '') return { text: detail, fromError: false };
  // An empty object still prints as "{}", which is text, so the block can be opened and the error
  // message is not used.
  if (action.detailObject !== undefined && action.detailObject !== null)
    return { text: structuredTextForm(action.detailObject), fromError: false };
  const error = (action.errorMessage ?? '').trim();
  // With no error text the result is empty and not marked as an error; the block takes that as
  // having no detail.
  return { text: error, fromError: error !== '' };
}

export interface PlanTodo {
  readonly text: string;
  readonly status: string;
}

function listUnder(value: unknown, key: string): unknown[] | undefined {
  if (!isExactJsonMap(value)) return undefined;
  let list: unknown;
  if (key in value) list = value[key];
  else if (isExactJsonMap(value.update) && key in value.update) list = value.update[key];
  else return undefined;
  return Array.isArray(list) ? list : undefined;
}

/**
 * Empty strings, 0 and false count as present.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/**
 * Drops entries that are not maps and steps whose text comes out blank, so the numbers on screen
 * count the remaining steps.
 */
function todosFrom(value: unknown): PlanTodo[] {
  return (listUnder(value, 'todos') ?? []).flatMap((item) => {
    if (!isExactJsonMap(item)) return [];
    // The first field present wins even if it is empty: {content: '', text: 'x'} yields no step.
    const raw = [item.content, item.text, item.title].find(present);
    const text = raw === undefined ? '' : structuredTextForm(raw).trim();
    if (text === '') return [];
    const status = present(item.status) ? structuredTextForm(item.status).trim() : '';
    return [{ text, status }];
  });
}

function messagesFrom(value: unknown): string[] {
  return (listUnder(value, 'messages') ?? [])
    .map((m) => structuredTextForm(m).trim())
    .filter((m) => m !== '');
}

/**
 * Tries the structured object first and parses the text only if that gave nothing, so a plan sent
 * as a JSON string is still found. An empty result tells the caller to try the next form.
 */
function fromObjectOrText<T>(
  action: AgentTraceAction,
  text: string,
  read: (value: unknown) => T[],
  what: string,
): T[] {
  const found = read(action.detailObject);
  if (found.length > 0) return found;
  const t = text.trim();
  // Keeps ordinary prose away from the parser, and so out of the log.
  if (!t.startsWith('{') && !t.startsWith('[')) return [];
  try {
    return read(parseExactJson(t));
  } catch (e) {
    debugLog('AgentThinkingChain', `parse ${what} failed: ${String(e)}`);
    // Text that only looks like JSON is an expected case and falls through to the other forms.
    return [];
  }
}

const SHELL_NAMES = new Set(['shell', 'command', 'exec', 'bash', 'zsh', 'terminal']);

/**
 * The label must equal a shell name as a whole: "Bash" counts, "bash build.sh" does not.
 */
function isShellLikeAction(action: AgentTraceAction): boolean {
  return [action.type, action.toolName ?? '', action.label].some((n) =>
    SHELL_NAMES.has(n.trim().toLowerCase()),
  );
}

function looksLikeMarkdownDetail(text: string): boolean {
  const lines = text.trim().split('\n');
  // A single line such as "- a" is not enough, as command output often starts that way; "- a\n- b"
  // passes.
  if (lines.length < 2) return false;
  return lines.some((line) => {
    const l = line.trimStart();
    if (l === '') return false;
    return (
      /^([-*+>] |\|)/.test(l) ||
      /^\d+\.\s+/.test(l) ||
      /^#{1,6}\s+/.test(l) ||
      /\[[^\]]+\]\([^)]+\)/.test(l)
    );
  });
}

/**
 * Limited to file reads, where long encoded content would be unreadable as wrapped prose.
 */
function isBase64LikeDetail(action: AgentTraceAction, text: string): boolean {
  const type = action.type.trim();
  if (type !== 'read' && type !== 'file_read') return false;
  // Removes what the reading tool may have added: one leading line number, notes such as
  // "(truncated 500 chars).", and line breaks. They would otherwise lower the share of matching
  // characters.
  const rest = text
    .replace(/^\s*\d+\s+/, '')
    .replace(/\(truncated\s+\d+\s+chars\)\.?/gi, '')
    .replace(/\s+/g, '');
  if (rest.length < 96) return false;
  const inSet = rest.match(/[A-Za-z0-9+/_=-]/g)?.length ?? 0;
  // In 100 characters up to 4 may fall outside the alphabet. Lower case, upper case and a digit or
  // symbol must all occur, so a long run of letters in one case is not enough.
  return (
    inSet / rest.length >= 0.96 &&
    /[a-z]/.test(rest) &&
    /[A-Z]/.test(rest) &&
    /[0-9+/_=-]/.test(rest)
  );
}

const startsJson = (text: string) => /^[{[]/.test(text.trimStart());

/**
 * JSON is settled first, so markdown marks inside its strings do not matter. Markdown then
 * overrules the shell rule, which keeps lists and tables printed by a command formatted.
 */
function usesCodeDetail(action: AgentTraceAction, text: string): boolean {
  if (startsJson(text)) return true;
  if (looksLikeMarkdownDetail(text)) return false;
  return isBase64LikeDetail(action, text) || isShellLikeAction(action);
}

function languageForAction(action: AgentTraceAction, text: string): 'json' | 'bash' | 'text' {
  // Checked before the shell names, so a command that prints JSON is highlighted as JSON.
  if (startsJson(text)) return 'json';
  return isShellLikeAction(action) ? 'bash' : 'text';
}

/** The code inside one fence that makes up the whole text; else the text unchanged. */
function stripSingleFence(text: string): string {
  // With the m flag ^ and $ match at line ends, so the fence may start on a later line and text
  // around it is not kept: "Run:\n```sh\necho 1\n```" becomes "echo 1".
  const m = text.trim().match(/^```[^\n]*\n([\s\S]*?)\n?```$/m);
  return m ? m[1] : text;
}

export type ProcessDetailForm =
  | { readonly kind: 'plan'; readonly todos: readonly PlanTodo[] }
  | { readonly kind: 'messages'; readonly messages: readonly string[] }
  | { readonly kind: 'fenced'; readonly text: string }
  | { readonly kind: 'code'; readonly code: string; readonly language: string }
  | { readonly kind: 'plain'; readonly text: string };

/** The form of an opened action's detail text D (E: D is the error message). */
export function processDetailForm(
  action: AgentTraceAction,
  text: string,
  fromError: boolean,
): ProcessDetailForm {
  if (action.type.trim() === 'plan') {
    const todos = fromObjectOrText(action, text, todosFrom, 'plan todos');
    if (todos.length > 0) return { kind: 'plan', todos };
  }
  // Tried for any type of action, including a plan without usable steps.
  const messages = fromObjectOrText(action, text, messagesFrom, 'detail messages');
  if (messages.length > 0) return { kind: 'messages', messages };
  // Goes ahead of the code test, so a shell action whose output opens with a fence is rendered as
  // rich text.
  if (!fromError && text.trimStart().startsWith('```')) return { kind: 'fenced', text };
  // The language is judged on the text before its fence is removed, so it follows the action and
  // the first character, not the name written on the fence.
  if (!fromError && usesCodeDetail(action, text))
    return {
      kind: 'code',
      code: stripSingleFence(text),
      language: languageForAction(action, text),
    };
  return { kind: 'plain', text };
}

export const isFinishedPlanStatus = (status: string) =>
  status === 'completed' || status === 'success' || status === 'done';
