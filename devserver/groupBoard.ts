/*
 * Keeps a group's pinned messages and announcements and sends the members frames when they change.
 * The lists live on the group object, so this class itself holds just a counter for announcement
 * ids. Reading and marking as read go through memberGroup, while changes go through managedGroup.
 * After a change the group is broadcast a frame built from the same JSON helpers that serve the
 * read calls.
 */
import { DevGroupError, groupSessionId, type DevGroups } from './groups';
import type { DevGroup, DevGroupAnnouncement } from './groupTypes';
import type { DevImMessage } from './imState';

/*
 * What a group shows above its conversation: up to five pinned messages and
 * the announcements, each change told to every member.
 */

const MAX_PINS = 5;

type Json = Record<string, unknown>;

/**
 * Shared by the list of pins and the pin frames, so both describe a message in the same shape.
 */
function pinnedMessageJson(group: DevGroup, msg: DevImMessage): Json {
  return {
    message_id: msg.msgId,
    group_id: group.groupId,
    sender_id: msg.senderId,
    type: msg.type,
    content: msg.content,
    created_at: msg.createdAt,
  };
}

export class DevGroupBoard {
  /**
   * Counts across all groups, so two groups do not get the same announcement id from one board.
   */
  private nextAnnouncement = 1;

  constructor(
    private readonly groups: DevGroups,
    private readonly now: () => number,
  ) {}

  /** The pinned messages, newest pin first; pins of retracted messages are gone. */
  pins(userId: string, groupId: string): Json[] {
    const group = this.groups.memberGroup(groupId, userId);
    // Pins store only message ids, and the messages are looked up on each read. Missing and
    // retracted ones are filtered from the answer while group.pins stays as it is.
    return group
      .pins!.map((p) => this.groups.message(group, p.messageId))
      .filter((m): m is DevImMessage => m !== undefined && m.extra?.is_retracted !== true)
      .map((m) => pinnedMessageJson(group, m));
  }

  pin(userId: string, groupId: string, messageId: string): void {
    const group = this.groups.managedGroup(groupId, userId);
    const msg = this.groups.message(group, messageId);
    if (!msg || msg.extra?.is_retracted === true) throw new DevGroupError(404, '群消息不存在');
    // Pinning again is a silent no-op. It is tested before the limit, so repeating one of five
    // existing pins does not fail, and it sends no second frame.
    if (group.pins!.some((p) => p.messageId === msg.msgId)) return;
    if (group.pins!.length >= MAX_PINS) throw new DevGroupError(400, '最多置顶 5 条消息');
    // Added at the front, which gives pins its newest-first order without sorting.
    group.pins!.unshift({ messageId: msg.msgId, pinnedBy: userId, pinnedAt: this.now() });
    this.tellPin(group, userId, msg, true);
  }

  unpin(userId: string, groupId: string, messageId: string): void {
    const group = this.groups.managedGroup(groupId, userId);
    const msg = this.groups.message(group, messageId);
    const before = group.pins!.length;
    // Falls back to the raw id when the message can no longer be found, so its pin can still be
    // removed.
    group.pins = group.pins!.filter((p) => p.messageId !== (msg?.msgId ?? messageId));
    // A shorter list means a pin was really removed; the frame also needs the message itself, so
    // without one the removal is silent.
    if (msg && group.pins.length < before) this.tellPin(group, userId, msg, false);
  }

  private tellPin(group: DevGroup, actorId: string, msg: DevImMessage, pinned: boolean): void {
    const at = this.now();
    this.groups.broadcast(group, {
      type: pinned ? 'group_message_pinned' : 'group_message_unpinned',
      sessionId: groupSessionId(group.groupId),
      payload: {
        group_id: group.groupId,
        message_id: msg.msgId,
        actor_user_id: actorId,
        actor_name: this.groups.displayName(group, actorId),
        server_time: at,
        message: pinnedMessageJson(group, msg),
      },
    });
  }

  /**
   * The answer depends on the viewer through is_read. A publisher who is no longer a member is
   * given the role "member".
   */
  announcementJson(group: DevGroup, a: DevGroupAnnouncement, viewer: string): Json {
    const publisher = this.groups.member(group, a.publisherUserId);
    return {
      announcement_id: a.id,
      group_id: group.groupId,
      publisher_user_id: a.publisherUserId,
      publisher_name: this.groups.displayName(group, a.publisherUserId),
      publisher_role: publisher?.role ?? 'member',
      content: a.content,
      image_urls: a.imageUrls ?? [],
      is_pinned: a.pinned === true,
      is_read: a.readBy.has(viewer),
      read_count: a.readBy.size,
      created_at: new Date(a.createdAt).toISOString(),
    };
  }

  announcements(userId: string, groupId: string): Json[] {
    const group = this.groups.memberGroup(groupId, userId);
    return group.announcements!.map((a) => this.announcementJson(group, a, userId));
  }

  announce(userId: string, groupId: string, content: string, imageUrls: string[] = []): Json {
    const group = this.groups.managedGroup(groupId, userId);
    const body = content.trim();
    if (!body) throw new DevGroupError(400, '公告内容不能为空');
    // The publisher counts as a reader from the start, so read_count begins at 1.
    const a: DevGroupAnnouncement = {
      id: `ann_${this.nextAnnouncement++}`,
      publisherUserId: userId,
      content: body,
      createdAt: this.now(),
      readBy: new Set([userId]),
      imageUrls,
    };
    // Newest first, the order in which announcements returns them.
    group.announcements!.unshift(a);
    this.groups.broadcast(group, {
      type: 'group_announcement_created',
      sessionId: groupSessionId(group.groupId),
      payload: {
        group_id: group.groupId,
        announcement: this.announcementJson(group, a, userId),
        server_time: a.createdAt,
      },
    });
    return this.announcementJson(group, a, userId);
  }

  deleteAnnouncement(userId: string, groupId: string, id: string): void {
    const group = this.groups.managedGroup(groupId, userId);
    // Looked up first so that an unknown id gives a 404 instead of a deletion frame for nothing.
    const found = group.announcements!.find((a) => a.id === id);
    if (!found) throw new DevGroupError(404, '群公告不存在');
    group.announcements = group.announcements!.filter((a) => a.id !== id);
    this.groups.broadcast(group, {
      type: 'group_announcement_deleted',
      sessionId: groupSessionId(group.groupId),
      payload: {
        group_id: group.groupId,
        announcement_id: id,
        actor_user_id: userId,
        actor_name: this.groups.displayName(group, userId),
        actor_role: this.groups.member(group, userId)?.role,
        server_time: this.now(),
      },
    });
  }

  markAnnouncementRead(userId: string, groupId: string, id: string): void {
    const group = this.groups.memberGroup(groupId, userId);
    // readBy is a set, so reading twice counts once. An unknown id is ignored without an error.
    group.announcements!.find((a) => a.id === id)?.readBy.add(userId);
  }
}
