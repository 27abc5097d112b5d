// A bare client of the back end's document socket: one request at a time, as the
// floor's client (bench/floor.ts) sends them, with none of the app's database
// client around it. Beside the app client's figure it tells what of a write's
// round trip is the server's and what is the client's own; the same loop through
// the app's client is here beside it, and interleaved() runs such loops in turn.
import WebSocket from 'ws';
import type { LocalDb } from '../src/platform/db/local';
import { type FloorClient, timedFloorWrites } from './floor';

/** Acknowledged single-document writes one at a time through the app's database client: writes per second. */
export async function appSequentialWrites(db: LocalDb, writes: number, name: string): Promise<number> {
  const s = performance.now();
  for (let i = 0; i < writes; i++) await db.doc(`bench/${name}-${i}`).set({ i, at: Date.now() });
  return writes / ((performance.now() - s) / 1000);
}

/** One socket to the back end that sends acknowledged single-document writes one at a time. */
export class BareSocket {
  private ws: WebSocket;
  private next = 0;
  private waiting: { id: number; done: () => void; fail: (e: Error) => void } | null = null;
  readonly open: Promise<void>;

  constructor(
    httpUrl: string,
    private token: string,
  ) {
    this.ws = new WebSocket(httpUrl.replace(/^http/, 'ws') + '/api/ws');
    this.open = new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { id?: number; type?: string; message?: string };
      const w = this.waiting;
      if (!w || m.id !== w.id) return;
      this.waiting = null;
      if (m.type === 'result') w.done();
      else w.fail(new Error(`write refused: ${m.message}`));
    });
  }

  private write(name: string, i: number): Promise<void> {
    return new Promise<void>((done, fail) => {
      const id = ++this.next;
      this.waiting = { id, done, fail };
      const writes = [{ op: 'set', path: `bench/${name}-${i}`, data: { i, at: Date.now() } }];
      this.ws.send(JSON.stringify({ type: 'commit', id, token: this.token, writes, writeId: `${name}-${i}` }));
    });
  }

  /** `writes` writes one at a time: writes per second. */
  async writes(writes: number, name: string): Promise<number> {
    const s = performance.now();
    for (let i = 0; i < writes; i++) await this.write(name, i);
    return writes / ((performance.now() - s) / 1000);
  }

  close(): void {
    this.ws.close();
  }
}

/** Acknowledged single-document writes one at a time over a plain socket: writes per second. */
export async function bareSequentialWrites(httpUrl: string, token: string, writes: number, name: string): Promise<number> {
  const bare = new BareSocket(httpUrl, token);
  try {
    await bare.open;
    return await bare.writes(writes, name);
  } finally {
    bare.close();
  }
}

/** Writes per slice of interleaved(): tens of milliseconds of each loop in this process. */
export const SLICE = 500;

/** A loop of `n` acknowledged writes one at a time, its documents named after `name`. */
type WriteLoop = (n: number, name: string) => Promise<unknown>;

/**
 * Runs the loops in turn, SLICE writes at a time and in a rotating order, until each
 * has made `writes`: writes per second of each, over the time it ran. The machine's
 * speed may change within seconds; run side by side like this, every loop meets the
 * same phases, which one block after another would not.
 */
async function interleaved<K extends string>(loops: Record<K, WriteLoop>, writes: number, name: string): Promise<Record<K, number>> {
  const keys = Object.keys(loops) as K[];
  const took = Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;
  const slices = Math.ceil(writes / SLICE);
  for (let s = 0; s < slices; s++) {
    const n = Math.min(SLICE, writes - s * SLICE);
    for (let j = 0; j < keys.length; j++) {
      const k = keys[(j + s) % keys.length];
      const t = performance.now();
      await loops[k](n, `${name}-${k}-${s}`);
      took[k] += performance.now() - t;
    }
  }
  return Object.fromEntries(keys.map((k) => [k, writes / (took[k] / 1000)])) as Record<K, number>;
}

/** Bench 3's loops, interleaved: the floor's, the app client's and the bare socket's writes per second. */
export function interleavedWrites(floor: FloorClient, app: LocalDb, bare: BareSocket, writes: number, name: string): Promise<Record<'floor' | 'app' | 'bare', number>> {
  return interleaved(
    { floor: (n, nm) => timedFloorWrites(floor, n, nm), app: (n, nm) => appSequentialWrites(app, n, nm), bare: (n, nm) => bare.writes(n, nm) },
    writes,
    name,
  );
}
