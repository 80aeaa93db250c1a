import { nextTask } from '../../../core/utils/async';
import { newLocalMessageId, newRequestId } from '../../../core/utils/ids';
import { agentTurnFrame } from '../../../im/outbox/agentFrames';
import { Message, TextPart } from '../../../im/message/message';

import { bridgeControlType } from '../reply/actionCardText';
import type { ChatAgentItem, ChatEngine } from '../chatEngine';
import type { ChatSessionRow } from '../chatPorts';
import { describe } from '../host/checkpointQueue';
import { hasServerId } from '../reply/replacedReply';
import { newStreamingAssistant } from '../reply/replyDraft';
import { handleStreamError } from './turnErrors';
import {
  buildQuotedUserText,
  composeTurn,
  lastRegenerableAssistantIndex,
  type SendMessageOptions,
} from './turnPayload';
import { storeQuestion } from './questionRows';
import { nextTurnStatus } from './turnStatus';
import { isDirectLlmMode, isLocalBridgeMode } from './turnTarget';

/* Sending a turn and regenerating the last reply. */

const DIRECT_LLM_OFFLINE = '直连大模型已下线，请使用 Agent 或本机桥接';
export const SEND_FAILED = '发送失败，请检查网络后重试';
const SAVE_FAILED = '消息保存失败，请重试';

/**
 * Runs `prepare` as the opening of a turn, so that a second operation
 * cannot pass meanwhile, and closes the turn again if `prepare` showed
 * nothing. Refused while another turn is prepared or runs, and in the
 * direct-model mode, which is gone.
 */
export async function startTurn(
  engine: ChatEngine,
  mode: string,
  prepare: () => Promise<void>,
): Promise<void> {
  if (nextTurnStatus(engine.turn.status, 'open') === undefined) return;
  if (isDirectLlmMode(mode)) {
    engine.publish({ error: DIRECT_LLM_OFFLINE });
    return;
  }
  engine.move('open');
  try {
    await prepare();
  } finally {
    if (engine.turn.status === 'opening') engine.move('abandon');
  }
}

export async function ensureRealtimeReady(engine: ChatEngine): Promise<boolean> {
  if (engine.socket.isConnected) return true;
  const outcome = await engine.socket.ensureConnected();
  if (outcome === 'connected') return true;
  // Only the error: a bridge card is answered while its turn keeps running.
  engine.publish({
    error: outcome === 'no_token' ? '登录已过期，请重新登录' : '连接正在恢复，请稍后重试',
  });
  return false;
}

function agentIdFromLoadedAgents(
  agents: readonly ChatAgentItem[],
  row: ChatSessionRow,
  mode: string,
): string {
  if (agents.length === 0) return '';
  const market = (row.marketAgentId ?? '').trim();
  if (market !== '') {
    const hit = agents.find((a) => (a.marketAgentId ?? '').trim() === market);
    if (hit) return hit.id.trim();
  }
  const filter = (row.agentSource ?? mode).trim();
  const passes = (a: ChatAgentItem) => filter === '' || (a.source ?? '').trim() === filter;
  const names = [row.peerName, row.title].map((n) => (n ?? '').trim()).filter((n) => n !== '');
  const named = agents.find((a) => passes(a) && names.includes(a.name.trim()));
  if (named) return named.id.trim();
  const main = agents.find((a) => a.isMainAgent);
  if (!main || !passes(main)) return '';
  return main.id.trim();
}

async function resolveAgentIdForSend(engine: ChatEngine, agentId: string | null): Promise<string> {
  const given = (agentId ?? '').trim();
  if (given !== '') return given;
  try {
    const row = await engine.store.getSessionById(engine.sessionId);
    if (!row || row.peerType !== 'agent') return '';
    const peer = row.peerId.trim();
    if (peer !== '') return peer;
    const resolved = agentIdFromLoadedAgents(engine.agents(), row, engine.target.mode);
    if (resolved === '') return '';
    // The peer id, with only the identity columns the store needs to find the row: the
    // rest of the row (pin, unread, preview, bridge state) may have changed meanwhile.
    await engine.store.upsertSession({
      sessionId: engine.sessionId,
      peerType: 'agent',
      peerName: row.peerName ?? '',
      peerId: resolved,
    });
    return resolved;
  } catch (error) {
    engine.log(`[ChatNotifier] resolve agent id from session failed: ${describe(error)}`);
    return '';
  }
}

