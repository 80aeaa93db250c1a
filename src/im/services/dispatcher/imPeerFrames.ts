import type { JsonMap } from '../../../core/utils/json';
import { isExactJsonMap } from '../../../core/utils/exactJson';
import { ActionCard } from '../../message/actionCard';
import { AgentTrace } from '../../message/agentTrace';
import { AssistantRunEvent } from '../../message/assistantRunEvent';
import { TextPart } from '../../message/message';
import {
  serializeActionCards,
  serializeAgentTrace,
  serializeAssistantRunEvents,
} from '../../message/messageCodec';
import { p2pPeerIdFromSessionId } from '../../models/sessionIds';
import { BLOCKED_MESSAGE_ID_KEYS, isContentBlockedPayload } from '../../message/messageUtils';
import type { ImFrame } from '../../models/imFrame';
import { messageIdOf } from '../../frames/messageIds';
import { isTransientP2pAgentPlaceholder, toMessagesCompanion } from '../../utils/imMessageRows';
import type { ImDispatchContext } from './imDispatchContext';
import { isReliableAgentStreamFrame } from '../socket/reliableStreams';
import {
  firstPresent,
  firstText,
  lenientInt,
  presentText,
  strictText,
  textForm,
} from '../../../core/utils/json';
import { isDonePhase } from '../../models/imFrame';

/*
 * Handlers that write message frames into the store when no open screen
 * takes care of them.
 */

export function actionCardsFromPayload(p: JsonMap): ActionCard[] {
  const list = firstPresent(p, 'action_cards', 'actionCards');
  if (!Array.isArray(list)) return [];
  return list
    .filter(isExactJsonMap)
    .map((m) => ActionCard.fromJson(m))
    .filter((c) => c.id !== '');
}

export function runEventsFromPayload(p: JsonMap): AssistantRunEvent[] {
  const list = firstPresent(p, 'run_events', 'runEvents');
  if (!Array.isArray(list)) return [];
  return list
    .filter(isExactJsonMap)
    .map((m) => AssistantRunEvent.fromJson(m))
    .filter((e) => e.id !== '');
}

export function agentTraceFromPayload(p: JsonMap): AgentTrace | undefined {
  const map = firstPresent(p, 'agent_trace', 'agentTrace');
  if (!isExactJsonMap(map)) return undefined;
  const trace = AgentTrace.fromJson(map);
  return trace.isEmpty ? undefined : trace;
}

function isAgentMessagePayload(type: string, role: string): boolean {
  const t = type.trim().toLowerCase();
  return (
    role.trim().toLowerCase() === 'assistant' ||
    t === 'assistant' ||
    t === 'agent_text' ||
    t === 'agent_artifact'
  );
}

const isSystemType = (type: string) => type.trim().toLowerCase() === 'system';

/** The parent peer chat of an agent frame: "p2p_session_id", else the frame's session. */
function p2pAgentParentSessionId(frame: ImFrame): string {
  return (
    firstText(frame.payload, 'p2p_session_id', 'p2pSessionId') || frame.sessionId?.trim() || ''
  );
}

export async function handleP2pMessage(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (d.isActive(frame)) {
    const sessionId = frame.sessionId ?? '';
    // No open engine took it (the page is closing, not built yet, or failed): store it, read.
    if (!(await d.offerToSink(d.sinks.p2p.sink, frame))) {
      void d
        .enqueueSessionDbTask(sessionId, 'p2p_message', () =>
          persistIncomingP2pMessage(d, frame, { onScreen: true }),
        )
        .catch(() => undefined);
    }
    // The user's own message, back from the server, leaves nothing to read.
    if (isOwnMessage(d, frame)) return;
    d.runOwnerWork('p2p_message read', () =>
      Promise.all([d.store.markRead(sessionId), d.store.clearUnread(sessionId)]),
    );
    void d.syncReadState(sessionId);
    return;
  }
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  void d
    .enqueueSessionDbTask(sessionId, 'p2p_message', async () => {
      if (await persistIncomingP2pMessage(d, frame)) await d.showForegroundNotification(frame);
    })
    .catch(() => undefined);
}

