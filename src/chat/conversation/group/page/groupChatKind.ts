import { authProvider } from '../../../../core/providers/auth/authProvider';
import { readNonBlank } from '../../../../core/utils/json';
import { contactsProvider } from '../../../../contacts/providers/contactsNotifier';
import type { ImMessage } from '../../../../im/database/schema';
import type { ImFrame } from '../../../../im/models/imFrame';
import { activeChatSessionProvider } from '../../../../im/providers/imUiState';
import { imSessionStateServiceProvider } from '../../../../im/services/sync/imSessionStateService';
import { normalizeGroupMessagePayload } from '../../../../im/utils/imContentNormalization';
import { groupChatProvider } from '../engine/groupChatProvider';
import type { GroupChatNotifier } from '../engine/groupChatNotifier';
import { groupWriteStateOfStatus } from '../../../../im/frames/groupReadOnly';
import { groupServiceProvider, isNotMemberError } from '../../../group/groupService';
import { readJumpTarget } from '../../../history/jumpTarget';
import { dateRange } from '../../engine/dateRange';
import type { ChatPageHost } from '../../../chatComponents/page/chatPageHost';
import { ChatKindPart } from '../../../chatComponents/page/chatKindPart';
import { GroupPageMentions } from './groupPageMentions';
import { MessageActions } from '../../../chatComponents/page/messageActions';
import { groupMessageActions } from './groupMessageActions';
import { GroupPageAiLabels } from './groupPageAiLabels';
import { GroupPageFavorites } from './groupPageFavorites';
import { GroupPageMoreActions } from './groupPageMoreActions';
import { GroupTopPanel } from './groupTopPanel';
import { groupTitle } from '../../../group/groupTitle';
import { groupThreadDisplayProvider } from '../../../group/groupThreadDisplay';
import {
  canManageGroup,
  groupOwnerName,
  knownGroupMentionTexts,
  GroupDirectory,
} from './groupPageRules';
import type {
  GroupChatPageParams,
  GroupChatPageState,
  GroupChatPageUi,
  GroupPageHost,
} from './groupChatPageState';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const trimmed = (v: string | null | undefined) => (v ?? '').trim();
const EMPTY_SET: ReadonlySet<string> = new Set();

/**
 * What the chat page does when the conversation is a group. The messages are
 * the group engine's; the page keeps the group's metadata, its pins and
 * announcement, whether the user may still write, and the mentions.
 */
export class GroupChatKind extends ChatKindPart<GroupChatPageState> implements GroupPageHost {
  readonly kind = 'group';
  readonly actions: MessageActions;
  readonly favorites: GroupPageFavorites;
  readonly mentions: GroupPageMentions;
  /** The announcement and pins over the list. */
  readonly top: GroupTopPanel;
  private readonly moreActions: GroupPageMoreActions;
  private releaseEngine: (() => void) | undefined;
  private stopFrames: (() => void) | undefined;
  private stopText: (() => void) | undefined;

  constructor(
    page: ChatPageHost<GroupChatPageState>,
    readonly params: GroupChatPageParams,
    readonly ui: GroupChatPageUi,
  ) {
    super(page);
    const labels = new GroupPageAiLabels(this);
    this.actions = new MessageActions(this, groupMessageActions(this, labels));
    this.favorites = new GroupPageFavorites(this, labels, () => this.actions.exitSelectMode());
    this.moreActions = new GroupPageMoreActions(this, this.favorites);
    this.mentions = new GroupPageMentions(this);
    this.top = new GroupTopPanel(this);
  }

  // ------------------------------------------------------------ holders

  get engine(): GroupChatNotifier {
    return this.container.read(
      groupChatProvider.get({ sessionId: this.params.sessionId, groupId: this.params.groupId }),
    );
  }

  get messages(): readonly ImMessage[] {
    return this.engine.state.messages;
  }

  /** A located message is being brought into view. */
  get locating(): boolean {
    return this.mentions.locating;
  }

  get groups() {
    return this.container.read(groupServiceProvider);
  }

  get readOnly(): boolean {
    return this.state.writeState !== 'active';
  }

  get title(): string {
    const s = this.state;
    // The opener's title only until the group's own data has answered.
    return groupTitle({
      remark: s.groupRemark,
      name: s.groupName,
      known: s.metaLoaded ? undefined : this.params.title,
      groupId: this.params.groupId,
      sessionId: this.params.sessionId,
    });
  }

  private directoryOf: { key: readonly unknown[]; directory: GroupDirectory } | undefined;

  /** Everyone the page can name (the user, members, cached members, contacts), indexed once per change. */
  get directory(): GroupDirectory {
    const contacts = this.container.read(contactsProvider).state.contacts;
    const user = this.container.read(authProvider).state.user;
    const key = [contacts, user, this.state.members, this.state.memberCaches];
    const held = this.directoryOf;
    if (held && held.key.every((k, i) => k === key[i])) return held.directory;
    const directory = new GroupDirectory(this.peopleOf(contacts));
    this.directoryOf = { key, directory };
    return directory;
  }

