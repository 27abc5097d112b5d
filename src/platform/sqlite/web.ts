// Browser engine: sql.js with its WebAssembly file bundled by Vite (served
// from the app's own assets, never fetched from anywhere else). Loaded when a
// database is first opened, not at start-up.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export async function loadBrowserSqlJs() {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: () => wasmUrl });
}
