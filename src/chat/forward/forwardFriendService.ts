import type { AttachedFile } from '../../core/models/attachedFile';
import { provider } from '../../core/providers/container';
import { fileUploadServiceProvider } from '../../core/services/http/fileUploadService';
import type { JsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';
import type { GroupAvatarMemberInfo } from '../group/groupThreadDisplay';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { P2pImagePayload } from '../../im/message/payloads/p2pImagePayload';
import { buildP2pSessionId } from '../../im/models/sessionIds';
import { newGroupSessionRow } from '../../im/frames/groupSessionRow';
import { liveSendsProvider, type LiveSends } from '../../im/outbox/liveSends';
import {
  sendOwnMessage,
  type MessageBody,
  type OutboxPort,
  type OutboxSocket,
  type OutboxTx,
  type OutgoingMessage,
} from '../../im/outbox/outbox';
import { friendMessage, groupMessage } from '../../im/outbox/outgoingKinds';
import { clockProvider } from '../../core/providers/platformProvider';
import type { Clock } from '../../platform/clock';
import { imChatSocket } from '../../im/services/socket/imChatSocket';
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

type ForwardStore = OutboxPort['store'];

interface ForwardDeps {
  readonly store: ForwardStore;
  /** The socket the frames go out on. */
  readonly socket: Pick<OutboxSocket, 'status' | 'trySend'>;
  /** The account's sends under way, where the acknowledgement timers are kept. */
  readonly live: Pick<LiveSends, 'ackTimers'>;
  readonly uploads: {
    uploadRawForMessage(b: Uint8Array, n: string, m: string): Promise<AttachedFile>;
  };
  /** The device's clock: the rows' ids are made from it, as those of every other send. */
  readonly clock: Pick<Clock, 'nowMs'>;
}

/**
 * Delivers one forwarded item to several friends or groups through the
 * outbox, with no chat engine open: each message's row, preview and frame
 * with its acknowledgement timer. It counts a target only when its frame
 * went out; without a socket the rows are kept failed, for a retry.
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
    return this.eachFriend(me, targets, separateNote, (friend, sessionId) => ({
      prefix: `forward_${friend.userId}_`,
      // The preview is the message's, without the note.
      message: friendMessage(
        sessionId,
        { type, content: sendText, remoteUrl: url },
        { text, type },
      ),
    }));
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
    return this.eachGroup(targets, me, note, (sessionId, groupId) => ({
      prefix: `forward_group_${groupId}_`,
      message: groupPayloadMessage(sessionId, groupId, me, payload, url),
    }));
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
    return this.eachFriend(me, friends, note.trim(), (friend, sessionId) => ({
      prefix: `forward_image_${friend.userId}_`,
      message: friendMessage(
        sessionId,
        { type: 'p2p_image', content: body, remoteUrl: url },
        { text: file.name, type: 'p2p_image' },
      ),
    }));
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
    return this.eachGroup(groups, me, note, (sessionId, groupId) => ({
      prefix: `forward_group_image_${groupId}_`,
      message: groupPayloadMessage(sessionId, groupId, me, payload, url),
    }));
  }

  // ------------------------------------------------------------ targets

  /**
   * Serves the friends in order, the note first as a message of its own when
   * there is one; friends without a chat are passed over.
   */
  private async eachFriend(
    me: string,
    friends: readonly ImContact[],
    note: string,
    serve: (friend: ImContact, sessionId: string) => Forwarded,
  ): Promise<number> {
    let sent = 0;
    for (const friend of friends) {
      const sessionId = buildP2pSessionId(me, friend.userId);
      if (!sessionId) continue;
      const chat = (tx: OutboxTx) =>
        tx.ensureP2pSession(
          friend.userId,
          friend.remark?.trim() ? friend.remark : friend.nickname,
          sessionId,
          { peerAvatar: friend.avatar },
        );
      const port = this.port(sessionId, me, chat);
      if (note) {
        // The note leaves the conversation's preview to the message after it.
        const body = { type: 'p2p_text', content: note };
        const noteMessage = friendMessage(sessionId, body, null);
        await this.send(port, `forward_note_${friend.userId}_`, noteMessage);
      }
      const { prefix, message } = serve(friend, sessionId);
      if (await this.send(port, prefix, message)) sent++;
    }
    return sent;
  }

  /** Serves the groups in order, the note first as a message of its own when there is one. */
  private async eachGroup(
    groups: readonly ForwardGroupTarget[],
    me: string,
    note: string,
    serve: (sessionId: string, groupId: string) => Forwarded,
  ): Promise<number> {
    const text = note.trim();
    let sent = 0;
    for (const group of groups) {
      const sessionId = group.sessionId.trim();
      const groupId = group.groupId.trim();
      if (!sessionId || !groupId) continue;
      const port = this.port(sessionId, me, (tx) => ensureGroupSession(tx, group, sessionId));
      if (text) {
        const body = { type: 'group_text', content: text };
        const noteMessage = groupMessage(sessionId, groupId, me, body, {
          frameContent: { text },
        });
        await this.send(port, `forward_group_note_${groupId}_`, noteMessage);
      }
      const { prefix, message } = serve(sessionId, groupId);
      if (await this.send(port, prefix, message)) sent++;
    }
    return sent;
  }

  // ------------------------------------------------------------ the outbox

  /**
   * A conversation no page shows: the account's timers, the store's own row
   * time; the frames go on the socket as it is, a socket that is down is
   * not connected for them.
   */
  private port(
    sessionId: string,
    me: string,
    ensure: (tx: OutboxTx) => Promise<unknown>,
  ): OutboxPort {
    const { store, socket, clock, live } = this.deps;
    return {
      sessionId,
      userId: me,
      store,
      socket: {
        get status() {
          return socket.status;
        },
        trySend: (frame) => socket.trySend(frame),
        ensureConnected: () => Promise.resolve('not_connected'),
      },
      clock,
      ackTimers: live.ackTimers(sessionId),
      prepare: async (tx) => {
        await ensure(tx);
        return false;
      },
    };
  }

  /** True when its frame went out; without a socket its row is kept failed, for a retry. */
  private async send(port: OutboxPort, prefix: string, message: OutgoingMessage): Promise<boolean> {
    const outcome = await sendOwnMessage(port, message, {
      idPrefix: prefix,
      whenOffline: 'keepFailed',
    });
    return outcome.kind === 'stored' && outcome.sent;
  }
}

