/*
 * Fills the gaps of an incoming message copy from the row already stored, returning a new object
 * where something changes and leaving both inputs untouched. `mergeOptimisticAttachmentFields`
 * handles quotes and attachments, and `preserveStructuredMessageOffsets` handles the JSON columns
 * and sender fields; the latter parses each column, merges it, and writes it back only if the
 * merge gave a different object. `keepStreamedReply` works the other way round: the stored drawing
 * of a reply wins over the copy.
 */
import {
  isJsonMap,
  readRaw,
  tryParseJson,
  type JsonMap,
  copyJsonMap,
} from '../../../../core/utils/json';
import type { ImMessage, ImMessagesCompanion } from '../../../database/schema';
import {
  contentOffsetOf,
  idOf,
  isEmptyTrace,
  readActionCards,
  readAgentTrace,
  readRunEvents,
  traceActions,
  traceTask,
  withContentOffset,
  writeAgentTrace,
  writeJsonList,
} from './messageJson';

/**
 * Merges of an incoming copy of a message into its stored row: what the stored
 * row knows and the copy lacks is carried over. Pure functions.
 */

function isBlank(v: string | null | undefined): boolean {
  return v === null || v === undefined || v.trim() === '';
}

const ATTACHMENT_TYPES = new Set(['p2p_image', 'image', 'p2p_file', 'p2p_doc']);
const FILE_TYPES = new Set(['p2p_file', 'p2p_doc']);

function isAttachmentMessageType(type: string): boolean {
  return ATTACHMENT_TYPES.has(type.trim().toLowerCase());
}

function isFileMessageType(type: string): boolean {
  return FILE_TYPES.has(type.trim().toLowerCase());
}

/**
 * The opening brace is tested first so that ordinary text is not parsed. An object without a
 * `kind` does not count as structured.
 */
function looksLikeStructuredAttachmentContent(text: string): boolean {
  const t = text.trim();
  if (!t.startsWith('{')) return false;
  const v = tryParseJson(t);
  return isJsonMap(v) && v.kind !== undefined && v.kind !== null;
}

/**
 * An echo that wrapped the content in a JSON string is unwrapped.
 * @internal
 */
export function normalizeEchoAttachmentContent(text: string): string {
  const t = text.trim();
  if (t.length < 2) return t;
  const v = tryParseJson(t);
  // Only a non-blank JSON string is unwrapped: `"photo.png"` in quotes becomes photo.png, while
  // `""` and a bare `42`, which parses to a number, stay as text.
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : t;
}

function preserveLocalQuoteFields(
  incoming: ImMessagesCompanion,
  stored: ImMessage,
): ImMessagesCompanion {
  let out = incoming;
  if (isBlank(incoming.quoteMsgId) && !isBlank(stored.quoteMsgId)) {
    out = { ...out, quoteMsgId: stored.quoteMsgId };
  }
  if (isBlank(incoming.quoteText) && !isBlank(stored.quoteText)) {
    out = { ...out, quoteText: stored.quoteText };
  }
  return out;
}

export function mergeOptimisticAttachmentFields(
  incoming: ImMessagesCompanion,
  stored: ImMessage,
): ImMessagesCompanion {
  let out = preserveLocalQuoteFields(incoming, stored);
  // A partial copy may omit the type, in which case the stored type decides whether the attachment
  // rules apply.
  const type = incoming.type ?? stored.type;
  if (!isAttachmentMessageType(type)) return out;
  const incomingContent = (incoming.content ?? '').trim();
  const normalized = normalizeEchoAttachmentContent(incomingContent);
  const storedContent = stored.content.trim();
  // A file's stored JSON description must not be lost to a plain name. Missing content reads as ''
  // here, so for a file it also brings the stored description back; for an image it leaves the
  // content alone.
  if (
    isFileMessageType(type) &&
    looksLikeStructuredAttachmentContent(storedContent) &&
    !looksLikeStructuredAttachmentContent(normalized)
  ) {
    out = { ...out, content: storedContent };
  } else if (normalized !== '' && normalized !== incomingContent) {
    out = { ...out, content: normalized };
  }
  if (isBlank(incoming.remoteUrl) && !isBlank(stored.remoteUrl)) {
    out = { ...out, remoteUrl: stored.remoteUrl };
  }
  if (isBlank(incoming.localFilePath) && !isBlank(stored.localFilePath)) {
    out = { ...out, localFilePath: stored.localFilePath };
  }
  return out;
}

