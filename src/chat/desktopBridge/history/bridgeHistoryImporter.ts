/*
 * Takes a page of rounds, each with a question, a reply and thinking, and merges it into one
 * conversation's stored rows. Session checks come first, because nothing may be written for the
 * wrong desktop session. Stored rows are then cleaned and merged, and read again after a change,
 * so that rounds are matched against current rows. A round reuses a matching row or saves a new
 * one, while superseded copies are gathered and deleted after the last round, followed by preview
 * and paging state. The number returned counts rows added, cleaned, merged or deleted, not updates
 * to matched replies.
 */
import { base64UrlOfText } from '../../../core/utils/base64';
import { asMap, firstString, type JsonMap } from '../../../core/utils/json';
import type { ImMessage } from '../../../im/database/schema';
import type { LocalDbService } from '../../../im/services/localDbService';
import { AgentTrace } from '../../../im/message/agentTrace';
import type { BridgeHistoryPageInfo } from '../bridgeWorkspace';
import { TextPart } from '../../../im/message/message';
import { reconcileExistingBridgeAssistantCopies } from '../bridgeAssistantMessageReconciler';
import { BridgeHistoryMessageMatcher } from './bridgeHistoryMatcher';
import {
  assistantStoredText,
  boolValue,
  hasAuthoritativeAssistantContent,
  historyTimestampMs,
  HISTORY_ID_PREFIX,
  HISTORY_V2_ID_PREFIX,
  isBridgeHistoryMessageId,
  isGenericBridgeGreeting,
  normalizeBridgeHistoryAssistantText,
  normalizeBridgeHistoryUserText,
  preservedAssistantParts,
  safeDateTimeInt,
} from './bridgeHistoryText';
import {
  bridgeHistoryThinkingTrace,
  hasCompletedAssistant,
  historyTaskFromRound,
  mergeBridgeHistoryThinkingTrace,
} from './bridgeHistoryThinking';
import { cardsOf, runEventsOf, saveBridgeMessage, traceOf } from '../bridgeMessageRows';
import { parseBridgeHistoryMsgId } from './bridgeHistoryIds';

/*
 * Writes one page of the computer's conversation history into the local
 * conversation without doubling what the phone already holds, all in one
 * store transaction.
 */

/** A reply that cannot be for the conversation the import was asked for. */
class BridgeHistoryStateError extends Error {
  /**
   * The class is not exported, so callers can tell this error only by this name or its message.
   */
  override name = 'StateError';
}

const HISTORY_SESSION_MISMATCH = 'PC 历史响应与请求的会话不一致';
const HISTORY_BINDING_CHANGED = 'PC 历史同步期间会话绑定已变化';

const MAX_ROWS = 5000;
/**
 * Tried in this order, so a display text wins over the plain text sent with it.
 */
const USER_TEXT_KEYS = [
  'displayText',
  'display_text',
  'userText',
  'user_text',
  'clientText',
  'client_text',
  'text',
  'content',
  'message',
];
const REPLY_TEXT_KEYS = ['text', 'content', 'message'];
const PART_ID_KEYS = ['messageId', 'message_id', 'id'];
const DESKTOP_SESSION_KEYS = ['agentSessionId', 'agent_session_id', 'sessionId', 'session_id'];

export interface BridgeHistoryImport {
  readonly sessionId: string;
  /**
   * When set, both the reply's session and the conversation's binding must equal it, or the import
   * throws.
   */
  readonly expectedAgentSessionId?: string | null;
  /**
   * Matters only when the reply names no session and no expected id is set.
   */
  readonly fallbackAgentSessionId?: string | null;
  readonly isAdvancedPage: boolean;
  readonly pageInfo?: BridgeHistoryPageInfo | null;
  readonly payload: unknown;
}

/** @internal */
export function historyKeyToken(key: string): string {
  // Base64url has no colon, so the token stays one segment of an id even if the key contains
  // colons; "D1" gives "RDE=" and, without padding, "RDE".
  return base64UrlOfText(key).replace(/=/g, '');
}

