// The app database client's own cost per write: acknowledged single writes one at a
// time through the client and through a bare socket (bench/bare.ts), alternated on one
// in-process back end. Run alone to profile the client side:
//   node --import tsx --cpu-prof --cpu-prof-dir=/tmp/prof bench/clientWrites.ts [writes] [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectLocalDb } from '../src/platform/db/local';
import { startServer } from '../server/index';
import { signUp } from './trial';
import { bareSequentialWrites } from './bare';

process.env.QUORVY_RULES ??= 'off';

/** Per write (µs) through the app client and the bare socket, in alternated rounds. */
export async function clientWriteCost(writes: number, rounds: number): Promise<{ app: number[]; bare: number[] }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-client-writes-'));
  const server = await startServer({ port: 0, dataDir, quiet: true });
  const db = connectLocalDb({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
  const token = await signUp(server.url, 'client-writes@example.test');
  const app: number[] = [];
  const bare: number[] = [];
  try {
    await db.doc('bench/warm').set({ i: 0 });
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      for (let i = 0; i < writes; i++) await db.doc(`bench/app${r}-${i}`).set({ i, at: Date.now() });
      app.push(((performance.now() - t0) * 1000) / writes);
      bare.push(1e6 / (await bareSequentialWrites(server.url, token, writes, `bare${r}`)));
    }
  } finally {
    db.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { app, bare };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const writes = Number(process.argv[2] ?? 5000);
  const rounds = Number(process.argv[3] ?? 5);
  const { app, bare } = await clientWriteCost(writes, rounds);
  const f = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log(`µs per write, app client: ${f(app)} (mean ${mean(app).toFixed(1)}); bare socket: ${f(bare)} (mean ${mean(bare).toFixed(1)}); client's own ≈ ${(mean(app) - mean(bare)).toFixed(1)} µs`);
  process.exit(0);
}