/** One target's message, and the prefix of its id. */
interface Forwarded {
  readonly prefix: string;
  readonly message: OutgoingMessage;
}

/** A group's forwarded message: its stored content, and its frame's. */
function groupPayloadMessage(
  sessionId: string,
  groupId: string,
  me: string,
  payload: GroupForwardPayload,
  url: string,
): OutgoingMessage {
  const body: MessageBody = {
    type: payload.messageType,
    content: payload.storedContent,
    remoteUrl: url,
  };
  return groupMessage(sessionId, groupId, me, body, { frameContent: payload.frameContent });
}

/** The group's conversation row, when the store has none; an existing row stays as it is. */
async function ensureGroupSession(
  tx: OutboxTx,
  group: ForwardGroupTarget,
  sessionId: string,
): Promise<void> {
  if (await tx.getSessionById(sessionId)) return;
  await tx.upsertSession(
    newGroupSessionRow(sessionId, {
      groupId: group.groupId.trim(),
      name: group.title,
      avatar: group.avatar ?? null,
    }),
  );
}

export const forwardFriendServiceProvider = provider(
  (ref) => {
    return new ForwardFriendService({
      store: ref.watch(localDbServiceProvider),
      socket: imChatSocket(ref),
      live: ref.watch(liveSendsProvider),
      uploads: ref.watch(fileUploadServiceProvider),
      clock: ref.watch(clockProvider),
    });
  },
  { name: 'forwardFriendService' },
);
