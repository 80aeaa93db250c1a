import type { JsonMap } from '../../core/utils/json';
import type { Clock } from '../../platform/clock';
import type { ImMessage, ImMessagesCompanion } from '../database/schema';
import type { LocalDbService } from '../services/localDbService';
import { ImWsStatus } from '../services/socket/imWsService';
import { armAckTimeout } from './ackTimeout';
import type { AckTimers } from './liveSends';
import { optimisticMessageId } from './outboxIds';
import type { OutgoingGroupMessage } from './outgoingFrames';
import { keepOutgoing } from './outgoingRecords';
import { ownRowTime, type OwnRowTimeStore } from './ownRowTime';
import { eventColumns, markRow, type SendEvent, type SendEventDetails } from './sendStatus';

/*
 * The one road of every message the user sends, whatever its kind: the
 * socket is checked, one id is made, the own row, the conversation's
 * preview and what a retry needs go in one transaction, then the frame goes
 * out and its wait starts. A kind gives only its row, frame and preview.
 */

/** What a connect attempt came to. */
export type ConnectOutcome = 'connected' | 'no_token' | 'not_connected';

/** The socket as a send uses it. */
export interface OutboxSocket {
  readonly status: ImWsStatus;
  /** Sends one frame (keys turned to camelCase); false when it did not go out. */
  trySend(frame: JsonMap): boolean;
  /** Connects with a valid token when needed. */
  ensureConnected(): Promise<ConnectOutcome>;
}

/** The store of the send's transaction. */
export type OutboxTx = Pick<
  LocalDbService,
  | 'insertNewOwnMessage'
  | 'upsertMessage'
  | 'updateSessionPreview'
  | 'setOutgoingRecord'
  | 'getOutgoingRecord'
  | 'clearOutgoingRecord'
  | 'getSessionById'
  | 'upsertSession'
  | 'ensureP2pSession'
  | 'expirePendingActionCardsForNewUserMessage'
>;

export type OutboxStore = OwnRowTimeStore &
  Pick<LocalDbService, 'updateMessageSendStatus' | 'getMessageByClientMsgId'> & {
    runInTransaction<T>(action: (tx: OutboxTx) => Promise<T>): Promise<T>;
  };

/** How one own write is shown, taken before the write by the page that shows the rows. */
export interface OwnWriteShown {
  /**
   * Shows the row as written (null: a rule of the store kept it out); a promise when the
   * showing waits for a read.
   */
  show(row: ImMessage | null, changedOthers: boolean): Promise<void> | undefined;
}

/** The conversation a send goes into. */
export interface OutboxPort {
  readonly sessionId: string;
  /** The signed-in user's id; empty when none is known. */
  readonly userId: string;
  readonly store: OutboxStore;
  readonly socket: OutboxSocket;
  readonly clock: Pick<Clock, 'nowMs'>;
  /** The acknowledgement timers of the conversation's rows. */
  readonly ackTimers: AckTimers;
  /** Attachment bytes held for a retry: a row that could not go out keeps them a while. */
  readonly attachments?: { releaseLater(id: string): void };
  /** Before a new row is written, by the page that shows the rows while one is open. */
  writing?(): OwnWriteShown;
  /** Shows a row the outbox marked (it went out again, or failed), while a page shows it. */
  marked?(id: string): Promise<void>;
  /** What the connect attempt came to, for the page to say. */
  socketChecked?(outcome: ConnectOutcome, status: ImWsStatus): void;
  /** The conversation's own writes ahead of the row, in its transaction; true when other rows changed. */
  prepare?(tx: OutboxTx): Promise<boolean>;
  /** The next own row's time, when the conversation knows it without a read (at once, or read). */
  rowTime?(): number | Promise<number>;
  log?(line: string): void;
}

/** The conversation's preview of a message, and the type the store reads it as. */
export interface OwnPreview {
  readonly text: string;
  readonly type: string;
}

/** What a message's row holds, whatever its conversation. */
export interface MessageBody {
  readonly type: string;
  readonly content: string;
  readonly remoteUrl?: string | null;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
  readonly localFilePath?: string | null;
}

