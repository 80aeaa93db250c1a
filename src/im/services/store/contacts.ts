/*
 * Reads and writes the contacts of the context's owner and carries a friend's new name and picture
 * on to the places that copy them. Each statement is limited to that owner, and table changes are
 * reported only after the statements have run. A single contact write is followed by a repair of
 * that peer's projection, whereas a profile update writes the chat rows itself and then patches
 * the home notifications.
 */
import { insertColumns, readRows, updateColumns } from '../../database/rows';
import { imContacts, type ImContact, type ImContactsCompanion } from '../../database/schema';
import type { StoreContext } from './context';
import { patchP2pHomeNotificationsForPeer } from './homeNotifications';
import { ownerIs } from './owner';
import { repairUserPeerProjectionById } from './sessionRepairs';

export async function getContacts(ctx: StoreContext): Promise<ImContact[]> {
  const raws = await ctx.db
    .selectFrom('im_contacts')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .execute();
  return readRows(imContacts, raws);
}

/** Updates the friend's row first, so a repeated sync never meets the unique index. */
export async function upsertContact(
  ctx: StoreContext,
  companion: ImContactsCompanion,
): Promise<void> {
  // The owner is spread in last, so it replaces any owner the companion carries.
  const row: ImContactsCompanion = { ...companion, ownerUserId: ctx.owner() };
  // Without a user id there is no row to look for, so the contact goes straight to the insert and
  // no repair follows.
  if (row.userId !== undefined) {
    const r = await ctx.db
      .updateTable('im_contacts')
      .set(updateColumns(imContacts, row))
      .where(ownerIs(ctx.owner()))
      .where('user_id', '=', row.userId)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) {
      ctx.changed('im_contacts');
      await repairUserPeerProjectionById(ctx, row.userId);
      return;
    }
  }
  await ctx.db.insertInto('im_contacts').values(insertColumns(imContacts, row)).execute();
  ctx.changed('im_contacts');
  if (row.userId !== undefined) await repairUserPeerProjectionById(ctx, row.userId);
}

/**
 * Deleting a contact that is not there reports no change.
 */
export async function deleteContact(ctx: StoreContext, userId: string): Promise<void> {
  const r = await ctx.db
    .deleteFrom('im_contacts')
    .where(ownerIs(ctx.owner()))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) > 0) ctx.changed('im_contacts');
}

/** A friend's new nickname and avatar from the socket, onto the contact and its friend chats. */
export async function applyContactProfileUpdate(
  ctx: StoreContext,
  avatar: string | null | undefined,
  nickname: string | null | undefined,
  userId: string,
): Promise<void> {
  const id = userId.trim();
  if (!id) return;
  // A blank nickname leaves the stored names alone, but a blank or absent avatar becomes null and
  // clears the stored picture: ' Ann ' with '' writes 'Ann' and null.
  const name = (nickname ?? '').trim();
  const picture = (avatar ?? '').trim() || null;
  // Contact and chats change together or not at all.
  await ctx.transaction(async (tx) => {
    await tx.db
      .updateTable('im_contacts')
      .set(name ? { nickname: name, avatar: picture } : { avatar: picture })
      .where(ownerIs(tx.owner()))
      .where('user_id', '=', id)
      .execute();
    // The peer type keeps other kinds of session with the same peer id untouched.
    await tx.db
      .updateTable('im_sessions')
      .set(name ? { peer_name: name, peer_avatar: picture } : { peer_avatar: picture })
      .where(ownerIs(tx.owner()))
      .where('peer_type', '=', 'user')
      .where('peer_id', '=', id)
      .execute();
    tx.changed('im_contacts', 'im_sessions');
  });
  // Comes after the transaction call and is skipped for a blank name, even when the picture
  // changed.
  if (name) await patchP2pHomeNotificationsForPeer(ctx, picture, name, id);
}
