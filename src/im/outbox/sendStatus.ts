import type { ImMessage } from '../database/schema';
import type { LocalDbService } from '../services/localDbService';
import type { SendStatusDetails } from '../services/store/messages/messageUpdates';
import { tableEntry } from '../../core/utils/tables';
import type { Mutable } from '../../core/utils/records';

/*
 * What happens to an outgoing row's send status, as one table: every path
 * that marks a row (acknowledgement, timer, failure frames, retries, uploads)
 * names an event, and the event decides status, failure code, reason and
 * visibility.
 */

export type SendEvent =
  /** The frame is about to go out again (retry, resend of a stored URL). */
  | 'resend'
  /** An attachment is uploading (first time or again). */
  | 'upload'
  /** The upload answered; the frame goes out next. */
  | 'uploaded'
  | 'ack'
  | 'ackTimeout'
  | 'notConnected'
  | 'notFriends'
  | 'rejected'
  /** Any other refusal of the server; its code and message are given. */
  | 'refused'
  | 'attachmentFailed'
  /** An upload no one runs any more (the app was reloaded or killed while it ran). */
  | 'uploadInterrupted'
  | 'fileUnavailable';

const NOT_FRIENDS_CODE = 'send_failed_not_friends';
const REJECTED_CODE = 'send_failed_rejected';

interface RowUpdate {
  readonly status: 'uploading' | 'sending' | 'sent' | 'failed';
  readonly failedCode: string | null;
  readonly failedReason: string | null;
  /** Written when set; a refusal leaves its mark here for the screen's notice. */
  readonly visibility?: string;
}

/** @internal */
export const SEND_EVENTS: Readonly<Record<SendEvent, RowUpdate>> = {
  // A row sent again is no longer refused: its refusal notice goes with the new attempt.
  resend: { status: 'sending', failedCode: null, failedReason: null, visibility: 'public' },
  upload: { status: 'uploading', failedCode: null, failedReason: null, visibility: 'public' },
  uploaded: { status: 'sending', failedCode: null, failedReason: null },
  ack: { status: 'sent', failedCode: null, failedReason: null },
  ackTimeout: { status: 'failed', failedCode: 'ack_timeout', failedReason: '发送超时，请重试' },
  notConnected: {
    status: 'failed',
    failedCode: 'ws_not_connected',
    failedReason: '连接正在恢复，请稍后重试',
  },
  notFriends: {
    status: 'failed',
    failedCode: NOT_FRIENDS_CODE,
    failedReason: '你还不是他（她）朋友，请先发送朋友验证请求',
    visibility: NOT_FRIENDS_CODE,
  },
  rejected: {
    status: 'failed',
    failedCode: REJECTED_CODE,
    failedReason: '消息已发出，但被好友拒收了。',
    visibility: REJECTED_CODE,
  },
  refused: { status: 'failed', failedCode: 'send_failed', failedReason: '发送失败' },
  attachmentFailed: { status: 'failed', failedCode: null, failedReason: '发送失败' },
  uploadInterrupted: {
    status: 'failed',
    failedCode: 'upload_interrupted',
    failedReason: '发送失败',
  },
  fileUnavailable: {
    status: 'failed',
    failedCode: 'local_file_unavailable',
    failedReason: '文件已失效，请重新选择',
  },
};

/** What marking a row needs of the store. */
export type SendStatusStore = Pick<LocalDbService, 'updateMessageSendStatus'>;

export interface SendEventDetails {
  /** For "refused": the server's code and message, when it gave them. */
  readonly code?: string;
  readonly reason?: string;
  /** The server's address or rewritten content (acknowledgement, upload). */
  readonly remoteUrl?: string | null;
  readonly content?: string;
  /** The row's type again (a failed place shown as the place once more). */
  readonly type?: string;
  /** The server's time of the message (acknowledgement): the row takes it. */
  readonly createdAt?: number;
  /** The server's id of the message (acknowledgement): the row takes it when no other row has it. */
  readonly serverMsgId?: string;
}

/** What an event makes of a row: status, failure code and reason, and a visibility mark. */
interface SendMark {
  readonly sendStatus: RowUpdate['status'];
  readonly failedCode: string | null;
  readonly failedReason: string | null;
  readonly visibility?: string;
}

/** The event's row update, the server's code and words in place of the table's where given. */
function sendMark(event: SendEvent, details: Pick<SendEventDetails, 'code' | 'reason'> = {}) {
  const update = tableEntry(SEND_EVENTS, event);
  const mark: Mutable<SendMark> = {
    sendStatus: update.status,
    failedCode: (details.code?.trim() || undefined) ?? update.failedCode,
    failedReason: (details.reason?.trim() || undefined) ?? update.failedReason,
  };
  if (update.visibility !== undefined) mark.visibility = update.visibility;
  return mark;
}

/** The columns an event gives a row written in its state at once (a send kept failed). */
export function eventColumns(event: SendEvent) {
  const { sendStatus, failedCode, failedReason, visibility } = sendMark(event);
  return { sendStatus, failedCode, failedReason, ...(visibility ? { visibility } : {}) };
}

/**
 * The store's update of a marked row: one statement, visibility mark included. Set key by
 * key (every acknowledgement makes one): spreads of optional parts cost several times more.
 */
function markValues(event: SendEvent, details: SendEventDetails) {
  const mark = sendMark(event, details);
  const values: SendStatusDetails = {
    failedCode: mark.failedCode,
    failedReason: mark.failedReason,
  };
  if (mark.visibility !== undefined) values.visibility = mark.visibility;
  if (details.remoteUrl !== undefined) values.remoteUrl = details.remoteUrl;
  if (details.content !== undefined) values.content = details.content;
  if (details.type !== undefined) values.type = details.type;
  if (details.createdAt !== undefined) values.createdAt = details.createdAt;
  if (details.serverMsgId !== undefined) values.serverMsgId = details.serverMsgId;
  return { status: mark.sendStatus, details: values };
}

/** Marks the row of the session; true when a row was found. */
export async function markRow(
  store: SendStatusStore,
  sessionId: string,
  msgId: string,
  event: SendEvent,
  details: SendEventDetails = {},
): Promise<boolean> {
  const id = msgId.trim();
  if (!id) return false;
  const { status, details: values } = markValues(event, details);
  return store.updateMessageSendStatus(id, status, sessionId, values);
}

/**
 * `markRow`, giving the row as marked back (null when none was found), to be shown as it
 * is; `shown`: the row as the chat shows it (read before), which the marked row is made from.
 */
export function markedRow(
  store: Pick<LocalDbService, 'markMessageSendStatus'>,
  sessionId: string,
  msgId: string,
  event: SendEvent,
  details: SendEventDetails = {},
  shown?: ImMessage,
): Promise<ImMessage | null> {
  const id = msgId.trim();
  if (!id) return Promise.resolve(null);
  const { status, details: values } = markValues(event, details);
  return store.markMessageSendStatus(id, status, sessionId, values, shown);
}