/**
 * Offsets of a list keyed by id: incoming items without an offset take the
 * stored item's. Returns the incoming list itself when nothing changed; an
 * empty incoming list gives the stored one.
 */
function mergeOffsets(incoming: JsonMap[], stored: JsonMap[]): JsonMap[] {
  if (stored.length === 0) return incoming;
  // An empty list is taken as "not sent" rather than "all removed", so a copy cannot clear stored
  // items through this path.
  if (incoming.length === 0) return stored;
  const byId = new Map<string, JsonMap>();
  for (const s of stored) {
    const id = idOf(s);
    if (id) byId.set(id, s);
  }
  let changed = false;
  const out = incoming.map((item) => {
    // Offset 0 is a real position, at the start of the text; only a negative one counts as absent.
    if (contentOffsetOf(item) >= 0) return item;
    const match = byId.get(idOf(item));
    const offset = match ? contentOffsetOf(match) : -1;
    if (offset < 0) return item;
    changed = true;
    return withContentOffset(item, offset);
  });
  // Callers compare the result with their own list by identity to decide whether to write, so an
  // unchanged list must come back as the same array.
  return changed ? out : incoming;
}

const mergeActionCardOffsets = mergeOffsets;
const mergeRunEventOffsets = mergeOffsets;

const TASK_FIELDS = ['status', 'started_at', 'completed_at', 'total_duration'];
const ACTION_TEXT_FIELDS = ['type', 'status', 'label'];
const ACTION_NULLABLE_FIELDS = [
  'tool_name',
  'detail',
  'detail_kind',
  'detail_object',
  'duration',
  'started_at',
  'completed_at',
  'error_message',
  'mcp_service',
  'group_key',
  'risk_level',
];

/**
 * An empty string is missing only for type, status and label; in the other text fields it is a
 * value and replaces the stored one. `children` is taken whole from one side, and an empty list
 * falls back to the stored one.
 */
function isMissingField(field: string, value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (field === 'children') return !Array.isArray(value) || value.length === 0;
  return ACTION_TEXT_FIELDS.includes(field) && value === '';
}

function mergeFields(
  incoming: JsonMap,
  stored: JsonMap,
  fields: readonly string[],
  missing: (field: string, value: unknown) => boolean,
): JsonMap {
  // The copy gives every unlisted member its incoming value where there is one. It also lets an
  // incoming '' cover a stored label, which the loop below repairs: incoming '' over stored `Read
  // file` ends as `Read file`.
  const out: JsonMap = copyJsonMap(stored, incoming);
  for (const f of fields) {
    const v = readRaw(incoming, f);
    const value = missing(f, v) ? readRaw(stored, f) : v;
    if (value !== undefined) out[f] = value;
  }
  return out;
}

function mergeAgentTraceAction(incoming: JsonMap | undefined, stored: JsonMap): JsonMap {
  if (!incoming) return stored;
  const merged = mergeFields(
    incoming,
    stored,
    [...ACTION_TEXT_FIELDS, ...ACTION_NULLABLE_FIELDS, 'children'],
    isMissingField,
  );
  // Ids are matched as text, so an incoming 7 pairs with a stored "7"; the incoming form is kept.
  return copyJsonMap(merged, { id: incoming.id });
}