function isOwnMessage(d: ImDispatchContext, frame: ImFrame): boolean {
  const sender = firstText(frame.payload, 'sender_id', 'senderId', 'user_id', 'userId');
  return sender !== '' && sender === d.currentUserId;
}

/**
 * Stores a friend message the dispatcher takes care of. `onScreen`: the
 * conversation is on screen, so the message is read and raises no unread
 * mark and no home card.
 */
async function persistIncomingP2pMessage(
  d: ImDispatchContext,
  frame: ImFrame,
  options: { onScreen?: boolean } = {},
): Promise<boolean> {
  const p = frame.payload;
  const isAgentFrame = frame.type === 'p2p_agent_message';
  const sessionId = isAgentFrame ? p2pAgentParentSessionId(frame) : (frame.sessionId?.trim() ?? '');
  if (!sessionId) return false;
  const content = presentText(p, 'content') ?? '';
  const rawTime = lenientInt(firstPresent(p, 'created_at', 'createdAt')) ?? 0;
  const createdAt = rawTime > 0 ? rawTime : d.store.serverTime.serverNow();
  const type = presentText(p, 'type') ?? 'p2p_text';
  const msgId = messageIdOf(frame, p, content, sessionId);
  const rawSender = firstText(
    p,
    'sender_id',
    'senderId',
    'user_id',
    'userId',
    'agent_id',
    'agentId',
  );
  const agentSender = firstText(p, 'agent_id', 'agentId');
  const senderId =
    isAgentMessagePayload(type, firstText(p, 'role')) && agentSender ? agentSender : rawSender;
  const senderName = firstText(
    p,
    'sender_name',
    'senderName',
    'peer_name',
    'peerName',
    'contact_name',
    'contactName',
    'agent_name',
    'agentName',
    'agent_display_name',
    'agentDisplayName',
  );
  const senderAvatar =
    firstText(p, 'sender_avatar', 'senderAvatar', 'peer_avatar', 'peerAvatar', 'avatar') ||
    undefined;
  const userId = d.currentUserId;
  // The user's own message echoed from another device is the user's, not incoming.
  const isMe = !isAgentFrame && userId !== '' && rawSender === userId;
  // Cards, run events and the trace keep the digits of their numbers as sent.
  const exact = frame.exactPayload ?? p;
  const cards = firstPresent(exact, 'action_cards', 'actionCards');
  const trace = agentTraceFromPayload(exact);
  // Read before any write: a payload that cannot be stored leaves no trace.
  const row = {
    msgId,
    sessionId,
    type,
    senderId,
    isMe,
    content,
    ...(Array.isArray(cards)
      ? { actionCardsJson: serializeActionCards(actionCardsFromPayload(exact)) }
      : {}),
    runEventsJson: serializeAssistantRunEvents(runEventsFromPayload(exact)),
    ...(trace ? { agentTraceJson: serializeAgentTrace(trace) } : {}),
    createdAt,
    isRead: isMe || options.onScreen === true,
    isRetracted: false,
    clientMsgId: presentText(p, 'client_msg_id', 'clientMsgId') ?? null,
    sendStatus: presentText(p, 'send_status') ?? 'sent',
    failedCode: presentText(p, 'failed_code', 'failedCode') ?? null,
    failedReason: presentText(p, 'failed_reason', 'failedReason') ?? null,
    remoteUrl: strictText(p, 'url', 'remote_url') ?? null,
    quoteMsgId: strictText(p, 'quote_msg_id') ?? null,
    quoteText: strictText(p, 'quote_text') ?? null,
    visibility: 'public',
  };

  // One transaction: one commit per message, and the session row is read once for all steps.
  // An own echo names no peer: the friend is the other id of the session.
  const ownEchoPeer = isMe ? p2pPeerIdFromSessionId(sessionId, userId) : '';
  return d.store.runInTransaction(async (store) => {
    await store.ensureP2pSession({
      peerId: isMe ? ownEchoPeer : rawSender,
      peerName: isMe ? ownEchoPeer || '新消息' : senderName || rawSender || '新消息',
      sessionId,
      peerAvatar: isMe ? undefined : senderAvatar,
    });
    const existing = await store.getMessageById(sessionId, msgId);
    const stored = await store.upsertMessage(row);
    if (isAgentFrame && isDonePhase(p) && content.trim() === '') {
      await store.touchSessionActivity(sessionId, createdAt);
    } else {
      await store.updateSessionPreview(sessionId, content, createdAt, type);
    }
    if (stored && !existing && !isMe && !options.onScreen) {
      if (!isAgentFrame && !isSystemType(type)) await store.incrementUnread(sessionId);
      await store.upsertP2pMessageHomeNotification({
        content,
        createdAt,
        msgId,
        senderAvatar,
        senderId: rawSender,
        senderName,
        sessionId,
        type,
      });
    }
    return stored;
  });
}

