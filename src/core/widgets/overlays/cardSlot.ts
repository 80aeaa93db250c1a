import type { Clock, TimerHandle } from '../../../platform/clock';

/** The live card on screen: its exit animation, or the cut without one. */
export interface CardView {
  dismiss(): Promise<void>;
  dismissImmediately(): void;
}

export interface OverlayEntryLike {
  remove(): void;
  readonly mounted: boolean;
}

/** An overlay that can take a card; absent when no overlay host is on screen. */
export interface CardOverlay<C> {
  insert(content: C, handle: CardHandle<C>): OverlayEntryLike;
}

/** One card in the overlay: its entry, its live view once mounted, its timer. */
export class CardHandle<C> {
  view: CardView | undefined;
  timer: TimerHandle | undefined;
  entry: OverlayEntryLike | undefined;

  constructor(
    readonly content: C,
    readonly owner?: unknown,
  ) {}

  attachView(view: CardView | undefined): void {
    this.view = view;
  }
}

/** Cancels the card's timer, runs its exit (or cuts it) and takes its entry out. */
export async function removeCardHandle<C>(
  handle: CardHandle<C>,
  immediately: boolean,
  clock: Clock,
): Promise<void> {
  clock.clearTimeout(handle.timer);
  handle.timer = undefined;
  if (immediately) handle.view?.dismissImmediately();
  else await handle.view?.dismiss();
  if (handle.entry?.mounted) handle.entry.remove();
}

/**
 * A slot that holds at most one card. A card's timer and callbacks act only
 * while the card is still the one in the slot, so a late timer of an older
 * card never removes a newer one.
 */
export class CardSlot<C> {
  current: CardHandle<C> | undefined;

  constructor(private readonly clock: Clock) {}

  /** Inserts a card, makes it current and arms its timer. */
  place(
    overlay: CardOverlay<C>,
    content: C,
    durationMs: number,
    onExpire: () => void,
    owner?: unknown,
  ): CardHandle<C> {
    const handle = new CardHandle(content, owner);
    this.current = handle;
    handle.entry = overlay.insert(content, handle);
    handle.timer = this.clock.setTimeout(() => {
      if (this.current === handle) onExpire();
    }, durationMs);
    return handle;
  }

  /** Empties the slot and gives back what it held. */
  take(): CardHandle<C> | undefined {
    const h = this.current;
    this.current = undefined;
    return h;
  }

  holds(handle: CardHandle<C>): boolean {
    return this.current === handle;
  }

  /** The card's view went away: its timer stops and the slot forgets it. */
  disposed(handle: CardHandle<C>): void {
    this.clock.clearTimeout(handle.timer);
    handle.timer = undefined;
    if (this.current === handle) this.current = undefined;
  }
}
