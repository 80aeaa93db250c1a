import { exactJsonStringify, isExactJsonMap } from '../../../core/utils/exactJson';
import { resolveGroupOwnerTransferNotice } from '../../message/groupNotices';
import {
  asString,
  isJsonMap,
  type JsonMap,
  copyJsonMap,
  firstPresent,
  textForm,
} from '../../../core/utils/json';
import { meaningfulGroupName } from '../../frames/groupFrameParts';
import { bridgeAgentSourceFromType } from '../../models/bridgeAgents';

/*
 * The server's session and message records as one sync reads them: each
 * field through a fixed chain of aliases, where the first present key wins.
 * Ids, names and avatars are texts, numbers or booleans; a map or list there
 * is unusable (read as empty), and counts and times are never negative.
 */

const text = (m: JsonMap, ...keys: string[]) => asString(firstPresent(m, ...keys)) ?? '';

/** The text form of the first present key, empty text kept; absent when none or unusable. */
const presentText = (m: JsonMap, ...keys: string[]) => asString(firstPresent(m, ...keys));

const optText = (m: JsonMap, ...keys: string[]) => {
  const t = asString(firstPresent(m, ...keys));
  return t === '' ? undefined : t;
};

/**
 * A count or a time: integers, truncated numbers, whole-number texts; never
 * negative, never beyond the safe integers.
 */
function integer(m: JsonMap, ...keys: string[]): number | undefined {
  const v = firstPresent(m, ...keys);
  let n: number | undefined;
  if (typeof v === 'number') n = Number.isFinite(v) ? Math.trunc(v) : undefined;
  else if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) n = Number(v.trim());
  return n === undefined || n < 0 || !Number.isSafeInteger(n) ? undefined : Math.abs(n);
}

/** A positive time beyond the safe integers, as a number; undefined for anything else. */
function beyondSafeTime(v: unknown): number | undefined {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n > Number.MAX_SAFE_INTEGER ? Math.trunc(n) : undefined;
}

function lenientBool(m: JsonMap, ...keys: string[]): boolean | undefined {
  const v = firstPresent(m, ...keys);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v === 'true' || v === '1';
  return undefined;
}

function firstNonBlank(...candidates: unknown[]): string {
  for (const c of candidates) {
    const t = asString(c)?.trim();
    if (t) return t;
  }
  return '';
}

// Numbers keep the digits they came with.
const listJson = (v: unknown) =>
  Array.isArray(v) && v.length > 0 ? (exactJsonStringify(v) ?? '[]') : '[]';
const mapJson = (v: unknown) =>
  isExactJsonMap(v) && Object.keys(v).length > 0 ? (exactJsonStringify(v) ?? '{}') : '{}';

export interface BackendSession {
  sessionId: string;
  peerType: string;
  hasExplicitPeerType: boolean;
  peerId: string;
  marketAgentId?: string;
  peerName: string;
  hasPeerName: boolean;
  title?: string;
  peerAvatar?: string;
  agentOwnerUserId?: string;
  agentSource?: string;
  bridgeType?: string;
  bridgeProjectName?: string;
  bridgeProjectPath?: string;
  bridgeDeviceId?: string;
  bridgeWorkspaceSessionId?: string;
  bridgeSettingsJson?: string;
  modelId?: string;
  modelName?: string;
  lastPreview?: string;
  lastMessageType?: string;
  lastMessageContent?: string;
  lastSenderId?: string;
  lastSenderName?: string;
  lastMsgAt?: number;
  unreadCount?: number;
  isPinned?: boolean;
  isMuted?: boolean;
  pinnedAt?: number;
  manualUnread?: boolean;
  lastReadAt?: number;
  lastReadMsgId?: string;
  hiddenAt?: number;
  historyHiddenAt?: number;
  messagesClearedAt?: number;
  groupReadOnly?: boolean;
  groupReadOnlyAt?: number;
  groupJoinedAt?: number;
  isTitleCustom?: boolean;
}

