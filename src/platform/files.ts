/** Plain files by absolute path: the app's own storage (log queue, downloads). */
export interface FileStore {
  /** Creates the folder with its parents when missing. */
  ensureDir(path: string): Promise<void>;
  /** Names of the regular files directly inside `dir`; empty when it is missing. */
  listFiles(dir: string): Promise<string[]>;
  /** Size and last change of a file, or undefined when there is none. */
  stat(path: string): Promise<{ size: number; modifiedMs: number } | undefined>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** At most the first `length` bytes of the file. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Creates or replaces the file (parents are created). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends to the file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Removes the file; nothing when it is missing. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Renames the file, replacing what is at `to`. */
  move(from: string, to: string): Promise<void>;
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/**
 * Files in memory, with a settable clock for modification times; for Node
 * and tests. Each operation is atomic, as appends are on a real file system.
 */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  readonly dirs = new Set<string>();

  constructor(private readonly nowMs: () => number = Date.now) {}

  async ensureDir(path: string): Promise<void> {
    this.addDirs(path);
  }

  private addDirs(path: string): void {
    for (let p = path; p !== ''; p = parentOf(p)) this.dirs.add(p);
  }

  private put(path: string, bytes: Uint8Array): void {
    this.addDirs(parentOf(path));
    this.files.set(path, { bytes, modifiedMs: this.nowMs() });
  }

  async listFiles(dir: string): Promise<string[]> {
    const prefix = `${dir}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  async stat(path: string) {
    const f = this.files.get(path);
    return f && { size: f.bytes.length, modifiedMs: f.modifiedMs };
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.bytes.slice();
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    return (await this.readBytes(path)).slice(0, length);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    const old = this.files.get(path)?.bytes ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.put(path, next);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async copy(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error(`no such file: ${from}`);
    this.put(to, f.bytes.slice());
  }

  async move(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    this.files.delete(from);
  }
}
