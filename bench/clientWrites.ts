// The app database client's own cost per write: acknowledged single writes one at a
// time through the client and through a bare socket (bench/bare.ts), alternated on one
// in-process back end and with the floor (bench/floor.ts). Run alone to profile the client side:
//   node --import tsx --cpu-prof --cpu-prof-dir=/tmp/prof bench/clientWrites.ts [writes] [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectLocalDb } from '../src/platform/db/local';
import { startServer } from '../server/index';
import { signUp } from './trial';
import { appSequentialWrites, bareSequentialWrites } from './bare';
import { floorSequentialWrites } from './floor';

process.env.QUORVY_RULES ??= 'off';

/** µs of processor time since `start` (user and system). */
function cpuSince(start: NodeJS.CpuUsage): number {
  const d = process.cpuUsage(start);
  return d.user + d.system;
}

interface WriteCost {
  /** µs per write, by the clock: through the app client, the bare socket and the floor. */
  app: number[];
  bare: number[];
  floor: number[];
  /** µs of the process's processor time per write, app client and bare socket. */
  appCpu: number[];
  bareCpu: number[];
}

/** Per write through the app client, the bare socket and the floor, in alternated rounds. */
export async function clientWriteCost(writes: number, rounds: number): Promise<WriteCost> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-client-writes-'));
  const server = await startServer({ port: 0, dataDir, quiet: true });
  const db = connectLocalDb({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
  const token = await signUp(server.url, 'client-writes@example.test');
  const app: number[] = [];
  const bare: number[] = [];
  const floor: number[] = [];
  // The process's processor time per write (back end and client, not the disk's waits): steadier than the clock on a shared machine.
  const appCpu: number[] = [];
  const bareCpu: number[] = [];
  try {
    await db.doc('bench/warm').set({ i: 0 });
    for (let r = 0; r < rounds; r++) {
      const floorDir = mkdtempSync(path.join(tmpdir(), 'quorvy-floor-'));
      floor.push(1e6 / (await floorSequentialWrites(floorDir, writes).finally(() => rmSync(floorDir, { recursive: true, force: true }))));
      let c = process.cpuUsage();
      app.push(1e6 / (await appSequentialWrites(db, writes, `app${r}`)));
      appCpu.push(cpuSince(c) / writes);
      c = process.cpuUsage();
      bare.push(1e6 / (await bareSequentialWrites(server.url, token, writes, `bare${r}`)));
      bareCpu.push(cpuSince(c) / writes);
    }
  } finally {
    db.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { app, bare, floor, appCpu, bareCpu };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const writes = Number(process.argv[2] ?? 5000);
  const rounds = Number(process.argv[3] ?? 5);
  const { app, bare, floor, appCpu, bareCpu } = await clientWriteCost(writes, rounds);
  const f = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const ratio = (xs: number[]) => xs.map((x, i) => (floor[i] / x).toFixed(2)).join(' ');
  console.log(
    `µs per write, app client: ${f(app)} (mean ${mean(app).toFixed(1)}); bare socket: ${f(bare)} (mean ${mean(bare).toFixed(1)}); ` +
      `floor: ${f(floor)} (mean ${mean(floor).toFixed(1)}); client's own ≈ ${(mean(app) - mean(bare)).toFixed(1)} µs; ` +
      `rate against the floor's: app ×${ratio(app)}, bare ×${ratio(bare)}; ` +
      `processor µs per write: app ${f(appCpu)}, bare ${f(bareCpu)}, the client's own ≈ ${(mean(appCpu) - mean(bareCpu)).toFixed(1)} µs`,
  );
  process.exit(0);
}
