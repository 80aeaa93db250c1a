/** Entries drawn above every page, newest on top; the host on screen renders them. */
export interface OverlayEntry<T> {
  readonly id: number;
  readonly content: T;
  readonly mounted: boolean;
  remove(): void;
}

export class OverlayStore<T> {
  private list: OverlayEntry<T>[] = [];
  private readonly aside = new Set<number>();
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

  /** Whether the entry is set aside: kept as it is, but not drawn nor reached. */
  isAside(entry: OverlayEntry<T>): boolean {
    return this.aside.has(entry.id);
  }

  /** Sets every entry on screen aside; the function returned brings them back. */
  setAside(): () => void {
    const ids = this.list.map((e) => e.id).filter((id) => !this.aside.has(id));
    for (const id of ids) this.aside.add(id);
    // A new list, so that hosts reading it as a snapshot draw again.
    this.list = [...this.list];
    this.emit();
    let back = false;
    return () => {
      if (back) return;
      back = true;
      for (const id of ids) this.aside.delete(id);
      this.list = [...this.list];
      this.emit();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
