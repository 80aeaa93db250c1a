/*
 * Tests that a file saved in chunks reads back byte for byte, and counts how many chunks a save
 * writes. Where a test checks what was stored, it often loads through a new store over the same
 * records, which has no earlier bytes to compare with and must rebuild the file from the manifest
 * and its chunks. The records note the keys of each write as it is made, and a held write waits
 * until the test settles it as landed or failed.
 */
import { chunkedByteStore, type AtomicRecords } from './chunkedByteStore';

/**
 * Small enough to trace by hand: 21 bytes make chunks of 8, 8 and 5.
 */
const CHUNK = 8;

/** Records in memory; each write lands whole when settled, in the order made. */
class MemoryRecords implements AtomicRecords {
  readonly data = new Map<string, unknown>();
  readonly writes: { puts: string[]; settle: (ok: boolean) => void }[] = [];
  /** Writes settle at once unless held. */
  hold = false;

  /**
   * Values come back in the order of the keys, undefined for a key not held; the load relies on
   * that order to place chunks.
   */
  async get(keys: readonly string[]) {
    return keys.map((k) => this.data.get(k));
  }

  write(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void> {
    // The executor runs at once, so a write is listed in `writes` as soon as `save` has been
    // called, before anything is awaited.
    return new Promise((resolve, reject) => {
      const settle = (ok: boolean) => {
        if (!ok) return reject(new Error('quota'));
        for (const k of deletes) this.data.delete(k);
        for (const [k, v] of puts) this.data.set(k, v);
        resolve();
      };
      this.writes.push({ puts: [...puts.keys()], settle });
      if (!this.hold) settle(true);
    });
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * At the lengths used here each byte equals its index, so no two chunks are alike and a misplaced
 * one would show; `at` overrides single bytes.
 */
const filled = (length: number, at: Record<number, number> = {}) =>
  Uint8Array.from({ length }, (_, i) => at[i] ?? i % 251);
/**
 * Every save puts the manifest under 'f' as well, so that key is left out of the count.
 */
const chunksWritten = (r: MemoryRecords) => r.writes.at(-1)!.puts.filter((k) => k !== 'f').length;

describe('a file kept in chunks', () => {
  test.each([
    ['empty', new Uint8Array(0)],
    ['one byte', bytes(7)],
    ['exactly two chunks', filled(16)],
    ['a part chunk at the end', filled(21)],
  ])('%s reads back as saved, also from a new store over the same records', async (_, file) => {
    const records = new MemoryRecords();
    await chunkedByteStore(records, CHUNK).save('f', file);
    expect(await chunkedByteStore(records, CHUNK).load('f')).toEqual(file);
  });

  // Byte 9 lies in chunk 1 (9 / 8). Growing from 32 to 40 adds chunk 4, and growing from 21 to 23
  // lengthens chunk 2, which counts as changed because the previous file ends before it does.
  test.each([
    // previous file, next file, chunks the next save writes
    ['one byte changed', filled(32), filled(32, { 9: 99 }), 1],
    ['nothing changed', filled(32), filled(32), 0],
    ['grown by a chunk', filled(32), filled(40), 1],
    ['the part chunk at the end grown', filled(21), filled(23), 1],
  ])('after a save, %s writes only the chunks that changed', async (_, prev, next, written) => {
    const records = new MemoryRecords();
    const store = chunkedByteStore(records, CHUNK);
    await store.save('f', prev);
    await store.save('f', next);
    expect(chunksWritten(records)).toBe(written);
    expect(await chunkedByteStore(records, CHUNK).load('f')).toEqual(next);
  });

  test('a file loaded from its chunks is saved again by its changes alone', async () => {
    const records = new MemoryRecords();
    await chunkedByteStore(records, CHUNK).save('f', filled(32));
    const store = chunkedByteStore(records, CHUNK);
    // The load gives this new store its bytes to compare with; without it all four chunks would be
    // written, not just chunk 3, which holds byte 30.
    await store.load('f');
    await store.save('f', filled(32, { 30: 99 }));
    expect(chunksWritten(records)).toBe(1);
  });

  test('a file that shrinks leaves no chunks beyond its end', async () => {
    const records = new MemoryRecords();
    const store = chunkedByteStore(records, CHUNK);
    await store.save('f', filled(32));
    await store.save('f', filled(12));
    // 12 bytes need two chunks, so the save deletes chunks 2 and 3 of the former four in the same
    // write.
    expect([...records.data.keys()].sort()).toEqual(['f', 'f\u00000', 'f\u00001']);
    expect(await chunkedByteStore(records, CHUNK).load('f')).toEqual(filled(12));
  });

  test('a file stored whole under its key, as before chunks, is read and then kept in chunks', async () => {
    const records = new MemoryRecords();
    records.data.set('f', filled(20));
    const store = chunkedByteStore(records, CHUNK);
    expect(await store.load('f')).toEqual(filled(20));
    await store.save('f', filled(20, { 0: 99 }));
    // Loading a whole file leaves nothing to compare with, since no chunks are stored yet: all
    // three are written though only byte 0 changed.
    expect(chunksWritten(records)).toBe(3);
    expect(await chunkedByteStore(records, CHUNK).load('f')).toEqual(filled(20, { 0: 99 }));
  });

  test('a missing chunk fails the load rather than reading as no file', async () => {
    const records = new MemoryRecords();
    await chunkedByteStore(records, CHUNK).save('f', filled(20));
    // The manifest still counts three chunks, so the gap is noticed at index 1.
    records.data.delete('f\u00001');
    await expect(chunkedByteStore(records, CHUNK).load('f')).rejects.toThrow(/chunk 1 missing/);
  });

  test('after a save that failed, the next writes every chunk', async () => {
    const records = new MemoryRecords();
    const store = chunkedByteStore(records, CHUNK);
    await store.save('f', filled(24));
    // Held only from here on: the first save is awaited and would never finish otherwise.
    records.hold = true;
    const failed = store.save('f', filled(24, { 0: 99 }));
    records.writes.at(-1)!.settle(false);
    await expect(failed).rejects.toThrow('quota');
    records.hold = false;
    // Against the file that failed only chunk 2 changed; the stored file differs in chunk 0 too.
    const last = filled(24, { 0: 99, 20: 99 });
    await store.save('f', last);
    expect(await chunkedByteStore(records, CHUNK).load('f')).toEqual(last);
  });

  // The third file differs from the second only in chunk 2, but its save also writes chunk 0,
  // which the second is still writing. If the second fails, chunk 0 still arrives with the third.
  test.each([
    ['the first fails, the second lands', [false, true]],
    ['both land', [true, true]],
  ])('of two saves in flight, when %s, the newest file is stored', async (_, outcomes) => {
    const records = new MemoryRecords();
    const store = chunkedByteStore(records, CHUNK);
    await store.save('f', filled(24));
    records.hold = true;
    const second = filled(24, { 0: 99 });
    const third = filled(24, { 0: 99, 20: 99 });
    const saves = [store.save('f', second), store.save('f', third)];
    // The last two writes are those in flight; the first save's is already settled. They settle in
    // the order made, as the records promise.
    records.writes.slice(-2).forEach((w, i) => w.settle(outcomes[i]));
    await Promise.allSettled(saves);
    expect(await chunkedByteStore(records, CHUNK).load('f')).toEqual(third);
  });
});