/** The page's open cards as a new question leaves them; the store's follow in its transaction. */
function expireShownCards(engine: ChatEngine): void {
  let changed = false;
  const messages = engine.messages.map((m) => {
    let touched = false;
    const cards = m.actionCards.map((c) => {
      if (c.status !== 'pending' || bridgeControlType(c)) return c;
      touched = true;
      return c.copyWith({ status: 'expired' });
    });
    if (!touched) return m;
    changed = true;
    return m.copyWith({ actionCards: cards });
  });
  if (changed) engine.publish({ messages, error: null });
}

/** The desktop workspace keys of a desktop-bridge turn; empty for the other modes. */
async function bridgeWorkspacePayloadForMode(
  engine: ChatEngine,
  mode: string,
): Promise<Record<string, string>> {
  if (!isLocalBridgeMode(mode)) return {};
  const ids = engine.bridgeSessionIds;
  const [row, context] = await Promise.all([
    engine.store.getSessionById(engine.sessionId),
    engine.store.getBridgeWorkspaceContext(engine.sessionId),
  ]);
  const projectName = (row?.bridgeProjectName ?? '').trim();
  const projectPath = (row?.bridgeProjectPath ?? '').trim();
  const workspaceId = (row?.bridgeWorkspaceSessionId ?? '').trim();
  const source = (context?.desktopSessionIdSource ?? '').trim();
  const sendId = workspaceId !== '' && workspaceId !== ids.suppressed.trim();
  ids.lastSent = sendId ? workspaceId : '';
  if (workspaceId === '') ids.suppressed = '';
  const out: Record<string, string> = {};
  if (projectName !== '') out.bridgeProjectName = projectName;
  if (projectPath !== '') out.bridgeProjectPath = projectPath;
  if (sendId) {
    out.bridgeWorkspaceSessionId = workspaceId;
    if (source === 'local_selection' || source === 'turn_sync') {
      out.bridgeWorkspaceSessionIdSource = source;
    }
  }
  if (source === 'bootstrap_select') out.bridgeWorkspaceSessionIdSource = 'bootstrap_select';
  return out;
}

/**
 * Shows the user's message and the placeholder, then stores the user's
 * message; a failed write ends the turn instead of leaving it "sending".
 * False when the turn does not go on (the write failed, or it was stopped
 * meanwhile).
 */
export async function openWithUserMessage(
  engine: ChatEngine,
  user: Message,
  placeholder: Message,
  save: () => Promise<void>,
): Promise<boolean> {
  engine.move('show', { messages: [...engine.messages, user, placeholder], error: null });
  try {
    await save();
  } catch (error) {
    engine.log(`[ChatNotifier] user message save failed: ${describe(error)}`);
    engine.move('fail', {
      messages: engine.messages.filter((m) => m !== placeholder),
      error: SAVE_FAILED,
    });
    return false;
  }
  return engine.turn.status === 'awaitingFirstFrame';
}