  private peopleOf(
    contacts: readonly { userId: string; nickname?: string | null; avatar?: string | null }[],
  ) {
    const nicknames = new Map<string, string>();
    const avatars = new Map<string, string>();
    for (const c of contacts) {
      const id = c.userId.trim();
      if (!id) continue;
      nicknames.set(id, trimmed(c.nickname));
      if (trimmed(c.avatar)) avatars.set(id, trimmed(c.avatar));
    }
    return {
      currentUserId: this.myUserId,
      currentUserName: trimmed(this.container.read(authProvider).state.user?.displayName),
      currentUserAvatar: this.myAvatar,
      members: this.state.members,
      caches: this.state.memberCaches,
      contactNicknames: nicknames,
      contactAvatars: avatars,
    };
  }

  // ------------------------------------------------------------ opening and closing

  async open(): Promise<void> {
    const { sessionId, groupId } = this.params;
    this.releaseEngine = this.container.listen(
      groupChatProvider.get({ sessionId, groupId }),
      () => undefined,
    );
    this.stopText = this.textController.addListener(() => this.mentions.handleInputChanged());
    this.publishActiveSession();
    // The group's frames the dispatcher hands its engine: pins, announcements, removals.
    this.stopFrames = this.engine.onFrame((frame) => this.handleRealtimeFrame(frame));
    const db = this.db;
    await db.markRead(sessionId);
    await db.clearUnread(sessionId, { preserveMentionMarker: true });
    const caches = await db.getGroupMemberCaches(groupId);
    if (this.shown && caches.length > 0) this.patch({ memberCaches: caches });
    await this.engine.init();
    await this.followStoredReadOnly();
    if (!this.shown) return;
    if (!this.readOnly) {
      if (this.myUserId) void this.syncRemoteReadState();
      void this.mentions.loadMentionState();
    }
    await this.loadGroupMeta();
  }

  dispose(): void {
    this.stopFrames?.();
    this.stopText?.();
    this.releaseEngine?.();
  }

  // ------------------------------------------------------------ metadata and read-only

  /**
   * The page shows what the store's read-only mark says (the user's removal,
   * a dismissal with its time), as the core's writer left it from the
   * server's frames and answers; the metadata load may lift it.
   */
  private async followStoredReadOnly(): Promise<void> {
    const row = await this.db.getSessionById(this.params.sessionId);
    if (!this.shown || !row || row.peerType !== 'group' || !row.groupReadOnly) return;
    if (row.groupReadOnlyReason === 'dismissed') {
      this.patch({ writeState: 'dismissed', dismissedAt: row.groupReadOnlyAt });
    } else this.patch({ writeState: 'removed' });
  }

  async loadGroupMeta(): Promise<void> {
    if (this.state.writeState === 'removed' && !(await this.memberAgain())) return;
    const id = this.params.groupId;
    const groups = this.groups;
    try {
      const [profile, members, pins, announcements] = await Promise.all([
        groups.getGroup(id),
        groups.listMembers(id),
        groups.listMessagePins(id),
        groups.listAnnouncements(id),
      ]);
      if (!this.shown) return;
      void this.db
        .upsertGroupMemberCaches(id, members)
        .catch((e: unknown) => this.ui.log(`[GroupChat] cache members failed: ${describe(e)}`));
      const writeState = groupWriteStateOfStatus(profile.status);
      const wasReadOnly = this.state.writeState !== 'active';
      this.patch({
        groupRemark: profile.groupRemark,
        groupName: profile.name,
        metaLoaded: true,
        writeState,
        dismissedAt: profile.dismissedAt,
        ownerName: groupOwnerName(members, profile.ownerUserId),
        ...this.top.ofMeta(pins, announcements),
        members,
        canManage: canManageGroup(this.myUserId, profile.ownerUserId, members),
      });
      this.textController.setKnownMentions(knownGroupMentionTexts(members));
      // A dismissal marks the store with its notice, unless a frame did; a member again lifts it.
      if (writeState === 'dismissed' || (wasReadOnly && writeState === 'active')) {
        await this.engine.followGroupStatus({
          state: writeState,
          dismissedAt: profile.dismissedAt,
          ownerUserId: profile.ownerUserId,
          ownerName: this.state.ownerName,
        });
      }
    } catch (error) {
      this.ui.log(`[GroupChat] load group meta failed: ${describe(error)}`);
      if (this.shown && isNotMemberError(error)) await this.markRemoved();
    }
  }

  /**
   * A removed user asks the server only whether they are a member again (the
   * group's profile), not for its members, pins and announcements.
   */
  private async memberAgain(): Promise<boolean> {
    try {
      await this.groups.getGroup(this.params.groupId);
      return true;
    } catch {
      if (this.shown && !this.state.metaLoaded) this.patch({ metaLoaded: true });
      return false;
    }
  }

  /** The server says the user is no member: read-only from now on, in the store too. */
  private async markRemoved(): Promise<void> {
    if (this.readOnly) return;
    await this.engine.followGroupStatus({
      state: 'notMember',
      latestAt: this.messages.at(-1)?.createdAt,
    });
    if (this.shown && !this.readOnly) this.patch({ writeState: 'removed', metaLoaded: true });
  }

