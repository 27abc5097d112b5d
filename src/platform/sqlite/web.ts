// Browser engine: sql.js with its WebAssembly file bundled by Vite (served
// from the app's own assets, never fetched from anywhere else).
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export function loadBrowserSqlJs() {
  return initSqlJs({ locateFile: () => wasmUrl });
}