/** A desktop-bridge turn names its project and desktop session: keep them on the session. */
async function recordBridgeWorkspace(d: ImDispatchContext, sessionId: string, p: JsonMap) {
  const desktopSessionId = (
    presentText(
      p,
      'bridge_workspace_session_id',
      'bridgeWorkspaceSessionId',
      'bridgePluginUserId',
      'bridge_plugin_user_id',
    ) ?? ''
  ).trim();
  let projectName = (presentText(p, 'bridge_project_name', 'bridgeProjectName') ?? '').trim();
  const projectPath = (presentText(p, 'bridge_project_path', 'bridgeProjectPath') ?? '').trim();
  if (!desktopSessionId && !projectName) return;
  const row = await d.store.getSessionById(sessionId);
  const stored = (column: string) => textForm(row?.[column] ?? '').trim();
  if (!projectName) projectName = stored('bridgeProjectName');
  if (!projectName) return;
  await d.storeExtras.setBridgeWorkspaceContext(sessionId, projectName, {
    projectPath: projectPath || stored('bridgeProjectPath') || null,
    desktopSessionId: desktopSessionId || null,
    desktopSessionIdSource: desktopSessionId ? 'turn_sync' : null,
  });
}

function isUserChatMessagePayload(p: JsonMap): boolean {
  return ['role', 'type', 'sender_role', 'senderRole'].some(
    (k) => presentText(p, k)?.trim().toLowerCase() === 'user',
  );
}

export async function handleChatMessageCreated(
  d: ImDispatchContext,
  frame: ImFrame,
): Promise<void> {
  const sessionId = frame.sessionId ?? '';
  if (!sessionId) return;
  const p = frame.payload;
  const content = presentText(p, 'content') ?? '';
  const createdAt = lenientInt(firstPresent(p, 'created_at', 'createdAt')) ?? 0;
  const msgId = presentText(p, 'msg_id', 'msgId') ?? frame.id ?? '';
  if (!msgId || createdAt <= 0) return;
  const store = d.store;
  const existed = (await store.getSessionById(sessionId)) !== undefined;
  await store.ensureAiSession({
    agentId: presentText(p, 'agent_id', 'agentId', 'sender_id') ?? '',
    agentName: presentText(p, 'agent_name', 'agentName') || 'AI 助手',
    sessionId,
    agentSource:
      presentText(p, 'agent_source', 'agentSource', 'source', 'mode')?.trim() || undefined,
  });
  const role = presentText(p, 'role') ?? 'assistant';
  await store.upsertMessage(
    toMessagesCompanion({
      actionCards: actionCardsFromPayload(p),
      agentTrace: agentTraceFromPayload(p),
      createdAt,
      msgId,
      parts: content ? [new TextPart(content)] : [],
      role,
      runEvents: runEventsFromPayload(p),
      sessionId,
    }),
  );
  // The backend's copy of a desktop reply takes over the copy streamed under the request id.
  if (role.trim().toLowerCase() === 'assistant') {
    await d.bridgeReplies.reconcileAssistantPair(d.storeExtras, msgId, frame.id ?? '', sessionId);
  }
  await recordBridgeWorkspace(d, sessionId, p);
  if (content.trim()) {
    const time = existed
      ? createdAt
      : ((await store.getSessionById(sessionId))?.lastMsgAt ?? createdAt);
    await store.updateSessionPreview(sessionId, content, time, 'agent_text');
  }
  if (d.isActive(frame)) {
    await store.markRead(sessionId);
    await store.clearUnread(sessionId);
    await d.syncReadState(sessionId);
    await d.dispatchToSessionSink(d.sinks.chatLlm, frame);
  } else if (!isUserChatMessagePayload(p)) {
    await store.incrementUnread(sessionId);
    await d.showForegroundNotification(frame);
  }
}

