import { ImWsStatus } from '../../../../im/services/socket/imWsService';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { p2pMessageFrame } from '../../../../im/outbox/outgoingFrames';
import {
  awaitAcknowledgement,
  portSocketReady,
  resendOwnRow,
  sendOwnMessage,
  type ConnectOutcome,
} from '../../../../im/outbox/outbox';
import { friendMessage } from '../../../../im/outbox/outgoingKinds';
import { settleUnfinishedSends as settleUnfinished } from '../../../../im/outbox/unfinishedRows';
import { ConversationOutbox, outboxOf } from '../../engine/conversationOutbox';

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

/** The chat says why the socket is not usable: signed out, or still connecting. */
function socketChecked(engine: P2pEngine, outcome: ConnectOutcome, status: ImWsStatus): void {
  if (outcome === 'no_token') {
    engine.publish({ error: SIGNED_OUT_TEXT });
    return;
  }
  const connected = status === ImWsStatus.connected;
  engine.publish({ wsStatus: status, error: connected ? null : RECONNECTING_TEXT });
}

/** Connects the socket when it is down; publishes the sampled status and the reason it is not usable. */
export function ensureWsReadyForSend(engine: P2pEngine): Promise<boolean> {
  return portSocketReady(friendOutbox(engine));
}

const outboxes = new WeakMap<P2pEngine, Map<boolean, ConversationOutbox>>();

/**
 * The friend chat as the outbox sees it: a new message of the user's makes
 * the chat's open cards obsolete in its own transaction (unless `expired`:
 * an agent turn expired them behind its reply's checkpoints).
 */
export function friendOutbox(engine: P2pEngine, expired = false): ConversationOutbox {
  return outboxOf(outboxes, engine, expired, () => ({
    store: engine.store,
    socketChecked: (outcome, status) => socketChecked(engine, outcome, status),
    prepare: expired
      ? undefined
      : async (tx) =>
          (await tx.expirePendingActionCardsForNewUserMessage(engine.sessionId, {
            requesterUserId: engine.currentUserId || null,
          })) > 0,
    marked: (id) => engine.showRow(id),
  }));
}

/**
 * Text, quotes, favorites and locations, through the outbox. True once the
 * row is written (a frame that then fails still left a row to retry); false
 * when the socket could not be made ready and nothing was kept.
 */
export async function send(
  engine: P2pEngine,
  content: string,
  options: SendOptions = {},
): Promise<boolean> {
  const message = friendMessage(engine.sessionId, {
    type: options.type ?? 'p2p_text',
    content,
    remoteUrl: options.remoteUrl,
    quoteMsgId: options.quoteMsgId,
    quoteText: options.quoteText,
  });
  return (await sendOwnMessage(friendOutbox(engine), message)).kind === 'stored';
}

/** Sends a stored row again under its own id and creation time. */
export async function resendStoredRow(engine: P2pEngine, msgId: string): Promise<void> {
  const row = await engine.store.getMessageById(engine.sessionId, msgId);
  if (!row) return;
  const frame = p2pMessageFrame({
    sessionId: engine.sessionId,
    clientMsgId: msgId,
    type: row.type,
    content: row.content,
    createdAt: row.createdAt,
    remoteUrl: row.remoteUrl,
    quoteMsgId: row.quoteMsgId,
    quoteText: row.quoteText,
  });
  await resendOwnRow(friendOutbox(engine), msgId, frame);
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
  const port = friendOutbox(engine);
  return settleUnfinished(engine, (id, ms) => awaitAcknowledgement(port, id, ms));
}