/** One message of one kind, as its kind describes it. */
export interface OutgoingMessage extends MessageBody {
  /**
   * "sending" unless an upload comes first ("uploading"), or nothing will
   * acknowledge it ("sent": an agent's question, answered by its reply).
   */
  readonly status?: 'sending' | 'uploading' | 'sent';
  readonly preview: OwnPreview | null;
  /** The frame under the row's id and time; none while an upload comes first. */
  frame?(id: string, createdAt: number): JsonMap;
  /** What a retry needs beside the row, when the row cannot give it back. */
  record?(id: string, createdAt: number): OutgoingGroupMessage;
  /** Rows of the same transaction after the user's (an agent's placeholder). */
  alsoRows?(id: string, createdAt: number): readonly ImMessagesCompanion[];
  /**
   * The kind's own wait in place of the acknowledgement timer, started
   * whether or not the frame went out: its end says what became of the
   * message (an agent's question: no first frame in time ends the turn).
   */
  wait?(id: string, createdAt: number): void;
  /** Without a socket the row is kept failed in this form, with no preview, for a retry. */
  readonly offlineForm?: { readonly type: string; readonly content: string };
}

export interface SendOptions {
  /** The row's id when the kind made it (an attachment's); else the id maker's. */
  readonly id?: string;
  /** The id maker's prefix; "tmp_" unless given. */
  readonly idPrefix?: string;
  /**
   * Without a socket: nothing is stored ("refuse", the default) or the row
   * is kept failed. A row whose frame waits for an upload meets the socket
   * when its frame is ready.
   */
  readonly whenOffline?: 'refuse' | 'keepFailed';
}

export type SendOutcome =
  | { readonly kind: 'notConnected' }
  | {
      readonly kind: 'stored';
      readonly id: string;
      readonly createdAt: number;
      /** The row as written; null when a rule of the store kept it out. */
      readonly row: ImMessage | null;
      /** Its frame went out (an upload's row waits for it). */
      readonly sent: boolean;
      /** The socket could not be had: the row was kept failed. */
      readonly offline: boolean;
    };

const NOT_CONNECTED: SendOutcome = { kind: 'notConnected' };

/**
 * The sender of the user's own rows: the signed-in user, "me" while none is known.
 * @internal
 */
export function ownSenderId(userId: string): string {
  return userId.trim() || 'me';
}

const statusNow = (socket: OutboxSocket): ImWsStatus => socket.status;

/** The port's socket is connected, or a connect attempt made it so; the port hears of the attempt. */
export async function portSocketReady(port: OutboxPort): Promise<boolean> {
  const { socket } = port;
  if (socket.status === ImWsStatus.connected) return true;
  const outcome = await socket.ensureConnected();
  // Read anew: the attempt moved it.
  const status = statusNow(socket);
  port.socketChecked?.(outcome, status);
  return outcome !== 'no_token' && status === ImWsStatus.connected;
}

const blankToNull = (v: string | null | undefined) => v?.trim() || null;

/** A row kept failed without a socket. */
const OFFLINE = eventColumns('notConnected');

/** The user's own row of the message; the optional texts trimmed as the frames trim them. */
function ownRow(
  port: OutboxPort,
  id: string,
  createdAt: number,
  m: OutgoingMessage,
  offline: boolean,
): ImMessagesCompanion {
  const form = offline ? m.offlineForm : undefined;
  return {
    msgId: id,
    // The server's copy names it and takes the row over.
    clientMsgId: id,
    sessionId: port.sessionId,
    type: form ? form.type : m.type,
    senderId: ownSenderId(port.userId),
    isMe: true,
    isRead: true,
    isRetracted: false,
    visibility: 'public',
    content: form ? form.content : m.content,
    createdAt,
    remoteUrl: blankToNull(m.remoteUrl),
    quoteMsgId: blankToNull(m.quoteMsgId),
    quoteText: blankToNull(m.quoteText),
    localFilePath: m.localFilePath ?? null,
    sendStatus: offline ? OFFLINE.sendStatus : (m.status ?? 'sending'),
    failedCode: offline ? OFFLINE.failedCode : null,
    failedReason: offline ? OFFLINE.failedReason : null,
  };
}

/**
 * Sends a new message of the user's: socket check, one id, the row, the
 * preview and the retry record in one transaction, shown as written, then
 * the frame and its wait. A frame that cannot go out leaves the row failed
 * with the connection notice, for a retry.
 */
