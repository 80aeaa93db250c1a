import type { DevImMessage, DevImState } from './imState';
import type { SocketHub } from './socket';
import { storedContent, text, type Frame } from './groupPayload';
import type { DevGroup, DevGroupMember } from './groupTypes';
import type { DevState } from './state';

/*
 * Groups of the stand-in backend: members with roles and nicknames, the
 * messages every member's sockets get ("group_message", acknowledged to the
 * sender), retraction, mentions and the frames of membership changes. Pins
 * and announcements are in groupBoard.ts, the socket's frames in
 * groupMessageIntake.ts.
 */

/** How long after sending a member may take a message back. */
const RETRACT_WINDOW_MS = 180_000;

/** A refusal with the HTTP status the routes answer with. */
export class DevGroupError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const groupSessionId = (groupId: string) => `group_${groupId}`;

export class DevGroups {
  /** message id -> its content as the sender's frame carried it */
  private readonly wireContent = new Map<string, unknown>();
  private nextGroup = 1;

  constructor(
    private readonly state: DevState,
    readonly im: DevImState,
    private readonly hub: SocketHub,
    private readonly now: () => number,
  ) {}

  // ------------------------------------------------------------ membership

  /** Adds a group; every member gets the conversation. */
  create(group: Omit<DevGroup, 'groupId'> & { groupId?: string }): DevGroup {
    const g: DevGroup = {
      status: 'active',
      pins: [],
      announcements: [],
      remarks: new Map(),
      mentions: new Map(),
      qrJoinEnabled: true,
      joinApprovalRequired: false,
      ...group,
      groupId: group.groupId ?? `g_${this.nextGroup++}`,
    };
    const at = this.now();
    for (const m of g.members) {
      m.joinedAt ??= at;
      this.viewOf(m.userId, g);
    }
    this.im.addGroup(g);
    return g;
  }

  get(groupId: string): DevGroup | undefined {
    return this.im.groups.get(groupId);
  }

  member(group: DevGroup, userId: string): DevGroupMember | undefined {
    return group.members.find((m) => m.userId === userId);
  }

  /** The group when the user is one of its members; else a refusal. */
  memberGroup(groupId: string, userId: string): DevGroup {
    const group = this.get(groupId);
    if (!group) throw new DevGroupError(404, '群聊不存在');
    if (!this.member(group, userId)) throw new DevGroupError(403, '你不在该群聊中');
    return group;
  }

  /** The group when the user is its owner or an admin; else a refusal. */
  managedGroup(groupId: string, userId: string): DevGroup {
    const group = this.memberGroup(groupId, userId);
    if (!this.isManager(group, userId)) throw new DevGroupError(403, '仅群主和群管理员可操作');
    return group;
  }

  isManager(group: DevGroup, userId: string): boolean {
    const role = this.member(group, userId)?.role;
    return role === 'owner' || role === 'admin';
  }

  ownerOf(group: DevGroup): DevGroupMember | undefined {
    return group.members.find((m) => m.role === 'owner');
  }

  /** The name members see: the nickname in the group, else the account's name. */
  displayName(group: DevGroup, userId: string): string {
    const m = this.member(group, userId);
    return (
      m?.nickname.trim() ||
      m?.accountName.trim() ||
      this.state.users.get(userId)?.displayName ||
      userId
    );
  }

  avatarOf(group: DevGroup, userId: string): string {
    return this.member(group, userId)?.avatar || this.state.users.get(userId)?.avatar || '';
  }

  /** The member's conversation of the group, shown again. */
  viewOf(userId: string, group: DevGroup) {
    const view = this.im.sessionView(userId, groupSessionId(group.groupId), group.groupId, 'group');
    view.peerName = group.name;
    view.visibleUntil = undefined;
    if (view.extra) {
      delete view.extra.group_read_only;
      delete view.extra.group_read_only_at;
    }
    return view;
  }

  /** Sends a frame to every member's sockets (and to the others given). */
  broadcast(group: DevGroup, frame: Frame, also: readonly string[] = []): void {
    const ids = new Set([...group.members.map((m) => m.userId), ...also]);
    for (const id of ids) this.hub.sendToUser(id, frame);
  }

