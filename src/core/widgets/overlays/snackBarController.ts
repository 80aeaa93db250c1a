/*
 * Chooses between a plain toast and a card with controls, and keeps the bar and the copy hint in
 * two separate slots. `show` clears the older cards before it places a new bar; timeouts, taps and
 * swipes lead back to `removeCurrent` or `removeHint`. These take the handle out of its slot first
 * and then run the removal, so callers can place a new card without awaiting them.
 */
import type { Clock } from '../../../platform/clock';
import { CardSlot, removeCardHandle, type CardHandle, type CardOverlay } from './cardSlot';
import type { AppToastController } from './toastController';

export interface SnackBarContent {
  message: string;
  /** ARGB */
  backgroundColor: number;
  /** ARGB */
  textColor: number;
  /** The "已复制" hint fades in without sliding and has no buttons. */
  isHint: boolean;
  showCopyButton: boolean;
  showCloseButton: boolean;
  actionLabel?: string;
  onAction?: () => void;
}

export interface SnackBarOptions {
  durationMs?: number;
  backgroundColor?: number;
  textColor?: number;
  actionLabel?: string;
  onAction?: () => void;
  showCopyButton?: boolean;
  showCloseButton?: boolean;
  owner?: unknown;
}

const SNACK_ERROR_BACKGROUND = 0xffb53333;
const HINT_MS = 1500;

/**
 * Bars with a control (copy, close, action) and the "已复制" hint, one of each at
 * most; plain messages go to the toast.
 */
export class AppSnackBarController {
  private readonly bar: CardSlot<SnackBarContent>;
  private readonly hint: CardSlot<SnackBarContent>;

  constructor(
    private readonly overlay: () => CardOverlay<SnackBarContent> | undefined,
    private readonly toast: AppToastController,
    private readonly clock: Clock,
    private readonly copyText: (text: string) => Promise<void>,
  ) {
    this.bar = new CardSlot(clock);
    this.hint = new CardSlot(clock);
  }

  get currentBar(): CardHandle<SnackBarContent> | undefined {
    return this.bar.current;
  }

  get currentHint(): CardHandle<SnackBarContent> | undefined {
    return this.hint.current;
  }

  show(message: string, o: SnackBarOptions = {}): void {
    const durationMs = o.durationMs ?? 2000;
    // The label is compared with undefined, so an empty label still makes a bar. This path leaves
    // a bar or hint already on screen alone.
    if (!o.showCopyButton && !o.showCloseButton && o.actionLabel === undefined) {
      this.toast.show(message, {
        durationMs,
        backgroundColor: o.backgroundColor,
        textColor: o.textColor,
      });
      return;
    }
    this.toast.dismiss();
    void this.removeCurrent(true);
    // `removeCurrent` also removes the hint, but returns early when there is no bar, so a lone
    // hint needs this call.
    void this.removeHint(true);
    // Looked up after the removals: without an overlay the old cards are gone and nothing replaces
    // them.
    const overlay = this.overlay();
    if (!overlay) return;
    // The defaults are opaque white and black at about 87% opacity (alpha 0xde, 222 of 255).
    const content: SnackBarContent = {
      message,
      backgroundColor: o.backgroundColor ?? 0xffffffff,
      textColor: o.textColor ?? 0xde000000,
      isHint: false,
      showCopyButton: o.showCopyButton ?? false,
      showCloseButton: o.showCloseButton ?? false,
      actionLabel: o.actionLabel,
      onAction: o.onAction,
    };
    this.bar.place(overlay, content, durationMs, () => void this.removeCurrent(), o.owner);
  }

  showError(message: string): void {
    this.show(message, {
      backgroundColor: SNACK_ERROR_BACKGROUND,
      textColor: 0xffffffff,
      durationMs: 4000,
      showCopyButton: true,
      showCloseButton: true,
    });
  }

  showSuccess(message: string): void {
    // A toast does not clear the bar or the hint by itself, so both are cut here first.
    void this.removeCurrent(true);
    void this.removeHint(true);
    this.toast.success(message);
  }

  showInfo(message: string): void {
    void this.removeCurrent(true);
    void this.removeHint(true);
    this.toast.info(message);
  }

  async dismissOwned(owner: unknown): Promise<void> {
    const h = this.bar.current;
    // Compares by identity, so a page that is going away cannot take down a bar another owner has
    // since shown.
    if (h === undefined || h.owner !== owner) return;
    await this.removeCurrent(true);
  }

  /** The close button, the action button and a swipe act on their own card only. */
  closed(handle: CardHandle<SnackBarContent>): void {
    if (handle.content.isHint) {
      if (this.hint.holds(handle)) void this.removeHint();
    } else if (this.bar.holds(handle)) void this.removeCurrent();
  }

  async copied(handle: CardHandle<SnackBarContent>): Promise<void> {
    // If copying fails, the rejection goes to the caller, the bar stays and no hint appears.
    await this.copyText(handle.content.message);
    const overlay = this.overlay();
    if (!overlay) return;
    // The bar may have been replaced during the await, hence the check. Its removal must come
    // before the hint is placed, since `removeCurrent` also takes the current hint.
    if (this.bar.holds(handle)) void this.removeCurrent(true);
    this.showTransientSuccess(overlay);
  }

  disposed(handle: CardHandle<SnackBarContent>): void {
    // The content's `isHint` flag picks the slot, so it must match the slot the card was placed
    // in.
    (handle.content.isHint ? this.hint : this.bar).disposed(handle);
  }

  private showTransientSuccess(overlay: CardOverlay<SnackBarContent>): void {
    void this.removeHint(true);
    const content: SnackBarContent = {
      message: '已复制',
      backgroundColor: 0xffffffff,
      textColor: 0xde000000,
      isHint: true,
      showCopyButton: false,
      showCloseButton: false,
    };
    this.hint.place(overlay, content, HINT_MS, () => void this.removeHint());
  }

  async removeCurrent(immediately = false): Promise<void> {
    const handle = this.bar.take();
    if (!handle) return;
    // Started before the await, so the bar and its hint leave together.
    void this.removeHint(immediately);
    await removeCardHandle(handle, immediately, this.clock);
  }

  async removeHint(immediately = false): Promise<void> {
    const handle = this.hint.take();
    if (!handle) return;
    await removeCardHandle(handle, immediately, this.clock);
  }
}