export async function sendMessage(
  engine: ChatEngine,
  content: string,
  agentId: string | null,
  agentOwnerUserId: string | null,
  mode: string,
  modelId: string | null,
  options: SendMessageOptions = {},
): Promise<void> {
  // A refused send leaves the running turn alone.
  await startTurn(engine, mode, async () => {
    const files = options.attachedFiles ?? [];
    const quote = options.quoteText ?? null;
    engine.registerImFrameSinks();
    const resolvedAgentId = await resolveAgentIdForSend(engine, agentId);
    engine.setTarget({ mode, modelId, agentId: resolvedAgentId, agentOwnerUserId });
    const turn = composeTurn(content, mode, options);
    if (!(options.isInitChat || turn.composed !== '' || files.length > 0)) return;
    if (!(await ensureRealtimeReady(engine))) return;

    const bridgeKeys = await bridgeWorkspacePayloadForMode(engine, mode);
    expireShownCards(engine);
    const requestId = newRequestId(engine.clock, 'req');
    const createdAt = new Date(engine.clock.nowMs());
    const user = new Message({
      id: isLocalBridgeMode(mode) ? `${requestId}:user` : newLocalMessageId(engine.clock),
      role: 'user',
      parts: turn.displayText === '' ? [] : [new TextPart(turn.displayText)],
      createdAt,
      quoteText: quote ?? undefined,
    });
    const placeholder = newStreamingAssistant(engine.clock.nowMs());
    const opened = await openWithUserMessage(engine, user, placeholder, () =>
      storeQuestion(engine, {
        id: user.id,
        createdAt: createdAt.getTime(),
        parts: [new TextPart(turn.displayText)],
        quoteText: quote ?? undefined,
        expireCards: true,
      }),
    );
    if (!opened) return;
    // What the send changes beyond this page (the agent shown working on the pages
    // below) is drawn in a task after the message's own.
    await nextTask();
    if (!engine.mounted || engine.turn.status !== 'awaitingFirstFrame') return;

    engine.resetTurn();
    engine.markCurrentAgentWorking();
    engine.setPendingRequestId(requestId);
    engine.registerPendingRequestFrameSinks();
    engine.rememberActiveStreamMessage(placeholder);

    const sent = engine.trySend(
      agentTurnFrame({
        requestId,
        sessionId: engine.sessionId,
        modelText: turn.modelText,
        userText: turn.displayText,
        modelId,
        mode,
        agentId: resolvedAgentId,
        agentOwnerUserId,
        bridgeKeys,
        images: turn.images,
        attachments: turn.attachments,
        isInitChat: options.isInitChat === true,
        quoteText: quote,
      }),
    );
    if (!sent) handleStreamError(engine, SEND_FAILED);
  });
}

/**
 * Regenerates the last reply as a new turn; the old reply stays until the new
 * one has content. A stopped or failed turn after it goes with it.
 */
export async function resend(
  engine: ChatEngine,
  messageId: string,
  agentId: string | null,
  mode: string,
  modelId: string | null,
): Promise<void> {
  await startTurn(engine, mode, async () => {
    engine.registerImFrameSinks();
    const list = engine.messages;
    const index = list.findIndex((m) => m.id === messageId);
    if (index <= 0) return;
    if (list[index].role === 'user' || index !== lastRegenerableAssistantIndex(list)) {
      engine.publish({ error: '只能重新生成最后一条 AI 回复' });
      return;
    }
    const question = list[index - 1];
    const userText = question.parts
      .filter((p): p is TextPart => p.kind === 'text')
      .map((p) => p.text)
      .join('\n');
    const quote = question.quoteText ?? null;
    if (userText.trim() === '' && quote === null) return;
    if (!(await ensureRealtimeReady(engine))) return;
    engine.setTarget({ mode, modelId, agentId: agentId ?? '', agentOwnerUserId: null });
    const placeholder = newStreamingAssistant(engine.clock.nowMs());
    engine.move('show', {
      messages: [...engine.messages.slice(0, index), placeholder],
      error: null,
    });
    engine.resetTurn();
    const requestId = newRequestId(engine.clock, 'resend');
    engine.setPendingRequestId(requestId);
    // A stored reply is deleted only once its replacement has content.
    engine.setReplaced({
      message: list[index],
      stored: hasServerId(messageId),
      trailing: list.slice(index + 1),
    });
    engine.registerPendingRequestFrameSinks();
    engine.markCurrentAgentWorking();
    const sent = engine.trySend(
      agentTurnFrame({
        requestId,
        sessionId: engine.sessionId,
        modelText: buildQuotedUserText(quote, '', userText),
        userText,
        modelId,
        mode,
        agentId,
        bridgeKeys: await bridgeWorkspacePayloadForMode(engine, mode),
        images: [],
        attachments: [],
        isInitChat: false,
        quoteText: quote,
      }),
    );
    if (!sent) handleStreamError(engine, SEND_FAILED);
  });
}