export async function sendOwnMessage(
  port: OutboxPort,
  message: OutgoingMessage,
  options: SendOptions = {},
): Promise<SendOutcome> {
  // A row whose frame comes after its upload meets the socket then. What is known at once
  // is not awaited: every await of a send is an allocation, and a send is the hottest road.
  const offline =
    message.frame !== undefined &&
    port.socket.status !== ImWsStatus.connected &&
    !(await portSocketReady(port));
  if (offline && options.whenOffline !== 'keepFailed') return NOT_CONNECTED;
  const shown = port.writing?.();
  // The row stands among the server's, after the newest, until its copy comes.
  const time = port.rowTime?.() ?? ownRowTime(port.store, port.sessionId);
  const createdAt = typeof time === 'number' ? time : await time;
  // The id is this device's own: made from its clock, as ids of every other device are.
  const id = options.id ?? optimisticMessageId(port.clock, port.clock.nowMs(), options.idPrefix);
  const write = new OwnWrite(port, message, id, createdAt, offline);
  const row = await port.store.runInTransaction((tx) => write.run(tx));
  const showing = shown?.show(row, write.changedOthers);
  if (showing) await showing;
  const frame = offline ? undefined : message.frame?.(id, createdAt);
  let sent = false;
  if (frame !== undefined && message.wait) {
    sent = trySend(port, frame);
    message.wait(id, createdAt);
  } else if (frame !== undefined) {
    sent = sendAwaitingAck(port, id, frame);
    if (!sent) await failNotConnected(port, id);
  }
  return { kind: 'stored', id, createdAt, row, offline, sent };
}

/** The one transaction of a send: the conversation's own writes, the row, its preview and record. */
class OwnWrite {
  changedOthers = false;

  constructor(
    private readonly port: OutboxPort,
    private readonly message: OutgoingMessage,
    private readonly id: string,
    private readonly createdAt: number,
    private readonly offline: boolean,
  ) {}

  async run(tx: OutboxTx): Promise<ImMessage | null> {
    const { port, message, id, createdAt, offline } = this;
    const { sessionId } = port;
    if (port.prepare) this.changedOthers = await port.prepare(tx);
    const row = await tx.insertNewOwnMessage(ownRow(port, id, createdAt, message, offline));
    if (message.alsoRows) {
      for (const also of message.alsoRows(id, createdAt)) {
        this.changedOthers = (await tx.upsertMessage(also)) || this.changedOthers;
      }
    }
    const preview = offline && message.offlineForm ? null : message.preview;
    if (preview) await tx.updateSessionPreview(sessionId, preview.text, createdAt, preview.type);
    if (message.record) await keepOutgoing(tx, sessionId, message.record(id, createdAt));
    return row;
  }
}

const trySend = (port: OutboxPort, frame: JsonMap) =>
  port.socket.status === ImWsStatus.connected && port.socket.trySend(frame);

/**
 * The frame of a stored row goes out with its acknowledgement timer; false
 * when it could not, and the row failed with the connection notice.
 */
export async function transmit(port: OutboxPort, id: string, frame: JsonMap): Promise<boolean> {
  if (sendAwaitingAck(port, id, frame)) return true;
  await failNotConnected(port, id);
  return false;
}

/** The frame went out and its acknowledgement timer runs; false when it could not go out. */
function sendAwaitingAck(port: OutboxPort, id: string, frame: JsonMap): boolean {
  if (!trySend(port, frame)) return false;
  awaitAcknowledgement(port, id);
  return true;
}

/**
 * The acknowledgement timer of a row whose frame went out: `ms` is what is
 * left of its wait when a conversation opened again takes it up.
 */
export function awaitAcknowledgement(port: OutboxPort, id: string, ms?: number): void {
  armAckTimeout(port, id, ms);
}

/**
 * A stored row of the user's goes out again under its own id and time
 * (`again`: what the row shows once more, a failed place its place); false
 * when it could not.
 */
export async function resendOwnRow(
  port: OutboxPort,
  id: string,
  frame: JsonMap,
  again: Pick<SendEventDetails, 'type' | 'content'> = {},
): Promise<boolean> {
  if (!(await portSocketReady(port))) {
    await failNotConnected(port, id);
    return false;
  }
  await mark(port, id, 'resend', again);
  return transmit(port, id, frame);
}

/** The row failed with the connection notice: its timer stops, its bytes are kept a while. */
async function failNotConnected(port: OutboxPort, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  port.ackTimers.cancel(id);
  port.attachments?.releaseLater(id);
  await mark(port, id, 'notConnected');
}

/** Marks the row and shows it; a failure is logged, the row stays as it was. */
async function mark(
  port: OutboxPort,
  id: string,
  event: SendEvent,
  details: SendEventDetails = {},
): Promise<void> {
  try {
    if (await markRow(port.store, port.sessionId, id, event, details)) await port.marked?.(id);
  } catch (error) {
    port.log?.(`[Outbox] mark ${event} failed: ${String(error)}`);
  }
}
