/*
 * Shows short messages in a single slot, so a new toast replaces the one before. Each `show`
 * removes the current card, looks up the overlay and places the new content with a timeout that
 * calls `removeCurrent` again.
 */
import type { Clock } from '../../../platform/clock';
import { CardSlot, removeCardHandle, type CardHandle, type CardOverlay } from './cardSlot';

type ToastIcon = 'success' | 'info';

export interface ToastContent {
  message: string;
  icon?: ToastIcon;
  /** ARGB */
  backgroundColor: number;
  /** ARGB */
  textColor: number;
}

export interface ToastOptions {
  icon?: ToastIcon;
  backgroundColor?: number;
  textColor?: number;
  durationMs?: number;
}

/** At most one toast; a new one cuts the old one at once. */
export class AppToastController {
  private readonly slot: CardSlot<ToastContent>;

  /**
   * The overlay is a function because it is looked up at every `show` and may not be there yet.
   */
  constructor(
    private readonly overlay: () => CardOverlay<ToastContent> | undefined,
    private readonly clock: Clock,
  ) {
    this.slot = new CardSlot(clock);
  }

  get current(): CardHandle<ToastContent> | undefined {
    return this.slot.current;
  }

  show(message: string, options: ToastOptions = {}): void {
    // Runs before the overlay check, so the old toast goes even when the new one cannot be shown.
    void this.removeCurrent(true);
    const overlay = this.overlay();
    if (!overlay) return;
    const content: ToastContent = {
      message,
      icon: options.icon,
      backgroundColor: options.backgroundColor ?? 0xffffffff,
      textColor: options.textColor ?? 0xde000000,
    };
    this.slot.place(overlay, content, options.durationMs ?? 2000, () => void this.removeCurrent());
  }

  success(message: string): void {
    this.show(message, { icon: 'success' });
  }

  info(message: string): void {
    this.show(message, { icon: 'info' });
  }

  dismiss(): void {
    void this.removeCurrent(true);
  }

  /** A swipe removes its own card only while that card is still the current one. */
  swiped(handle: CardHandle<ToastContent>): void {
    if (this.slot.holds(handle)) void this.removeCurrent();
  }

  disposed(handle: CardHandle<ToastContent>): void {
    this.slot.disposed(handle);
  }

  async removeCurrent(immediately = false): Promise<void> {
    // Runs synchronously, before the first await. `show` relies on this: the old handle is out of
    // the slot before the new card is placed.
    const handle = this.slot.take();
    if (!handle) return;
    await removeCardHandle(handle, immediately, this.clock);
  }
}
