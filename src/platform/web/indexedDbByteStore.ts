import { chunkedByteStore, type AtomicRecords } from './chunkedByteStore';
import type { ByteStore } from './sqlJsSqlite';

/** Database files in IndexedDB, each in chunks written only when they change. */
export function indexedDbByteStore(dbName: string, idb: IDBFactory = indexedDB): ByteStore {
  return chunkedByteStore(indexedDbRecords(dbName, idb));
}

function indexedDbRecords(dbName: string, idb: IDBFactory): AtomicRecords {
  const storeName = 'files';
  // One connection kept open: a save started as the page leaves must create its
  // transaction at once, not after an open the unloading page never finishes.
  let opened: Promise<IDBDatabase> | undefined;
  const openDb = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = undefined;
        reject(request.error);
      };
    }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => T) => {
    const database = await openDb();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(storeName, mode);
      const result = op(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(result);
      // A transaction the browser aborts (quota, the page closing) fires no error of a request.
      const failed = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = failed;
      tx.onabort = failed;
    });
  };
  return {
    get: async (keys) => {
      const requests = await run('readonly', (s) => keys.map((k) => s.get(k)));
      return requests.map((r) => r.result as unknown);
    },
    write: async (puts, deletes) => {
      await run('readwrite', (s) => {
        for (const k of deletes) s.delete(k);
        for (const [k, v] of puts) s.put(v, k);
      });
    },
  };
}
