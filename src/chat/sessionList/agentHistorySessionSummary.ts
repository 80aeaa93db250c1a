/*
 * Works out the one-line preview of an agent session and the newest such line over a thread.
 * Recent messages are read and split into previewable replies and the latest question; a chain of
 * checks then decides whether a reply is still under way. If it is, a working text is shown,
 * otherwise the best reply's text, card or trace. Bracketed prefixes on the previews carry
 * meaning, since later checks recognise errors, open cards and running steps by them.
 */
import type { JsonMap } from '../../core/utils/json';
import type { ImMessage, ImSession } from '../../im/database/schema';
import { deserializeActionCards, deserializeAgentTrace } from '../../im/message/messageCodec';
import {
  agentContentPreviewOrNull,
  agentHistorySessionDraftPreview,
  agentHistorySessionPreviewFallback,
  formatAgentPreviewText,
} from './messageThreadRow';
import { isAgentSessionWorking, resolveAgentLandingWorkingSessionIds } from './agentLanding';
import { tableEntry } from '../../core/utils/tables';
import { isBridgeSource } from '../../im/models/bridgeAgents';

const NO_PREVIEW = '暂无消息预览';
/**
 * Messages beyond this limit play no part, so a question further back counts as absent.
 */
const RECENT_LIMIT = 30;
/**
 * Four parts with no further colon: "agent:a:bridge:c" matches, "agent:a:bridge:c:d" does not.
 */
const BRIDGE_ENTRY_ID = /^agent:[^:]+:bridge:[^:]+$/;

/** What the summaries read of the store, and of the replies this app is receiving. */
export interface AgentHistoryMessageSource {
  getMessages(sessionId: string, limit: number): Promise<ImMessage[]>;
  /**
   * Whether this app is receiving a reply in the session now: its stored rows
   * cannot tell a reply still streaming from a finished one.
   */
  receivingReply?(sessionId: string): boolean;
}

export interface AgentReturnSummary {
  readonly preview: string;
  readonly timestampMs: number;
  readonly isWorking: boolean;
}

/**
 * "text" and "p2p_text" are in both sets, so isMe decides which side such a message is on.
 */
const ASSISTANT_TYPES = new Set(['assistant', 'agent_text', 'agent_artifact', 'text', 'p2p_text']);
const USER_TYPES = new Set(['', 'user', 'text', 'p2p_text']);

/**
 * A deletedAt of 0 or less means not deleted.
 */
const isLive = (m: ImMessage) => m.deletedAt <= 0 && !m.isRetracted;
const typeOf = (m: ImMessage) => m.type.trim().toLowerCase();

function isAssistantPreviewMessage(m: ImMessage): boolean {
  return isLive(m) && !m.isMe && ASSISTANT_TYPES.has(typeOf(m));
}

function isUserPreviewMessage(m: ImMessage): boolean {
  return isLive(m) && m.isMe && USER_TYPES.has(typeOf(m));
}

const CARD_TYPE_PREVIEW: Record<string, string> = {
  confirm: '[交互] 待确认',
  input: '[交互] 待填写',
  form: '[交互] 待填写',
  nav: '[交互] 待跳转',
  select: '[交互] 待选择',
  multiSelect: '[交互] 待选择',
};

/**
 * Only the last card counts, and its own prompt goes before the general text for its type.
 */
function agentActionCardPreview(json: string): string | undefined {
  const cards = deserializeActionCards(json);
  const last = cards[cards.length - 1];
  if (!last) return undefined;
  const prompt = last.prompt.trim();
  return prompt !== '' ? `[交互] ${prompt}` : tableEntry(CARD_TYPE_PREVIEW, last.actionType);
}

/**
 * The latest action with any text decides, trying its error, then label, then type. A later
 * action's label therefore hides an earlier action's error. The task status is used when no action
 * has text.
 */
function agentTracePreview(json: string): string | undefined {
  const trace = deserializeAgentTrace(json);
  if (!trace || trace.isEmpty) return undefined;
  for (let i = trace.actions.length - 1; i >= 0; i--) {
    const a = trace.actions[i];
    const error = a.errorMessage?.trim() ?? '';
    if (error !== '') return `[错误] ${error}`;
    if (a.label.trim() !== '') return `[过程] ${a.label.trim()}`;
    if (a.type.trim() !== '') return `[过程] ${a.type.trim()}`;
  }
  const status = trace.task?.status.trim() ?? '';
  if (status.includes('error') || status.includes('fail')) return '[错误] 运行出错';
  return status !== '' ? `[过程] ${status}` : undefined;
}

