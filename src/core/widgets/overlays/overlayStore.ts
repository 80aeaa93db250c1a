/** Entries drawn above every page, newest on top; the host on screen renders them. */
export interface OverlayEntry<T> {
  readonly id: number;
  readonly content: T;
  readonly mounted: boolean;
  remove(): void;
}

export class OverlayStore<T> {
  private list: OverlayEntry<T>[] = [];
  private nextId = 1;
  private hosts = 0;
  private readonly listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry<T>[] {
    return this.list;
  }

  /** True while an overlay host is mounted; without one nothing can be shown. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
    };
  }

  insert(content: T): OverlayEntry<T> {
    let mounted = true;
    const entry: OverlayEntry<T> = {
      id: this.nextId++,
      content,
      get mounted() {
        return mounted;
      },
      remove: () => {
        if (!mounted) return;
        mounted = false;
        this.list = this.list.filter((e) => e !== entry);
        this.emit();
      },
    };
    this.list = [...this.list, entry];
    this.emit();
    return entry;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
