/*
 * Merges server sessions and messages into the local store's rows. For sessions, the stored rows
 * and the times of removed messages are read first, then each server record is compared with its
 * row and turned into a set of columns to write. A column left out of that set keeps its stored
 * value, which is how local knowledge survives. For messages, a mapper builds the stored row, and
 * after the write the newest suitable message per session becomes its preview. The projection must
 * follow the message write, since it takes the messages that were really written.
 */
import {
  resolveBridgeAvatarAsset,
  isBridgeSource,
  normalizeBridgeAssistantTitle,
} from '../../models/bridgeAgents';
import {
  formatGroupMessagePreview,
  groupPayloadMentionsUser,
} from '../../message/groupMessagePreview';
import {
  addCurrentUserMentionPreviewMarker,
  hasCurrentUserMentionPreviewMarker,
} from '../../message/mentionMarker';
import { formatP2pMessagePreview } from '../../message/messagePreview';
import type { JsonMap } from '../../../core/utils/json';
import {
  displayContentFor,
  isUserMessage,
  type BackendMessage,
  type BackendSession,
} from '../dispatcher/imBackendRecords';
import type { ImMessageWrite, ImSessionRead, ImStore, SessionBatchWriter } from '../imStorePort';
import { mergeSessionTitleState } from './imSessionStateService';

/*
 * Server sessions and messages written over the stored rows: the client keeps
 * what it knows better (a friend chat stays one, a custom title survives, an
 * older server preview or a stale unread count does not win).
 */

const RETRACTED_PREVIEW = /撤回了一条消息$/;
/**
 * Fragments that mark a stored preview as already telling why the group is closed; such a text is
 * kept instead of the general notice.
 */
const READ_ONLY_WORDS = ['被移出', '已退出', '退出群聊', '已解散', '解散该群聊'];

/**
 * Collects, per session, the message times that the server may still present as latest although
 * the message was retracted or deleted here. A server record with such a time must not restore its
 * preview.
 */
async function removedLatestTimes(store: ImStore, rows: ImSessionRead[]) {
  const times = new Map<string, Set<number>>();
  const add = (id: string, t: number) => times.set(id, (times.get(id) ?? new Set()).add(t));
  for (const row of rows) {
    if (row.lastMsgAt >= 1) {
      const [newest] = await store.getMessages(row.sessionId, 1);
      // All three conditions are needed: the message is retracted, the list shows the retraction,
      // and the row still stands at that message's time.
      if (
        newest?.isRetracted &&
        RETRACTED_PREVIEW.test(row.lastPreview.trim()) &&
        row.lastMsgAt === newest.createdAt
      ) {
        add(row.sessionId, newest.createdAt);
      }
    }
    const latest = await store.getLatestMessageIncludingDeleted(row.sessionId);
    // After a deletion the row may have moved back. With a deleted message at 50 and the row at
    // 40, the server's 50 would look newer, so 50 is noted.
    if (latest && latest.deletedAt >= 1 && latest.createdAt > row.lastMsgAt) {
      add(row.sessionId, latest.createdAt);
    }
  }
  return times;
}

/**
 * Returns the cutoff time when the group must stay read-only here, or undefined when the server's
 * state is to be followed.
 */
function preserveReadOnlyGroup(
  s: BackendSession,
  l: ImSessionRead | undefined,
  p: string,
  serverNow: number,
) {
  if (p !== 'group' || !l || l.peerType !== 'group' || !l.groupReadOnly) return undefined;
  // Falls back from the recorded time to the last message time and then to the server clock, so a
  // group without a recorded time still gets a cutoff.
  const cutoff =
    l.groupReadOnlyAt > 0 ? l.groupReadOnlyAt : l.lastMsgAt > 0 ? l.lastMsgAt : serverNow;
  const joined = s.groupJoinedAt ?? 0;
  // Reopening needs an explicit false and a join after the cutoff: joined 80 against cutoff 70
  // reopens, joined 60 does not.
  if (s.groupReadOnly === false && joined >= 1 && (cutoff <= 0 || cutoff < joined))
    return undefined;
  if (s.groupReadOnly !== true) return cutoff;
  const t = s.groupReadOnlyAt ?? 0;
  // Both sides agree on read-only here. The local cutoff is kept just over an earlier server time:
  // 70 over 50, but a server time of 90 is followed.
  return cutoff > 0 && t > 0 && t < cutoff ? cutoff : undefined;
}

/**
 * Matches a kind name alone or with a suffix after a spaced hyphen, such as 'Codex - MacBook'. It
 * is tested on the normalised name.
 */
const GENERIC_BRIDGE_NAME = /^(Claude Code|Codex|Hermes|OpenClaw)(\s+-\s+.+)?$/i;