function inferPeerType(m: JsonMap, sessionId: string): string | undefined {
  if (isJsonMap(m.user) || isJsonMap(m.contact)) return 'user';
  if (isJsonMap(m.agent) || isJsonMap(m.bot)) return 'agent';
  if (/^user_.+_user_.+$/.test(sessionId.trim())) return 'user';
  return undefined;
}

export function readBackendSession(m: JsonMap): BackendSession {
  const sessionId = text(m, 'sessionId', 'session_id');
  const explicit = optText(m, 'peerType', 'peer_type');
  const peerType = explicit ?? inferPeerType(m, sessionId) ?? 'agent';
  const nestedValue =
    peerType === 'user'
      ? firstPresent(m, 'user', 'peer', 'contact')
      : firstPresent(m, 'agent', 'bot', 'peer');
  const n: JsonMap = isJsonMap(nestedValue) ? nestedValue : {};
  const peerId = text(m, 'peerId', 'peer_id');
  let name: string;
  if (peerType === 'group') {
    name = meaningfulGroupName(
      firstNonBlank(
        m.group_remark,
        m.groupRemark,
        n.remark,
        n.displayName,
        n.display_name,
        m.group_name,
        m.groupName,
        n.name,
        m.name,
        m.peerName,
        m.peer_name,
      ),
    );
  } else {
    name = firstNonBlank(
      n.remark,
      n.displayName,
      n.display_name,
      n.nickname,
      n.name,
      m.name,
      m.peerName,
      m.peer_name,
    );
  }
  const bridgeType = optText(m, 'bridgeType', 'bridge_type', 'bridgeMode', 'bridge_mode');
  const settings = firstPresent(m, 'bridgeSettings', 'bridge_settings');
  let bridgeSettingsJson: string | undefined;
  if (typeof settings === 'string') bridgeSettingsJson = settings.trim() || undefined;
  else if (isJsonMap(settings)) bridgeSettingsJson = JSON.stringify(settings);
  const customRaw = [m.isTitleCustom, m.is_title_custom].find((v) => typeof v === 'boolean');
  const market = optText(m, 'marketAgentId', 'market_agent_id');
  return {
    sessionId,
    peerType,
    hasExplicitPeerType: explicit !== undefined,
    peerId,
    marketAgentId: market?.trim() ? market : undefined,
    peerName: name || peerId,
    hasPeerName: name !== '',
    title: optText(m, 'title'),
    peerAvatar:
      firstNonBlank(n.avatar, n.emoji, m.avatar, m.emoji, m.peerAvatar, m.peer_avatar) || undefined,
    agentOwnerUserId: optText(m, 'agentOwnerUserId', 'agent_owner_user_id'),
    agentSource:
      optText(m, 'agentSource', 'agent_source') ??
      optText(n, 'source', 'agent_source') ??
      bridgeAgentSourceFromType(bridgeType),
    bridgeType,
    bridgeProjectName: optText(m, 'bridgeProjectName', 'bridge_project_name'),
    bridgeProjectPath: optText(m, 'bridgeProjectPath', 'bridge_project_path'),
    bridgeDeviceId: optText(m, 'bridgeDeviceId', 'bridge_device_id'),
    bridgeWorkspaceSessionId: optText(
      m,
      'bridgeWorkspaceSessionId',
      'bridge_workspace_session_id',
      'bridgePluginUserId',
      'bridge_plugin_user_id',
    ),
    bridgeSettingsJson,
    modelId: optText(m, 'modelId', 'model_id'),
    modelName: optText(m, 'modelName', 'model_name'),
    lastPreview: optText(m, 'lastPreview', 'last_preview'),
    lastMessageType: optText(
      m,
      'lastMessageType',
      'last_message_type',
      'lastMsgType',
      'last_msg_type',
      'messageType',
      'message_type',
    ),
    lastMessageContent: optText(
      m,
      'lastMessageContent',
      'last_message_content',
      'lastMsgContent',
      'last_msg_content',
      'messageContent',
      'message_content',
    ),
    lastSenderId: optText(
      m,
      'lastSenderId',
      'last_sender_id',
      'lastMsgSenderId',
      'last_msg_sender_id',
      'senderId',
      'sender_id',
    ),
    lastSenderName: optText(
      m,
      'lastSenderName',
      'lastSenderDisplayName',
      'last_sender_display_name',
      'lastMemberName',
      'last_member_name',
      'last_sender_name',
      'lastMsgSenderName',
      'last_msg_sender_name',
      'senderName',
      'sender_name',
    ),
    lastMsgAt: integer(m, 'lastMsgAt', 'last_msg_at'),
    unreadCount: integer(m, 'unreadCount', 'unread_count'),
    isPinned: lenientBool(m, 'isPinned', 'is_pinned'),
    isMuted: lenientBool(m, 'isMuted', 'is_muted'),
    pinnedAt: integer(m, 'pinnedAt', 'pinned_at'),
    manualUnread: lenientBool(m, 'manualUnread', 'manual_unread'),
    lastReadAt: integer(m, 'lastReadAt', 'last_read_at'),
    lastReadMsgId: optText(m, 'lastReadMsgId', 'last_read_msg_id'),
    hiddenAt: integer(m, 'hiddenAt', 'hidden_at'),
    historyHiddenAt: integer(m, 'historyHiddenAt', 'history_hidden_at'),
    messagesClearedAt: integer(m, 'messagesClearedAt', 'messages_cleared_at'),
    groupReadOnly: lenientBool(m, 'groupReadOnly', 'group_read_only'),
    groupReadOnlyAt: integer(m, 'groupReadOnlyAt', 'group_read_only_at'),
    groupJoinedAt: integer(m, 'groupJoinedAt', 'group_joined_at'),
    isTitleCustom: customRaw as boolean | undefined,
  };
}

