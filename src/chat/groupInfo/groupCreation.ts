import { mapsOf } from '../../core/utils/json';
import { readBackendSession } from '../../im/services/dispatcher/imBackendRecords';
import type { LocalDbService } from '../../im/services/localDbService';
import { newGroupSessionRow } from '../../im/frames/groupSessionRow';
import type { GroupMember } from '../group/groupModels';
import { GroupNoAnswerError, type GroupHttp } from '../group/groupCall';
import { nullableListPayload } from '../group/groupJson';
import type { GroupCreateResult } from '../groupAdmin/groupAdminModels';
import type { GroupAdminService } from '../groupAdmin/groupAdminService';
type Store = Pick<LocalDbService, 'upsertSession' | 'upsertMessage'>;

/** A group conversation the server lists for the user. */
export interface ListedGroup {
  readonly groupId: string;
  readonly sessionId: string;
  readonly avatar?: string;
  /** Milliseconds of its newest activity; a new group's is its first notice. */
  readonly lastMsgAt: number;
}

export interface GroupCreationPorts {
  readonly service: Pick<GroupAdminService, 'createGroup'>;
  readonly store: Store;
  readonly nowMs: () => number;
  readonly ownId: () => string;
  /** The user's group conversations as the server lists them. */
  readonly listGroups: () => Promise<readonly ListedGroup[]>;
  readonly listMembers: (groupId: string) => Promise<readonly GroupMember[]>;
}

/** The group, and whether it is one a lost create had already made. */
export interface GroupCreationOutcome {
  readonly result: GroupCreateResult;
  readonly found: boolean;
}

/** A new group's fallback title: its id, else its session id, else "未命名群聊". */
export function groupFallbackName(groupId: string, sessionId: string): string {
  return groupId.trim() || sessionId.trim() || '未命名群聊';
}

/** The group conversations of the server's conversation list. */
export async function listGroupConversations(http: Pick<GroupHttp, 'get'>): Promise<ListedGroup[]> {
  const res = await http.get('/im/sessions', { params: { includeHidden: true } });
  return mapsOf(nullableListPayload(res.data, 'sessions'))
    .map(readBackendSession)
    .filter((s) => s.peerType === 'group')
    .map((s) => ({
      groupId: s.peerId.trim(),
      sessionId: s.sessionId.trim(),
      ...(s.peerAvatar ? { avatar: s.peerAvatar } : {}),
      lastMsgAt: s.lastMsgAt ?? 0,
    }));
}

/** How recent a group must be to be the one a lost reply made. */
const JUST_MADE_MS = 5 * 60_000;

const keyOf = (ids: readonly string[]) =>
  [...new Set(ids.map((id) => id.trim()).filter(Boolean))].sort().join('\u0000');

/**
 * Creating a group from the picker: one creation at a time. A retry after a
 * failed local write reuses the group the server already made; a retry after
 * a create whose answer never came first looks for the group that create may
 * have made (the user its owner, exactly the chosen members, active in the
 * last minutes) and reuses it instead of making a second one.
 */
export class GroupCreation {
  private created: { key: string; result: GroupCreateResult } | undefined;
  private unanswered: string | undefined;
  private running: Promise<GroupCreationOutcome> | undefined;

  constructor(private readonly ports: GroupCreationPorts) {}

  /** Creates (or reuses) the group and records its conversation and first message. */
  run(userIds: readonly string[], title: (r: GroupCreateResult) => string) {
    this.running ??= this.create(userIds, title).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async create(
    userIds: readonly string[],
    title: (r: GroupCreateResult) => string,
  ): Promise<GroupCreationOutcome> {
    const key = keyOf(userIds);
    let found = false;
    let result = this.created?.key === key ? this.created.result : undefined;
    if (!result && this.unanswered === key) {
      result = await this.findJustMade(userIds);
      found = result !== undefined;
    }
    if (!result) {
      try {
        result = await this.ports.service.createGroup(userIds);
        this.unanswered = undefined;
      } catch (error) {
        if (error instanceof GroupNoAnswerError) this.unanswered = key;
        throw error;
      }
    }
    this.created = { key, result };
    await this.record(result, title(result));
    return { result, found };
  }

  /** The group a lost create made: the user owns it, its members are the chosen ones, it is new. */
  private async findJustMade(userIds: readonly string[]): Promise<GroupCreateResult | undefined> {
    const me = this.ports.ownId().trim();
    const wanted = keyOf([me, ...userIds]);
    const now = this.ports.nowMs();
    const recent = (await this.ports.listGroups())
      .filter((g) => g.groupId && Math.abs(now - g.lastMsgAt) <= JUST_MADE_MS)
      .sort((a, b) => b.lastMsgAt - a.lastMsgAt);
    for (const g of recent) {
      const members = (await this.ports.listMembers(g.groupId)).filter(
        (m) => m.status === 'active',
      );
      const owner = members.find((m) => m.role === 'owner');
      if (owner?.userId === me && keyOf(members.map((m) => m.userId)) === wanted) {
        return {
          groupId: g.groupId,
          sessionId: g.sessionId || `group_${g.groupId}`,
          ...(g.avatar ? { avatar: g.avatar } : {}),
        };
      }
    }
    return undefined;
  }

  private async record(result: GroupCreateResult, title: string): Promise<void> {
    const first = result.initialMessage;
    await this.ports.store.upsertSession(
      newGroupSessionRow(result.sessionId, {
        groupId: result.groupId,
        name: title,
        avatar: result.avatar ?? null,
        lastPreview: first?.content ?? '',
        lastMsgAt: first?.createdAt ?? this.ports.nowMs(),
      }),
    );
    if (first) {
      await this.ports.store.upsertMessage({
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
  }
}
