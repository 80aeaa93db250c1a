import {
  addCurrentUserMentionPreviewMarker,
  CURRENT_USER_MENTION_MARKER,
  hasCurrentUserMentionPreviewMarker,
} from '../../message/mentionMarker';
import { formatP2pMessagePreview } from '../../message/messagePreview';
import type { ImMessage } from '../../database/schema';
import type { StoreContext } from './context';
import { readMessageRow } from './messages/messageRows';
import { ownerRowsUpdate } from './ownerUpdate';
import { updateSessionColumns } from './sessionColumns';
import { getSessionById, knownSessionRead } from './sessionRows';
import { saneServerTime, storedId } from './values';
import { nameText } from '../../../core/utils/bidi';

/** An older message never replaces a newer preview; a group's mention marker stays in front. */
export async function updateSessionPreview(
  ctx: StoreContext,
  sessionId: string,
  content: string,
  createdAt: number,
  messageType: string,
): Promise<void> {
  await updateSessionPreviewCountingUnread(ctx, sessionId, content, createdAt, messageType, 0);
}

/**
 * `updateSessionPreview`, and the unread count raised by `unread` in the same
 * statement when the row is known already (a received frame's write). Gives how
 * many it counted: what it did not, the caller counts.
 */
export async function updateSessionPreviewCountingUnread(
  ctx: StoreContext,
  sessionId: string,
  content: string,
  createdAt: number,
  messageType: string,
  unread: number,
): Promise<number> {
  let preview = formatP2pMessagePreview(content, messageType);
  sessionId = storedId(sessionId);
  createdAt = saneServerTime(createdAt, ctx.serverTime);
  const stored = knownSessionRead(ctx, sessionId);
  // Not read yet: the rules below go into the one statement instead of a read before it.
  if (stored === undefined) {
    await previewInOneStatement(ctx, sessionId, preview, createdAt);
    return 0;
  }
  if (!stored) return 0;
  if (stored.peerType === 'group' && hasCurrentUserMentionPreviewMarker(stored.lastPreview)) {
    preview = addCurrentUserMentionPreviewMarker(preview);
  }
  const moves =
    createdAt >= stored.lastMsgAt &&
    !(stored.lastPreview === preview && stored.lastMsgAt === createdAt);
  if (!moves && unread <= 0) return 0;
  await updateSessionColumns(
    ctx,
    sessionId,
    moves ? { lastPreview: preview, lastMsgAt: createdAt } : {},
    { stored, unread },
  );
  return Math.max(unread, 0);
}

/** A group's preview keeps the user's mention marker while it stands (the stored text's start). */
const PREVIEW_TEXT =
  `CASE WHEN "peer_type" = 'group' AND substr(ltrim("last_preview", ' ' || char(9, 10, 13)), 1, ?) = ? ` +
  'THEN ? ELSE ? END';
/** A time older than the session's newest changes nothing; the same preview and time write nothing. */
const PREVIEW_CONDITION = `"session_id" = ? AND "last_msg_at" <= ? AND NOT ("last_msg_at" = ? AND "last_preview" = ${PREVIEW_TEXT})`;

/** `updateSessionPreview`'s rules over the stored row, in the update itself. */
async function previewInOneStatement(
  ctx: StoreContext,
  sessionId: string,
  preview: string,
  createdAt: number,
): Promise<void> {
  const marker = CURRENT_USER_MENTION_MARKER;
  const text = [marker.length, marker, addCurrentUserMentionPreviewMarker(preview), preview];
  const r = await ctx.run(
    ownerRowsUpdate(
      'im_sessions',
      { last_msg_at: createdAt },
      ctx.owner(),
      PREVIEW_CONDITION,
      [sessionId, createdAt, createdAt, ...text],
      { text: `"last_preview" = ${PREVIEW_TEXT}`, values: text },
    ),
  );
  if (Number(r.numAffectedRows ?? 0) > 0) ctx.changed('im_sessions');
}

/** The notice shown in place of a retracted message. */
export async function retractedPreview(
  ctx: StoreContext,
  row: ImMessage,
  senderDisplayName?: string | null,
): Promise<string> {
  if (row.isMe) return '你撤回了一条消息';
  const name = (senderDisplayName ?? '').trim();
  if (name && row.sessionId.trim()) {
    const session = await getSessionById(ctx, row.sessionId);
    if (session?.peerType === 'group') return nameText`${name}撤回了一条消息`;
  }
  return '对方撤回了一条消息';
}

/** After deletions: preview and time follow the newest message still visible. */
export async function refreshSessionPreviewFromLatestVisibleMessage(
  ctx: StoreContext,
  sessionId: string,
): Promise<void> {
  const latest = await readMessageRow(ctx, (q) =>
    q.where('session_id', '=', sessionId).where('deleted_at', '=', 0).orderBy('created_at', 'desc'),
  );
  if (!latest) {
    await updateSessionColumns(ctx, sessionId, { lastPreview: '', lastMsgAt: 0 });
    return;
  }
  const preview = latest.isRetracted
    ? await retractedPreview(ctx, latest)
    : formatP2pMessagePreview(latest.content, latest.type);
  await updateSessionColumns(ctx, sessionId, {
    lastPreview: preview,
    lastMsgAt: saneServerTime(latest.createdAt, ctx.serverTime),
  });
}