async function sinksOfActiveSession(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (!d.isActive(frame)) return;
  await d.invokeFrameSink(d.sinks.p2p.sink, frame);
  await d.dispatchToSessionSink(d.sinks.chatLlm, frame);
}

export async function handleMessageDeleted(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (!frame.sessionId) return;
  const p = frame.payload;
  const list = firstPresent(p, 'msgIds', 'msg_ids');
  const ids = Array.isArray(list) ? list.map((v) => String(v)) : [];
  const time = lenientInt(firstPresent(p, 'deletedAt', 'deleted_at')) ?? 0;
  if (ids.length === 0 || time <= 0) return;
  await d.store.markMessagesDeleted(ids, time, frame.sessionId);
  await sinksOfActiveSession(d, frame);
}

export async function handleSessionMessagesCleared(d: ImDispatchContext, frame: ImFrame) {
  if (!frame.sessionId) return;
  const time = lenientInt(firstPresent(frame.payload, 'clearedAt', 'cleared_at')) ?? 0;
  if (time <= 0) return;
  await d.store.markSessionMessagesCleared(frame.sessionId, time);
  await sinksOfActiveSession(d, frame);
}

export function handleP2pRetract(d: ImDispatchContext, frame: ImFrame): void {
  if (!frame.sessionId) return;
  const msgId = presentText(frame.payload, 'msgId', 'msg_id') ?? '';
  if (!msgId) return;
  d.runOwnerWork('p2p_retract', () =>
    d.store.retractMessage(msgId, { sessionId: frame.sessionId! }),
  );
  if (d.isActive(frame)) void d.offerToSink(d.sinks.p2p.sink, frame);
}

/**
 * Acks and failures: the open engine of that session takes them; otherwise the
 * stored row's send status still follows, so a message sent just before the
 * page closed does not stay "sending".
 */
export async function handleSendResult(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (d.isActive(frame) && (await d.offerToSink(d.sinks.p2p.sink, frame))) return;
  const sessionId = frame.sessionId?.trim() ?? '';
  const p = frame.payload;
  const msgId = firstText(p, 'client_msg_id', 'clientMsgId', 'msg_id', 'msgId') || frame.id?.trim();
  if (!sessionId || !msgId) return;
  const failed = frame.type === 'p2p_message_failed';
  await d.enqueueSessionDbTask(sessionId, frame.type, () =>
    d.store.updateMessageSendStatus(sessionId, msgId, {
      sendStatus: failed ? 'failed' : 'sent',
      failedCode: failed ? firstText(p, 'failed_code', 'failedCode', 'code') || null : null,
    }),
  );
}

// ---- agents inside peer chats ------------------------------------------------

function isEmptyUnstructuredDone(p: JsonMap): boolean {
  return (
    (presentText(p, 'content') ?? '').trim() === '' &&
    runEventsFromPayload(p).length === 0 &&
    actionCardsFromPayload(p).length === 0 &&
    agentTraceFromPayload(p) === undefined
  );
}

