// Copies the write-ahead log into the database file from a worker thread, so
// that the main thread never waits on the file system's flush during a write.
// After each pass the worker tells how many frames the log holds: under a
// steady stream of writes its passive checkpoints never reach the newest
// commit, so once the log is past its bound the worker runs passes back to
// back until one copies only a few frames, and the store copies the few left
// itself, right after that.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulePath);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 2000');
// SQLite flushes the database file only after a pass that copied the whole log,
// which under a steady stream of writes is the store's own catch-up: the pages
// copied by every pass before it would all be flushed there, on the store's thread.
// Flushed here after each pass, they leave it only the last few.
const fs = require('node:fs');
const file = fs.openSync(workerData.file, 'r');
let copied = 0;
const pass = () => {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  if (!r || r.busy) return null;
  // Only when the pass copied something (an idle log is not flushed every interval).
  if (r.checkpointed > 0 && r.checkpointed !== copied) fs.fsyncSync(file);
  const fresh = r.checkpointed >= copied ? r.checkpointed - copied : r.checkpointed;
  copied = r.checkpointed;
  return { log: r.log, fresh };
};
const run = () => {
  try {
    let r = pass();
    // Past the bound, passes follow at once, each copying what came during the one before,
    // so that the store's catch-up is left only the last few frames.
    for (let more = workerData.maxPasses; r && r.log > workerData.boundFrames && r.fresh > workerData.fewFrames && more > 0; more--) {
      const next = pass();
      if (!next) break;
      r = next;
    }
    if (!r) return;
    parentPort.postMessage({ log: r.log });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
};
const timer = setInterval(run, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  run();
  db.close();
  fs.closeSync(file);
  parentPort.postMessage('stopped');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Passes run back to back at most, past the bound; and a pass that copies fewer frames ends them. */
const MAX_PASSES = 8;
const FEW_FRAMES = 64;

/**
 * `boundFrames`: the log's bound, in frames. `onPass` hears the number of frames in the
 * log after each of the worker's checkpoints (after the last of passes run back to back).
 */
export function startCheckpointer(
  file: string,
  intervalMs = 1000,
  boundFrames = Infinity,
  onPass: (frames: number) => void = () => {},
): Checkpointer {
  const modulePath = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, intervalMs, modulePath, boundFrames, maxPasses: MAX_PASSES, fewFrames: FEW_FRAMES } });
  worker.unref();
  worker.on('message', (m) => {
    if (m && typeof m === 'object' && 'error' in m) console.error('[docs] checkpoint failed:', (m as { error: string }).error);
    else if (m && typeof m === 'object' && 'log' in m) onPass((m as { log: number }).log);
  });
  worker.on('error', (e) => console.error('[docs] checkpoint worker failed:', e.message));
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => resolve();
        worker.once('exit', done);
        worker.on('message', (m) => m === 'stopped' && void worker.terminate());
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate(), 3000).unref();
      }),
  };
}