// Ids the phone made itself: a computer's history may name them for the turns sent from here.
const PHONE_MESSAGE_ID = /^(?:req_|local_|tmp_)|^agent_[0-9a-f]{32}$/;

/**
 * The computer's own message ids count only within its session: they are
 * namespaced by the history key, so two desktop sessions that reuse an id
 * never write over each other's rows.
 */
function namespacedPartId(historyKey: string, id: string): string {
  // Phone ids such as "req_1" must stay as they are to hit the row the phone stored, and history
  // ids are not wrapped a second time; "m1" under D1 becomes "bridge_history_v2:RDE:msg:m1".
  if (id === '' || PHONE_MESSAGE_ID.test(id) || isBridgeHistoryMessageId(id)) return id;
  return `${HISTORY_V2_ID_PREFIX}${historyKeyToken(historyKey)}:msg:${encodeURIComponent(id)}`;
}

/**
 * Picks the most specific id available: the part's own, then for a reply one derived from the
 * question's, then the round id, and last the round number. The same page yields the same ids
 * again, which keeps a repeated import from adding rows.
 */
function historyMessageId(
  historyKey: string,
  part: JsonMap | undefined,
  role: 'user' | 'assistant',
  round: JsonMap,
  roundNumber: number,
  userPart: JsonMap | undefined,
): string {
  const own = firstString(part, ...PART_ID_KEYS) ?? '';
  if (own !== '') return namespacedPartId(historyKey, own);
  if (role === 'assistant') {
    const userId = firstString(userPart, ...PART_ID_KEYS) ?? '';
    // "req_1:user" gives the reply "req_1", while a history id keeps its stem and only changes its
    // role to assistant.
    if (userId.endsWith(':user')) {
      const base = userId.slice(0, -':user'.length);
      return isBridgeHistoryMessageId(userId)
        ? `${base}:assistant`
        : namespacedPartId(historyKey, base);
    }
  }
  const roundId = firstString(round, 'roundId', 'round_id') ?? '';
  if (roundId !== '') {
    return `${HISTORY_V2_ID_PREFIX}${historyKeyToken(historyKey)}:${encodeURIComponent(roundId)}:${role}`;
  }
  return `${HISTORY_ID_PREFIX}${historyKey}:${roundNumber}:${role}`;
}

/**
 * A round number of 0 is valid, hence the test against null; without a usable number the round's
 * place in the page is taken.
 */
function roundNumberOf(round: JsonMap, position: number): number {
  for (const key of ['index', 'round', 'turn']) {
    const n = safeDateTimeInt(round[key]);
    if (n !== null) return n;
  }
  return position;
}

async function markDeleted(db: LocalDbService, ids: readonly string[]): Promise<number> {
  if (ids.length === 0) return 0;
  await db.markMessagesDeleted(ids, db.nowMs());
  return ids.length;
}

function deleteBridgeHistoryForOtherAgentSessions(
  db: LocalDbService,
  historyKey: string,
  rows: readonly ImMessage[],
): Promise<number> {
  // The closing colon matters: without it, a longer token that merely begins with this one would
  // pass as own.
  const own = `${HISTORY_V2_ID_PREFIX}${historyKeyToken(historyKey)}:`;
  const stale = rows.filter((r) => {
    if (r.msgId.startsWith(HISTORY_V2_ID_PREFIX)) return !r.msgId.startsWith(own);
    // Live messages match neither id form, parse to null and are kept.
    const parsed = parseBridgeHistoryMsgId(r.msgId);
    return parsed !== null && parsed.desktopSession !== historyKey;
  });
  return markDeleted(
    db,
    stale.map((r) => r.msgId),
  );
}