function isGenericBridgeAgentName(name: string): boolean {
  const n = normalizeBridgeAssistantTitle(name);
  return n === '' || GENERIC_BRIDGE_NAME.test(n);
}

/** A desktop agent named locally after its project keeps that name over a generic server one. */
function shouldKeepLocalBridgePeerName(s: BackendSession, l: ImSessionRead | undefined): boolean {
  if (l?.peerType !== 'agent') return false;
  // The server's source comes first, then the stored one, because a record may omit it.
  if (!isBridgeSource(s.agentSource ?? l.agentSource)) return false;
  const local = l.peerName.trim();
  const server = s.peerName.trim();
  if (!local || !server || local === server) return false;
  const normalized = normalizeBridgeAssistantTitle(local);
  return (
    (normalized !== '' && normalized === normalizeBridgeAssistantTitle(server)) ||
    isGenericBridgeAgentName(server)
  );
}

/** The list preview of the server's last message, formatted as the store formats its own. */
function formatBackendSessionPreview(
  s: BackendSession,
  l: ImSessionRead | undefined,
  peerType: string,
  currentUserId: string,
): string {
  // A blank type is read as plain text. The raw content is preferred over the preview text because
  // it still holds details such as a file name.
  const type = s.lastMessageType?.trim() || 'p2p_text';
  const content = s.lastMessageContent ?? s.lastPreview ?? '';
  const senderId = s.lastSenderId ?? '';
  const preview =
    s.peerType === 'group' && hasLastSenderIdentity(s)
      ? formatGroupMessagePreview({
          content,
          // The user's own last message reads "我", as it does when it is stored here.
          isMe: currentUserId.trim() !== '' && senderId.trim() === currentUserId.trim(),
          senderId,
          senderName: s.lastSenderName ?? '',
          messageType: type,
        })
      : formatP2pMessagePreview(content, type);
  // The mention marker is carried over from the stored preview, otherwise a refresh would drop the
  // notice that someone mentioned the user.
  return peerType === 'group' && l && hasCurrentUserMentionPreviewMarker(l.lastPreview)
    ? addCurrentUserMentionPreviewMarker(preview)
    : preview;
}

const hasLastSenderIdentity = (s: BackendSession) =>
  (s.lastSenderName ?? '').trim() !== '' || (s.lastSenderId ?? '').trim() !== '';

/**
 * Builds the columns to write for one session. The flags at the top settle which side wins; the
 * assignments below depend on them and write nothing for a value that must stay.
 */
