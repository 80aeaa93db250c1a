/**
 * Gives sql.js's inline WebAssembly build the package's own types.
 */
declare module 'sql.js/dist/sql-wasm-inline.js' {
  import type initSqlJs from 'sql.js';

  const init: typeof initSqlJs;
  export default init;
}