export interface BackendMessage {
  raw: JsonMap;
  msgId: string;
  sessionId: string;
  type: string;
  senderId: string;
  senderName: string;
  senderAvatar?: string;
  role: string;
  isMe?: boolean;
  content: string;
  actionCardsJson: string;
  runEventsJson: string;
  agentTraceJson: string;
  createdAt: number;
  /** The creation time as the server gave it; `createdAt` is this device's clock without one. */
  serverCreatedAt?: number;
  syncAt?: number;
  isRead: boolean;
  isRetracted?: boolean;
  clientMsgId?: string;
  sendStatus?: string;
  failedCode?: string;
  failedReason?: string;
  localFilePath?: string;
  remoteUrl?: string;
  quoteMsgId?: string;
  quoteText?: string;
  visibility?: string;
  oldOwnerUserId?: string;
  newOwnerUserId?: string;
}

function isAgentMessageType(type: string, role: string): boolean {
  const t = type.trim().toLowerCase();
  return (
    role.trim().toLowerCase() === 'assistant' ||
    ['assistant', 'agent_text', 'agent_artifact'].includes(t)
  );
}

/**
 * Every field is read leniently: a number where text is expected is its
 * text, a time may be a numeric text, a flag may be 1 or "true". A record is
 * never refused for the type of one field, so no missed message is dropped.
 */
/**
 * `exact`: the same record read with its numbers' digits (a reply's exact
 * copy); the structured content and the JSON columns come from it.
 */
