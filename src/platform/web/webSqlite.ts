import type { SqlJsStatic } from 'sql.js';

import type { SqliteOpener } from '../sqlite';
import { whenIdle } from '../idle';
import { pageSlices } from '../taskSlices';
import { indexedDbByteStore } from './indexedDbByteStore';
import { sqlJsOpener } from './sqlJsSqlite';

/** Where the web build serves sql.js's WebAssembly (scripts/webBuild.ts copies it there). */
export const SQL_WASM_PATH = '/sqljs/sql-wasm-browser.wasm';

/**
 * The engine in a page: sql.js's browser build, its WebAssembly a file of its
 * own that the browser compiles while it arrives (streamed), not a megabyte
 * of script to parse (nor a chunk of it in the export).
 */
const loadEngine = async (): Promise<SqlJsStatic> =>
  (await import('sql.js/dist/sql-wasm-browser.js')).default({
    locateFile: () => SQL_WASM_PATH,
  });

/**
 * The browser's SQLite: sql.js, the file kept in IndexedDB. The engine is
 * fetched when the store first opens, not with the sign-in page.
 */
export function webSqlite(): SqliteOpener {
  return sqlJsOpener({
    loadEngine,
    store: typeof indexedDB === 'undefined' ? undefined : indexedDbByteStore('ovani_sqlite'),
    // A streaming reply writes its row a few times a second; the page leaving saves at once.
    saveDelayMs: 1_000,
    // A save that is due waits for the frame being drawn, a second at most.
    whenIdle: (run) => whenIdle(run, 1_000),
    onLeave: typeof window === 'undefined' ? undefined : savedOnLeave,
    // A statement waits for a task of its own once those of the running task took 8 ms.
    slices: pageSlices,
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
