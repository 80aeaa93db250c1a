/*
 * Converts a round's thinking into one action per step with text, or a single summary action, plus
 * a task timed from the round. Each action id hashes the round's identity, the step's position and
 * its mode, never its text, so an edited step is still recognised. Merging looks up each incoming
 * step by id or recorded alias, then by normalised text, and combines or appends it. A match under
 * another id records the incoming id as an alias, so the next import finds it directly. The task
 * is merged last, by rules that depend on whether the existing trace came only from history.
 */
import { asMap, copyJsonMap, firstString, isJsonMap, type JsonMap } from '../../../core/utils/json';
import { utf8Bytes } from '../../../core/utils/base64';
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../../im/message/agentTrace';
import { boolValue, firstIsoTimestampMs } from './bridgeHistoryText';

/*
 * A history round's thinking becomes a run trace whose ids stay the same on
 * every import, and merges into the trace a stored reply already has (from
 * live streaming or an earlier import) without doubling steps.
 */

const HISTORY_THINKING_ID_PREFIX = 'bridge_history_thinking:';
/** @internal */
export const HISTORY_THINKING_ALIASES_KEY = '__ovani_bridge_history_thinking_ids';
/**
 * Keeps a detail object that was not a map when it had to be wrapped to make room for the aliases.
 */
const ORIGINAL_DETAIL_OBJECT_KEY = '__ovani_original_detail_object';

/**
 * An empty status counts as active, so a step that never got one gives way to the incoming status.
 */
const ACTIVE_ACTION = new Set([
  '',
  'pending',
  'queued',
  'running',
  'thinking',
  'waiting',
  'in_progress',
  'started',
]);
const ACTIVE_TASK = new Set([
  '',
  'pending',
  'queued',
  'running',
  'thinking',
  'in_progress',
  'task_pending',
  'task_running',
  'task_thinking',
]);
const word = (s: string | undefined) => (s ?? '').trim().toLowerCase();
const isActiveAction = (status: string) => ACTIVE_ACTION.has(word(status));
const isActiveTask = (status: string) => ACTIVE_TASK.has(word(status));

/**
 * Math.imul gives signed results; the shift makes them unsigned, and the padding keeps each half
 * at eight digits.
 */
const hex8 = (n: number) => (n >>> 0).toString(16).padStart(8, '0');

/**
 * 16 hex digits: FNV-1a 32 and a second 32-bit mix over the UTF-8 bytes.
 * @internal
 */
export function stableThinkingDigest(text: string): string {
  // Stored ids depend on these constants and on the mixing order. Math.imul wraps to 32 bits,
  // where plain multiplication would lose low bits.
  let u = 0x811c9dc5;
  let v = 0x9e3779b9;
  const bytes = utf8Bytes(text);
  for (let i = 0; i < bytes.length; i++) {
    u = Math.imul(u ^ bytes[i], 0x01000193);
    // The position is added to the byte, so in "ab" the second byte enters as 98 + 1 = 99.
    v = Math.imul(v ^ ((bytes[i] + i) >>> 0), 0x27d4eb2d);
  }
  return hex8(u) + hex8(v);
}

/**
 * The largest distance from the epoch that a Date can represent.
 */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/**
 * Also accepts decimals and exponents: "1.7e12" gives 1700000000000. The pattern demands a digit,
 * because Number would turn a blank string into 0.
 */
function numericTimestamp(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (
    typeof value === 'string' &&
    /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value.trim())
  )
    n = Number(value.trim());
  return n !== undefined && Number.isFinite(n) && Math.abs(n) <= MAX_EPOCH_MS
    ? Math.trunc(n)
    : undefined;
}

/** The part's time; a 0 or negative number lets the next key be tried. */
function thinkingTimestampMs(map: JsonMap | undefined | undefined): number | undefined {
  if (!map) return undefined;
  for (const key of ['timestampMs', 'timestamp_ms', 'createdAt', 'created_at', 'time']) {
    const n = numericTimestamp(map[key]);
    if (n !== undefined && n > 0) return n;
  }
  // Text dates are tried only after every key has failed to give a positive number.
  return firstIsoTimestampMs(map) ?? undefined;
}