export function readBackendMessage(
  m: JsonMap,
  now: () => number,
  exact: JsonMap = m,
): BackendMessage {
  const type = firstPresent(m, 'type') === undefined ? 'text' : text(m, 'type');
  const role = text(m, 'role');
  const agentId = text(m, 'agentId', 'agent_id');
  const senderId =
    isAgentMessageType(type, role) && agentId.trim() ? agentId : text(m, 'senderId', 'sender_id');
  // A creation time before the epoch is no time: read as not given. One beyond the safe
  // integers is not the server's either, but is handed on for the store to keep.
  const createdAt = integer(m, 'createdAt', 'created_at');
  const given = createdAt ?? beyondSafeTime(firstPresent(m, 'createdAt', 'created_at'));
  return {
    raw: m,
    msgId: text(m, 'msgId', 'msg_id', 'id'),
    sessionId: text(m, 'sessionId', 'session_id'),
    type,
    senderId,
    senderName: firstNonBlank(
      m.memberName,
      m.member_name,
      m.senderDisplayName,
      m.sender_display_name,
      m.displayName,
      m.display_name,
      m.senderName,
      m.sender_name,
      m.peerName,
      m.peer_name,
      m.contactName,
      m.contact_name,
    ),
    senderAvatar: optText(
      m,
      'senderAvatar',
      'sender_avatar',
      'peerAvatar',
      'peer_avatar',
      'avatar',
    ),
    role,
    isMe: lenientBool(m, 'isMe', 'is_me'),
    content: contentText(exact),
    actionCardsJson: listJson(firstPresent(exact, 'actionCards', 'action_cards')),
    runEventsJson: listJson(firstPresent(exact, 'runEvents', 'run_events')),
    agentTraceJson: mapJson(firstPresent(exact, 'agentTrace', 'agent_trace')),
    createdAt: given ?? now(),
    serverCreatedAt: createdAt,
    syncAt: integer(m, 'syncAt', 'sync_at'),
    isRead: lenientBool(m, 'isRead', 'is_read') ?? true,
    isRetracted: lenientBool(m, 'isRetracted', 'is_retracted'),
    clientMsgId: optText(m, 'clientMsgId', 'client_msg_id'),
    sendStatus: optText(m, 'sendStatus', 'send_status'),
    failedCode: optText(m, 'failedCode', 'failed_code'),
    failedReason: optText(m, 'failedReason', 'failed_reason'),
    localFilePath: presentText(m, 'localFilePath', 'local_file_path'),
    remoteUrl: presentText(m, 'remoteUrl', 'remote_url', 'url'),
    quoteMsgId: presentText(m, 'quoteMsgId', 'quote_msg_id'),
    quoteText: presentText(m, 'quoteText', 'quote_text'),
    visibility: presentText(m, 'visibility'),
    oldOwnerUserId: optText(m, 'oldOwnerUserId', 'old_owner_user_id'),
    newOwnerUserId: optText(m, 'newOwnerUserId', 'new_owner_user_id'),
  };
}

/** Structured content may come as JSON: its text form is what is stored. */
function contentText(m: JsonMap): string {
  const v = firstPresent(m, 'content');
  return v === undefined ? '' : textForm(v);
}

/** Whether the current user sent the message. */
export function isUserMessage(msg: BackendMessage, currentUserId: string): boolean {
  const role = msg.role.trim().toLowerCase();
  if (role === 'assistant') return false;
  if (role === 'user') return true;
  if (isAgentMessageType(msg.type, '')) return false;
  if (msg.isMe !== undefined) return msg.isMe;
  return msg.senderId === currentUserId || msg.senderId === 'me' || msg.senderId === 'user';
}

/**
 * The text stored and shown for a message: a system message is worded for
 * the current user (the old owner reads an owner transfer in the first person).
 */
export function displayContentFor(msg: BackendMessage, currentUserId: string): string {
  if (msg.type.trim().toLowerCase() !== 'system') return msg.content;
  const payload: JsonMap = copyJsonMap(msg.raw);
  if (msg.oldOwnerUserId !== undefined) payload.old_owner_user_id = msg.oldOwnerUserId;
  if (msg.newOwnerUserId !== undefined) payload.new_owner_user_id = msg.newOwnerUserId;
  return resolveGroupOwnerTransferNotice(currentUserId, msg.content, payload);
}
