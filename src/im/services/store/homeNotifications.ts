/*
 * Stores, reads, patches and deletes the home screen cards of the current owner. Cards are keyed
 * by owner and id, and ids are derived from what a card is about, so writing one again replaces it
 * and deletes can compute the id without a lookup. Facts with no column of their own, such as the
 * message a card refers to, live in its JSON payload, which the patch functions decode, change and
 * write back. Changes are announced through ctx.changed, and deletes announce only when a row
 * went.
 */
import { CompiledQuery } from 'kysely';

import { firstText, isJsonMap, tryParseJson, type JsonMap } from '../../../core/utils/json';
import { insertColumns, readRow, readRows, updateColumns } from '../../database/rows';
import {
  homeNotifications,
  imContacts,
  type HomeNotification,
  type HomeNotificationsCompanion,
  type ImContact,
  type ImMessage,
} from '../../database/schema';
import type { StoreContext } from './context';
import { cardStatus, idOf } from './messages/messageJson';
import { ownerIs } from './owner';
import { ownerCondition } from './ownerUpdate';
import { retractedPreview } from './sessionPreview';
import { sessionKey } from './sessionRows';
import { chunked, normalizedIds } from './values';

/**
 * Serves both as the subtype and as the id prefix of friend-message and group-mention cards.
 */
export const HUMAN_NEW_MESSAGE = 'human_new_message';
/**
 * Limits the clean-up on reading to tasks that have ended, well or with an error.
 */
const TASK_DONE_SUBTYPES = ['agent_task_done', 'agent_task_error'];

export function humanNewMessageCardId(sessionId: string): string {
  return `${HUMAN_NEW_MESSAGE}:${sessionId}`;
}

/**
 * Writer and deleter must build this id alike: message m and card c give 'action_card:m:c'.
 */
export function actionCardNotificationId(msgId: string, cardId: string): string {
  return `action_card:${msgId}:${cardId}`;
}

export async function readContactRow(ctx: StoreContext, userId: string): Promise<ImContact | null> {
  const raw = await ctx.db
    .selectFrom('im_contacts')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return raw ? readRow(imContacts, raw) : null;
}

/** Inserts the card, or overwrites the owner's card with the same id. */
export async function writeCard(
  ctx: StoreContext,
  card: HomeNotificationsCompanion,
): Promise<void> {
  // The owner is spread in last, so it replaces any owner the given card names.
  const row: HomeNotificationsCompanion = { ...card, ownerUserId: ctx.owner() };
  await ctx.db
    .insertInto('home_notifications')
    .values(insertColumns(homeNotifications, row))
    .onConflict((oc) =>
      oc.columns(['owner_user_id', 'id']).doUpdateSet(updateColumns(homeNotifications, row)),
    )
    .execute();
  ctx.changed('home_notifications');
}

/**
 * A payload that is missing or not a JSON map becomes an empty one, so the patch functions can
 * still add their fields and write the card back.
 */
function decodeNotificationPayload(raw: string | null | undefined): JsonMap {
  const v = raw ? tryParseJson(raw) : undefined;
  return isJsonMap(v) ? v : {};
}

/**
 * The order matters: the peer comes before the sender, so a group card is identified by its group
 * and not by the member who wrote.
 */
function firstNotificationString(payload: JsonMap): string {
  return firstText(payload, 'peer_id', 'peerId', 'sender_id', 'senderId', 'user_id', 'userId');
}

/** A card as the home card store writes it; the owner is the store's own. */
export type HomeNotificationCard = Omit<HomeNotificationsCompanion, 'ownerUserId'>;

/** The home card store's write: inserts the card, or overwrites the owner's card with its id. */
export async function upsertHomeNotification(
  ctx: StoreContext,
  card: HomeNotificationCard,
): Promise<void> {
  // Stored under the trimmed id, the form deleteHomeNotification looks up. A missing or blank id
  // writes nothing.
  const id = (card.id ?? '').trim();
  if (!id) return;
  await writeCard(ctx, { ...card, id });
}

/** The owner's cards, newest first. */
export async function getHomeNotifications(ctx: StoreContext): Promise<HomeNotification[]> {
  const rows = await ctx.db
    .selectFrom('home_notifications')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .orderBy('created_at', 'desc')
    .execute();
  return readRows(homeNotifications, rows);
}