/** A value that counts as an identity: a non-blank text, or a finite number. */
function identityValue(map: JsonMap | undefined, keys: readonly string[]): string {
  if (!map) return '';
  for (const key of keys) {
    const v = map[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
    // Zero is a valid identity here and becomes "0".
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return '';
}

const MESSAGE_ID_KEYS = ['messageId', 'message_id', 'id'];

/**
 * Tries the most specific identity first. The result feeds the action ids, so changing this order
 * or the prefixes would give stored steps new ids.
 */
function roundIdentity(round: JsonMap): string {
  const roundId = identityValue(round, ['roundId', 'round_id']);
  if (roundId !== '') return `round:${roundId}`;
  const messageId =
    identityValue(asMap(round.user), MESSAGE_ID_KEYS) ||
    identityValue(asMap(round.assistant), MESSAGE_ID_KEYS);
  // "req_1:user" and "req_1:assistant" both become "message:req_1", so it doesn't matter which
  // part supplied the id.
  if (messageId !== '') return `message:${messageId.replace(/:(assistant|user)$/, '')}`;
  // The key's name stays in the result, so index 3 and turn 3 remain distinct.
  for (const key of ['ordinal', 'index', 'round', 'turn']) {
    const v = identityValue(round, [key]);
    if (v !== '') return `${key}:${v}`;
  }
  return 'unknown';
}

const thinkingActionId = (identity: string, position: number, mode: string) =>
  HISTORY_THINKING_ID_PREFIX + stableThinkingDigest(`${identity}|${position}|${mode}`);

/**
 * A step has one time, used as both start and end; without it both stay undefined.
 */
function thinkingAction(id: string, detail: string, at: number | undefined): AgentTraceAction {
  return new AgentTraceAction({
    id,
    type: 'thinking',
    status: 'success',
    label: 'Thinking',
    detail,
    startedAt: at,
    completedAt: at,
  });
}

/** Whether the assistant part holds a finished reply. */
export function hasCompletedAssistant(part: JsonMap | undefined): boolean {
  if (!part || boolValue(part.missing)) return false;
  if (firstString(part, 'text', 'content', 'message') !== undefined) return true;
  // A reply without text counts as finished only if the part says outright that it isn't missing:
  // { missing: false } passes, while {} and { missing: null } don't.
  if (!Object.prototype.hasOwnProperty.call(part, 'missing')) return false;
  const m = part.missing;
  if (m === false || m === 0) return true;
  return typeof m === 'string' && ['false', '0', 'no'].includes(m.trim().toLowerCase());
}

/**
 * Gives no duration when an end is unknown or lies before the start, so a negative one is never
 * stored.
 */
const nonNegative = (end: number | undefined, start: number | undefined) =>
  end !== undefined && start !== undefined && end - start >= 0 ? end - start : undefined;

export function historyTaskFromRound(
  round: JsonMap,
  actions: readonly AgentTraceAction[],
): AgentTraceTask {
  const starts = actions.flatMap((a) => (a.startedAt === undefined ? [] : [a.startedAt]));
  const ends = actions.flatMap((a) => (a.completedAt === undefined ? [] : [a.completedAt]));
  // The length check matters because Math.min of nothing is Infinity.
  const firstStart = starts.length ? Math.min(...starts) : undefined;
  const lastEnd = ends.length ? Math.max(...ends) : undefined;
  // The question's time is preferred as the start; the earliest step only stands in for it.
  const start = thinkingTimestampMs(asMap(round.user)) ?? firstStart;
  const assistant = asMap(round.assistant);
  // With no assistant part at all the task counts as done and ends with the last step; a part that
  // is present but unfinished leaves it running.
  if (!assistant)
    return new AgentTraceTask('task_success', start, lastEnd, nonNegative(lastEnd, start));
  if (!hasCompletedAssistant(assistant)) return new AgentTraceTask('task_running', start);
  let end = thinkingTimestampMs(assistant);
  // A reply dated before the start loses its end and so its duration, but the task still counts as
  // a success.
  if (end !== undefined && start !== undefined && end < start) end = undefined;
  return new AgentTraceTask('task_success', start, end, nonNegative(end, start));
}

/** The trace of a round's thinking; null when the round has none. */
export function bridgeHistoryThinkingTrace(round: JsonMap): AgentTrace | null {
  const thinking = asMap(round.thinking);
  if (!thinking || boolValue(thinking.missing)) return null;
  const identity = roundIdentity(round);
  const actions: AgentTraceAction[] = [];
  const items = Array.isArray(thinking.items) ? thinking.items : [];
  // The index is the place in the full list, skipped items included, so a step's id doesn't depend
  // on whether earlier items had text.
  items.forEach((item, i) => {
    if (!isJsonMap(item)) return;
    const text = firstString(item, 'text', 'content') ?? '';
    if (text === '') return;
    const mode =
      typeof item.mode === 'string' && item.mode.trim() !== '' ? word(item.mode) : 'thinking';
    actions.push(
      thinkingAction(thinkingActionId(identity, i, mode), text, thinkingTimestampMs(item)),
    );
  });
  // The summary is used only when no step had text. Position -1 can't collide with a real index.
  if (actions.length === 0) {
    const summary = firstString(thinking, 'text', 'content') ?? '';
    if (summary === '') return null;
    actions.push(
      thinkingAction(
        thinkingActionId(identity, -1, 'summary'),
        summary,
        thinkingTimestampMs(thinking),
      ),
    );
  }
  return new AgentTrace(historyTaskFromRound(round, actions), actions);
}

// ---- merging ----

function aliasesOf(action: AgentTraceAction): string[] {
  const obj = action.detailObject;
  if (!isJsonMap(obj)) return [];
  const entry = obj[HISTORY_THINKING_ALIASES_KEY];
  // A single string is accepted as a list of one; other shapes count as no aliases.
  const list = typeof entry === 'string' ? [entry] : Array.isArray(entry) ? entry : [];
  return list
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .map((v) => v.trim());
}

function normalizedThinkingDetail(action: AgentTraceAction): string {
  // Other action types return an empty text, which is never indexed, so a tool step can't be
  // matched by its wording.
  if (word(action.type) !== 'thinking') return '';
  return (action.detail ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

function withHistoryThinkingAlias(detailObject: unknown, id: string): JsonMap {
  const out: JsonMap = isJsonMap(detailObject) ? copyJsonMap(detailObject) : {};
  // A text or list can't carry an extra key, so it moves under its own key beside the aliases.
  if (!isJsonMap(detailObject) && detailObject !== undefined && detailObject !== null) {
    out[ORIGINAL_DETAIL_OBJECT_KEY] = detailObject;
  }
  // The temporary action only serves to reuse the alias reader on the new map.
  const existing = aliasesOf(new AgentTraceAction({ id: '', detailObject: out }));
  // Adding the same id again changes nothing, and sorting makes the list independent of import
  // order.
  out[HISTORY_THINKING_ALIASES_KEY] = [...new Set([...existing, id])].sort();
  return out;
}

/**
 * Tests only for undefined, so 0, null and an empty text from the first side are kept, which ||
 * would discard.
 */
const or = <T>(a: T | undefined, b: T | undefined) => (a !== undefined ? a : b);
const orText = (a: string, b: string) => (a !== '' ? a : b);

/**
 * Three cases decide which side wins. A step imported earlier yields to the newer import, a live
 * step still active takes the incoming status and end, and a finished live step keeps its own
 * values and only has gaps filled.
 */
function mergeThinkingAction(
  incoming: AgentTraceAction,
  existing: AgentTraceAction,
): AgentTraceAction {
  const history = existing.id.startsWith(HISTORY_THINKING_ID_PREFIX);
  const active = isActiveAction(existing.status);
  // The incoming text replaces the stored one only if the step is from history or already carries
  // this id as an alias. On a first match by text, the stored wording stays.
  const known = history || aliasesOf(existing).includes(incoming.id);
  const preferIncoming = history || active;
  let detailObject = or(existing.detailObject, incoming.detailObject);
  // An identical id needs no alias.
  if (incoming.id.startsWith(HISTORY_THINKING_ID_PREFIX) && incoming.id !== existing.id) {
    detailObject = withHistoryThinkingAlias(detailObject, incoming.id);
  }
  const startedAt = history
    ? or(incoming.startedAt, existing.startedAt)
    : or(existing.startedAt, incoming.startedAt);
  const completedAt = preferIncoming
    ? or(incoming.completedAt, existing.completedAt)
    : or(existing.completedAt, incoming.completedAt);
  const computed = nonNegative(completedAt, startedAt);
  // Recorded durations normally beat the computed one. For an active live step the computed value
  // goes ahead of the stored duration, since the end may just have been filled in.
  const duration = history
    ? or(or(incoming.duration, existing.duration), computed)
    : active
      ? or(or(incoming.duration, computed), existing.duration)
      : or(or(existing.duration, incoming.duration), computed);
  // The stored id is kept on a match, so a live step doesn't change its id when history is merged
  // into it.
  return new AgentTraceAction({
    id: orText(existing.id, incoming.id),
    type: orText(existing.type, incoming.type),
    status: preferIncoming
      ? orText(incoming.status, existing.status)
      : orText(existing.status, incoming.status),
    label: orText(existing.label, incoming.label),
    toolName: or(existing.toolName, incoming.toolName),
    detail: known ? or(incoming.detail, existing.detail) : or(existing.detail, incoming.detail),
    detailKind: or(existing.detailKind, incoming.detailKind),
    errorMessage: or(existing.errorMessage, incoming.errorMessage),
    mcpService: or(existing.mcpService, incoming.mcpService),
    groupKey: or(existing.groupKey, incoming.groupKey),
    riskLevel: or(existing.riskLevel, incoming.riskLevel),
    detailObject,
    startedAt,
    completedAt,
    duration,
    children: existing.children.length > 0 ? existing.children : incoming.children,
  });
}

/**
 * An undefined side is ignored, as Math.min would turn it into NaN.
 */
const minOf = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.min(a, b);
const maxOf = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b);

function mergeThinkingTask(
  incoming: AgentTraceTask | undefined,
  existing: AgentTraceTask | undefined,
  historyOnly: boolean,
): AgentTraceTask | undefined {
  if (!incoming || !existing) return incoming ?? existing;
  const existingActive = isActiveTask(existing.status);
  // With only imported steps stored, the newer import is preferred and the time span can only
  // widen: 1000 to 5000 merged with 2000 to 9000 gives 1000 to 9000, a total of 8000.
  if (historyOnly) {
    // An import that sees the round as unfinished must not reopen a task already finished.
    if (isActiveTask(incoming.status) && !existingActive) return existing;
    const start = minOf(incoming.startedAt, existing.startedAt);
    const end = maxOf(incoming.completedAt, existing.completedAt);
    return new AgentTraceTask(
      orText(incoming.status, existing.status),
      start,
      end,
      nonNegative(end, start),
    );
  }
  const success = (t: AgentTraceTask) => word(t.status) === 'task_success';
  // When both succeeded and history knows a later end, only the end moves. The total is recomputed
  // first, because the stored one was measured to the earlier end.
  if (
    !existingActive &&
    success(existing) &&
    success(incoming) &&
    incoming.completedAt !== undefined &&
    (existing.completedAt === undefined || existing.completedAt < incoming.completedAt)
  ) {
    const start = or(existing.startedAt, incoming.startedAt);
    const end = incoming.completedAt;
    return new AgentTraceTask(
      existing.status,
      start,
      end,
      or(or(nonNegative(end, start), incoming.totalDuration), existing.totalDuration),
    );
  }
  // An active task takes the incoming status and end, while a finished one keeps its own. A blank
  // stored status is treated as empty, so the incoming one replaces it.
  const status =
    existingActive && incoming.status.trim() !== ''
      ? incoming.status
      : orText(existing.status.trim() === '' ? '' : existing.status, incoming.status);
  const start = or(existing.startedAt, incoming.startedAt);
  const end = existingActive
    ? or(incoming.completedAt, existing.completedAt)
    : or(existing.completedAt, incoming.completedAt);
  const computed = nonNegative(end, start);
  // For an active task the computed total goes first, since its end may have changed; a finished
  // task keeps its recorded total.
  const total = existingActive
    ? or(or(computed, incoming.totalDuration), existing.totalDuration)
    : or(or(existing.totalDuration, incoming.totalDuration), computed);
  return new AgentTraceTask(status, start, end, total);
}

/**
 * Keeps a list of positions per key, because several steps can share the same text. Empty keys are
 * skipped, or all steps without a text would match each other.
 */
function pushIndex(index: Map<string, number[]>, key: string, position: number): void {
  if (key === '') return;
  const list = index.get(key);
  if (list) list.push(position);
  else index.set(key, [position]);
}

/** Merges `incoming` (history) into `existing` (the stored reply's trace). */
export function mergeBridgeHistoryThinkingTrace(
  incoming: AgentTrace | null | undefined,
  existing: AgentTrace | null | undefined,
): AgentTrace | null {
  if (!incoming || incoming.isEmpty) return existing ?? null;
  if (!existing || existing.isEmpty) return incoming;
  // Works on a copy, so the existing trace's list of actions stays unchanged.
  const merged = [...existing.actions];
  const byId = new Map<string, number[]>();
  const byDetail = new Map<string, number[]>();
  const index = (action: AgentTraceAction, position: number) => {
    pushIndex(byId, action.id, position);
    for (const alias of aliasesOf(action)) pushIndex(byId, alias, position);
    pushIndex(byDetail, normalizedThinkingDetail(action), position);
  };
  merged.forEach(index);
  // A stored step absorbs at most one incoming step. With one stored "a" and two incoming "a"
  // under new ids, the first merges and the second is appended.
  const taken = new Set<number>();
  const untaken = (positions: number[] | undefined) => positions?.find((p) => !taken.has(p));
  for (const action of incoming.actions) {
    // The id is tried before the text, so a step whose wording changed still finds its earlier
    // import.
    let target = untaken(byId.get(action.id));
    const detail = normalizedThinkingDetail(action);
    if (target === undefined && detail !== '') target = untaken(byDetail.get(detail));
    if (target !== undefined) {
      taken.add(target);
      merged[target] = mergeThinkingAction(action, merged[target]);
    } else {
      merged.push(action);
      // Appended steps are indexed too, so later incoming steps can find them by id or text.
      index(action, merged.length - 1);
    }
  }
  // Judged on the existing steps, not the merged list; a single live step makes it false. The
  // length check is needed because every is true for an empty list.
  const historyOnly =
    existing.actions.length > 0 &&
    existing.actions.every((a) => a.id.startsWith(HISTORY_THINKING_ID_PREFIX));
  return new AgentTrace(mergeThinkingTask(incoming.task, existing.task, historyOnly), merged);
}
