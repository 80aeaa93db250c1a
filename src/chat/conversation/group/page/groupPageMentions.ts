import type { ImMessage } from '../../../../im/database/schema';
import type { GroupPinnedMessage } from '../../../group/groupModels';
import { insertMention } from '../../../chatComponents/page/composerRules';
import type { GroupPageHost } from './groupChatPageState';
import {
  activeMentionIdsForText,
  mentionMatchesMessage,
  mentionTextForMember,
  messageMentionsUser,
  replaceTrailingAt,
  textMentionsEverybody,
} from './groupPageRules';

/** After a locate starts, rows scrolling past do not count as seen. */
const LOCATE_QUIET_MS = 1400;

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Mentions on the group page: the user's unread ones and the pill that
 * finds them, and the members the user mentions in the composer.
 */
export class GroupPageMentions {
  /** The server's records of the unread mentions, by message id. */
  private readonly targets = new Map<string, GroupPinnedMessage>();
  /** Mentioned in the composer since the last send, in the order added. */
  private readonly mentionedIds = new Set<string>();
  private mentionAll = false;
  private pickerOpen = false;
  constructor(private readonly page: GroupPageHost) {}

  // ------------------------------------------------------------ the user's mentions

  async loadMentionState(): Promise<void> {
    const page = this.page;
    try {
      const list = await page.groups.listMentions(page.params.groupId);
      if (!page.shown) return;
      for (const m of list) this.targets.set(m.messageId.trim(), m);
      page.patch({
        mentionStateLoaded: true,
        mentionFallback: false,
        unreadMentionIds: list.map((m) => m.messageId.trim()),
      });
    } catch (error) {
      page.ui.log(`[GroupChat] load mentions failed: ${describe(error)}`);
      if (page.shown) page.patch({ mentionStateLoaded: true, mentionFallback: true });
    }
    await this.locateInitialMention();
  }

  private initialLocated = false;

  private async locateInitialMention(): Promise<void> {
    const id = this.page.params.mentionMessageId?.trim() ?? '';
    if (this.initialLocated || !id || this.page.state.readMentionIds.includes(id)) return;
    this.initialLocated = true;
    await this.locate(id);
  }

  /** The unread mentions among the shown messages (or all the server lists), newest first. */
  unreadMentionMessageIds(messages: readonly ImMessage[]): string[] {
    const s = this.page.state;
    if (!s.mentionStateLoaded) return [];
    const read = new Set(s.readMentionIds);
    if (s.mentionFallback) {
      const name = this.page.myDisplayName === '我' ? '我' : this.page.myDisplayName;
      return messages
        .filter((m) => !read.has(m.msgId) && messageMentionsUser(m, this.page.myUserId, name))
        .map((m) => m.msgId)
        .reverse();
    }
    return s.unreadMentionIds.filter((id) => !read.has(id)).reverse();
  }

  /** The pill's tap: the newest unread mention. */
  async locateNext(): Promise<void> {
    const [next] = this.unreadMentionMessageIds(this.page.messages);
    if (next) await this.locate(next);
  }

  private localIdFor(mentionId: string, messages: readonly ImMessage[]): string | undefined {
    if (messages.some((m) => m.msgId === mentionId)) return mentionId;
    const target = this.targets.get(mentionId);
    return messages.find((m) => mentionMatchesMessage(target, m))?.msgId;
  }

  /**
   * A row that comes into view marks its mention read, unless the page is
   * moving the list itself (a locate, for a while after it starts).
   */
  handleVisibilityChanged(m: ImMessage, visible: boolean, nowMs = Date.now()): void {
    const id = m.msgId.trim();
    if (!visible || !id || nowMs < this.locatingUntil) return;
    const mention = this.mentionIdForVisible(m);
    if (mention) this.markRead(mention);
  }

  private mentionIdForVisible(m: ImMessage): string | undefined {
    const s = this.page.state;
    const read = new Set(s.readMentionIds);
    const unread = s.unreadMentionIds.filter((x) => !read.has(x));
    if (unread.includes(m.msgId)) return m.msgId;
    const matched = unread.find((x) => mentionMatchesMessage(this.targets.get(x), m));
    if (matched) return matched;
    if (!s.mentionStateLoaded || !s.mentionFallback || read.has(m.msgId)) return undefined;
    return messageMentionsUser(m, this.page.myUserId, this.page.myDisplayName)
      ? m.msgId
      : undefined;
  }

  private locatingUntil = 0;
  private locates = 0;

  /** A locate runs: the list does not follow the newest rows meanwhile, even when the shown rows change. */
  get locating(): boolean {
    return this.locates > 0;
  }

  private async holding<T>(work: () => Promise<T>): Promise<T> {
    this.locates++;
    try {
      return await work();
    } finally {
      this.locates--;
    }
  }

  private locate(mentionId: string): Promise<void> {
    return this.holding(() => this.locateHeld(mentionId));
  }