export async function deleteHomeNotification(ctx: StoreContext, id: string): Promise<void> {
  const key = id.trim();
  if (!key) return;
  const r = await ctx.db
    .deleteFrom('home_notifications')
    .where(ownerIs(ctx.owner()))
    .where('id', '=', key)
    .executeTakeFirst();
  // Deleting a card that is not there announces no change.
  if (Number(r.numDeletedRows) > 0) ctx.changed('home_notifications');
}

/** Drops the home cards of the cards in `cards` that have expired. */
export async function deleteExpiredActionCardNotifications(
  ctx: StoreContext,
  msgId: string,
  cards: readonly JsonMap[],
): Promise<void> {
  for (const card of cards) {
    if (cardStatus(card) === 'expired') {
      await deleteHomeNotification(ctx, actionCardNotificationId(msgId, idOf(card)));
    }
  }
}

/** Deletes the owner's cards whose `column` is one of `values` (and, when given, of those subtypes). */
async function deleteCardsWhere(
  ctx: StoreContext,
  column: 'id' | 'session_id',
  values: readonly string[],
  subtypes?: readonly string[],
): Promise<void> {
  // Summed over all chunks, so a long list of ids announces one change at the end, not one per
  // statement.
  let deleted = 0;
  const owner = ctx.owner();
  for (const part of chunked(values)) {
    const r = await ctx.run(cardsDelete(owner, column, part, subtypes ?? []));
    deleted += Number(r.numAffectedRows ?? 0);
  }
  if (deleted > 0) ctx.changed('home_notifications');
}

/**
 * Keyed by the shape of the statement, never by the ids themselves, which are bound as parameters.
 */
const deleteTexts = new Map<string, string>();

/**
 * The DELETE of `deleteCardsWhere`, its text built once per shape: a chat on screen
 * clears its cards at every message.
 */
function cardsDelete(
  owner: string,
  column: string,
  values: readonly string[],
  subtypes: readonly string[],
): CompiledQuery {
  // Whatever alters the text must be in this key. Two ids, no subtypes and a non-empty owner give
  // 'id:2:0:true', whose text has "id" IN (?, ?) and no subtype clause.
  const key = `${column}:${values.length}:${subtypes.length}:${owner !== ''}`;
  let text = deleteTexts.get(key);
  if (text === undefined) {
    const marks = (n: number) => Array<string>(n).fill('?').join(', ');
    text =
      `DELETE FROM "home_notifications" WHERE ${ownerCondition(owner)} ` +
      `AND "${column}" IN (${marks(values.length)})` +
      (subtypes.length > 0 ? ` AND "subtype" IN (${marks(subtypes.length)})` : '');
    deleteTexts.set(key, text);
  }
  // Parameters follow the order of the marks: owner, values, subtypes. An empty owner is not
  // bound, which is why the key records whether there is one.
  return CompiledQuery.raw(text, [...(owner ? [owner] : []), ...values, ...subtypes]);
}

/** Friend-message and group-mention cards of those sessions. */
export function deleteP2pMessageHomeNotifications(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  // The card id follows from the session id, so no subtype filter is needed.
  return deleteCardsWhere(ctx, 'id', normalizedIds(sessionIds).map(humanNewMessageCardId));
}

/** Finished-task cards of those sessions; running tasks stay. */
export function deleteTaskHomeNotifications(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  return deleteCardsWhere(ctx, 'session_id', normalizedIds(sessionIds), TASK_DONE_SUBTYPES);
}

/**
 * What reading a conversation means for the home screen. A chat on screen reads its
 * session at every message: cards known gone since the last read are not deleted again.
 */
export async function deleteReadSessionHomeNotifications(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  // Both hooks on the context are optional. Without readCardsGone the call gives undefined, each
  // id stays in the list, and the deletes run at every read.
  const ids = normalizedIds(sessionIds).filter((id) => !ctx.readCardsGone?.(sessionKey(ctx, id)));
  if (ids.length === 0) return;
  await deleteP2pMessageHomeNotifications(ctx, ids);
  await deleteTaskHomeNotifications(ctx, ids);
  // Noted only after both deletes succeeded; if one throws, the next read tries again.
  for (const id of ids) ctx.knowReadCardsGone?.(sessionKey(ctx, id));
}

