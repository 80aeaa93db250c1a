import type { ImMessagesCompanion } from '../../../database/schema';
import type { ServerTime } from '../../../../core/services/serverClock';
import { isAbsurdServerTime, storedId } from '../values';

/**
 * A row in the form the store writes it. `givenCreatedAt`: the creation time
 * the row came with, when that was absurd (beyond the safe integers, or
 * further ahead than the server's clock can have stamped) and the row took
 * the server's now instead.
 */
export type StoredMessageRow = ImMessagesCompanion & { readonly givenCreatedAt?: number };

/** A session id as given and as stored, the one met last: a batch's rows come by conversation. */
export interface SessionIdMemo {
  given?: string;
  stored?: string;
}

/**
 * The row with its message, session and client ids as stored, and a whole
 * creation time the server's clock can have given (an absurd one becomes the
 * server's now, the given one kept in `givenCreatedAt`); the same row when
 * nothing changes.
 */
export function asStored(
  input: ImMessagesCompanion,
  serverTime: ServerTime,
  memo: SessionIdMemo = {},
): StoredMessageRow {
  const msgId = input.msgId === undefined ? undefined : storedId(input.msgId);
  const givenSession = input.sessionId;
  if (givenSession !== undefined && givenSession !== memo.given) {
    memo.given = givenSession;
    memo.stored = storedId(givenSession);
  }
  const sessionId = givenSession === undefined ? undefined : memo.stored;
  const clientMsgId =
    typeof input.clientMsgId === 'string' ? storedId(input.clientMsgId) : input.clientMsgId;
  const given = input.createdAt === undefined ? undefined : Math.trunc(input.createdAt);
  const absurd = given !== undefined && isAbsurdServerTime(given, serverTime);
  const createdAt = absurd ? serverTime.serverNow() : given;
  if (
    msgId === input.msgId &&
    sessionId === input.sessionId &&
    clientMsgId === input.clientMsgId &&
    createdAt === input.createdAt
  ) {
    return input;
  }
  const row = { ...input, msgId, sessionId, clientMsgId, createdAt };
  return absurd ? { ...row, givenCreatedAt: given } : row;
}