  /** Adds people to the group; the members see who joined. */
  addMembers(actorId: string, groupId: string, userIds: readonly string[]): DevGroupMember[] {
    const group = this.memberGroup(groupId, actorId);
    const added: DevGroupMember[] = [];
    for (const id of userIds) {
      if (this.member(group, id)) continue;
      const user = this.state.users.get(id);
      const m: DevGroupMember = {
        userId: id,
        role: 'member',
        nickname: '',
        accountName: user?.displayName ?? id,
        avatar: user?.avatar || undefined,
        joinedAt: this.now(),
      };
      group.members.push(m);
      this.viewOf(id, group);
      added.push(m);
    }
    if (added.length > 0) {
      const names = added.map((m) => this.displayName(group, m.userId)).join('、');
      this.postSystem(group, `${this.displayName(group, actorId)}邀请${names}加入了群聊`, actorId);
    }
    return added;
  }

  /** An owner or admin removes members; everyone, the removed included, gets the frame. */
  removeMembers(actorId: string, groupId: string, userIds: readonly string[]): void {
    const group = this.managedGroup(groupId, actorId);
    const actor = this.member(group, actorId)!;
    const removed = userIds.filter((id) => {
      const m = this.member(group, id);
      if (!m || id === actorId) return false;
      return actor.role === 'owner' || m.role === 'member';
    });
    if (removed.length === 0) throw new DevGroupError(400, '无法移出该成员');
    const at = this.now();
    this.broadcast(group, {
      type: 'group_member_removed',
      sessionId: groupSessionId(group.groupId),
      payload: {
        group_id: group.groupId,
        user_ids: removed,
        operator_user_id: actorId,
        operator_role: actor.role,
        server_time: at,
      },
    });
    for (const id of removed) this.depart(group, id, at);
  }

  /** A member leaves; the others see it. */
  leave(userId: string, groupId: string): void {
    const group = this.memberGroup(groupId, userId);
    const name = this.displayName(group, userId);
    this.depart(group, userId, this.now());
    this.postSystem(group, `${name}退出了群聊`, userId);
  }

  private depart(group: DevGroup, userId: string, at: number): void {
    group.members = group.members.filter((m) => m.userId !== userId);
    group.mentions?.delete(userId);
    const view = this.im.session(userId, groupSessionId(group.groupId));
    if (view) {
      view.visibleUntil = at;
      view.extra = { ...view.extra, group_read_only: true, group_read_only_at: at };
    }
  }

  /** The owner hands the group to another member. */
  transferOwner(actorId: string, groupId: string, newOwnerId: string): void {
    const group = this.memberGroup(groupId, actorId);
    const old = this.member(group, actorId)!;
    const next = this.member(group, newOwnerId);
    if (old.role !== 'owner' || !next) throw new DevGroupError(403, '仅群主可转让');
    old.role = 'member';
    next.role = 'owner';
    const extra = { old_owner_user_id: actorId, new_owner_user_id: newOwnerId };
    this.postSystem(
      group,
      `群主已将管理权转让给${this.displayName(group, newOwnerId)}`,
      actorId,
      extra,
    );
    this.broadcast(group, {
      type: 'group_owner_transfer',
      sessionId: groupSessionId(group.groupId),
      payload: { group_id: group.groupId, ...extra, server_time: this.now() },
    });
  }

  /** The owner dismisses the group: members read it, nobody writes any more. */
  dismiss(actorId: string, groupId: string): void {
    const group = this.memberGroup(groupId, actorId);
    if (this.member(group, actorId)?.role !== 'owner') {
      throw new DevGroupError(403, '仅群主可解散');
    }
    group.status = 'dismissed';
    group.dismissedAt = this.now();
    this.postSystem(group, `群主“${this.displayName(group, actorId)}”已解散该群聊`, actorId, {
      status: 'dismissed',
      dismissed_at: group.dismissedAt,
    });
  }

