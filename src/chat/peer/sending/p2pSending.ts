import { ImWsStatus } from '../../../im/services/socket/imWsService';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { optimisticMessageId } from '../../../im/outbox/outboxIds';
import {
  ACK_TIMEOUT_MS,
  p2pMessageFrame,
  type OutgoingP2pMessage,
} from '../../../im/outbox/outgoingFrames';
import { armAckTimeout } from '../../../im/outbox/ackTimeout';
import { markRow } from '../../../im/outbox/sendStatus';
import { settleUnfinishedSends as settleUnfinished } from '../../../im/outbox/unfinishedRows';

/** @internal */
export const SIGNED_OUT_TEXT = '登录已过期，请重新登录';
/** @internal */
export const RECONNECTING_TEXT = '连接正在恢复，请稍后重试';

export interface SendOptions {
  /** "p2p_text" unless given. */
  readonly type?: string;
  readonly remoteUrl?: string | null;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
}

/** Read anew: the connect attempt moved it. */
const statusAfterConnect = (engine: P2pEngine): ImWsStatus => engine.socket.status;

/** Connects the socket when it is down; publishes the sampled status and the reason it is not usable. */
export async function ensureWsReadyForSend(engine: P2pEngine): Promise<boolean> {
  if (engine.socket.status === ImWsStatus.connected) return true;
  const outcome = await engine.socket.ensureConnected();
  if (outcome === 'no_token') {
    engine.publish({ error: SIGNED_OUT_TEXT });
    return false;
  }
  const status = statusAfterConnect(engine);
  const connected = status === ImWsStatus.connected;
  engine.publish({
    wsStatus: status,
    error: connected ? null : RECONNECTING_TEXT,
  });
  return connected;
}

/**
 * Sends the frame and starts its acknowledgement timer; false when the socket
 * is not connected (nothing went out).
 */
export function sendP2pFrame(engine: P2pEngine, message: Omit<OutgoingP2pMessage, 'sessionId'>) {
  if (engine.socket.status !== ImWsStatus.connected) return false;
  if (!engine.socket.trySend(p2pMessageFrame({ ...message, sessionId: engine.sessionId }))) {
    return false;
  }
  scheduleAckTimeout(engine, message.clientMsgId);
  return true;
}

function scheduleAckTimeout(engine: P2pEngine, clientMsgId: string, ms = ACK_TIMEOUT_MS): void {
  armAckTimeout(
    {
      sessionId: engine.sessionId,
      ackTimers: engine.ackTimers,
      store: engine.store,
      log: (l) => engine.log(l),
    },
    clientMsgId,
    { ms, marked: (id) => engine.showRow(id) },
  );
}

async function markAndReload(
  engine: P2pEngine,
  msgId: string,
  event: Parameters<typeof markRow>[3],
): Promise<void> {
  try {
    if (await markRow(engine.store, engine.sessionId, msgId, event)) await engine.showRow(msgId);
  } catch (error) {
    engine.log(`[P2pChat] mark ${event} failed: ${String(error)}`);
  }
}

/** The frame could not go out: the row fails with the connection notice. */
async function markConnectionSendFailed(engine: P2pEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  engine.ackTimers.cancel(id);
  engine.attachments.releaseLater(id);
  await markAndReload(engine, id, 'notConnected');
}

/**
 * Text, quotes, favorites and locations: an optimistic row, then the frame.
 * True once the row is written (a frame that then fails still left a row to
 * retry); false when the socket could not be made ready and nothing was kept.
 */
export async function send(
  engine: P2pEngine,
  content: string,
  options: SendOptions = {},
): Promise<boolean> {
  if (!(await ensureWsReadyForSend(engine))) return false;
  const leftWindow = engine.leaveWindow();
  const { store, sessionId } = engine;
  // The row stands among the server's, after the newest, until its copy comes.
  const createdAt = await engine.ownRowTime();
  // The id is this device's own: made from its clock, as ids of every other device are.
  const id = optimisticMessageId(engine.clock, engine.clock.nowMs());
  const type = options.type ?? 'p2p_text';
  const changes = engine.changesSeen();
  // One transaction: the cards this message makes obsolete, the row, the preview.
  const { expired, row } = await store.runInTransaction(async (tx) => {
    const changed = await tx.expirePendingActionCardsForNewUserMessage(sessionId, {
      requesterUserId: engine.currentUserId || null,
    });
    const written = await tx.insertNewOwnMessage({
      msgId: id,
      sessionId,
      type,
      senderId: 'me',
      isMe: true,
      content,
      createdAt,
      isRead: true,
      isRetracted: false,
      clientMsgId: id,
      sendStatus: 'sending',
      localFilePath: null,
      remoteUrl: options.remoteUrl ?? null,
      quoteMsgId: options.quoteMsgId ?? null,
      quoteText: options.quoteText ?? null,
      visibility: 'public',
    });
    await tx.updateSessionPreview(sessionId, content, createdAt, type);
    return { expired: changed, row: written };
  });
  // Expired cards change older rows too: the newest page shows them with the new row.
  if (expired > 0 || leftWindow) await engine.reloadLatest();
  else {
    await engine.showStoredRow(id, row);
    if (row) engine.ownWriteShown(changes);
  }
  const sent = sendP2pFrame(engine, {
    clientMsgId: id,
    type,
    content,
    createdAt,
    remoteUrl: options.remoteUrl,
    quoteMsgId: options.quoteMsgId,
    quoteText: options.quoteText,
  });
  if (!sent) await markConnectionSendFailed(engine, id);
  return true;
}

/** Sends a stored row again under its own id and creation time. */
export async function resendStoredRow(engine: P2pEngine, msgId: string): Promise<void> {
  const row = await engine.store.getMessageById(engine.sessionId, msgId);
  if (!row) return;
  if (!(await ensureWsReadyForSend(engine))) {
    await markConnectionSendFailed(engine, msgId);
    return;
  }
  await markRow(engine.store, engine.sessionId, msgId, 'resend');
  await engine.reloadLatest();
  const sent = sendP2pFrame(engine, {
    clientMsgId: msgId,
    type: row.type,
    content: row.content,
    createdAt: row.createdAt,
    remoteUrl: row.remoteUrl,
    quoteMsgId: row.quoteMsgId,
    quoteText: row.quoteText,
  });
  if (!sent) await markConnectionSendFailed(engine, msgId);
}

export async function retryMessage(engine: P2pEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  await resendStoredRow(engine, id);
}

/**
 * Rows of the user's own an earlier engine or app left unfinished: the
 * reopen rule of every unfinished state decides.
 */
export function settleUnfinishedSends(engine: P2pEngine): Promise<boolean> {
  return settleUnfinished(engine, (id, ms) => scheduleAckTimeout(engine, id, ms));
}
