import type { ImFrame } from '../../../im/models/imFrame';
import { ImWsStatus } from '../../../im/services/socket/imWsService';
import type { ContactCardPayload } from '../../../im/message/payloads/contactCardPayload';
import { optimisticMessageId } from '../../../im/outbox/outboxIds';
import { markRow, type SendEvent } from '../../../im/outbox/sendStatus';
import {
  ACK_TIMEOUT_MS,
  groupMessageFrame,
  groupWsContentForSend,
  structuredJson,
} from '../../../im/outbox/outgoingFrames';
import { settleUnfinishedSends } from '../../../im/outbox/unfinishedRows';
import { armAckTimeout } from '../../../im/outbox/ackTimeout';
import { keepOutgoing } from '../../../im/outbox/outgoingRecords';
import { formatGroupMessagePreview } from '../../../im/message/groupMessagePreview';
import type { GroupEngine } from './groupChatPorts';
import type { OutgoingGroupMessage } from '../../../im/outbox/outgoingFrames';
import { readGroupSendResult } from '../../../im/outbox/ownRowRule';
import { writeGroupSendResult, type GroupSendWrite } from '../../../im/outbox/ownRowWrites';
import { ensureGroupSession } from './groupSession';

export interface GroupSendOptions {
  /** "group_text" unless given. */
  readonly type?: string;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
  /** Mentioned members' user ids. */
  readonly mentions?: readonly string[];
  readonly mentionAll?: boolean;
  /** The file's address when the message shows one (a favourite sent again). */
  readonly remoteUrl?: string | null;
}

/** What became of a send; "not_connected" stored and sent nothing. */
export type GroupSendOutcome = 'sent' | 'empty' | 'not_connected';

/** Read anew: the connect attempt moved it. */
const statusAfterConnect = (engine: GroupEngine): ImWsStatus => engine.socket.status;

/** The socket is connected, or was connected with a valid token just now. */
export async function ensureWsReadyForSend(engine: GroupEngine): Promise<boolean> {
  if (engine.socket.status === ImWsStatus.connected) return true;
  const outcome = await engine.socket.ensureConnected();
  if (outcome === 'no_token') return false;
  const status = statusAfterConnect(engine);
  engine.publish({ wsStatus: status });
  return status === ImWsStatus.connected;
}

/** Marks the row of the session by the one send-status table; true when a row was found. */
export function markGroupRow(
  engine: GroupEngine,
  msgId: string,
  event: SendEvent,
  reason?: string,
): Promise<boolean> {
  return markRow(engine.store, engine.sessionId, msgId, event, { reason });
}

export async function markAndReload(
  engine: GroupEngine,
  id: string,
  event: SendEvent,
  reason?: string,
) {
  if (await markGroupRow(engine, id, event, reason)) await engine.reloadLatest();
}

function scheduleAckTimeout(engine: GroupEngine, id: string, ms = ACK_TIMEOUT_MS): void {
  armAckTimeout(
    {
      sessionId: engine.sessionId,
      ackTimers: engine.ackTimers,
      store: engine.store,
      log: (l) => engine.log(l),
    },
    id,
    { ms, marked: () => engine.reloadLatest() },
  );
}

/** Sends the frame and starts its timer; false when the socket is down (nothing went out). */
export function sendGroupFrame(engine: GroupEngine, m: OutgoingGroupMessage): boolean {
  if (engine.socket.status !== ImWsStatus.connected) return false;
  if (!engine.socket.trySend(groupMessageFrame(engine.sessionId, engine.groupId, m))) {
    return false;
  }
  scheduleAckTimeout(engine, m.id);
  return true;
}

/** The frame did not go out: the row fails with the connection notice. */
export async function markConnectionSendFailed(engine: GroupEngine, id: string): Promise<void> {
  if (!id.trim()) return;
  engine.ackTimers.cancel(id);
  engine.attachments.releaseLater(id);
  await markAndReload(engine, id, 'notConnected');
}

/** What the user's own row holds before the server has it; its id doubles as the client message id. */
type OwnRow = { id: string; type: string; content: string; createdAt: number } & Pick<
  GroupSendOptions,
  'quoteMsgId' | 'quoteText' | 'remoteUrl'
>;

function ownRowFields(engine: GroupEngine, row: OwnRow, sendStatus: string) {
  return {
    msgId: row.id,
    clientMsgId: row.id,
    sessionId: engine.sessionId,
    type: row.type,
    senderId: engine.currentUserId || 'me',
    isMe: true,
    isRead: true,
    isRetracted: false,
    visibility: 'public',
    content: row.content,
    createdAt: row.createdAt,
    sendStatus,
    failedCode: null,
    failedReason: null,
    remoteUrl: row.remoteUrl?.trim() || null,
    quoteMsgId: row.quoteMsgId?.trim() || null,
    quoteText: row.quoteText?.trim() || null,
  };
}

/** The user's own row before the server has it, written over whatever row has its id. */
export async function writeOptimisticRow(
  engine: GroupEngine,
  row: OwnRow & { status: string; localFilePath?: string | null },
): Promise<void> {
  await ensureGroupSession(engine);
  engine.leaveWindow();
  await engine.store.upsertMessage({
    ...ownRowFields(engine, row, row.status),
    // A row about to go out (again): its acknowledgement time counts from now.
    ...(row.status === 'sending' ? { sentAt: engine.store.serverNow() } : {}),
    ...(row.localFilePath !== undefined ? { localFilePath: row.localFilePath } : {}),
  });
}