  /** The platform suspends a group, or lifts it. */
  setStatus(groupId: string, status: 'active' | 'suspended'): void {
    const group = this.get(groupId);
    if (group) group.status = status;
  }

  /** A member's own setting: the conversation is muted on their devices. */
  setMuted(userId: string, groupId: string, muted: boolean): void {
    const group = this.memberGroup(groupId, userId);
    const sessionId = groupSessionId(group.groupId);
    const view = this.im.session(userId, sessionId);
    if (view) view.extra = { ...view.extra, is_muted: muted };
    this.hub.sendToUser(userId, {
      type: 'session_state_updated',
      sessionId,
      payload: { session_id: sessionId, is_muted: muted },
    });
  }

  /** The join rules; the members see the change. */
  updateSettings(
    actorId: string,
    groupId: string,
    settings: { joinApprovalRequired?: boolean; qrJoinEnabled?: boolean },
  ): void {
    const group = this.managedGroup(groupId, actorId);
    if (settings.joinApprovalRequired !== undefined) {
      group.joinApprovalRequired = settings.joinApprovalRequired;
    }
    if (settings.qrJoinEnabled !== undefined) group.qrJoinEnabled = settings.qrJoinEnabled;
    this.broadcast(group, {
      type: 'group_management_settings_updated',
      sessionId: groupSessionId(group.groupId),
      payload: {
        group_id: group.groupId,
        actor_user_id: actorId,
        actor_role: this.member(group, actorId)?.role,
        ...(settings.joinApprovalRequired !== undefined
          ? { join_approval_required: settings.joinApprovalRequired }
          : {}),
        ...(settings.qrJoinEnabled !== undefined
          ? { qr_join_enabled: settings.qrJoinEnabled }
          : {}),
        server_time: this.now(),
      },
    });
  }

  // ------------------------------------------------------------ messages

  /** The frame members get for a message; the content as it was sent. */
  messageFrame(group: DevGroup, msg: DevImMessage): Frame {
    return {
      type: 'group_message',
      sessionId: msg.sessionId,
      id: msg.msgId,
      payload: {
        ...msg.extra,
        msg_id: msg.msgId,
        group_id: group.groupId,
        group_name: group.name,
        type: msg.type,
        sender_id: msg.senderId,
        content: this.wireContent.get(msg.msgId) ?? msg.content,
        created_at: msg.createdAt,
      },
    };
  }

  /** Records a message of a member and sends it to every member. */
  post(
    senderId: string,
    groupId: string,
    p: Frame,
    options: { clientId?: string } = {},
  ): DevImMessage {
    const group = this.memberGroup(groupId, senderId);
    if ((group.status ?? 'active') === 'dismissed') throw new DevGroupError(403, '该群聊已解散');
    if (group.status === 'suspended') throw new DevGroupError(403, '该群聊已被禁用');
    const type = text(p.type) || 'group_text';
    const mentions = Array.isArray(p.mentions) ? p.mentions.map(text).filter(Boolean) : [];
    const mentionAll = p.mentionAll === true || p.mention_all === true;
    const url = text(p.remoteUrl) || text(p.remote_url) || text(p.url);
    const quoteId = text(p.quoteMsgId) || text(p.quote_msg_id);
    const quoteText = text(p.quoteText) || text(p.quote_text);
    const extra: Record<string, unknown> = {
      group_id: group.groupId,
      sender_name: this.displayName(group, senderId),
      sender_avatar: this.avatarOf(group, senderId),
    };
    if (options.clientId) extra.client_msg_id = options.clientId;
    if (url) extra.remote_url = url;
    if (quoteId) extra.quote_msg_id = quoteId;
    if (quoteText) extra.quote_text = quoteText;
    if (mentions.length > 0) extra.mentions = mentions;
    if (mentionAll) extra.mention_all = true;
    const msg = this.im.appendMessage(groupSessionId(group.groupId), {
      type,
      senderId,
      content: storedContent(type, p.content),
      extra,
    });
    if (p.content !== undefined && typeof p.content !== 'string') {
      this.wireContent.set(msg.msgId, p.content);
    }
    this.recordMentions(group, msg, senderId, mentionAll ? undefined : mentions);
    this.touchViews(group, msg, senderId);
    this.broadcast(group, this.messageFrame(group, msg));
    return msg;
  }

