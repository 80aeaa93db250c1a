import type { ImMessage } from '../../../../im/database/schema';
import type { GroupAnnouncement, GroupPinnedMessage } from '../../../group/groupModels';
import type { GroupChatPageState, GroupPageHost } from './groupChatPageState';
import { MAX_PINS, resolveTopAnnouncement } from './groupPageRules';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The group's panel over the top of the list: the announcement the user has
 * not read yet and the pinned messages (folded into a stack from two on),
 * pinning from a row's menu and unpinning, and going to a pinned message.
 */
export class GroupTopPanel {
  /** Announcements opened here stay out of the banner for the page's life. */
  private readonly openedAnnouncementIds = new Set<string>();

  constructor(private readonly group: GroupPageHost) {}

  /** The banner's part of a metadata load. */
  ofMeta(
    pins: readonly GroupPinnedMessage[],
    announcements: readonly GroupAnnouncement[],
  ): Partial<GroupChatPageState> {
    const kept = pins.slice(0, MAX_PINS);
    return {
      pinnedMessages: kept,
      topAnnouncement: resolveTopAnnouncement(announcements, this.openedAnnouncementIds),
      ...(kept.length < 2 ? { pinnedExpanded: false } : {}),
    };
  }

  toggleExpanded(): void {
    this.group.patch({ pinnedExpanded: !this.group.state.pinnedExpanded });
  }

  collapse(): void {
    if (this.group.state.pinnedExpanded) this.group.patch({ pinnedExpanded: false });
  }

  pinFor(msgId: string): GroupPinnedMessage | undefined {
    const id = msgId.trim();
    return this.group.state.pinnedMessages.find((p) => p.messageId.trim() === id);
  }

  pinLabel(m: ImMessage): string {
    return this.pinFor(m.msgId) ? '移除置顶' : '置顶';
  }

  /** Only the owner and the admins pin and unpin; the menu and the banner offer it to them alone. */
  private get mayPin(): boolean {
    return this.group.state.canManage;
  }

  async togglePin(m: ImMessage): Promise<void> {
    if (!this.mayPin) return;
    const pin = this.pinFor(m.msgId);
    if (pin) return this.unpin(pin);
    if (this.group.state.pinnedMessages.length >= MAX_PINS) {
      this.group.ui.showInfo('最多置顶 5 条消息');
      return;
    }
    const ok = await this.group.ui.confirm(
      '确认置顶该消息？',
      '置顶后群成员会在聊天页顶部看到该消息。',
      '确认置顶',
    );
    if (!ok || !this.group.shown) return;
    const engine = this.group.engine;
    engine.rememberLocalPinNotice(m.msgId, true);
    try {
      await this.group.groups.pinMessage(this.group.params.groupId, m.msgId);
      await this.appendPinNotice(true);
      await this.group.loadGroupMeta();
      if (this.group.shown) this.group.ui.showSuccess('已置顶消息');
    } catch (error) {
      this.group.ui.log(`[GroupChat] pin message failed: ${describe(error)}`);
      if (this.group.shown) this.group.ui.showError('置顶失败，请重试');
    }
  }

  async unpin(pin: GroupPinnedMessage): Promise<void> {
    if (!this.mayPin) return;
    this.group.engine.rememberLocalPinNotice(pin.messageId, false);
    try {
      await this.group.groups.unpinMessage(this.group.params.groupId, pin.messageId);
      await this.appendPinNotice(false);
      await this.group.loadGroupMeta();
      if (this.group.shown) this.group.ui.showSuccess('已移除置顶');
    } catch (error) {
      this.group.ui.log(`[GroupChat] unpin message failed: ${describe(error)}`);
      if (this.group.shown) this.group.ui.showError('移除置顶失败，请重试');
    }
  }

  // The user's own notice, dated as own rows are: on the server's timeline, after the chat's newest.
  private async appendPinNotice(pinned: boolean): Promise<void> {
    const at = await this.group.engine.ownRowTime();
    return this.group.engine.appendLocalSystemNotice(
      pinned ? '你置顶了一条消息' : '你移除了一条置顶消息',
      {
        senderId: this.group.myUserId,
        isMe: true,
        createdAt: at,
        msgId: `system_group_pin_${pinned ? 'add' : 'remove'}_${at}`,
      },
    );
  }

  /** A pinned message is found also when it is older than the shown rows. */
  async scrollToPin(pin: GroupPinnedMessage): Promise<void> {
    const id = pin.messageId.trim();
    if (!id) return;
    this.collapse();
    await this.group.mentions.scrollToMessage(id);
  }

  async openAnnouncement(a: GroupAnnouncement): Promise<void> {
    this.openedAnnouncementIds.add(a.announcementId);
    if (this.group.state.topAnnouncement?.announcementId === a.announcementId) {
      this.group.patch({ topAnnouncement: undefined });
    }
    await this.group.ui.showAnnouncement(a);
    if (this.group.shown) await this.group.loadGroupMeta();
  }
}
