// Acknowledged single writes one at a time with the back end and the floor each in a
// process of its own, as a client meets them: every round trip then also pays the
// wake-up of another process. Beside the in-process figure of bench 3 (where the
// client's and the server's work share one thread, so every microsecond of either
// counts), this is the figure a client sees.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { ChildProcess } from 'node:child_process';
import { connectLocalDb, type LocalDb } from '../src/platform/db/local';
import { MANY_CLIENTS_ENV, signUp, startChildServer } from './trial';
import { appSequentialWrites, BareSocket, interleavedWrites } from './bare';
import { FloorClient, timedFloorWrites } from './floor';

/** Writes/s one at a time: the floor's, the app client's and a bare socket's, interleaved in each repetition. */
export async function apartSequentialWrites(writes: number, reps: number, warmUp: number): Promise<{ floor: number; app: number; bare: number }[]> {
  const dirs = [mkdtempSync(path.join(tmpdir(), 'quorvy-apart-')), mkdtempSync(path.join(tmpdir(), 'quorvy-apart-floor-'))];
  const children: ChildProcess[] = [];
  let db: LocalDb | null = null;
  let fc: FloorClient | null = null;
  let bare: BareSocket | null = null;
  try {
    const ours = await startChildServer({ env: { QUORVY_DATA_DIR: dirs[0], ...MANY_CLIENTS_ENV } });
    children.push(ours.child);
    const floor = await startChildServer({ main: 'bench/floor.ts', env: { QUORVY_DATA_DIR: dirs[1] }, name: 'floor' });
    children.push(floor.child);
    const token = await signUp(ours.url, 'apart@example.test');
    const app = (db = connectLocalDb({ url: ours.url, getToken: () => token, WebSocket: WebSocket as never }));
    const floorClient = (fc = new FloorClient(floor.url));
    await floorClient.open;
    // Both servers run their write path optimised before anything is timed.
    await timedFloorWrites(floorClient, warmUp, 'warm');
    await appSequentialWrites(app, warmUp, 'warm');
    const socket = (bare = new BareSocket(ours.url, token));
    await socket.open;
    await socket.writes(warmUp, 'warm-bare');
    const runs = [];
    for (let rep = 0; rep < reps; rep++) {
      runs.push(await interleavedWrites(floorClient, app, socket, writes, `seq${rep}`));
    }
    return runs;
  } finally {
    db?.close();
    fc?.close();
    bare?.close();
    const exited = (c: ChildProcess) =>
      new Promise((resolve) => {
        if (c.exitCode !== null) return resolve(null);
        c.once('exit', resolve);
        c.kill('SIGTERM');
      });
    await Promise.all(children.map(exited));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