// A row's text preview scans all of its text, and a finished reply may be long: read
// once per row read from the store, not at every comparison of a sort.
const contentPreviews = new WeakMap<ImMessage, string | undefined>();

function contentPreviewOf(m: ImMessage): string | undefined {
  // Tests has rather than the value, because undefined, meaning no text, is a cached result too.
  if (contentPreviews.has(m)) return contentPreviews.get(m);
  const p = agentContentPreviewOrNull(m.content);
  contentPreviews.set(m, p);
  return p;
}

/**
 * Text goes before a card and a card before the trace; a later source is parsed only when the
 * earlier ones give undefined.
 */
function agentMessagePreviewOrNull(m: ImMessage): string | undefined {
  return (
    contentPreviewOf(m) ??
    agentActionCardPreview(m.actionCardsJson) ??
    agentTracePreview(m.agentTraceJson)
  );
}

/** Replies with text first, then newest, then the later row. */
function compareMessagesForLatestPreview(a: ImMessage, b: ImMessage): number {
  // A reply with text at 5 ranks before one at 9 that has only a card or a trace.
  const ta = contentPreviewOf(a) !== undefined ? 0 : 1;
  const tb = contentPreviewOf(b) !== undefined ? 0 : 1;
  return ta - tb || b.createdAt - a.createdAt || b.id - a.id;
}

/**
 * Previews after which the agent is not expected to go on: an error, or a card waiting for the
 * user.
 */
function isTerminalAgentPreview(p: string | undefined): boolean {
  const t = p?.trim() ?? '';
  return t.startsWith('[错误]') || t.startsWith('[交互]') || t.startsWith('API Error');
}

function isSubstantiveAssistantPreview(p: string | undefined): boolean {
  const t = p?.trim() ?? '';
  return t !== '' && !t.startsWith('[过程]') && !t.startsWith('正在');
}

const isWorkingLike = (t: string) => t.startsWith('正在') || t.startsWith('[过程]');

/** Whether the agent still seems to be producing the session's reply. */
function agentHistorySessionAppearsInProgress(
  assistants: readonly ImMessage[],
  working: boolean,
  latestUser: ImMessage | undefined,
  session: ImSession,
  receiving: boolean,
): boolean {
  // The order of these checks matters. A session not marked as working is never in progress, not
  // even while a reply is being received.
  if (!working) return false;
  if (receiving) return true;
  // 0 stands for no question among the rows read.
  const userAt = latestUser?.createdAt ?? 0;
  const hasUserAt = userAt > 0;
  const first = assistants[0];
  if (first) {
    const p = agentMessagePreviewOrNull(first);
    // Stands before the id check, so an error or an open card ends the wait even in a streaming
    // row.
    if (isTerminalAgentPreview(p)) return false;
    const id = first.msgId.trim();
    if (id.startsWith('streaming_') || id.startsWith('streaming.')) return true;
    // A real answer no older than the question settles it: question at 4, reply at 5, finished
    // even if lastMsgAt is 9.
    if (isSubstantiveAssistantPreview(p) && hasUserAt && first.createdAt >= userAt) return false;
    // Measures against the session instead: without a question, a reply at 5 is finished when
    // lastMsgAt is 5, but with lastMsgAt 9 the checks go on.
    if (isSubstantiveAssistantPreview(p) && first.createdAt >= session.lastMsgAt) return false;
    if (p !== undefined && isWorkingLike(p)) return true;
    // The reply is older than the question, so it answers something earlier.
    if (hasUserAt && first.createdAt < userAt) return true;
  }
  const lp = session.lastPreview.trim();
  if (first) {
    // With an ordinary last preview, a session message newer than the reply means another reply is
    // awaited.
    if (!isWorkingLike(lp)) return first.createdAt < session.lastMsgAt;
    return hasUserAt ? first.createdAt < userAt : true;
  }
  // No reply to go by: working text in the last preview or a question on record is enough.
  return isWorkingLike(lp) || hasUserAt;
}

export function agentWorkingPreview(lastPreview: string): string {
  // Keeps the session's own wording if it starts with 正在, so " 正在搜索 " gives "正在搜索"; anything else,
  // a [过程] line included, gets the general text.
  const t = lastPreview.trim();
  return t.startsWith('正在') ? t : '正在回复...';
}