  private async syncRemoteReadState(): Promise<void> {
    const { sessionId } = this.params;
    try {
      const states = await this.container.read(imSessionStateServiceProvider).markRead([sessionId]);
      const active = this.container.read(activeChatSessionProvider);
      if (!this.shown || active.value !== sessionId) return;
      for (const s of states) await this.db.applySessionState(s);
    } catch (error) {
      this.ui.log(`[GroupChat] sync read state failed: ${describe(error)}`);
    }
  }

  /**
   * A frame of this group, after the messaging core stored it: the page
   * shows the read-only mark the core's writer left (the user's removal, a
   * dismissal), and reloads the group's metadata when pins, announcements or
   * the owner change.
   */
  handleRealtimeFrame(frame: ImFrame): void {
    if (!this.shown || (frame.sessionId?.trim() ?? '') !== this.params.sessionId) return;
    const p = normalizeGroupMessagePayload(frame.payload);
    // Who is in the group, or owns it, changed: its row in the lists is resolved again.
    const newOwner =
      frame.type === 'group_owner_transfer' || !!readNonBlank(p, 'new_owner_user_id');
    if (frame.type === 'group_member_removed' || newOwner) {
      const groupId = readNonBlank(p, 'group_id', 'groupId') ?? this.params.groupId;
      this.container.read(groupThreadDisplayProvider).refresh(groupId);
    }
    this.followFrame(frame.type, newOwner).catch((error: unknown) => {
      this.ui.log(`[GroupChat] follow frame failed: ${describe(error)}`);
    });
  }

  private async followFrame(type: string, newOwner: boolean): Promise<void> {
    await this.followStoredReadOnly();
    if (this.state.writeState === 'removed') return;
    switch (type) {
      case 'group_owner_transfer':
      case 'group_announcement_created':
      case 'group_announcement_deleted':
      case 'group_message_pinned':
      case 'group_message_unpinned':
        await this.loadGroupMeta();
        return;
    }
    if (newOwner) await this.loadGroupMeta();
  }

  // ------------------------------------------------------------ history

  /** The group's history pages; a message or day chosen there is shown here. */
  async openHistory(): Promise<void> {
    const target = readJumpTarget(await this.ui.openHistory(this.title));
    if (!target || !this.shown) return;
    const { sessionId } = this.params;
    let row;
    if ('msgId' in target) row = await this.db.getMessageById(sessionId, target.msgId);
    else {
      const range = dateRange(target.date);
      row = range ? await this.db.getFirstMessageOnDate(sessionId, range.start, range.end) : null;
    }
    if (!this.shown) return;
    if (!row) {
      this.ui.showInfo('消息不存在');
      return;
    }
    await this.mentions.scrollToMessage(row.msgId);
  }

  // ------------------------------------------------------------ composer and sending

  /** Sends the composer's text with its mentions; a refused send keeps the text and says why. */
  async sendText(): Promise<void> {
    const typed = this.textController.text;
    const text = typed.trim();
    if (!text || this.readOnly) return;
    const quote = { id: this.state.quoteMsgId, text: this.state.quoteText };
    const taken = this.mentions.takeForText(text);
    const { mentions, mentionAll } = taken;
    this.textController.text = '';
    this.patch({ quoteMsgId: undefined, quoteText: undefined });
    try {
      const outcome = await this.engine.send(text, {
        quoteMsgId: quote.id,
        quoteText: quote.text,
        mentions,
        mentionAll,
      });
      if (outcome === 'not_connected') {
        this.restoreUnsent(typed, quote, taken);
        if (this.shown) this.ui.showInfo('连接正在恢复，请稍后重试');
      }
    } catch (error) {
      this.ui.log(`[GroupChat] send failed: ${describe(error)}`);
      this.restoreUnsent(typed, quote, taken);
      if (this.shown) this.ui.showError('发送失败，请稍后重试');
    } finally {
      if (this.shown) this.follower.scheduleJumpToBottom(true);
    }
  }

  /** The text, its mentions and its quote, back in the composer unless something else was typed. */
  private restoreUnsent(
    typed: string,
    quote: { id?: string; text?: string },
    taken: { mentions: readonly string[]; mentionAll: boolean },
  ): void {
    if (!this.shown) return;
    if (this.textController.text.trim() === '') {
      this.textController.text = typed;
      this.mentions.giveBack(taken);
    }
    if (quote.id) this.patch({ quoteMsgId: quote.id, quoteText: quote.text });
  }

  showMoreActions(): Promise<void> {
    return this.moreActions.showMoreActions();
  }

  /** The failed mark of one of the user's messages was tapped: it is sent again. */
  async retryMessage(m: ImMessage): Promise<void> {
    if (this.readOnly) return;
    await this.engine.retryMessage(m.msgId);
    if (this.shown) this.follower.scheduleJumpToBottom(true);
  }

  // ------------------------------------------------------------ list

  /** What the list follows: the engine's rows. */
  get list() {
    const c = this.engine.state;
    return { messages: c.messages, streaming: EMPTY_SET, isInitializing: c.isInitializing };
  }
}
