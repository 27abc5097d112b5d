// Copies the write-ahead log into the database file from a worker thread, so
// that the main thread never waits on the file system's flush during a write.
// The worker's checkpoints are passive: they never hold up a write, and so,
// under a steady stream of writes, never reach the newest commit. Each one
// reports how many frames the log holds, so that the store can copy the last
// few itself, between two of its commits, when the log grows past its bound
// (the next write then starts the log over).
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulePath);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 2000');
const run = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r) parentPort.postMessage({ log: r.log });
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
  parentPort.postMessage('stopped');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** `onLog` hears the number of frames in the log after each of the worker's checkpoints. */
export function startCheckpointer(file: string, intervalMs = 1000, onLog: (frames: number) => void = () => {}): Checkpointer {
  const modulePath = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, intervalMs, modulePath } });
  worker.unref();
  worker.on('message', (m) => {
    if (m && typeof m === 'object' && 'error' in m) console.error('[docs] checkpoint failed:', (m as { error: string }).error);
    else if (m && typeof m === 'object' && 'log' in m) onLog((m as { log: number }).log);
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
