import { MessageQuotePreview } from '../../../im/message/messageQuotePreview';

/*
 * How the bottom of the friend chat is shared between the keyboard, the emoji
 * panel, the composer and the selection bar. Heights are logical pixels; the
 * design-px values are scaled by the caller's `w`.
 */

export type BottomPanelMode = 'none' | 'keyboard' | 'emoji';

export interface BottomSpaceInput {
  /** The larger of the bottom system padding and 16 design px. */
  readonly gap: number;
  /** The keyboard's bottom inset. */
  readonly keyboard: number;
  /** The bottom system padding. */
  readonly pad: number;
  readonly emojiPanelOpen: boolean;
  readonly mode: BottomPanelMode;
  readonly heldKeyboardHeight: number;
  readonly latestKeyboardHeight: number;
  /** 260 design px, scaled. */
  readonly defaultEmojiPanelHeight: number;
}

export interface BottomSpace {
  readonly emojiPanelHeight: number;
  /** The effective bottom panel height. */
  readonly panel: number;
  /** Space under the emoji panel inside its slot. */
  readonly emojiInset: number;
  /** Where the message area ends and the composer sits. */
  readonly overlayInset: number;
  readonly animateEmojiPanel: boolean;
}

export function keyboardContentHeight(keyboard: number, pad: number): number {
  return keyboard <= 0 ? 0 : Math.max(0, keyboard - pad);
}

export function bottomSpace(i: BottomSpaceInput): BottomSpace {
  const emojiPanelHeight =
    i.pad > 0 && i.latestKeyboardHeight > 0 ? i.latestKeyboardHeight : i.defaultEmojiPanelHeight;
  const inline = i.emojiPanelOpen ? emojiPanelHeight : 0;
  const held = i.heldKeyboardHeight <= 0 ? 0 : i.heldKeyboardHeight + i.pad;
  const latest = i.latestKeyboardHeight <= 0 ? 0 : i.latestKeyboardHeight + i.pad;
  const keyboardOverlay = Math.max(i.gap, Math.max(i.keyboard, held));
  const emojiOverlay = (p: number) => Math.max(i.gap, Math.max(i.keyboard, latest) - p);
  let panel: number;
  if (i.emojiPanelOpen) panel = inline + emojiOverlay(inline);
  else if (i.mode === 'keyboard') panel = keyboardOverlay;
  else panel = Math.max(i.gap, i.keyboard);
  const emojiInset = i.emojiPanelOpen ? emojiOverlay(inline) : 0;
  let overlayInset: number;
  if (i.emojiPanelOpen) overlayInset = Math.max(0, panel - inline - emojiInset);
  else if (i.mode === 'keyboard') overlayInset = keyboardOverlay;
  else overlayInset = Math.max(0, panel);
  return {
    emojiPanelHeight,
    panel,
    emojiInset,
    overlayInset,
    animateEmojiPanel: i.keyboard === 0 && i.mode !== 'keyboard' && i.heldKeyboardHeight === 0,
  };
}

/** The composer's estimated height in design px, by the quote it shows. */
function composerEstimate(quoteText: string | null | undefined): number {
  const quote = (quoteText ?? '').trim();
  if (quote === '') return 48;
  const preview = MessageQuotePreview.fromText(quote);
  if (preview.file) return 125;
  if ((preview.imageSource ?? '').trim() !== '') return 107;
  return 78;
}

/** Empty space after the newest message: the composer, gaps, and the emoji panel while it is open. */
export function messageListBottomPadding(quoteText: string | null | undefined, panel: number) {
  return composerEstimate(quoteText) + 8 + panel + 14 + 24;
}

export function actionOverlayBottomInset(listBottomPadding: number): number {
  return Math.max(0, listBottomPadding - 24);
}
