import { textMapKey } from '../../core/utils/textMapKey';

interface Entry<V> {
  readonly text: string;
  readonly value: V;
}

/**
 * A least-recently-used map from texts to values, bounded by its number of
 * entries and by the characters of all its keys. A text longer than the
 * character bound is never stored.
 */
export class TextLruCache<V> {
  /** Entries by key, least recently used first; long texts alike at both ends share a key. */
  private readonly map = new Map<string, Entry<V>[]>();
  private count = 0;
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
    return this.count;
  }

  get characterCount(): number {
    return this.chars;
  }

  /** The cached value, now the most recently used; undefined on a miss. */
  get(text: string): V | undefined {
    const { key, entries, at } = this.find(text);
    if (!entries || at < 0) return undefined;
    const [hit] = entries.splice(at, 1);
    entries.push(hit);
    this.map.delete(key);
    this.map.set(key, entries);
    return hit.value;
  }

  has(text: string): boolean {
    return this.find(text).at >= 0;
  }

  /** Stores the value as the most recently used, then evicts the oldest past either bound. */
  set(text: string, value: V): void {
    if (text.length > this.maxChars) return;
    if (this.growing) {
      const last = this.lastSet;
      this.lastSet = text;
      if (last && last.length < text.length && text.startsWith(last)) {
        const stale = this.find(last);
        if (stale.entries && stale.at >= 0) this.remove(stale.key, stale.entries, stale.at);
      }
    }
    const { key, entries = [], at } = this.find(text);
    if (at >= 0) this.remove(key, entries, at);
    this.map.delete(key);
    entries.push({ text, value });
    this.map.set(key, entries);
    this.count++;
    this.chars += text.length;
    while (this.count > this.maxEntries || this.chars > this.maxChars) {
      const [oldestKey, oldest] = this.map.entries().next().value as [string, Entry<V>[]];
      this.remove(oldestKey, oldest, 0);
    }
  }

  /** Where a text is filed: its key, the entries under it, and its place among them (-1: none). */
  private find(text: string): { key: string; entries?: Entry<V>[]; at: number } {
    const key = textMapKey(text);
    const entries = this.map.get(key);
    return { key, entries, at: entries ? entries.findIndex((e) => e.text === text) : -1 };
  }

  private remove(key: string, entries: Entry<V>[], at: number): void {
    const [gone] = entries.splice(at, 1);
    if (entries.length === 0) this.map.delete(key);
    this.count--;
    this.chars -= gone.text.length;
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
    return [...this.map.values()].flatMap((entries) => entries.map((e) => e.text));
  }

  clear(): void {
    this.map.clear();
    this.count = 0;
    this.chars = 0;
    this.lastSet = undefined;
  }
}