function sessionCompanion(
  s: BackendSession,
  l: ImSessionRead | undefined,
  removed: boolean,
  currentUserId: string,
  serverNow: number,
): JsonMap {
  // A stored friend chat keeps its peer fields unless the server explicitly calls it a user chat.
  const keptFriend = l?.peerType === 'user' && !(s.hasExplicitPeerType && s.peerType === 'user');
  const peerType = l?.peerType === 'user' && s.peerType !== 'user' ? 'user' : s.peerType;
  const agentBoth = l?.peerType === 'agent' && peerType === 'agent';
  // Strictly older: a record with the same time still updates the preview.
  const older = !!l && s.lastMsgAt !== undefined && s.lastMsgAt < l.lastMsgAt;
  const readMark = s.lastReadAt ?? l?.lastReadAt;
  // A zero count is stale if its read mark lies before the newest local message. With 3 unread,
  // mark 20 and last message 50, the server has not seen the newer messages as read.
  const keepUnread =
    s.unreadCount !== undefined &&
    s.unreadCount <= 0 &&
    readMark !== undefined &&
    !!l &&
    l.unreadCount >= 1 &&
    readMark < l.lastMsgAt;
  const readOnlyCutoff = preserveReadOnlyGroup(s, l, peerType, serverNow);
  // Covers a group with no preview yet, visible here, for which the server sends a hide time but
  // no last message. Applying that hide would make a newly joined group vanish.
  const hideSuppressed =
    peerType === 'group' &&
    !!l &&
    l.hiddenAt === 0 &&
    l.lastPreview.trim() === '' &&
    !s.lastMsgAt &&
    (s.hiddenAt ?? 0) >= 1;

  let peerId = keptFriend ? (l?.peerId ?? '') : s.peerId;
  // A blank id from the server must not cut a stored agent off from its peer id.
  if (agentBoth && peerId.trim() === '') peerId = l?.peerId ?? '';
  let peerName = s.peerName;
  if (
    keptFriend ||
    ((peerType === 'group' || agentBoth) && l && !s.hasPeerName) ||
    shouldKeepLocalBridgePeerName(s, l)
  ) {
    peerName = l?.peerName ?? s.peerName;
  }
  // A server record without an avatar keeps the stored one instead of blanking it.
  const candidate = keptFriend || (l && !s.peerAvatar) ? l?.peerAvatar : s.peerAvatar;
  // Receives the avatar chosen above as the current one, and may replace it with a bundled icon
  // when the source or type names a bridge.
  const avatar = resolveBridgeAvatarAsset(s.agentSource ?? l?.agentSource, {
    bridgeType: s.bridgeType,
    currentAvatar: candidate,
  });
  // Null columns become undefined, the form in which the merge expects a missing flag or title.
  const title = mergeSessionTitleState(
    l?.isTitleCustom ?? undefined,
    l?.title ?? undefined,
    s.isTitleCustom,
    s.title,
  );
  const out: JsonMap = {
    session_id: s.sessionId,
    peer_type: peerType,
    peer_id: peerId,
    peer_name: peerName,
    title: title.title ?? null,
    is_title_custom: title.isCustom === undefined ? null : title.isCustom ? 1 : 0,
    peer_avatar: avatar ?? '',
  };
  const nullable: [string, string | undefined][] = [
    ['market_agent_id', s.marketAgentId],
    ['agent_owner_user_id', s.agentOwnerUserId],
    ['agent_source', s.agentSource],
    ['bridge_project_name', s.bridgeProjectName],
    ['bridge_project_path', s.bridgeProjectPath],
    ['bridge_device_id', s.bridgeDeviceId],
    ['bridge_workspace_session_id', s.bridgeWorkspaceSessionId],
    ['bridge_settings_json', s.bridgeSettingsJson],
    ['model_id', s.modelId],
    ['model_name', s.modelName],
  ];
  // Absent and blank values are both skipped, so the server cannot clear these columns through
  // this merge.
  for (const [col, v] of nullable) if (v !== undefined && v.trim() !== '') out[col] = v;
  const bool = (v: boolean) => (v ? 1 : 0);
  // A group kept read-only ignores the server's preview, time and unread count; otherwise messages
  // sent after the user left would surface in the list.
  if (readOnlyCutoff !== undefined) {
    const stored = l?.lastPreview.trim() ?? '';
    out.last_preview = READ_ONLY_WORDS.some((w) => stored.includes(w))
      ? stored
      : '你已被移出该群聊';
    out.last_msg_at = readOnlyCutoff;
    out.unread_count = 0;
    out.manual_unread = 0;
    out.group_read_only = 1;
    out.group_read_only_at = readOnlyCutoff;
  } else {
    if (s.lastPreview !== undefined && !older && !removed) {
      out.last_preview = formatBackendSessionPreview(s, l, peerType, currentUserId);
    }
    // Preview and time share the same guards, so an old or removed message cannot move one without
    // the other.
    if (s.lastMsgAt !== undefined && !older && !removed) out.last_msg_at = s.lastMsgAt;
    // Count and read marks are held back together; writing the mark without the count would leave
    // the row inconsistent.
    if (!keepUnread) {
      if (s.unreadCount !== undefined) out.unread_count = s.unreadCount;
      if (s.manualUnread !== undefined) out.manual_unread = bool(s.manualUnread);
      if (s.lastReadAt !== undefined) out.last_read_at = s.lastReadAt;
      if (s.lastReadMsgId !== undefined) out.last_read_msg_id = s.lastReadMsgId;
    }
    if (s.groupReadOnly !== undefined) out.group_read_only = bool(s.groupReadOnly);
    if (s.groupReadOnlyAt !== undefined) out.group_read_only_at = s.groupReadOnlyAt;
  }
  if (s.isPinned !== undefined) out.is_pinned = bool(s.isPinned);
  if (s.isMuted !== undefined) out.is_muted = bool(s.isMuted);
  if (s.pinnedAt !== undefined) out.pinned_at = s.pinnedAt;
  // A group or agent conversation hidden here (left, its agent deleted, or either racing
  // this reload) stays hidden against a server copy that knows no later hide; a newer
  // message still shows it again.
  const keepLocalHide = peerType !== 'user' && !!l && l.hiddenAt > (s.hiddenAt ?? 0);
  if (s.hiddenAt !== undefined && !hideSuppressed && !keepLocalHide) out.hidden_at = s.hiddenAt;
  if (s.historyHiddenAt !== undefined) out.history_hidden_at = s.historyHiddenAt;
  if (s.messagesClearedAt !== undefined) out.messages_cleared_at = s.messagesClearedAt;
  return out;
}

export async function upsertRefreshedSessions(
  existing: ImSessionRead[],
  sessions: BackendSession[],
  writer: SessionBatchWriter,
  currentUserId: string,
): Promise<void> {
  const byId = new Map(existing.map((r) => [r.sessionId, r]));
  // Gathered before the writes below, because the check compares messages with the rows as they
  // stood before this batch.
  const removed = await removedLatestTimes(writer.store, existing);
  const serverNow = writer.store.serverTime.serverNow();
  for (const s of sessions) {
    // The match is by exact time, so a server record with a newer message passes even if an
    // earlier one was removed.
    const isRemoved = s.lastMsgAt !== undefined && !!removed.get(s.sessionId)?.has(s.lastMsgAt);
    await writer.write({
      ...sessionCompanion(s, byId.get(s.sessionId), isRemoved, currentUserId, serverNow),
      session_id: s.sessionId,
    });
  }
}

