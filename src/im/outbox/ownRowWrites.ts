import { firstText, readInt, readNonBlank } from '../../core/utils/json';
import type { Mutable } from '../../core/utils/records';
import type { ImMessage } from '../database/schema';
import type { FrameReadContext } from '../frames/frameWrite';
import { readGroupMessage } from '../frames/groupMessageFrames';
import type { ImFrame } from '../models/imFrame';
import type { LocalDbService } from '../services/localDbService';
import { writeFrame, type FrameStore } from '../services/dispatcher/frameWriter';
import { dropOutgoing } from './outgoingRecords';
import { ownRowStep, readGroupSendResult, type OwnRowStep } from './ownRowRule';
import { classifyRefusal, peerRefusal } from './peerRefusals';
import { markedRow, type SendEvent, type SendEventDetails } from './sendStatus';

/*
 * What the server says of a message the user sent (an acknowledgement, a
 * refusal) makes the same row whether its chat is open or not: one reading
 * of the frame, one write.
 */

/** The store calls of a send result's write. */
export type OwnRowStore = FrameStore &
  Pick<LocalDbService, 'markMessageSendStatus' | 'getMessageByClientMsgId'>;

/** A friend message's acknowledgement or refusal, by the id the row was sent under. */
export interface PeerSendResult {
  readonly id: string;
  readonly event: SendEvent;
  readonly details: SendEventDetails;
  /** The server's id an acknowledgement names. */
  readonly serverId?: string;
}

/**
 * "p2p_message_ack" and "ack" (sent, with the server's id, address, content
 * and time), "p2p_message_failed", and an "error" that refuses the message.
 */
export function readPeerSendResult(frame: ImFrame): PeerSendResult | undefined {
  const p = frame.payload;
  const frameId = frame.id?.trim() ?? '';
  if (frame.type === 'error') {
    const refusal = classifyRefusal(p);
    return refusal && frameId ? { id: frameId, event: refusal, details: {} } : undefined;
  }
  const id = firstText(p, 'client_msg_id', 'clientMsgId', 'msg_id', 'msgId') || frameId;
  if (!id) return undefined;
  if (frame.type === 'p2p_message_failed') return { id, ...peerRefusal(p) };
  const createdAt = readInt(p, 'created_at');
  const serverId = readNonBlank(p, 'msg_id');
  // Key by key, not spreads of optional parts: every acknowledgement is read here.
  const details: Mutable<SendEventDetails> = {
    remoteUrl: readNonBlank(p, 'remote_url') ?? readNonBlank(p, 'url'),
    content: readNonBlank(p, 'content'),
  };
  if (createdAt !== undefined && createdAt > 0) details.createdAt = createdAt;
  if (serverId && serverId !== id) details.serverMsgId = serverId;
  return serverId ? { id, event: 'ack', details, serverId } : { id, event: 'ack', details };
}

/** The row as the result leaves it (null when none is under the id); `shown`: the row on screen. */
export function writePeerSendResult(
  store: Pick<LocalDbService, 'markMessageSendStatus'>,
  sessionId: string,
  result: PeerSendResult,
  shown?: ImMessage,
): Promise<ImMessage | null> {
  return markedRow(store, sessionId, result.id, result.event, result.details, shown);
}

function withClientId(frame: ImFrame, clientId: string): ImFrame {
  if (readNonBlank(frame.payload, 'client_msg_id')) return frame;
  return { ...frame, payload: { ...frame.payload, client_msg_id: clientId } };
}

/** What a group send result did: the rule's step, and the row it left to be shown. */
export interface GroupSendWrite {
  readonly step: OwnRowStep;
  readonly shown: ImMessage | null;
}

/**
 * A group message's acknowledgement or failure by the one rule of
 * `ownRowStep`: an ack naming the server's id makes the row the server's
 * copy (the core's reading of it over what the row kept, in one transaction
 * with its mark); otherwise the row is marked. None for another frame.
 */
export async function writeGroupSendResult(
  store: OwnRowStore,
  sessionId: string,
  frame: ImFrame,
  ctx: FrameReadContext,
): Promise<GroupSendWrite | undefined> {
  const result = readGroupSendResult(frame);
  if (!result) return undefined;
  const { clientId } = result;
  const row = await store.getMessageByClientMsgId(sessionId, clientId);
  const step = ownRowStep(row, result);
  if (step.kind === 'takeOver' && row) {
    const copy = withClientId(frame, clientId);
    const shown = await store.runInTransaction(async (tx) => {
      const write = readGroupMessage(copy, ctx, row);
      // The copy's write clears what a retry would have needed; without one it goes here.
      if (write) await writeFrame(tx, write, false);
      else await dropOutgoing(tx, sessionId, clientId);
      // The server has the message whatever the store made of its copy: a row the copy
      // could not take over is sent all the same, never left waiting.
      const marked = await markedRow(tx, sessionId, clientId, 'ack');
      return marked ?? (await tx.getMessageById(sessionId, step.serverId));
    });
    return { step, shown };
  }
  // The server has it: nothing is left to send again.
  if (result.kind === 'accepted') await dropOutgoing(store, sessionId, clientId);
  const shown =
    step.kind === 'mark'
      ? await markedRow(store, sessionId, clientId, step.event, { reason: step.reason })
      : null;
  return { step, shown };
}
