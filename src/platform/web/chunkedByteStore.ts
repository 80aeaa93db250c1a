import type { ByteStore } from './sqlJsSqlite';

/**
 * Records by key where the puts and deletes of one `write` land together or
 * not at all, and writes land in the order they are made (IndexedDB
 * transactions over one object store).
 */
export interface AtomicRecords {
  get(keys: readonly string[]): Promise<unknown[]>;
  write(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void>;
}

/** What a file's own key holds: its length and how many chunks follow. */
interface Manifest {
  readonly size: number;
  readonly chunks: number;
}

/** @internal */
export const CHUNK_BYTES = 64 * 1024;

const chunkKey = (key: string, index: number) => `${key}\u0000${index}`;

const isManifest = (v: unknown): v is Manifest =>
  typeof v === 'object' &&
  v !== null &&
  Number.isInteger((v as Manifest).size) &&
  Number.isInteger((v as Manifest).chunks);

/** Whether chunk `index` of `next` differs from the same range of `prev`. */
function chunkDiffers(prev: Uint8Array, next: Uint8Array, index: number, size: number): boolean {
  const start = index * size;
  const end = Math.min(next.length, start + size);
  if (prev.length < end) return true;
  let i = start;
  // Four bytes at a time where both arrays allow it: a file of megabytes is compared in a few ms.
  if ((prev.byteOffset + start) % 4 === 0 && (next.byteOffset + start) % 4 === 0) {
    const words = (end - start) >> 2;
    const a = new Int32Array(prev.buffer, prev.byteOffset + start, words);
    const b = new Int32Array(next.buffer, next.byteOffset + start, words);
    for (let w = 0; w < words; w++) if (a[w] !== b[w]) return true;
    i = start + words * 4;
  }
  for (; i < end; i++) if (prev[i] !== next[i]) return true;
  return false;
}

interface FileState {
  /** The bytes of the newest save begun (or of the load); none when the stored chunks are unknown. */
  base: Uint8Array | undefined;
  /** Chunks the saves not yet finished write: a later save writes them too. */
  readonly pending: Map<number, Set<number>>;
  seq: number;
  /** Chunk keys that may exist beyond the file's end. */
  ceiling: number;
}

/**
 * A database file kept as chunks: a save writes only the chunks that changed
 * since the last one, with the file's manifest, in one atomic write. A save
 * that fails leaves the stored file as it was; the next writes every chunk.
 * A save begun while others run also writes their chunks, so whichever of
 * them fails, the last to land holds the whole newest file. A file stored
 * whole under its key (as before chunking) is read as it is.
 */
export function chunkedByteStore(records: AtomicRecords, chunkBytes = CHUNK_BYTES): ByteStore {
  const files = new Map<string, FileState>();
  const stateOf = (key: string) => {
    let s = files.get(key);
    if (!s) files.set(key, (s = { base: undefined, pending: new Map(), seq: 0, ceiling: 0 }));
    return s;
  };

  return {
    async load(key) {
      const s = stateOf(key);
      const [head] = await records.get([key]);
      if (head instanceof Uint8Array) {
        s.base = undefined;
        return head;
      }
      if (!isManifest(head)) return undefined;
      const keys = Array.from({ length: head.chunks }, (_, i) => chunkKey(key, i));
      const chunks = await records.get(keys);
      const bytes = new Uint8Array(head.size);
      chunks.forEach((chunk, i) => {
        if (!(chunk instanceof Uint8Array))
          throw new Error(`database file ${key}: chunk ${i} missing`);
        bytes.set(chunk.subarray(0, Math.max(0, head.size - i * chunkBytes)), i * chunkBytes);
      });
      s.base = bytes.slice();
      s.ceiling = head.chunks;
      return bytes;
    },

    async save(key, bytes) {
      const s = stateOf(key);
      const count = Math.ceil(bytes.length / chunkBytes);
      const changed = new Set<number>();
      for (let i = 0; i < count; i++) {
        if (!s.base || chunkDiffers(s.base, bytes, i, chunkBytes)) changed.add(i);
      }
      for (const chunks of s.pending.values())
        for (const i of chunks) if (i < count) changed.add(i);
      const puts = new Map<string, unknown>();
      // Copies: a view would store the whole buffer behind it.
      for (const i of changed)
        puts.set(chunkKey(key, i), bytes.slice(i * chunkBytes, (i + 1) * chunkBytes));
      puts.set(key, { size: bytes.length, chunks: count } satisfies Manifest);
      const deletes: string[] = [];
      for (let i = count; i < s.ceiling; i++) deletes.push(chunkKey(key, i));
      const seq = ++s.seq;
      s.pending.set(seq, changed);
      s.base = bytes;
      s.ceiling = Math.max(s.ceiling, count);
      try {
        await records.write(puts, deletes);
        if (seq === s.seq) s.ceiling = count;
      } catch (error) {
        s.base = undefined;
        throw error;
      } finally {
        s.pending.delete(seq);
      }
    },
  };
}
