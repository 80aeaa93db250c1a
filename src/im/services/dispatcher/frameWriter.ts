import { formatP2pQuoteText, quoteTextFromImMessageContent } from '../../message/quoteText';
import type { ImMessage, ImMessagesCompanion } from '../../database/schema';
import type { FrameWrite, FrameWriteResult, HomeCard, MessageWrite } from '../../frames/frameWrite';
import type { LocalDbService } from '../localDbService';
import { newGroupSessionRow } from '../../frames/groupSessionRow';
import { mergeById } from '../../../core/utils/lists';
import { THINKING_TEXT } from '../../message/agentReplyRow';
import { mergeInlineCards, nameRequester } from '../../message/inlineCards';
import { deserializeActionCards, serializeActionCards } from '../../message/messageCodec';

/*
 * The one writer of received frames: what a reader made of a frame goes to
 * the store in one transaction, whether its conversation is open or not.
 */

/** The store calls of the writer (the real store, pinned to the frame's owner). */
export type FrameStore = Pick<
  LocalDbService,
  | 'runInTransaction'
  | 'getSessionById'
  | 'upsertSession'
  | 'ensureP2pSession'
  | 'renameSessionPeerName'
  | 'getMessageById'
  | 'getOwnMessageByClientMsgId'
  | 'upsertMessage'
  | 'updateSessionPreviewCountingUnread'
  | 'touchSessionActivity'
  | 'incrementUnread'
  | 'markRead'
  | 'clearUnread'
  | 'markGroupSessionReadOnly'
  | 'clearGroupSessionReadOnly'
  | 'retractMessage'
  | 'markMessagesDeleted'
  | 'markSessionMessagesCleared'
  | 'upsertP2pMessageHomeNotification'
  | 'upsertGroupMentionHomeNotification'
  | 'upsertGroupJoinRequestHomeNotification'
  | 'clearOutgoingRecord'
>;

const NOTHING: FrameWriteResult = { stored: false, fresh: false, readMarked: false };

/** What the writer learnt of the frame's session; `muted` when it read the row. */
interface SessionSeen {
  readonly muted?: boolean;
  /** A group the store marks dismissed. */
  readonly dismissed?: boolean;
}

/**
 * The session of a kind this frame may touch; null when the stored row is
 * another kind's (a session made here is not muted).
 */
async function ensureSession(tx: FrameStore, write: FrameWrite): Promise<SessionSeen | null> {
  const { sessionId } = write;
  const kind = write.session?.kind ?? write.kind;
  if (!kind) return {};
  const row = await tx.getSessionById(sessionId);
  // A group frame touches only a group, a friend's frame never a group.
  if (row && (kind === 'group' ? row.peerType !== 'group' : row.peerType === 'group')) {
    return null;
  }
  const seen = {
    muted: row?.isMuted === true,
    dismissed: row?.groupReadOnly === true && row.groupReadOnlyReason === 'dismissed',
  };
  const change = write.session;
  if (!change) return seen;
  if (change.kind === 'friend') {
    await tx.ensureP2pSession(change.peerId, change.peerName, sessionId, {
      peerAvatar: change.peerAvatar,
    });
    return seen;
  }
  if (row) {
    if (change.name && change.name !== row.peerName) {
      await tx.renameSessionPeerName(sessionId, change.name);
    }
    return seen;
  }
  await tx.upsertSession(newGroupSessionRow(sessionId, change));
  return seen;
}

/**
 * The quote a frame names only by id: the text the user's own row kept (a
 * copy of it may lack the quote), else the quoted row's text under its
 * sender's name.
 */
async function quoteTextFor(
  tx: FrameStore,
  m: MessageWrite,
  stored: ImMessage | null,
): Promise<string | null> {
  if (stored?.quoteText?.trim()) return stored.quoteText.trim();
  const quoteId = m.row.quoteMsgId?.trim();
  if (!quoteId) return null;
  const quoted = await tx.getMessageById(m.row.sessionId, quoteId);
  if (!quoted) return null;
  const text = quoteTextFromImMessageContent(quoted).trim();
  if (!text) return null;
  const name = quoted.senderName?.trim() || (quoted.isMe ? '我' : quoted.senderId.trim());
  return formatP2pQuoteText(text, name);
}

/**
 * The stored row of the message: under its id, else the user's own under its
 * client id. Both are read by message id, so the upsert that follows in the
 * same transaction finds them without reading again.
 */
async function storedRowOf(tx: FrameStore, m: MessageWrite): Promise<ImMessage | null> {
  const { sessionId, msgId } = m.row;
  const byId = await tx.getMessageById(sessionId, msgId);
  if (byId) return byId;
  const client = m.row.clientMsgId?.trim() ?? '';
  if (!m.own || !client || client === msgId) return null;
  return tx.getOwnMessageByClientMsgId(sessionId, client);
}

const compact = (text: string) => text.replace(/\s+/g, '');

/** Whether the user's own question row of the turn is stored (under its id or client id). */
async function askedByUser(tx: FrameStore, sessionId: string, requestId: string) {
  const row =
    (await tx.getMessageById(sessionId, requestId)) ??
    (await tx.getOwnMessageByClientMsgId(sessionId, requestId));
  return row?.isMe === true;
}