async function updateCard(
  ctx: StoreContext,
  id: string,
  values: HomeNotificationsCompanion,
): Promise<void> {
  await ctx.db
    .updateTable('home_notifications')
    .set(updateColumns(homeNotifications, values))
    .where(ownerIs(ctx.owner()))
    .where('id', '=', id)
    .execute();
  ctx.changed('home_notifications');
}

/** Turns the friend-message card of a just retracted message into the retraction notice. */
export async function patchRetractedP2pHomeNotification(
  ctx: StoreContext,
  message: ImMessage,
): Promise<void> {
  // Blank ids could not point at one card and one message, so nothing is patched.
  if (!message.sessionId.trim() || !message.msgId.trim()) return;
  const id = humanNewMessageCardId(message.sessionId);
  const raw = await ctx.db
    .selectFrom('home_notifications')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .where('id', '=', id)
    .where('subtype', '=', HUMAN_NEW_MESSAGE)
    .limit(1)
    .executeTakeFirst();
  if (!raw) return;
  const card = readRow(homeNotifications, raw);
  const payload = decodeNotificationPayload(card.rawPayload);
  const referenced = firstText(payload, 'message_id', 'messageId', 'msg_id', 'msgId');
  // The card may already show another message: if it refers to m1, retracting m0 changes nothing.
  // A payload naming no message is taken to belong to this one.
  if (referenced && referenced !== message.msgId) return;
  const preview = await retractedPreview(ctx, message);
  // Merged over the old payload, so names and avatars stay while the content fields, raw_content
  // included, no longer hold the retracted text.
  Object.assign(payload, {
    notification_id: id,
    subtype: HUMAN_NEW_MESSAGE,
    session_id: message.sessionId,
    message_id: message.msgId,
    msg_id: message.msgId,
    content: preview,
    body: preview,
    message: preview,
    last_preview: preview,
    raw_content: preview,
    message_type: message.type,
    is_retracted: true,
  });
  await updateCard(ctx, id, { body: preview, rawPayload: JSON.stringify(payload) });
}

/** A friend's new name and avatar on every friend-message card of that friend. */
export async function patchP2pHomeNotificationsForPeer(
  ctx: StoreContext,
  avatar: string | null | undefined,
  name: string,
  userId: string,
): Promise<void> {
  const uid = userId.trim();
  const displayName = name.trim();
  // A blank name stops the whole patch, even when a new avatar is given.
  if (!uid || !displayName) return;
  const picture = (avatar ?? '').trim();
  const sessions = await ctx.db
    .selectFrom('im_sessions')
    .select('session_id')
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', 'user')
    .where('peer_id', '=', uid)
    .execute();
  // A set of the friend's one-to-one conversations, for cards whose payload does not identify the
  // friend.
  const friendSessions = new Set(sessions.map((s) => s.session_id));
  // Whom a card is about is in its JSON, so the owner's cards of this subtype are all read and
  // sorted out in code.
  const cards = readRows(
    homeNotifications,
    await ctx.db
      .selectFrom('home_notifications')
      .selectAll()
      .where(ownerIs(ctx.owner()))
      .where('subtype', '=', HUMAN_NEW_MESSAGE)
      .execute(),
  );
  for (const card of cards) {
    const payload = decodeNotificationPayload(card.rawPayload);
    const session = (card.sessionId ?? '').trim();
    // A card matches by the first id in its payload or by its session. A mention in g1 written by
    // p1 has peer_id g1 and a group session, so an update of p1 skips it.
    const belongs =
      firstNotificationString(payload) === uid || (session !== '' && friendSessions.has(session));
    if (!belongs) continue;
    payload.notification_id = card.id;
    payload.subtype = HUMAN_NEW_MESSAGE;
    if (session) payload.session_id = session;
    Object.assign(payload, {
      sender_id: uid,
      peer_id: uid,
      sender_name: displayName,
      peer_name: displayName,
    });
    // Without a new picture the avatars already in the payload are kept.
    if (picture) Object.assign(payload, { sender_avatar: picture, peer_avatar: picture });
    // The body is left alone, as the message shown is still the same.
    await updateCard(ctx, card.id, {
      title: displayName,
      requesterName: displayName,
      rawPayload: JSON.stringify(payload),
    });
  }
}
