import { firstText, presentText, textForm } from '../../../core/utils/json';
import { isContentBlockedPayload } from '../../message/messageUtils';
import { isDonePhase } from '../../models/imFrame';
import type { JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import { p2pAgentParentSessionId, readPeerMessage } from '../../frames/peerFrames';
import {
  readMessagesCleared,
  readMessagesDeleted,
  readPeerRetract,
} from '../../frames/stateFrames';
import { isTransientP2pAgentPlaceholder } from '../../utils/imMessageRows';
import type { ImDispatchContext } from './imDispatchContext';
import { readPeerSendResult, writePeerSendResult } from '../../outbox/ownRowWrites';
import { readChatMessageCreated } from '../../frames/chatMessageFrames';
import { readAgentFinal } from '../../frames/agentFinalFrames';
import { copyIsStored, readPlainOwnCopy } from '../../frames/ownCopy';
import { cleanupContentBlocked, toAgentSession } from './imAgentFrames';

/*
 * Friend messages, deletions, retractions and agent frames in friend chats:
 * each frame is read, then written by the one writer, open chat or not.
 */

export function handleP2pMessage(d: ImDispatchContext, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  d.queueSessionDbTask(sessionId, 'p2p_message', async () => {
    if (await ownCopyStored(d, frame)) return;
    await d.storeFrame(frame, readPeerMessage(frame, d.readContext()));
  });
}

/** The server's plain copy of the user's own text its row and session already hold. */
async function ownCopyStored(d: ImDispatchContext, frame: ImFrame): Promise<boolean> {
  const copy = readPlainOwnCopy(frame, d.currentUserId);
  if (!copy) return false;
  // The acknowledgement ahead of it most often left both rows known: no transaction for them.
  const known = await d.storeExtras.knownOnceQueued(copy.sessionId, copy.msgId);
  if (known) return copyIsStored(copy, known.row, known.session);
  return d.storeExtras.runInTransaction(async (tx) => {
    const session = await tx.getSessionById(copy.sessionId);
    return copyIsStored(copy, await tx.getMessageById(copy.sessionId, copy.msgId), session);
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

/**
 * "chat_message_created": read once, its session, row, preview and unread
 * written in one transaction; then what the bridge keeps of it, the read
 * report or the banner.
 */
export async function handleChatMessageCreated(
  d: ImDispatchContext,
  frame: ImFrame,
): Promise<void> {
  const write = readChatMessageCreated(frame);
  if (!write) return;
  const { sessionId, msgId, createdAt } = write;
  const active = d.isActive(frame);
  const unread = !active && !write.fromUser;
  await d.store.runInTransaction(async (tx) => {
    const existed = (await tx.getSessionById(sessionId)) !== undefined;
    await tx.ensureAiSession(write.session);
    await tx.upsertMessage(write.row);
    if (write.previewText) {
      // A conversation made by this message keeps the time it was made with.
      const time = existed
        ? createdAt
        : ((await tx.getSessionById(sessionId))?.lastMsgAt ?? createdAt);
      await tx.updateSessionPreview(sessionId, write.previewText, time, 'agent_text');
    }
    if (active) {
      await tx.markRead(sessionId);
      await tx.clearUnread(sessionId);
    } else if (unread) await tx.incrementUnread(sessionId);
  });
  // The backend's copy of a desktop reply takes over the copy streamed under the request id.
  if (write.fromAssistant) {
    await d.bridgeReplies.reconcileAssistantPair(d.storeExtras, msgId, frame.id ?? '', sessionId);
  }
  await recordBridgeWorkspace(d, sessionId, frame.payload);
  if (active) {
    await d.syncReadState(sessionId);
    await toAgentSession(d, frame);
  } else if (unread) await d.showForegroundNotification(frame);
}

/** A deletion or a cleared history of any conversation; the engines watch the store. */
export async function handleMessageDeleted(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  await d.storeFrame(frame, readMessagesDeleted(frame));
  await agentSinkOfActiveSession(d, frame);
}

export async function handleSessionMessagesCleared(d: ImDispatchContext, frame: ImFrame) {
  await d.storeFrame(frame, readMessagesCleared(frame));
  await agentSinkOfActiveSession(d, frame);
}

/** The agent conversation on screen follows deletions itself (its messages live in memory too). */
async function agentSinkOfActiveSession(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (frame.sessionId && d.isActive(frame)) await toAgentSession(d, frame);
}

/** A friend's retraction, or the answer to the user's: the row, then a waiting request. */
export function handleP2pRetract(d: ImDispatchContext, frame: ImFrame): void {
  const write = readPeerRetract(frame);
  if (!write) return;
  d.runOwnerWork('p2p_retract', () => d.storeFrame(frame, write));
  void d.offerToConversation('friend', frame);
}

/** The server refused the user's retraction: the open chat says so. */
export function handleP2pRetractFailed(d: ImDispatchContext, frame: ImFrame): void {
  if (frame.sessionId) d.fireSink(d.conversationSink('friend', frame), frame);
}

/** A plain "ack" names no kind: the open group's engine, else the friend chat's road. */
export async function handleAck(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (await d.offerToConversation('group', frame)) return;
  await handleSendResult(d, frame);
}

/**
 * Acks and failures: the open engine of that session takes them (and stops
 * its timer); otherwise the row follows all the same, by the same reading and
 * write, so a message sent just before the page closed does not stay
 * "sending" and ends as its page would have shown it.
 */
export async function handleSendResult(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  if (await d.offerToConversation('friend', frame)) return;
  const sessionId = frame.sessionId?.trim() ?? '';
  const result = readPeerSendResult(frame);
  if (!sessionId || !result) return;
  await d.enqueueSessionDbTask(sessionId, frame.type, async () => {
    // Only the user's own row under that id: a friend's row of the same id is not this send.
    if ((await d.store.getMessageById(sessionId, result.id))?.isMe) {
      await writePeerSendResult(d.storeExtras, sessionId, result);
    }
  });
}

// ---- agents inside peer chats ------------------------------------------------

export async function handleP2pAgentFrame(d: ImDispatchContext, frame: ImFrame): Promise<void> {
  const parent = p2pAgentParentSessionId(frame);
  if (!parent) return;
  const p = frame.payload;
  const active = d.activeSessionId === parent;
  const isFinal = frame.type === 'p2p_agent_message' && isDonePhase(p);
  if (isContentBlockedPayload(p)) {
    const sink = active ? d.conversationSink('friend', frame, parent) : undefined;
    if (sink) {
      await sink(frame);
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
  if (isFinal) {
    // The open chat's engine first lets go of the reply it streamed; the row is written here,
    // the same whether the chat is open or not.
    if (active) await d.offerToSink(d.conversationSink('friend', frame, parent), frame);
    await d.enqueueSessionDbTask(parent, 'p2p_agent_message', async () => {
      const write = readAgentFinal(frame, d.readContext());
      if (!write) await deleteInactiveTransient(d, frame, parent);
      const stored = write ? await d.storeFrame(frame, write) : undefined;
      if (!active || stored?.readMarked) return;
      await d.store.markRead(parent);
      await d.store.clearUnread(parent);
      await d.syncReadState(parent);
    });
    return;
  }
  if (active && (await d.invokeFrameSink(d.conversationSink('friend', frame, parent), frame))) {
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
