import type { ConversationPageHost } from './conversationPageHost';

type Anchor = { x: number; y: number };

/**
 * The page's selections: the text selection of one message (and where the
 * long press was), the multi-select mode, the message action overlay, and
 * what the back gesture ends first.
 */
export class ConversationSelection {
  private selectTextAnchor: Anchor | undefined;
  actionOverlayMaxScrollExtent: number | undefined;

  constructor(private readonly host: Pick<ConversationPageHost, 'state' | 'patch'>) {}

  setSelectTextAnchor(anchor: Anchor): void {
    this.selectTextAnchor = anchor;
  }

  get textSelectionAnchor(): Anchor | undefined {
    return this.selectTextAnchor;
  }

  /** A sent turn ends the text selection (its state is cleared with the composer's). */
  forgetTextSelectionAnchor(): void {
    this.selectTextAnchor = undefined;
  }

  selectText(messageId: string): void {
    this.host.patch({ selectTextMessageId: messageId });
  }

  cancelSelectText(): void {
    if (this.host.state().selectTextMessageId === undefined) return;
    this.selectTextAnchor = undefined;
    this.host.patch({ selectTextMessageId: undefined });
  }

  enterSelectMode(messageId: string): void {
    this.host.patch({ selectMode: true, selectedMessageIds: [messageId] });
  }

  exitSelectMode(): void {
    this.host.patch({ selectMode: false, selectedMessageIds: [] });
  }

  toggleSelect(messageId: string): void {
    const ids = this.host.state().selectedMessageIds;
    this.host.patch({
      selectedMessageIds: ids.includes(messageId)
        ? ids.filter((id) => id !== messageId)
        : [...ids, messageId],
    });
  }

  setActionOverlayOpen(open: boolean, maxScrollExtent?: number): void {
    this.actionOverlayMaxScrollExtent = open ? maxScrollExtent : undefined;
    this.host.patch({ messageActionOverlayOpen: open });
  }

  /** Ends select mode or a text selection; true when it ended one. */
  clearTransientInteractionForBack(): boolean {
    if (this.host.state().selectMode) {
      this.exitSelectMode();
      return true;
    }
    if (this.host.state().selectTextMessageId !== undefined) {
      this.cancelSelectText();
      return true;
    }
    return false;
  }

  get canPopBySystemBack(): boolean {
    const state = this.host.state();
    return !state.selectMode && state.selectTextMessageId === undefined;
  }
}