function deleteExistingGenericBridgeGreetings(
  db: LocalDbService,
  rows: readonly ImMessage[],
): Promise<number> {
  return markDeleted(
    db,
    rows.filter((r) => !r.isMe && isGenericBridgeGreeting(r.content)).map((r) => r.msgId),
  );
}

/**
 * Earlier imports may hold system notes, parsed attachments or attachment
 * notices; such rows are rewritten (their cards, run events and thinking
 * kept) or deleted when nothing is left.
 */
async function cleanExistingHistoryTexts(
  db: LocalDbService,
  sessionId: string,
  rows: readonly ImMessage[],
): Promise<number> {
  let changed = 0;
  const empty: string[] = [];
  for (const row of rows) {
    // Only history rows are touched, so a message typed on the phone keeps its text even if it
    // looks like a notice.
    if (row.deletedAt > 0 || !isBridgeHistoryMessageId(row.msgId)) continue;
    const cleaned = row.isMe
      ? normalizeBridgeHistoryUserText(row.content)
      : normalizeBridgeHistoryAssistantText(assistantStoredText(row.content));
    // Rows that need no change are neither saved nor counted; outer whitespace alone is no reason
    // to rewrite.
    if (cleaned === row.content.trim()) continue;
    changed++;
    if (cleaned === '') {
      empty.push(row.msgId);
      continue;
    }
    await saveBridgeMessage(db, {
      id: row.msgId,
      sessionId,
      createdAt: row.createdAt,
      parts: [new TextPart(cleaned)],
      role: row.isMe ? 'user' : 'assistant',
      actionCards: cardsOf(row),
      runEvents: runEventsOf(row),
      agentTrace: traceOf(row),
      quoteMsgId: row.quoteMsgId,
      quoteText: row.quoteText,
    });
  }
  await markDeleted(db, empty);
  return changed;
}

interface ImportedPreview {
  readonly text: string;
  readonly time: number;
  /** The time is the import's own, not one the computer reported. */
  readonly fromFallback: boolean;
}

/**
 * On equal times the later candidate wins, so the last of several rounds with one timestamp
 * supplies the preview.
 */
const newer = (candidate: ImportedPreview, current: ImportedPreview | undefined) =>
  !current || candidate.time >= current.time ? candidate : current;

/**
 * Start times count too, so an action without a completion time still contributes; zero and
 * missing times are ignored, and undefined means no usable time.
 */
function latestTraceActionTimestamp(trace: AgentTrace | null): number | undefined {
  let latest: number | undefined;
  for (const a of trace?.actions ?? []) {
    for (const t of [a.completedAt, a.startedAt]) {
      if (t !== undefined && t > 0 && (latest === undefined || t > latest)) latest = t;
    }
  }
  return latest;
}

/**
 * Dates a reply that has only thinking. The first positive time wins in the order listed, not the
 * latest, and the result is raised to minTime so the thinking never sorts before its question:
 * with the question at 1000 and an action at 990 it becomes 1001.
 */
function traceOnlyCreatedAt(
  assistantPart: JsonMap | undefined,
  fallbackTime: number,
  minTime: number | undefined,
  round: JsonMap,
  trace: AgentTrace | null,
  userPart: JsonMap | undefined,
): number {
  const candidates = [
    latestTraceActionTimestamp(trace),
    trace?.task?.completedAt,
    historyTimestampMs(round),
    historyTimestampMs(userPart),
    historyTimestampMs(assistantPart),
  ];
  const found = candidates.find((t): t is number => t !== undefined && t !== null && t > 0);
  const time = found ?? fallbackTime;
  return minTime !== undefined && time < minTime ? minTime : time;
}

async function readRows(db: LocalDbService, sessionId: string): Promise<ImMessage[]> {
  return db.getMessages(sessionId, MAX_ROWS);
}

