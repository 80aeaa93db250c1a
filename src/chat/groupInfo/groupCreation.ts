import type { LocalDbService } from '../../im/services/localDbService';
import type { GroupCreateResult } from '../groupAdmin/groupAdminModels';
import type { GroupAdminService } from '../groupAdmin/groupAdminService';

type Store = Pick<LocalDbService, 'upsertSession' | 'upsertMessage'>;

/** A new group's fallback title: its id, else its session id, else "未命名群聊". */
export function groupFallbackName(groupId: string, sessionId: string): string {
  return groupId.trim() || sessionId.trim() || '未命名群聊';
}

/**
 * Creating a group from the picker: one creation at a time, and a retry
 * after a failed local write reuses the group the server already made
 * instead of making a second one.
 */
export class GroupCreation {
  private created: { key: string; result: GroupCreateResult } | undefined;
  private running: Promise<GroupCreateResult> | undefined;

  constructor(
    private readonly service: Pick<GroupAdminService, 'createGroup'>,
    private readonly store: Store,
    private readonly nowMs: () => number,
  ) {}

  /** Creates (or reuses) the group and records its conversation and first message. */
  run(userIds: readonly string[], title: (r: GroupCreateResult) => string) {
    this.running ??= this.create(userIds, title).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async create(userIds: readonly string[], title: (r: GroupCreateResult) => string) {
    const key = [...userIds].sort().join('\u0000');
    const result =
      this.created?.key === key ? this.created.result : await this.service.createGroup(userIds);
    this.created = { key, result };
    const first = result.initialMessage;
    await this.store.upsertSession({
      sessionId: result.sessionId,
      peerType: 'group',
      peerId: result.groupId,
      peerName: title(result),
      peerAvatar: result.avatar ?? null,
      lastPreview: first?.content ?? '',
      lastMsgAt: first?.createdAt ?? this.nowMs(),
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      manualUnread: false,
      pinnedAt: 0,
      lastReadAt: 0,
      hiddenAt: 0,
      historyHiddenAt: 0,
      messagesClearedAt: 0,
    });
    if (first) {
      await this.store.upsertMessage({
        msgId: first.msgId,
        sessionId: result.sessionId,
        type: first.type,
        senderId: first.senderId,
        senderName: first.senderName || null,
        senderAvatar: first.senderAvatar ?? null,
        isMe: true,
        content: first.content,
        createdAt: first.createdAt,
        isRead: true,
        isRetracted: false,
        sendStatus: 'sent',
        visibility: first.visibility,
      });
    }
    return result;
  }
}