/** @internal */
export function mergeAgentTrace(
  incoming: JsonMap | undefined,
  stored: JsonMap | undefined,
): JsonMap | undefined {
  // Returning one side itself matters to the caller: an unchanged `incoming` means the column is
  // not rewritten.
  if (isEmptyTrace(stored)) return incoming;
  if (isEmptyTrace(incoming) || !incoming) return stored;
  const storedTask = traceTask(stored!);
  const incomingTask = traceTask(incoming);
  // Fields are merged only when both sides have a task; otherwise the one that exists is used
  // whole.
  const task =
    incomingTask && storedTask
      ? mergeFields(incomingTask, storedTask, TASK_FIELDS, (f, v) =>
          f === 'status'
            ? v === undefined || v === null || v === ''
            : v === undefined || v === null,
        )
      : (incomingTask ?? storedTask);
  const incomingActions = traceActions(incoming);
  const byId = new Map<string, JsonMap>();
  for (const a of incomingActions) {
    const id = idOf(a);
    if (id) byId.set(id, a);
  }
  const storedActions = traceActions(stored!);
  const storedIds = new Set(storedActions.map(idOf).filter((id) => id !== ''));
  // Stored actions keep their places, so a copy that lists them in another order does not move
  // them. Stored A, B with incoming C, A gives A, B, C. Actions without an id cannot be paired and
  // are kept from both sides.
  const actions = [
    ...storedActions.map((s) => {
      const id = idOf(s);
      return mergeAgentTraceAction(id ? byId.get(id) : undefined, s);
    }),
    ...incomingActions.filter((a) => !storedIds.has(idOf(a)) || idOf(a) === ''),
  ];
  // Top-level members other than `task` and `actions` come from the incoming trace alone.
  const out: JsonMap = copyJsonMap(incoming, { actions });
  if (task) out.task = task;
  return out;
}

/** Content offsets of cards and run events, the run trace, sender name and avatar. */
export function preserveStructuredMessageOffsets(
  incoming: ImMessagesCompanion,
  stored: ImMessage,
): ImMessagesCompanion {
  let out = incoming;
  // An undefined column means that the copy says nothing about it, so it is not added to the
  // result.
  if (incoming.actionCardsJson !== undefined) {
    const parsed = readActionCards(incoming.actionCardsJson);
    const merged = mergeActionCardOffsets(parsed, readActionCards(stored.actionCardsJson));
    // When nothing was filled in, the received text stays as it is, even where parsing skipped
    // entries.
    if (merged !== parsed) out = { ...out, actionCardsJson: writeJsonList(merged) };
  }
  if (incoming.runEventsJson !== undefined) {
    // Events without an id are dropped while parsing, so they also vanish from the text if it is
    // rewritten.
    const parsed = readRunEvents(incoming.runEventsJson);
    const merged = mergeRunEventOffsets(parsed, readRunEvents(stored.runEventsJson));
    if (merged !== parsed) out = { ...out, runEventsJson: writeJsonList(merged) };
  }
  if (incoming.agentTraceJson !== undefined) {
    const parsed = readAgentTrace(incoming.agentTraceJson);
    const merged = mergeAgentTrace(parsed, readAgentTrace(stored.agentTraceJson));
    if (merged !== parsed) out = { ...out, agentTraceJson: writeAgentTrace(merged) };
  }
  if (isBlank(incoming.senderName) && !isBlank(stored.senderName)) {
    out = { ...out, senderName: stored.senderName };
  }
  if (isBlank(incoming.senderAvatar) && !isBlank(stored.senderAvatar)) {
    out = { ...out, senderAvatar: stored.senderAvatar };
  }
  return out;
}

/** A reply of an agent conversation as this device streamed and saved it (no sender: the agent's own page). */
const isStreamedReplySave = (row: ImMessagesCompanion) =>
  row.type === 'assistant' && row.isMe !== true && isBlank(row.senderId);

/**
 * The server's copy of a reply this device streamed: the row stays as it was
 * drawn (its type, its text and the cards, runs and trace placed by offsets
 * in that text) and takes the server's time and state. A later save of the
 * device's own is written as it comes.
 */
export function keepStreamedReply<T extends ImMessagesCompanion>(
  incoming: T,
  stored: ImMessage,
): T {
  // A copy without a type is a partial update and passes unchanged, as does one for a row that was
  // not streamed here.
  if (!isStreamedReplySave(stored) || incoming.type === undefined) return incoming;
  if (incoming.isMe === true || isStreamedReplySave(incoming)) return incoming;
  // Content and the three JSON columns must come from the same side, since offsets measured in one
  // text would misplace cards in another. Everything not listed, such as the time and message id,
  // stays as the copy has it.
  return {
    ...incoming,
    type: stored.type,
    senderId: stored.senderId,
    content: stored.content,
    actionCardsJson: stored.actionCardsJson,
    runEventsJson: stored.runEventsJson,
    agentTraceJson: stored.agentTraceJson,
  };
}