  /** A notice of the group itself, sent as a "system" message. */
  postSystem(group: DevGroup, content: string, actorId = '', extra: Frame = {}): DevImMessage {
    const msg = this.im.appendMessage(groupSessionId(group.groupId), {
      type: 'system',
      senderId: actorId,
      content,
      extra: { group_id: group.groupId, ...extra },
    });
    this.touchViews(group, msg, '');
    this.broadcast(group, this.messageFrame(group, msg));
    return msg;
  }

  private recordMentions(
    group: DevGroup,
    msg: DevImMessage,
    senderId: string,
    ids: readonly string[] | undefined,
  ): void {
    const targets = ids ?? group.members.map((m) => m.userId);
    for (const id of new Set(targets)) {
      if (id === senderId || !this.member(group, id)) continue;
      const list = group.mentions!.get(id) ?? [];
      list.push(msg.msgId);
      group.mentions!.set(id, list);
    }
  }

  private touchViews(group: DevGroup, msg: DevImMessage, senderId: string): void {
    for (const m of group.members) {
      const view = this.viewOf(m.userId, group);
      view.lastMsgAt = Math.max(view.lastMsgAt, msg.createdAt);
      view.lastPreview = msg.content;
      if (m.userId !== senderId && msg.type !== 'system') view.unreadCount++;
    }
  }

  /** A stored message of the group, by its id or by the sender's client id. */
  message(group: DevGroup, msgId: string): DevImMessage | undefined {
    return (this.im.messages.get(groupSessionId(group.groupId)) ?? []).find(
      (m) => m.msgId === msgId || m.extra?.client_msg_id === msgId,
    );
  }

  /** A member takes back their own message within the window; every member is told. */
  retract(userId: string, groupId: string, msgId: string): void {
    const group = this.memberGroup(groupId, userId);
    const msg = this.message(group, msgId);
    if (!msg || msg.extra?.is_retracted === true) throw new DevGroupError(404, '消息不存在');
    if (msg.senderId !== userId) throw new DevGroupError(403, '只能撤回自己发送的消息');
    if (this.now() - msg.createdAt >= RETRACT_WINDOW_MS) {
      throw new DevGroupError(400, '消息发送超过3分钟，无法撤回');
    }
    msg.extra = { ...msg.extra, is_retracted: true };
    for (const list of group.mentions!.values()) {
      const i = list.indexOf(msg.msgId);
      if (i >= 0) list.splice(i, 1);
    }
    this.broadcast(group, {
      type: 'group_message_retracted',
      sessionId: msg.sessionId,
      payload: {
        group_id: group.groupId,
        message_id: msg.msgId,
        actor_user_id: userId,
        actor_name: this.displayName(group, userId),
        server_time: this.now(),
      },
    });
  }

  /** Deletes messages for one member only. */
  deleteForUser(userId: string, groupId: string, ids: readonly string[]): string[] {
    const group = this.memberGroup(groupId, userId);
    const deleted: string[] = [];
    for (const id of ids) {
      const msg = this.message(group, id);
      if (!msg) continue;
      (msg.hiddenFor ??= new Set()).add(userId);
      deleted.push(id);
    }
    return deleted;
  }

  /** The user's mentions in the group that were not cleared, oldest first. */
  mentionsOf(userId: string, groupId: string): DevImMessage[] {
    const group = this.memberGroup(groupId, userId);
    return (group.mentions!.get(userId) ?? [])
      .map((id) => this.message(group, id))
      .filter((m): m is DevImMessage => m !== undefined && !m.hiddenFor?.has(userId));
  }

  clearMentions(userId: string, groupId: string, ids: readonly string[]): void {
    const group = this.memberGroup(groupId, userId);
    const gone = new Set(ids);
    const list = group.mentions!.get(userId) ?? [];
    group.mentions!.set(
      userId,
      list.filter((id) => !gone.has(id)),
    );
  }
}
