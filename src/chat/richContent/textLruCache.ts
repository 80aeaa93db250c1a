/**
 * A least-recently-used map from texts to values, bounded by its number of
 * entries and by the characters of all its keys. A text longer than the
 * character bound is never stored.
 */
export class TextLruCache<V> {
  private readonly map = new Map<string, V>();
  private chars = 0;
  private lastSet: string | undefined;

  constructor(
    readonly maxEntries: number,
    readonly maxChars: number,
    /**
     * A text stored right after a shorter text it extends replaces that one:
     * a streaming reply's earlier versions are not asked for again, and kept
     * they hold many copies of its text alive through the next collections.
     */
    private readonly growing = false,
  ) {}

  get size(): number {
    return this.map.size;
  }

  get characterCount(): number {
    return this.chars;
  }

  /** The cached value, now the most recently used; undefined on a miss. */
  get(text: string): V | undefined {
    const v = this.map.get(text);
    if (v === undefined) return undefined;
    this.map.delete(text);
    this.map.set(text, v);
    return v;
  }

  has(text: string): boolean {
    return this.map.has(text);
  }

  /** Stores the value as the most recently used, then evicts the oldest past either bound. */
  set(text: string, value: V): void {
    if (text.length > this.maxChars) return;
    if (this.growing) {
      const last = this.lastSet;
      this.lastSet = text;
      if (last && last.length < text.length && text.startsWith(last) && this.map.delete(last))
        this.chars -= last.length;
    }
    if (this.map.delete(text)) this.chars -= text.length;
    this.map.set(text, value);
    this.chars += text.length;
    while (this.map.size > this.maxEntries || this.chars > this.maxChars) {
      const oldest = this.map.keys().next().value as string;
      this.map.delete(oldest);
      this.chars -= oldest.length;
    }
  }

  /** The value for the text, computed and stored on a miss. */
  getOrCompute(text: string, compute: (text: string) => V): V {
    const hit = this.get(text);
    if (hit !== undefined) return hit;
    const v = compute(text);
    this.set(text, v);
    return v;
  }

  /** Keys from the least to the most recently used. */
  keys(): string[] {
    return [...this.map.keys()];
  }

  clear(): void {
    this.map.clear();
    this.chars = 0;
    this.lastSet = undefined;
  }
}