async function importInTransaction(db: LocalDbService, args: BridgeHistoryImport): Promise<number> {
  const sessionId = args.sessionId.trim();
  const payload = asMap(args.payload);
  const rounds = payload?.rounds;
  if (sessionId === '' || !payload || !Array.isArray(rounds)) return 0;
  const replyDesktop = firstString(payload, ...DESKTOP_SESSION_KEYS) ?? '';
  const expected = (args.expectedAgentSessionId ?? '').trim();
  const fallback = (args.fallbackAgentSessionId ?? '').trim();
  let session = undefined as Awaited<ReturnType<LocalDbService['getSessionById']>> | undefined;
  const bound = async () => {
    session ??= await db.getSessionById(sessionId);
    return (session?.bridgeWorkspaceSessionId ?? '').trim();
  };
  if (expected !== '') {
    if (replyDesktop !== expected) throw new BridgeHistoryStateError(HISTORY_SESSION_MISMATCH);
    if ((await bound()) !== expected) throw new BridgeHistoryStateError(HISTORY_BINDING_CHANGED);
  }
  const desktop = replyDesktop || fallback;
  // Without a desktop session the local conversation id serves as key, so ids can still be built;
  // the deletion of other sessions' history is then skipped.
  const historyKey = desktop || sessionId;
  if (desktop !== '') {
    const boundId = await bound();
    // Without an expected id, a reply for another session than the bound one is ignored rather
    // than reported as an error.
    if (boundId !== '' && boundId !== desktop) return 0;
  }

  let rows = await readRows(db, sessionId);
  let count = 0;
  if (desktop !== '') count += await deleteBridgeHistoryForOtherAgentSessions(db, historyKey, rows);
  // Collected before the loop because whether a greeting is dropped depends on the whole page,
  // including later rounds.
  const replyTexts = rounds.flatMap((r) => {
    const text = normalizeBridgeHistoryAssistantText(
      firstString(asMap(asMap(r)?.assistant), ...REPLY_TEXT_KEYS) ?? '',
    );
    return text === '' ? [] : [text];
  });
  const pageHasRealReply = replyTexts.some((t) => !isGenericBridgeGreeting(t));
  if (pageHasRealReply) count += await deleteExistingGenericBridgeGreetings(db, rows);
  if (count > 0) rows = await readRows(db, sessionId);
  // Cleaning comes before matching, since page texts are normalised too and might not equal a
  // stored text that still carries a notice.
  const cleaned = await cleanExistingHistoryTexts(db, sessionId, rows);
  if (cleaned > 0) rows = await readRows(db, sessionId);
  count += cleaned;
  const merged = await reconcileExistingBridgeAssistantCopies(db, sessionId, {
    existingRows: rows,
    requireBridgeSession: false,
  });
  if (merged > 0) rows = await readRows(db, sessionId);
  count += merged;

  const live = rows.filter((r) => r.deletedAt <= 0);
  // Grows as rows are saved, so an id that occurs twice in a page is counted once.
  const existingIds = new Set(live.map((r) => r.msgId));
  const byId = new Map(live.map((r) => [r.msgId, r]));
  const main = new BridgeHistoryMessageMatcher(rows);
  // Offered only live older-form rows: one it finds is the earlier copy of a turn that now has a
  // newer id, and is put down for deletion.
  const legacy = new BridgeHistoryMessageMatcher(
    rows,
    (r) => r.deletedAt <= 0 && r.msgId.startsWith(HISTORY_ID_PREFIX),
  );
  const deletion = new Set<string>();
  const importTime = db.nowMs();
  let userPreview: ImportedPreview | undefined;
  let replyPreview: ImportedPreview | undefined;

  for (let p = 0; p < rounds.length; p++) {
    const round = asMap(rounds[p]);
    if (!round) continue;
    const roundNumber = roundNumberOf(round, p);
    const userPart = asMap(round.user);
    const assistantPart = asMap(round.assistant);
    const userText = normalizeBridgeHistoryUserText(firstString(userPart, ...USER_TEXT_KEYS) ?? '');
    // Two milliseconds a round leave a slot for the reply: position 3 gets +6 and its reply +7.
    const roundFallback = importTime + 2 * p;
    let userMatch: ImMessage | null = null;
    let storedUserTime: number | undefined;

    if (userText !== '') {
      const userTs = historyTimestampMs(userPart);
      const userTime = userTs ?? roundFallback;
      const userId = historyMessageId(historyKey, userPart, 'user', round, roundNumber, userPart);
      if (userId.startsWith(HISTORY_V2_ID_PREFIX)) {
        const older = legacy.consume(true, userTs, userText);
        if (older) deletion.add(older.msgId);
      }
      // A computed history id is not looked up here, so that a live message with fitting text and
      // time is preferred to the stored history copy; that copy is tried next through byId.
      userMatch =
        (isBridgeHistoryMessageId(userId) ? null : main.consumeById(userId)) ??
        main.consume(true, userTs, userText);
      if (!userMatch) {
        const indexed = byId.get(userId);
        if (indexed?.isMe) userMatch = indexed;
      }
      if (!userMatch) {
        await saveBridgeMessage(db, {
          id: userId,
          sessionId,
          createdAt: userTime,
          parts: [new TextPart(userText)],
          role: 'user',
        });
        if (!existingIds.has(userId)) count++;
        existingIds.add(userId);
        storedUserTime = userTime;
      } else {
        storedUserTime = userMatch.createdAt;
        // The turn lives on in another row, so the stored copy under the computed id would show it
        // twice.
        if (userMatch.msgId !== userId && existingIds.has(userId)) deletion.add(userId);
      }
      userPreview = newer(
        { text: userText, time: userTime, fromFallback: userTs === null },
        userPreview,
      );
    }

    const replyText = normalizeBridgeHistoryAssistantText(
      firstString(assistantPart, ...REPLY_TEXT_KEYS) ?? '',
    );
    const trace = bridgeHistoryThinkingTrace(round);
    const missing = boolValue(assistantPart?.missing);
    // A greeting without a question is dropped once the page has a real reply, and its thinking
    // goes with it.
    const skipped =
      replyText !== '' &&
      isGenericBridgeGreeting(replyText) &&
      userText.trim() === '' &&
      pageHasRealReply;
    // A reply flagged missing loses its text, but thinking that comes with it is still written.
    const writeText = replyText !== '' && !missing && !skipped;
    const writeTrace = trace !== null && !skipped;
    if (!writeText && !writeTrace) continue;

    const assistantTs = historyTimestampMs(assistantPart);
    const assistantId = historyMessageId(
      historyKey,
      assistantPart,
      'assistant',
      round,
      roundNumber,
      userPart,
    );
    if (writeText && assistantId.startsWith(HISTORY_V2_ID_PREFIX)) {
      const older = legacy.consume(false, assistantTs, replyText);
      if (older) deletion.add(older.msgId);
    }
    // A reply belonging to the matched question is taken first, so texts that differ between phone
    // and computer still meet; comparing by text is the last attempt and needs a text to write.
    const assistantMatch =
      main.consumeAssistantForMatchedUser(userMatch) ??
      main.consumeAssistantInMatchedUserTurn(userMatch, assistantTs) ??
      (writeText ? main.consume(false, assistantTs, replyText) : null);
    const indexed = byId.get(assistantId);
    // An id hit counts only if the row is a reply; a user row under that id is not taken.
    const stored = assistantMatch ?? (indexed && !indexed.isMe ? indexed : null);
    if (assistantMatch && assistantMatch.msgId !== assistantId && existingIds.has(assistantId)) {
      deletion.add(assistantId);
    }
    const rowId = assistantMatch?.msgId ?? assistantId;

    const storedTrace = stored ? traceOf(stored) : null;
    let historyTrace = writeTrace ? trace : null;
    // A finished reply without new thinking still passes on its task data, with no actions, for
    // merging into the stored trace.
    if (!historyTrace && storedTrace && hasCompletedAssistant(assistantPart)) {
      historyTrace = new AgentTrace(historyTaskFromRound(round, []), []);
    }
    const mergedTrace = mergeBridgeHistoryThinkingTrace(historyTrace, storedTrace);
    // A stored placeholder gives way to the page's text, but a real reply on the phone is not
    // overwritten.
    const replaceContent =
      writeText && !!stored && !hasAuthoritativeAssistantContent(stored.content);
    let createdAt: number;
    // A stored row keeps its time, so importing does not reorder the conversation.
    if (stored) createdAt = stored.createdAt;
    else if (writeText) createdAt = assistantTs ?? roundFallback + 1;
    else
      createdAt = traceOnlyCreatedAt(
        assistantPart,
        (storedUserTime ?? roundFallback) + 1,
        storedUserTime === undefined ? undefined : storedUserTime + 1,
        round,
        trace,
        userPart,
      );
    // A stored reply with nothing new to add is left alone, so a repeated import of plain replies
    // does not write them again.
    if (!stored || historyTrace || replaceContent) {
      // The page supplies the text only for a new row or a placeholder; otherwise the stored parts
      // are kept, and a new row for thinking alone gets an empty text.
      const parts = writeText
        ? !stored || replaceContent
          ? [new TextPart(replyText)]
          : preservedAssistantParts(stored.content)
        : stored
          ? preservedAssistantParts(stored.content)
          : [new TextPart('')];
      await saveBridgeMessage(db, {
        id: rowId,
        sessionId,
        createdAt,
        parts,
        role: 'assistant',
        actionCards: stored ? cardsOf(stored) : [],
        runEvents: stored ? runEventsOf(stored) : [],
        agentTrace: mergedTrace,
        quoteMsgId: stored?.quoteMsgId,
        quoteText: stored?.quoteText,
      });
      if (!existingIds.has(rowId)) count++;
      existingIds.add(rowId);
    }
    if (writeText) {
      // For a stored row the preview uses the row's own time, so it does not count as made up.
      const fromFallback = stored ? false : assistantTs === null;
      replyPreview = newer({ text: replyText, time: createdAt, fromFallback }, replyPreview);
    }
  }

  count += await markDeleted(db, [...deletion]);
  // A reply in the page outranks its questions, even a later one.
  await updatePreview(db, sessionId, replyPreview ?? userPreview, args.isAdvancedPage);
  if (args.pageInfo && desktop !== '') {
    await db.saveBridgeHistoryPageState(desktop, sessionId, args.isAdvancedPage, args.pageInfo);
  }
  return count;
}

/**
 * An older page never takes over a conversation's preview, a preview older
 * than the one shown is not written, and a time the import made up for a
 * round without one never moves the conversation up the list.
 */
async function updatePreview(
  db: LocalDbService,
  sessionId: string,
  preview: ImportedPreview | undefined,
  isAdvancedPage: boolean,
): Promise<void> {
  if (!preview) return;
  const row = await db.getSessionById(sessionId);
  const hasPreview = !!row && row.lastPreview.trim() !== '';
  if (isAdvancedPage && hasPreview) return;
  let time = preview.time;
  // A made-up time is replaced by the conversation's current one: with lastMsgAt 500 and an import
  // at 9000, the preview is written with 500. A reported time is only raised to lastMsgAt when
  // there is no preview yet.
  if (row && preview.fromFallback) time = row.lastMsgAt;
  else if (row && !hasPreview) time = Math.max(preview.time, row.lastMsgAt);
  await db.updateSessionPreview(sessionId, preview.text, time, 'agent_text');
}

/** Imports one history page in one store transaction; a failure leaves nothing written. */
export function importBridgeHistoryMessages(
  db: LocalDbService,
  args: BridgeHistoryImport,
): Promise<number> {
  return db.runInTransaction((tx) => importInTransaction(tx, args));
}
