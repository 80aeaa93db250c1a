import type { SqliteOpener } from '../sqlite';
import { indexedDbByteStore, sqlJsOpener } from './sqlJsSqlite';

/**
 * The browser's SQLite: sql.js with its WebAssembly inlined (no .wasm asset to
 * serve, no cross-origin isolation headers), the file kept in IndexedDB. The
 * engine is about a megabyte of script: fetched when the store first opens,
 * not with the sign-in page.
 */
export function webSqlite(): SqliteOpener {
  return sqlJsOpener({
    loadEngine: async () => (await import('sql.js/dist/sql-wasm-inline.js')).default(),
    store: typeof indexedDB === 'undefined' ? undefined : indexedDbByteStore('ovani_sqlite'),
    onLeave: typeof window === 'undefined' ? undefined : savedOnLeave,
  });
}

function savedOnLeave(flush: () => void): () => void {
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onHidden);
  return () => {
    window.removeEventListener('pagehide', flush);
    document.removeEventListener('visibilitychange', onHidden);
  };
}