async function readRecent(store: AgentHistoryMessageSource, session: ImSession) {
  const messages = await store.getMessages(session.sessionId, RECENT_LIMIT);
  // A source without this optional method counts as not receiving.
  const receiving = store.receivingReply?.(session.sessionId.trim()) ?? false;
  // Replies with nothing to show are dropped here, so the first one left has a preview. The filter
  // makes a new array, so sorting does not reorder the one the source returned.
  const assistants = messages
    .filter((m) => isAssistantPreviewMessage(m) && agentMessagePreviewOrNull(m) !== undefined)
    .sort(compareMessagesForLatestPreview);
  // The same order applies to questions, so one with text ranks before a newer one without.
  const latestUser = messages.filter(isUserPreviewMessage).sort(compareMessagesForLatestPreview)[0];
  return { assistants, latestUser, receiving };
}

/** The one-line preview of one history session of an agent. */
export async function resolveAgentHistorySessionPreview(
  store: AgentHistoryMessageSource,
  session: ImSession,
  working: boolean,
): Promise<string> {
  // Comes before the read, so a session with a draft costs no store access.
  const draft = agentHistorySessionDraftPreview(session);
  if (draft) return draft;
  const { assistants, latestUser, receiving } = await readRecent(store, session);
  if (agentHistorySessionAppearsInProgress(assistants, working, latestUser, session, receiving)) {
    return agentWorkingPreview(session.lastPreview);
  }
  return assistants[0]
    ? (agentMessagePreviewOrNull(assistants[0]) ?? NO_PREVIEW)
    : agentHistorySessionPreviewFallback(session);
}

/** The newest return summary over the sessions of one agent thread. */
export async function resolveAgentThreadLatestReturnSummary(
  store: AgentHistoryMessageSource,
  sessions: Iterable<ImSession>,
  fallbackPreview: string,
  quickAgents: readonly JsonMap[],
): Promise<AgentReturnSummary> {
  // At most one summary per session; the sessions are read one after another.
  const summaries: AgentReturnSummary[] = [];
  for (const session of sessions) {
    if (session.sessionId.trim() === '') continue;
    const { assistants, latestUser, receiving } = await readRecent(store, session);
    const working = quickAgents.length > 0 && isAgentSessionWorking(quickAgents, session);
    const inProgress = agentHistorySessionAppearsInProgress(
      assistants,
      working,
      latestUser,
      session,
      receiving,
    );
    const first = assistants[0];
    // A session with neither a reply nor work under way adds nothing, which is how the list can
    // end up empty.
    if (!first) {
      if (inProgress)
        summaries.push({
          preview: agentWorkingPreview(session.lastPreview),
          timestampMs: session.lastMsgAt,
          isWorking: true,
        });
    } else if (!inProgress) {
      summaries.push({
        preview: agentMessagePreviewOrNull(first) ?? NO_PREVIEW,
        timestampMs: first.createdAt,
        isWorking: false,
      });
    } else {
      // The later of the two times counts: a reply at 5 and a last message at 9 place the session
      // at 9.
      summaries.push({
        preview: agentWorkingPreview(session.lastPreview),
        timestampMs: Math.max(session.lastMsgAt, first.createdAt),
        isWorking: true,
      });
    }
  }
  // The sort is stable, so sessions with equal times keep the order they were given in.
  summaries.sort((a, b) => b.timestampMs - a.timestampMs);
  if (summaries[0]) return summaries[0];
  const fallback = fallbackPreview.trim();
  // Time 0 goes with a summary that comes from no session.
  return {
    preview: fallback !== '' ? formatAgentPreviewText(fallback) : NO_PREVIEW,
    timestampMs: 0,
    isWorking: false,
  };
}

export function isAgentLandingSessionWorking(
  quickAgents: readonly JsonMap[],
  session: ImSession,
  sessions: readonly ImSession[],
): boolean {
  // A blank id is never working. The working ids are worked out over all the given sessions, not
  // from this one alone.
  const id = session.sessionId.trim();
  return id !== '' && resolveAgentLandingWorkingSessionIds(sessions, quickAgents).has(id);
}

export function shouldShowAgentLandingWorkingShimmer(working: boolean, preview: string): boolean {
  if (!working || preview.startsWith('[草稿]')) return false;
  // A working session with an ordinary preview does not shimmer; the text itself must start with
  // 正在 or [过程].
  return isWorkingLike(preview.trim());
}

/** A desktop entry session nobody has written in yet. */
export function isEmptyBridgeAgentEntrySession(s: ImSession): boolean {
  // All five conditions must hold, so a draft or any last preview is enough to make the session
  // count as used.
  return (
    isBridgeSource(s.agentSource) &&
    s.peerType.trim() === 'agent' &&
    agentHistorySessionDraftPreview(s) === undefined &&
    BRIDGE_ENTRY_ID.test(s.sessionId.trim()) &&
    s.lastPreview.trim() === ''
  );
}
