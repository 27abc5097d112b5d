// A bare client of the back end's document socket: one request at a time, as the
// floor's client (bench/floor.ts) sends them, with none of the app's database
// client around it. Beside the app client's figure it tells what of a write's
// round trip is the server's and what is the client's own; the same loop through
// the app's client is here beside it.
import WebSocket from 'ws';
import type { LocalDb } from '../src/platform/db/local';

/** Acknowledged single-document writes one at a time through the app's database client: writes per second. */
export async function appSequentialWrites(db: LocalDb, writes: number, name: string): Promise<number> {
  const s = performance.now();
  for (let i = 0; i < writes; i++) await db.doc(`bench/${name}-${i}`).set({ i, at: Date.now() });
  return writes / ((performance.now() - s) / 1000);
}

/** Acknowledged single-document writes one at a time over a plain socket: writes per second. */
export async function bareSequentialWrites(httpUrl: string, token: string, writes: number, name: string): Promise<number> {
  const ws = new WebSocket(httpUrl.replace(/^http/, 'ws') + '/api/ws');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 0;
  let waiting: { id: number; done: () => void; fail: (e: Error) => void } | null = null;
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { id?: number; type?: string; message?: string };
    if (!waiting || m.id !== waiting.id) return;
    const w = waiting;
    waiting = null;
    if (m.type === 'result') w.done();
    else w.fail(new Error(`write refused: ${m.message}`));
  });
  const write = (i: number) =>
    new Promise<void>((done, fail) => {
      const id = ++next;
      waiting = { id, done, fail };
      const writes = [{ op: 'set', path: `bench/${name}-${i}`, data: { i, at: Date.now() } }];
      ws.send(JSON.stringify({ type: 'commit', id, token, writes, writeId: `${name}-${i}` }));
    });
  try {
    const s = performance.now();
    for (let i = 0; i < writes; i++) await write(i);
    return writes / ((performance.now() - s) / 1000);
  } finally {
    ws.close();
  }
}