/**
 * An agent reply laid over its stored row: answered cards and streamed text
 * survive; cards of the user's own turn name the user as the one who answers.
 */
async function replyOverStored(
  tx: FrameStore,
  row: ImMessagesCompanion,
  m: MessageWrite,
  stored: ImMessage | null,
): Promise<ImMessagesCompanion> {
  const reply = m.reply;
  if (!reply) return row;
  const out = { ...row };
  const asked = reply.asked;
  const inline =
    asked && (await askedByUser(tx, m.row.sessionId, asked.requestId))
      ? nameRequester(reply.inlineCards, asked.userId)
      : reply.inlineCards;
  const storedCards = deserializeActionCards(stored?.actionCardsJson);
  const cards = mergeInlineCards(mergeById(storedCards, reply.incomingCards), inline);
  if (cards.length > 0) out.actionCardsJson = serializeActionCards(cards);
  const storedText = stored?.content ?? '';
  const streamed = storedText.trim() !== '' && storedText !== THINKING_TEXT;
  // A final text that differs from the streamed one only in its spaces keeps the streamed layout.
  if (streamed && (reply.keepsStoredText || compact(storedText) === compact(out.content ?? ''))) {
    out.content = storedText;
  }
  return out;
}

// The card goes as it is: the store reads its fields, the kind among them unread.
function writeHomeCard(tx: FrameStore, card: HomeCard): Promise<void> {
  return card.kind === 'p2p'
    ? tx.upsertP2pMessageHomeNotification(card)
    : tx.upsertGroupMentionHomeNotification(card);
}

/**
 * Writes what one frame changes, in one transaction. `onScreen`: its
 * conversation is the one in front, so its rows are read, nothing counts as
 * unread and no home card is made; a row of someone else marks it read.
 */
export function writeFrame(
  store: FrameStore,
  write: FrameWrite,
  onScreen: boolean,
): Promise<FrameWriteResult> {
  const sid = write.sessionId;
  const kind = write.session?.kind ?? write.kind;
  return store.runInTransaction(async (tx) => {
    const session = await ensureSession(tx, write);
    if (!session || (write.unlessDismissed && session.dismissed)) return NOTHING;
    if (write.liftReadOnly) await tx.clearGroupSessionReadOnly(sid);
    // A dismissal marks it before its rows; the user's removal after its notice.
    if (write.readOnlyAt !== undefined) {
      await tx.markGroupSessionReadOnly(sid, write.readOnlyAt, 'dismissed');
    }
    let stored = false;
    let othersStored = false;
    const fresh: MessageWrite[] = [];
    for (const m of write.messages ?? []) {
      const before = await storedRowOf(tx, m);
      const laid = await replyOverStored(tx, m.row, m, before);
      const row = { ...laid, isRead: m.row.isRead === true || onScreen };
      // A row handled before keeps its place when the frame gives no time of its own.
      if (!m.timeGiven && before) row.createdAt = before.createdAt;
      if (m.quoteLookup && !row.quoteText?.trim())
        row.quoteText = await quoteTextFor(tx, m, before);
      // The server's copy of the user's own: what a retry would have needed is no longer kept
      // (a friend's sends keep none).
      const clientId = m.own && kind !== 'friend' ? row.clientMsgId?.trim() : '';
      if (clientId) await tx.clearOutgoingRecord(sid, clientId);
      if (!(await tx.upsertMessage(row))) continue;
      stored = true;
      if (m.own) continue;
      othersStored = true;
      if (!before) fresh.push(m);
    }
    const offScreen = onScreen ? [] : fresh;
    // The cards first: they read the session row the frame has read already, which a
    // write of the session would make them read again.
    for (const m of offScreen) if (m.homeCard) await writeHomeCard(tx, m.homeCard);
    const preview = write.preview;
    let unread = 0;
    for (const m of offScreen) if (m.countsUnread) unread++;
    if (stored && preview?.kind === 'text') {
      // The unread count rises in the preview's statement where it can.
      unread -= await tx.updateSessionPreviewCountingUnread(
        sid,
        preview.text,
        preview.time,
        preview.type,
        unread,
      );
    } else if (stored && preview?.kind === 'touch') {
      await tx.touchSessionActivity(sid, preview.time);
    }
    for (; unread > 0; unread--) await tx.incrementUnread(sid);
    if (write.readOnlyAfterAt !== undefined) {
      await tx.markGroupSessionReadOnly(sid, write.readOnlyAfterAt, 'removed');
    }
    if (write.retract) {
      await tx.retractMessage(write.retract.msgId, {
        sessionId: sid,
        ...(write.retract.actorName ? { senderDisplayName: write.retract.actorName } : {}),
      });
    }
    if (write.deleted) await tx.markMessagesDeleted([...write.deleted.ids], write.deleted.at, sid);
    if (write.clearedAt !== undefined) await tx.markSessionMessagesCleared(sid, write.clearedAt);
    if (write.joinRequestCard)
      await tx.upsertGroupJoinRequestHomeNotification(write.joinRequestCard);
    const readNow = onScreen && othersStored;
    if (readNow) {
      await tx.markRead(sid);
      await tx.clearUnread(sid);
    }
    return { stored, fresh: fresh.length > 0, readMarked: readNow, muted: session.muted };
  });
}