/** The group's preview of the user's own message. */
function ownPreview(engine: GroupEngine, content: string, type: string): string {
  return formatGroupMessagePreview({
    content,
    isMe: true,
    senderId: engine.currentUserId,
    messageType: type,
  });
}

/**
 * A new message's row under its fresh id, its preview and what a retry needs beside it,
 * in one transaction; the row is shown as written: the list reads no page for it unless
 * a located window gives way to the newest rows or another change came too.
 */
async function storeNewOwnRow(
  engine: GroupEngine,
  row: OwnRow,
  message: OutgoingGroupMessage,
): Promise<void> {
  const leftWindow = engine.leaveWindow();
  const changes = engine.changesSeen();
  const written = await engine.store.runInTransaction(async (tx) => {
    await ensureGroupSession(engine, '', tx);
    const inserted = await tx.insertNewOwnMessage(ownRowFields(engine, row, 'sending'));
    await tx.updateSessionPreview(
      engine.sessionId,
      ownPreview(engine, row.content, row.type),
      row.createdAt,
      'p2p_text',
    );
    // What the row cannot give back (the mentions) waits beside it for a retry.
    await keepOutgoing(tx, engine.sessionId, message);
    return inserted;
  });
  if (!written || leftWindow) {
    await engine.reloadLatest();
    return;
  }
  engine.upsertInState(written);
  engine.ownWriteShown(changes);
}

async function sendStructured(
  engine: GroupEngine,
  text: string,
  frameContent: unknown,
  options: GroupSendOptions & { type: string },
): Promise<GroupSendOutcome> {
  if (!(await ensureWsReadyForSend(engine))) return 'not_connected';
  // The row stands among the server's, after the newest, until its copy comes.
  const createdAt = await engine.ownRowTime();
  // The id is this device's own: made from its clock, as ids of every other device are.
  const id = optimisticMessageId(engine.clock, engine.clock.nowMs(), 'tmp_group_');
  engine.publish({ isSending: true, wsStatus: engine.socket.status });
  try {
    const message = { ...options, id, createdAt, content: frameContent };
    await storeNewOwnRow(engine, { ...options, id, content: text, createdAt }, message);
    const sent = sendGroupFrame(engine, message);
    if (!sent) await markConnectionSendFailed(engine, id);
  } finally {
    engine.publish({ isSending: false, wsStatus: engine.socket.status });
  }
  return 'sent';
}

/** Sends a text (or another type's content); nothing is stored while the socket cannot be had. */
export async function send(
  engine: GroupEngine,
  text: string,
  options: GroupSendOptions = {},
): Promise<GroupSendOutcome> {
  const body = text.trim();
  if (!body) return 'empty';
  const type = options.type ?? 'group_text';
  return sendStructured(engine, body, groupWsContentForSend(body, type), { ...options, type });
}

export async function sendContactCard(
  engine: GroupEngine,
  card: ContactCardPayload,
): Promise<GroupSendOutcome> {
  const content = card.toContent();
  if (!content.trim()) return 'empty';
  // Previewed as a received card is: a card titled "个人名片" reads "[个人名片]", not twice.
  return sendStructured(engine, content, structuredJson(content) ?? content, {
    type: 'group_contact_card',
  });
}

/**
 * An acknowledgement or failure frame of one of the user's messages: its
 * timer stops, and its row follows the one rule of `ownRowStep`. An ack
 * naming the message makes the row the server's copy, on the message queue
 * behind the copies that came before it; it carries no message of its own, so
 * without the user's row it writes nothing and the copy comes by the echo or
 * the sync.
 */
export async function handleSendResult(engine: GroupEngine, frame: ImFrame): Promise<void> {
  const result = readGroupSendResult(frame);
  if (!result) return;
  engine.ackTimers.cancel(result.clientId);
  await engine.enqueue(async () => {
    const changes = engine.changesSeen();
    const done = await writeGroupSendResult(
      engine.store,
      engine.sessionId,
      frame,
      engine.readContext(),
    );
    if (done) await showSendResult(engine, result.clientId, done, changes);
  }, 'queued frame');
}

/**
 * The row the result left, shown as it is: the server's copy under the server's id in
 * place of the row under the client id, with no page read.
 */
async function showSendResult(
  engine: GroupEngine,
  clientId: string,
  { step, shown }: GroupSendWrite,
  changes: ReturnType<GroupEngine['changesSeen']>,
): Promise<void> {
  if (step.kind === 'mark') {
    if (shown) await engine.reloadLatest();
    return;
  }
  if (step.kind !== 'takeOver') return;
  if (!shown?.isMe) {
    await engine.reloadLatest();
    return;
  }
  engine.upsertInState(
    shown,
    engine.state.messages.filter((m) => m.msgId !== clientId),
  );
  engine.ownWriteShown(changes);
}

/**
 * Rows of the user's own an earlier engine or app left unfinished: the
 * reopen rule of every unfinished state decides.
 */
export async function resumeUnconfirmedRows(engine: GroupEngine): Promise<void> {
  if (await settleUnfinishedSends(engine, (id, ms) => scheduleAckTimeout(engine, id, ms))) {
    await engine.reloadLatest();
  }
}
