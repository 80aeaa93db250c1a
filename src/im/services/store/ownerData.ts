import { sql } from 'kysely';

import type { TableName } from '../../database/schema';
import type { StoreContext } from './context';
import { ownerIs } from './owner';

/** Tables whose unowned rows a user may claim, with the natural key of each, in claim order. */
const CLAIMED: readonly { table: TableName; key: readonly string[] }[] = [
  { table: 'im_messages', key: ['msg_id'] },
  { table: 'im_sessions', key: ['session_id'] },
  { table: 'local_drafts', key: ['draft_key'] },
  { table: 'im_contacts', key: ['user_id'] },
  { table: 'home_notifications', key: ['id'] },
  { table: 'im_sync_states', key: ['key'] },
  { table: 'im_group_member_caches', key: ['group_id', 'user_id'] },
  { table: 'bridge_workspace_caches', key: ['mode', 'agent_id', 'cache_type', 'cache_key'] },
];

const UNOWNED = sql`(owner_user_id IS NULL OR owner_user_id = '')`;

/**
 * Gives the rows stored without an owner to `owner`: a row whose key the owner
 * already has is dropped, of repeated keys the newest row is kept.
 */
export async function claimLegacyRowsForOwner(ctx: StoreContext, ownerKey: string): Promise<void> {
  const owner = ownerKey.trim();
  if (!owner) return;
  await ctx.transaction(async (tx) => {
    for (const { table, key } of CLAIMED) {
      const t = sql.table(table);
      const sameKey = sql.join(
        key.map((k) => sql`o.${sql.ref(k)} = ${t}.${sql.ref(k)}`),
        sql` AND `,
      );
      await sql`DELETE FROM ${t} WHERE ${UNOWNED} AND EXISTS (SELECT 1 FROM ${t} AS o WHERE o.owner_user_id = ${owner} AND ${sameKey})`.execute(
        tx.db,
      );
      const keyList = sql.join(key.map((k) => sql.ref(k)));
      await sql`DELETE FROM ${t} WHERE ${UNOWNED} AND rowid NOT IN (SELECT MAX(rowid) FROM ${t} WHERE ${UNOWNED} GROUP BY ${keyList})`.execute(
        tx.db,
      );
      await sql`UPDATE ${t} SET owner_user_id = ${owner} WHERE ${UNOWNED}`.execute(tx.db);
      tx.changed(table);
    }
  });
}

const CLEARED: readonly TableName[] = [
  'im_messages',
  'im_sessions',
  'local_drafts',
  'im_contacts',
  'home_notifications',
  'im_sync_states',
  'bridge_workspace_caches',
];

/** Sign-out: the owner's rows of every table but the group member cache. */
export async function clearUserScopedData(ctx: StoreContext, ownerKey: string): Promise<void> {
  const owner = ownerKey.trim();
  await ctx.transaction(async (tx) => {
    for (const table of CLEARED) {
      await tx.db.deleteFrom(table).where(ownerIs(owner)).execute();
      tx.changed(table);
    }
    if (owner) {
      for (const table of ['ai_generation_labels', 'ai_generation_provenance_labels'] as const) {
        await tx.db.deleteFrom(table).where('owner_user_id', '=', owner).execute();
        tx.changed(table);
      }
    }
  });
}
