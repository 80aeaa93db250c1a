import { asString, readNonBlank } from '../../core/utils/json';
import type { ImMessage } from '../database/schema';
import type { ImFrame } from '../models/imFrame';
import type { SendEvent } from './sendStatus';

/** What the server said of one message the user sent, by its client id. */
export type GroupSendResult =
  | { readonly kind: 'accepted'; readonly clientId: string; readonly serverId?: string }
  | { readonly kind: 'refused'; readonly clientId: string; readonly reason: string };

/** The acknowledgement timer of a client id ran out. */
interface TimedOut {
  readonly kind: 'timedOut';
  readonly clientId: string;
}

const ACK_TYPES = new Set(['group_message_ack', 'ack']);
const FAILURE_TYPES = new Set(['group_message_failed', 'group_action_failed']);

/**
 * An acknowledgement or failure frame read: the client id is the payload's,
 * else the frame's id. None for another frame or one that names no message.
 */
export function readGroupSendResult(frame: ImFrame): GroupSendResult | undefined {
  const p = frame.payload;
  const clientId = readNonBlank(p, 'client_msg_id') ?? frame.id?.trim() ?? '';
  if (!clientId) return undefined;
  if (ACK_TYPES.has(frame.type)) {
    const serverId = readNonBlank(p, 'msg_id', 'message_id');
    return serverId ? { kind: 'accepted', clientId, serverId } : { kind: 'accepted', clientId };
  }
  if (!FAILURE_TYPES.has(frame.type)) return undefined;
  const reason = asString(readNonBlank(p, 'message')) ?? readNonBlank(p, 'reason') ?? '';
  return { kind: 'refused', clientId, reason };
}

/** What becomes of the user's own row of the client id. */
export type OwnRowStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'mark'; readonly event: SendEvent; readonly reason?: string }
  /** The row becomes the server's copy under the server's id; the ack brings no content, the row keeps its own. */
  | { readonly kind: 'takeOver'; readonly serverId: string };

const NONE: OwnRowStep = { kind: 'none' };

/**
 * The one rule of the user's own row against what the server says of it.
 * `row` is the newest live row with the client id (the optimistic row, or the
 * server's copy that took it over). A row the server's copy has taken over is
 * final: no late timer, failure or repeated ack changes it. An optimistic row,
 * failed or not, becomes the server's copy as soon as an ack names it; an ack
 * without the server's id marks it sent; a refusal fails it with the server's
 * words; the timer fails it only while it is still waiting.
 */
export function ownRowStep(
  row: (Pick<ImMessage, 'msgId' | 'isMe'> & Partial<Pick<ImMessage, 'sendStatus'>>) | null,
  result: GroupSendResult | TimedOut,
): OwnRowStep {
  if (!row?.isMe || row.msgId !== result.clientId) return NONE;
  switch (result.kind) {
    case 'accepted':
      return result.serverId
        ? { kind: 'takeOver', serverId: result.serverId }
        : { kind: 'mark', event: 'ack' };
    case 'refused':
      return { kind: 'mark', event: 'attachmentFailed', reason: result.reason };
    case 'timedOut':
      return row.sendStatus === 'sending' ? { kind: 'mark', event: 'ackTimeout' } : NONE;
  }
}
