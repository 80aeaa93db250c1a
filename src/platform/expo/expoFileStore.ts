import { Directory, File } from 'expo-file-system';

import type { FileStore } from '../files';

const uri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

export class ExpoFileStore implements FileStore {
  async ensureDir(path: string): Promise<void> {
    const dir = new Directory(uri(path));
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  async listFiles(dir: string): Promise<string[]> {
    const d = new Directory(uri(dir));
    if (!d.exists) return [];
    // Subfolders are left out, and the results are bare names, not full paths.
    return d
      .list()
      .filter((e): e is File => e instanceof File)
      .map((f) => f.name);
  }

  async stat(path: string) {
    const f = new File(uri(path));
    if (!f.exists) return undefined;
    const info = f.info();
    return { size: info.size ?? 0, modifiedMs: info.modificationTime ?? 0 };
  }

  readText(path: string): Promise<string> {
    return new File(uri(path)).text();
  }

  readBytes(path: string): Promise<Uint8Array> {
    return new File(uri(path)).bytes();
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const handle = new File(uri(path)).open();
    try {
      // The length is capped at the file size: asking for 4096 bytes of a 100-byte file reads 100.
      return handle.readBytes(Math.min(length, handle.size ?? length));
    } finally {
      handle.close();
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.create(path).write(bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.create(path).write(text);
  }

  async appendText(path: string, text: string): Promise<void> {
    const f = new File(uri(path));
    // Created only when missing, because creating with overwrite would lose the text already
    // there.
    if (!f.exists) f.create({ intermediates: true });
    f.write(text, { append: true });
  }

  async delete(path: string): Promise<void> {
    const f = new File(uri(path));
    if (f.exists) f.delete();
  }

  async copy(from: string, to: string): Promise<void> {
    // The target is removed first so that an existing file gives way; from and to must therefore
    // be different paths.
    await this.delete(to);
    await new File(uri(from)).copy(new File(uri(to)));
  }

  async move(from: string, to: string): Promise<void> {
    await this.delete(to);
    await new File(uri(from)).move(new File(uri(to)));
  }

  private create(path: string): File {
    const f = new File(uri(path));
    f.create({ intermediates: true, overwrite: true });
    return f;
  }
}