  private async locateHeld(mentionId: string): Promise<void> {
    const page = this.page;
    this.locatingUntil = Date.now() + LOCATE_QUIET_MS;
    const local =
      this.localIdFor(mentionId, page.messages) ??
      ((await page.engine.showThrough(mentionId)) ? mentionId : undefined);
    if (!page.shown) return;
    if (local) {
      this.markRead(mentionId);
      void this.scrollToMessage(local);
      return;
    }
    const target = this.targets.get(mentionId);
    if (!target) {
      page.ui.log(`[GroupChat] mention target missing: ${mentionId}`);
      return;
    }
    if (!(await page.engine.ensureMentionMessage(target))) {
      page.ui.log(`[GroupChat] mention target load failed: ${mentionId}`);
      return;
    }
    if (!page.shown) return;
    this.markRead(mentionId);
    void this.scrollToMessage(mentionId);
  }

  markRead(mentionId: string): void {
    const page = this.page;
    const id = mentionId.trim();
    if (!id || page.state.readMentionIds.includes(id)) return;
    page.patch({
      readMentionIds: [...page.state.readMentionIds, id],
      unreadMentionIds: page.state.unreadMentionIds.filter((x) => x !== id),
    });
    this.targets.delete(id);
    if (this.unreadMentionMessageIds(page.messages).length === 0) {
      // The last one seen: the conversation row loses its "[有人@我]" marker.
      void page.db.clearUnread(page.params.sessionId);
    }
    void page.groups
      .clearMentions(page.params.groupId, [id])
      .catch((e: unknown) => page.ui.log(`[GroupChat] clear mentions failed: ${describe(e)}`));
  }

  /**
   * Brings a message into view and highlights it, older stored pages shown
   * first when it is not among the shown rows; "消息不存在" when it cannot be
   * found or its row cannot be reached.
   */
  scrollToMessage(msgId: string): Promise<boolean> {
    return this.holding(() => this.scrollToMessageHeld(msgId));
  }

  private async scrollToMessageHeld(msgId: string): Promise<boolean> {
    const page = this.page;
    const shown = page.messages.some((m) => m.msgId === msgId);
    if (!shown && !(await page.engine.showThrough(msgId))) {
      if (page.shown) page.ui.showInfo('消息不存在');
      return false;
    }
    this.locatingUntil = Math.max(this.locatingUntil, Date.now() + LOCATE_QUIET_MS);
    const found = await page.revealLocated(msgId);
    if (!page.shown) return false;
    if (!found) page.ui.showInfo('消息不存在');
    return found;
  }

  // ------------------------------------------------------------ writing mentions

  /** A typed "@" right before the caret opens the member picker, once at a time. */
  handleInputChanged(): void {
    const v = this.page.textController.value;
    const caret = v.selection.extentOffset;
    if (v.selection.baseOffset < 0 || caret <= 0 || caret > v.text.length) return;
    if (v.text[caret - 1] !== '@' || this.pickerOpen) return;
    void this.openPicker();
  }

  private async openPicker(): Promise<void> {
    const page = this.page;
    const members = page.state.members;
    if (members.length === 0) return;
    this.pickerOpen = true;
    let selection;
    try {
      selection = await page.ui.pickMention(page.directory, page.state.canManage);
    } finally {
      this.pickerOpen = false;
    }
    const text = selection?.mentionText.trim() ?? '';
    if (!selection || !page.shown || !text) return;
    if (selection.all) this.mentionAll = true;
    else for (const id of selection.userIds) this.mentionedIds.add(id);
    const v = page.textController.value;
    const next = replaceTrailingAt(v.text, v.selection.extentOffset, `@${text} `, `@${text}`);
    if (!next) return;
    page.textController.setValue({
      text: next.text,
      selection: { baseOffset: next.caret, extentOffset: next.caret },
      composing: { start: -1, end: -1 },
    });
    page.textController.registerMention(`@${text}`);
    page.ui.afterFrame(() => page.shown && page.ui.focusInput());
  }

  /** A long press on a sender's avatar mentions them at the caret. */
  mentionSender(m: ImMessage): void {
    const page = this.page;
    const id = m.senderId.trim();
    const member = page.state.members.find((x) => x.userId === id);
    const name = (
      member
        ? mentionTextForMember(member)
        : m.isMe
          ? page.myDisplayName
          : m.senderName?.trim() || page.directory.displayName(id)
    )
      .replace(/@/g, '')
      .trim();
    if (!id || !name) return;
    this.mentionedIds.add(id);
    const next = insertMention(page.textController.value, name);
    if (next && !page.textController.text.includes(`@${name}`)) page.textController.setValue(next);
    page.textController.registerMention(`@${name}`);
    page.ui.afterFrame(() => page.shown && page.ui.focusInput());
  }

  /** A send that did not go out gives its mentions back with its text. */
  giveBack(taken: { mentions: readonly string[]; mentionAll: boolean }): void {
    for (const id of taken.mentions) this.mentionedIds.add(id);
    if (taken.mentionAll) this.mentionAll = true;
  }

  /** The mentions that go out with a text; the composer starts afresh after it. */
  takeForText(text: string): { mentions: string[]; mentionAll: boolean } {
    const mentions = activeMentionIdsForText(text, this.mentionedIds, this.page.state.members);
    const mentionAll = this.mentionAll && textMentionsEverybody(text);
    this.mentionedIds.clear();
    this.mentionAll = false;
    return { mentions, mentionAll };
  }
}
