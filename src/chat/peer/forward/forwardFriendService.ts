import type { AttachedFile } from '../../../core/models/attachedFile';
import { provider } from '../../../core/providers/container';
import { fileUploadServiceProvider } from '../../../core/services/http/fileUploadService';
import type { JsonMap } from '../../../core/utils/json';
import type { ImContact, ImMessagesCompanion } from '../../../im/database/schema';
import type { LocalDbService } from '../../../im/services/localDbService';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import type { GroupAvatarMemberInfo } from '../../group/groupThreadDisplay';
import type { ForwardContent } from '../../../im/message/payloads/forwardContent';
import { P2pImagePayload } from '../../../im/message/payloads/p2pImagePayload';
import { formatGroupMessagePreview } from '../../../im/message/groupMessagePreview';
import { buildP2pSessionId } from '../../../im/models/sessionIds';
import { newGroupSessionRow } from '../../../im/frames/groupSessionRow';
import { sentFramesProvider, type SentFrames } from '../../../im/outbox/sentFrames';
import { optimisticMessageId } from '../../../im/outbox/outboxIds';
import { ownRowTime } from '../../../im/outbox/ownRowTime';
import { clockProvider } from '../../../core/providers/platformProvider';
import type { Clock } from '../../../platform/clock';
import {
  groupMessageFrame,
  p2pMessageFrame,
  type OutgoingGroupMessage,
} from '../../../im/outbox/outgoingFrames';
import {
  composeSendText,
  forwardedImageContent,
  forwardMessageText,
  groupForwardPayload,
  type GroupForwardPayload,
} from './forwardText';

/** One group chosen in the forward picker. */
export interface ForwardGroupTarget {
  readonly sessionId: string;
  readonly groupId: string;
  /** The group's display title. */
  readonly title: string;
  /** The conversation's last preview. */
  readonly preview: string;
  readonly avatar?: string | null;
  /** Shown as the group's composite avatar; empty until the group's members have loaded. */
  readonly members: readonly GroupAvatarMemberInfo[];
}

type ForwardStore = Pick<
  LocalDbService,
  | 'ensureP2pSession'
  | 'upsertMessage'
  | 'updateSessionPreview'
  | 'getSessionById'
  | 'upsertSession'
  | 'serverNow'
  | 'getLatestMessageIncludingDeleted'
  | 'runInTransaction'
>;

interface ForwardDeps {
  readonly store: ForwardStore;
  /** Sends the frame of a row with its acknowledgement timer. */
  readonly frames: Pick<SentFrames, 'transmit'>;
  readonly uploads: {
    uploadRawForMessage(b: Uint8Array, n: string, m: string): Promise<AttachedFile>;
  };
  /** The device's clock: the rows' ids are made from it, as those of every other send. */
  readonly clock: Pick<Clock, 'nowMs'>;
}

/**
 * Delivers one forwarded item to several friends or groups: it writes the
 * outgoing rows and the previews, and sends the frames the outbox builds with
 * their acknowledgement timers, with no chat engine open. It counts a target only when its frame went out; a row whose
 * frame could not go fails with the connection notice, for a retry.
 * @internal
 */
export class ForwardFriendService {
  constructor(private readonly deps: ForwardDeps) {}

  async forward(
    content: ForwardContent,
    userId: string,
    note: string,
    friends: Iterable<ImContact>,
  ): Promise<number> {
    const me = userId.trim();
    const targets = [...friends];
    if (!me || targets.length === 0) return 0;
    if (content.bytes && content.bytes.length > 0) {
      return this.forwardImage(content, me, note, targets);
    }
    const text = forwardMessageText(content);
    if (!text) return 0;
    const type = content.messageType.trim() || 'p2p_text';
    // A text takes the note in front of it; anything else gets the note as a message of its own.
    const sendText = type === 'p2p_text' ? composeSendText(text, note) : text;
    const separateNote = type === 'p2p_text' ? '' : note.trim();
    const url = content.remoteUrl?.trim() ?? '';
    return this.eachFriend(me, targets, async (friend, sessionId) => {
      await this.friendNote(friend, sessionId, me, separateNote);
      const at = await this.rowTime(sessionId);
      const id = this.rowId(`forward_${friend.userId}_`);
      await this.writeRow(
        {
          msgId: id,
          sessionId,
          type,
          senderId: me,
          content: sendText,
          createdAt: at,
          remoteUrl: url || null,
        },
        { text, type },
      );
      return this.sendFriendFrame(sessionId, {
        clientMsgId: id,
        type,
        content: sendText,
        createdAt: at,
        remoteUrl: url,
      });
    });
  }

