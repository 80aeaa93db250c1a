/** How long a located message stays highlighted, by the kind of chat. */
export const LOCATED_HIGHLIGHT_MS = { friend: 1800, group: 1000 } as const;

/** What the highlight of a located message needs of its page. */
export interface HighlightHost {
  /** Whether the page is still open. */
  shown(): boolean;
  /** The id drawn highlighted now. */
  current(): string | undefined;
  /** Redraws with `msgId` highlighted, none when undefined. */
  draw(msgId: string | undefined): void;
  afterFrame(action: () => void): void;
}

/**
 * The band behind a located message: it lasts `ms` from the frame that drew
 * it, not from the request. A busy page may take longer than that to draw the
 * row at all, and a timer started with the request would clear the band
 * before anyone saw it. A later locate takes the band over.
 */
export class LocatedHighlight {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly host: HighlightHost,
    private readonly ms: number,
  ) {}

  show(msgId: string): void {
    const host = this.host;
    if (this.disposed || !host.shown()) return;
    this.stopTimer();
    host.draw(msgId);
    // The first frame after the redraw lays the band out, the second has painted it.
    host.afterFrame(() =>
      host.afterFrame(() => {
        if (this.disposed || host.current() !== msgId) return;
        this.stopTimer();
        this.timer = setTimeout(() => {
          this.timer = undefined;
          if (host.shown() && host.current() === msgId) host.draw(undefined);
        }, this.ms);
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
