import { sql } from 'kysely';

import { escapeLike } from '../../../core/utils/text';
import type { StoreContext } from './context';
import { outgoingRecordKey, outgoingRecordPrefix, setAsideRecordPrefix } from './drafts';
import { ownerIs } from './owner';
import { chunked, storedId } from './values';

/*
 * Records kept in local_drafts beside a message: what a retry of the user's
 * row needs (under its conversation and client id) and the creation time the
 * message came with (under its id). They go with their message, and with
 * their conversation when it is cleared, as do the records the sync set aside
 * for that conversation.
 */

const GIVEN_TIME_KEY = 'message_given_created_at:';

export function givenCreatedAtKey(msgId: string): string {
  const id = storedId(msgId);
  return id ? `${GIVEN_TIME_KEY}${id}` : '';
}

export interface RecordedMessage {
  readonly sessionId: string;
  readonly msgId: string;
  readonly clientMsgId?: string | null;
}

/** The side records of these messages. */
export async function dropMessageRecords(
  ctx: StoreContext,
  messages: readonly RecordedMessage[],
): Promise<void> {
  const keys = new Set<string>();
  for (const m of messages) {
    keys.add(givenCreatedAtKey(m.msgId));
    keys.add(outgoingRecordKey(m.sessionId, m.msgId));
    if (m.clientMsgId) keys.add(outgoingRecordKey(m.sessionId, m.clientMsgId));
  }
  keys.delete('');
  let gone = 0;
  for (const part of chunked([...keys])) {
    const rows = await ctx.db
      .deleteFrom('local_drafts')
      .where(ownerIs(ctx.owner()))
      .where('draft_key', 'in', part)
      .returning('draft_key')
      .execute();
    gone += rows.length;
  }
  if (gone > 0) ctx.changed('local_drafts');
}

/**
 * The side records of every message these conversations hold, their outgoing
 * records and the records the sync set aside for them.
 */
export async function dropSessionRecords(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  const owner = ctx.owner();
  let gone = 0;
  for (const id of new Set(sessionIds.map(storedId).filter((s) => s !== ''))) {
    const outgoing = `${escapeLike(outgoingRecordPrefix(id))}%`;
    const setAside = `${escapeLike(setAsideRecordPrefix(id))}%`;
    const rows = await ctx.db
      .deleteFrom('local_drafts')
      .where(ownerIs(owner))
      .where(
        sql<boolean>`(draft_key LIKE ${outgoing} ESCAPE '\\' OR draft_key LIKE ${setAside} ESCAPE '\\' OR draft_key IN (
          SELECT ${GIVEN_TIME_KEY} || msg_id FROM im_messages WHERE ${ownerIs(owner)} AND session_id = ${id}))`,
      )
      .returning('draft_key')
      .execute();
    gone += rows.length;
  }
  if (gone > 0) ctx.changed('local_drafts');
}