/**
 * The ownership flag and the display text depend on the current user, so a row is specific to the
 * account it was stored for. Missing optional fields get fixed defaults, such as 'sent' and
 * 'public'.
 */
export function messageCompanion(m: BackendMessage, currentUserId: string): ImMessageWrite {
  return {
    msgId: m.msgId,
    sessionId: m.sessionId,
    type: m.type,
    senderId: m.senderId,
    senderName: m.senderName || null,
    senderAvatar: m.senderAvatar ?? null,
    isMe: isUserMessage(m, currentUserId),
    content: displayContentFor(m, currentUserId),
    actionCardsJson: m.actionCardsJson,
    runEventsJson: m.runEventsJson,
    agentTraceJson: m.agentTraceJson,
    createdAt: m.createdAt,
    isRead: m.isRead,
    isRetracted: m.isRetracted ?? false,
    clientMsgId: m.clientMsgId ?? null,
    sendStatus: m.sendStatus ?? 'sent',
    failedCode: m.failedCode ?? null,
    failedReason: m.failedReason ?? null,
    localFilePath: m.localFilePath ?? null,
    remoteUrl: m.remoteUrl ?? null,
    quoteMsgId: m.quoteMsgId ?? null,
    quoteText: m.quoteText ?? null,
    visibility: m.visibility ?? 'public',
  };
}

/**
 * Types that can stand in the list by their kind, even when their content is empty.
 */
const PREVIEW_WITHOUT_CONTENT = new Set([
  'p2p_image',
  'p2p_file',
  'p2p_location',
  'p2p_contact_card',
  'p2p_chat_history',
  'p2p_artifact',
]);

function canProjectPreview(m: BackendMessage): boolean {
  if (!m.sessionId.trim() || m.isRetracted) return false;
  const type = m.type.trim().toLowerCase();
  // A message that is not public stays out of the list, except a system notice with text.
  if (m.visibility !== undefined && m.visibility.trim().toLowerCase() !== 'public') {
    return type === 'system' && m.content.trim() !== '';
  }
  return m.content.trim() !== '' || PREVIEW_WITHOUT_CONTENT.has(type);
}

function newer(a: BackendMessage, b: BackendMessage): boolean {
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt;
  if ((a.syncAt ?? 0) !== (b.syncAt ?? 0)) return (a.syncAt ?? 0) > (b.syncAt ?? 0);
  // The last tie-break uses string order. With equal ids the first argument wins, so a later copy
  // in the batch replaces an earlier one.
  return a.msgId >= b.msgId;
}

export async function projectSessionPreviews(
  store: ImStore,
  written: BackendMessage[],
  currentUserId: string,
): Promise<void> {
  // Holds one candidate per session, so a session gets at most one preview update per batch
  // whatever the message order.
  const best = new Map<string, BackendMessage>();
  for (const m of written) {
    if (!canProjectPreview(m)) continue;
    const prev = best.get(m.sessionId);
    if (!prev || newer(m, prev)) best.set(m.sessionId, m);
  }
  if (best.size === 0) return;
  // Hidden sessions are included, otherwise their previews would stay behind when a new message
  // arrives.
  const rows = new Map(
    (await store.getSessions({ includeHidden: true })).map((r) => [r.sessionId, r]),
  );
  for (const [sessionId, m] of best) {
    const row = rows.get(sessionId);
    // An older message, such as one at 40 for a row at 50, changes nothing. An equal time passes,
    // so a rewritten latest message refreshes its preview.
    if (!row || m.createdAt < row.lastMsgAt) continue;
    if (row.peerType === 'group') {
      const preview = formatGroupMessagePreview({
        content: displayContentFor(m, currentUserId),
        isMe: isUserMessage(m, currentUserId),
        senderId: m.senderId,
        senderName: m.senderName,
        messageType: m.type,
        mentionsCurrentUser: groupPayloadMentionsUser(m.raw, currentUserId),
      });
      // The text already has its sender and kind, as in '张三：[图片]', so it is passed as plain text
      // and not under the message's own type.
      await store.updateSessionPreview(sessionId, preview, m.createdAt, 'p2p_text');
    } else {
      // Outside groups the raw content goes with its real type, which leaves the formatting to the
      // store.
      await store.updateSessionPreview(sessionId, m.content, m.createdAt, m.type);
    }
  }
}