export async function handleP2pAgentFrame(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  const parent = p2pAgentParentSessionId(frame);
  if (!parent) return;
  const p = frame.payload;
  const active = d.activeSessionId === parent;
  const isFinal = frame.type === 'p2p_agent_message' && isDonePhase(p);
  if (isContentBlockedPayload(p)) {
    if (active && d.sinks.p2p.sink) {
      await d.sinks.p2p.sink(frame);
      return;
    }
    await cleanupContentBlocked(
      d,
      frame,
      parent,
      firstText(p, 'agent_id', 'agentId', 'sender_id', 'senderId'),
    );
    return;
  }
  if (active) {
    // The final reply is stored here when the page does not take it, also when it fails.
    const took = isFinal
      ? await d.offerToSink(d.sinks.p2p.sink, frame)
      : await d.invokeFrameSink(d.sinks.p2p.sink, frame);
    if (isFinal) {
      await d.enqueueSessionDbTask(parent, 'active_p2p_agent_message', async () => {
        if (!took && isReliableAgentStreamFrame(frame)) await persistIncomingP2pMessage(d, frame);
        await d.store.markRead(parent);
        await d.store.clearUnread(parent);
        await d.syncReadState(parent);
      });
      return;
    }
    if (took) return;
  } else if (isFinal) {
    await d.enqueueSessionDbTask(parent, 'p2p_agent_message', async () => {
      if (isEmptyUnstructuredDone(p)) await deleteInactiveTransient(d, frame, parent);
      else await persistIncomingP2pMessage(d, frame);
    });
    return;
  }
  if (frame.type === 'p2p_agent_error') await replaceThinkingWithError(d, frame, parent);
}

async function deleteInactiveTransient(d: ImDispatchContext, frame: ImFrame, parent: string) {
  const id =
    firstText(frame.payload, 'msg_id', 'msgId', 'message_id', 'messageId', 'id', '_id') ||
    frame.id?.trim() ||
    '';
  if (!id) return;
  const row = await d.store.getMessageById(parent, id);
  if (isTransientP2pAgentPlaceholder(row)) await d.store.deleteTransientMessage(id, parent);
}

function agentErrorContent(text: string): string {
  const t = text.trim();
  if (!t) return 'Agent 回复失败，请重试';
  if (t.startsWith('Agent 回复失败')) return t;
  return `Agent 回复失败：${t}`;
}

async function replaceThinkingWithError(d: ImDispatchContext, frame: ImFrame, parent: string) {
  const p = frame.payload;
  const text = agentErrorContent(presentText(p, 'message') ?? 'Agent 回复失败');
  const agentId = presentText(p, 'agent_id', 'sender_id') ?? '';
  const frameId = frame.id?.trim() ?? '';
  const replyId =
    firstText(p, 'msg_id', 'msgId', 'message_id') || (frameId.startsWith('agent_') ? frameId : '');
  if (replyId) {
    const found = await d.store.updateMessageContent(replyId, text, parent, {
      updatePreview: true,
    });
    if (found) return;
  }
  await d.store.replaceLatestAgentThinkingMessage(parent, agentId, text);
}

export async function handlePrivateP2pAgentFrame(d: ImDispatchContext, frame: ImFrame) {
  const p = frame.payload;
  const p2pSessionId = firstText(p, 'p2p_session_id', 'p2pSessionId');
  const agentId = firstText(p, 'agent_id', 'agentId', 'sender_id', 'senderId');
  const sink = d.sinks.privateAgent.get(`${p2pSessionId}\u0000${agentId}`);
  if (p2pSessionId && agentId && sink && (await sink(frame))) return;
  if (isContentBlockedPayload(p)) {
    const sessionId = firstText(p, 'conversation_id', 'conversationId') || frame.sessionId || '';
    await cleanupContentBlocked(d, frame, sessionId, agentId);
    return;
  }
  if (isReliableAgentStreamFrame(frame)) {
    throw new Error(
      `Private Agent frame was not handled for session=${p2pSessionId} agent=${agentId}`,
    );
  }
}

export async function cleanupContentBlocked(
  d: ImDispatchContext,
  frame: ImFrame,
  sessionId: string,
  agentId?: string,
): Promise<void> {
  const sid = sessionId.trim();
  if (!sid) throw new Error('CONTENT_BLOCKED frame is missing a session id');
  const p = frame.payload;
  const streamId = frame.id?.trim() ?? '';
  const ids = new Set<string>();
  ids.add(streamId);
  ids.add(d.streams.labelMessageIds.get(streamId)?.trim() ?? '');
  for (const k of BLOCKED_MESSAGE_ID_KEYS) {
    ids.add((presentText(p, k) ?? '').trim());
  }
  ids.delete('');
  const list = [...ids];
  await d.store.deleteBlockedAgentTransients(list, sid, agentId ? { agentId } : undefined);
  await d.labels.remove(list);
}
