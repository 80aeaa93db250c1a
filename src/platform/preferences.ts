/** Plain key-value preferences (not for secrets). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key that begins with `prefix`. */
  keys(prefix?: string): Promise<string[]>;
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    // `??` replaces only a missing entry, so a stored empty string comes back as itself and not as
    // null.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /**
   * Without a prefix the whole key list is returned, since every string starts with the empty one.
   */
  async keys(prefix = ''): Promise<string[]> {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }
}

/** Preferences kept in a browser `Storage` (localStorage), for the web build. */
export class WebStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage,
    private readonly namespace = 'prefs:',
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.namespace + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.namespace + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.namespace + key);
  }

  async keys(prefix = ''): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // With the namespace `prefs:` and the prefix `ui.`, the stored `prefs:ui.theme` is returned
      // as `ui.theme`, while `secure:ui.theme` is passed over. Only the namespace is cut off, so a
      // returned key can go straight back into `getString` or `remove`. `key(i)` may be null,
      // which `?.` treats as no match.
      if (k?.startsWith(this.namespace + prefix)) out.push(k.slice(this.namespace.length));
    }
    return out;
  }
}