  async forwardToGroups(
    content: ForwardContent,
    userId: string,
    note: string,
    groups: Iterable<ForwardGroupTarget>,
  ): Promise<number> {
    const me = userId.trim();
    const targets = [...groups];
    if (!me || targets.length === 0) return 0;
    // An image is sent whatever its text: its picture is the message.
    if (content.bytes && content.bytes.length > 0) {
      return this.forwardImageToGroups(content, me, note, targets);
    }
    if (!forwardMessageText(content)) return 0;
    const payload = groupForwardPayload(content);
    const url = content.remoteUrl?.trim() ?? '';
    return this.eachGroup(targets, me, note, async (group, sessionId, groupId, at) => {
      const id = this.rowId(`forward_group_${groupId}_`);
      await this.writeRow(
        {
          msgId: id,
          sessionId,
          type: payload.messageType,
          senderId: me,
          content: payload.storedContent,
          createdAt: at,
          remoteUrl: url || null,
        },
        groupPreview(me, payload.storedContent, payload.messageType),
      );
      return this.sendGroupFrame(id, sessionId, groupId, payload, at, url);
    });
  }

  // ------------------------------------------------------------ images

  private async upload(content: ForwardContent): Promise<{ file: AttachedFile; url: string }> {
    const file = await this.deps.uploads.uploadRawForMessage(
      content.bytes!,
      content.fileName?.trim() || 'ovani_card.png',
      content.mimeType?.trim() || 'image/png',
    );
    const url = file.url?.trim() ?? '';
    if (!url) throw new Error('图片上传失败');
    return { file, url };
  }

  private async forwardImage(
    content: ForwardContent,
    me: string,
    note: string,
    friends: readonly ImContact[],
  ): Promise<number> {
    const { file, url } = await this.upload(content);
    const body = forwardedImageContent(content, file.name);
    return this.eachFriend(me, friends, async (friend, sessionId) => {
      await this.friendNote(friend, sessionId, me, note.trim());
      const at = await this.rowTime(sessionId);
      const id = this.rowId(`forward_image_${friend.userId}_`);
      await this.writeRow(
        {
          msgId: id,
          sessionId,
          type: 'p2p_image',
          senderId: me,
          content: body,
          createdAt: at,
          remoteUrl: url,
        },
        { text: file.name, type: 'p2p_image' },
      );
      return this.sendFriendFrame(sessionId, {
        clientMsgId: id,
        type: 'p2p_image',
        content: body,
        createdAt: at,
        remoteUrl: url,
      });
    });
  }

  private async forwardImageToGroups(
    content: ForwardContent,
    me: string,
    note: string,
    groups: readonly ForwardGroupTarget[],
  ): Promise<number> {
    const { file, url } = await this.upload(content);
    const stored = P2pImagePayload.fromUpload({
      fileName: forwardedImageContent(content, file.name),
      fileSizeBytes: file.size,
      mimeType: file.mimeType,
      remoteUrl: url,
    }).toContent();
    const payload: GroupForwardPayload = {
      messageType: 'p2p_image',
      storedContent: stored,
      frameContent: JSON.parse(stored) as JsonMap,
    };
    return this.eachGroup(groups, me, note, async (group, sessionId, groupId, at) => {
      const id = this.rowId(`forward_group_image_${groupId}_`);
      await this.writeRow(
        {
          msgId: id,
          sessionId,
          type: 'p2p_image',
          senderId: me,
          content: stored,
          createdAt: at,
          remoteUrl: url,
        },
        groupPreview(me, stored, 'p2p_image'),
      );
      return this.sendGroupFrame(id, sessionId, groupId, payload, at, url);
    });
  }

  // ------------------------------------------------------------ targets

  /** Serves the friends in order; friends without a chat are passed over. */
  private async eachFriend(
    me: string,
    friends: readonly ImContact[],
    serve: (friend: ImContact, sessionId: string) => Promise<boolean>,
  ): Promise<number> {
    let sent = 0;
    for (const friend of friends) {
      const sessionId = buildP2pSessionId(me, friend.userId);
      if (!sessionId) continue;
      await this.deps.store.ensureP2pSession(
        friend.userId,
        friend.remark?.trim() ? friend.remark : friend.nickname,
        sessionId,
        { peerAvatar: friend.avatar },
      );
      if (await serve(friend, sessionId)) sent++;
    }
    return sent;
  }

  /** The note to a friend as a message of its own, when there is one. */
  private async friendNote(
    friend: ImContact,
    sessionId: string,
    me: string,
    note: string,
  ): Promise<void> {
    if (!note) return;
    const time = await this.rowTime(sessionId);
    const id = this.rowId(`forward_note_${friend.userId}_`);
    await this.writeRow({
      msgId: id,
      sessionId,
      type: 'p2p_text',
      senderId: me,
      content: note,
      createdAt: time,
    });
    await this.sendFriendFrame(sessionId, {
      clientMsgId: id,
      type: 'p2p_text',
      content: note,
      createdAt: time,
    });
  }

  private async eachGroup(
    groups: readonly ForwardGroupTarget[],
    me: string,
    note: string,
    serve: (
      group: ForwardGroupTarget,
      sessionId: string,
      groupId: string,
      at: number,
    ) => Promise<boolean>,
  ): Promise<number> {
    const text = note.trim();
    let sent = 0;
    for (const group of groups) {
      const sessionId = group.sessionId.trim();
      const groupId = group.groupId.trim();
      if (!sessionId || !groupId) continue;
      await this.ensureGroupSession(group, sessionId, groupId);
      if (text) {
        const at = await this.rowTime(sessionId);
        const id = this.rowId(`forward_group_note_${groupId}_`);
        await this.writeRow(
          {
            msgId: id,
            sessionId,
            type: 'group_text',
            senderId: me,
            content: text,
            createdAt: at,
          },
          groupPreview(me, text, 'group_text'),
        );
        const notePayload = { messageType: 'group_text', frameContent: { text } };
        await this.sendGroupFrame(id, sessionId, groupId, notePayload, at, '');
      }
      if (await serve(group, sessionId, groupId, await this.rowTime(sessionId))) sent++;
    }
    return sent;
  }

  private async ensureGroupSession(
    group: ForwardGroupTarget,
    sessionId: string,
    groupId: string,
  ): Promise<void> {
    if (await this.deps.store.getSessionById(sessionId)) return;
    await this.deps.store.upsertSession(
      newGroupSessionRow(sessionId, { groupId, name: group.title, avatar: group.avatar ?? null }),
    );
  }

  // ------------------------------------------------------------ rows and frames

  /** An own row's time, by the rule of every send: after the chat's newest row. */
  private rowTime(sessionId: string): Promise<number> {
    return ownRowTime(this.deps.store, sessionId);
  }

  /** The one id maker's: no two rows of the user's alike, whatever millisecond they share. */
  private rowId(prefix: string): string {
    const { clock } = this.deps;
    return optimisticMessageId(clock, clock.nowMs(), prefix);
  }

  /** The own row and the conversation's preview of it, in one transaction. */
  private writeRow(
    row: Required<
      Pick<ImMessagesCompanion, 'msgId' | 'sessionId' | 'type' | 'senderId' | 'createdAt'>
    > &
      ImMessagesCompanion,
    preview?: { readonly text: string; readonly type: string },
  ): Promise<boolean> {
    return this.deps.store.runInTransaction(async (tx) => {
      const written = await tx.upsertMessage(ownForwardRow(row));
      if (preview)
        await tx.updateSessionPreview(row.sessionId, preview.text, row.createdAt, preview.type);
      return written;
    });
  }

  private sendFriendFrame(
    sessionId: string,
    m: Omit<Parameters<typeof p2pMessageFrame>[0], 'sessionId'>,
  ): Promise<boolean> {
    return this.deps.frames.transmit(
      sessionId,
      m.clientMsgId,
      p2pMessageFrame({ ...m, sessionId }),
    );
  }

  private sendGroupFrame(
    id: string,
    sessionId: string,
    groupId: string,
    payload: Pick<GroupForwardPayload, 'messageType' | 'frameContent'>,
    at: number,
    url: string,
  ): Promise<boolean> {
    const message: OutgoingGroupMessage = {
      id,
      type: payload.messageType,
      content: payload.frameContent,
      createdAt: at,
      remoteUrl: url,
    };
    return this.deps.frames.transmit(sessionId, id, groupMessageFrame(sessionId, groupId, message));
  }
}

export const forwardFriendServiceProvider = provider(
  (ref) => {
    return new ForwardFriendService({
      store: ref.watch(localDbServiceProvider),
      frames: ref.watch(sentFramesProvider),
      uploads: ref.watch(fileUploadServiceProvider),
      clock: ref.watch(clockProvider),
    });
  },
  { name: 'forwardFriendService' },
);

/** Every row of the user's a forward writes: waiting for its acknowledgement, as every send. */
function ownForwardRow(row: ImMessagesCompanion): ImMessagesCompanion {
  return {
    // The server's copy names this id as its client message id and takes the row over.
    clientMsgId: row.msgId,
    sendStatus: 'sending',
    isMe: true,
    isRead: true,
    isRetracted: false,
    visibility: 'public',
    ...row,
  };
}

/** A group's preview of the user's own message, by the rule of every road into a group. */
function groupPreview(me: string, content: string, messageType: string) {
  // Already formed: stored as a plain text so it is not formed twice.
  return {
    text: formatGroupMessagePreview({ content, isMe: true, senderId: me, messageType }),
    type: 'p2p_text',
  };
}
