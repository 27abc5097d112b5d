// Load on the back end: many clients, each with live queries over full windows,
// under a steady offered write rate. Prints achieved writes/s, write → snapshot
// latency, lost snapshots and the back end's event-loop lag.
import { spawn, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectLocalDb, type LocalDb } from '../src/platform/db/local';
import { DocStore } from '../server/docs/store';
import { MANY_CLIENTS_ENV } from './trial';

interface Lag {
  p50: number;
  p99: number;
  max: number;
  rss: number;
}

const CLIENTS = 500;
const PER_CLIENT = 3;
const WINDOW = 50;
const WRITERS = 10;

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

async function startChild(dataDir: string): Promise<{ url: string; child: ChildProcess; lag(): Promise<Lag> }> {
  const port = 30000 + Math.floor(Math.random() * 20000);
  const prof = process.env.QUORVY_BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.QUORVY_BENCH_CPU_PROFILE}`] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', '--import', './bench/lagProbe.ts', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), QUORVY_DATA_DIR: dataDir, ...MANY_CLIENTS_ENV },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('running at') && resolve());
    child.on('exit', (c) => reject(new Error(`back end exited (${c})`)));
  });
  const lag = () =>
    new Promise<Lag>((resolve) => {
      child.once('message', (m) => resolve(m as Lag));
      child.send('lag');
    });
  return { url: `http://127.0.0.1:${port}`, child, lag };
}

function collectionOf(c: number, q: number): string {
  return `messages-new/load${c}/peer${q}`;
}

async function run(rate: number, seconds: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-load-'));
  // Every window starts full, so each write moves a document into it and one out.
  const store = new DocStore(path.join(dataDir, 'documents.sqlite'));
  const base = Date.now() - 10_000_000;
  for (let c = 0; c < CLIENTS; c++) {
    const docs = [];
    for (let q = 0; q < PER_CLIENT; q++) {
      for (let k = 0; k < WINDOW; k++) {
        docs.push({
          path: `${collectionOf(c, q)}/old${k}`,
          data: { createdAt: base + k * 1000, message: `old message ${k}`, senderId: 'a', receiverId: 'b', isMessageRead: true, messageType: 'TEXT' },
        });
      }
    }
    store.bulkSet(docs);
  }
  await store.close();
  const server = await startChild(dataDir);
  const conns: LocalDb[] = [];
  try {
    const r = await fetch(`${server.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'load@example.test', password: 'bench-password' }),
    });
    const token = ((await r.json()) as { token: string }).token;
    const connect = () => {
      const db = connectLocalDb({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
      conns.push(db);
      return db;
    };
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const ready: Promise<void>[] = [];
    for (let c = 0; c < CLIENTS; c++) {
      const db = connect();
      for (let q = 0; q < PER_CLIENT; q++) {
        ready.push(
          new Promise((resolve, reject) => {
            let first = true;
            db.collection(collectionOf(c, q))
              .orderBy('createdAt', 'desc')
              .limit(WINDOW)
              .onSnapshot(
                (snap) => {
                  if (first) {
                    first = false;
                    return resolve();
                  }
                  const now = performance.now();
                  for (const ch of snap.docChanges()) {
                    if (ch.type !== 'added') continue;
                    const t0 = sentAt.get(ch.doc.ref.path);
                    if (t0 !== undefined) latencies.push(now - t0);
                  }
                },
                reject,
              );
          }),
        );
      }
    }
    await Promise.all(ready);
    const writers = Array.from({ length: WRITERS }, connect);
    await server.lag(); // start the lag measurement with the load
    // The clients' own process: its lag is part of the latency measured.
    const own = monitorEventLoopDelay({ resolution: 5 });
    own.enable();
    const total = rate * seconds;
    let acked = 0;
    let failed = 0;
    let lastAck = 0;
    const start = performance.now();
    let i = 0;
    await new Promise<void>((resolve) => {
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
        while (i < due) {
          const c = Math.floor(Math.random() * CLIENTS);
          const q = Math.floor(Math.random() * PER_CLIENT);
          const ref = writers[i % WRITERS].collection(collectionOf(c, q)).doc();
          sentAt.set(ref.path, performance.now());
          ref
            .set({ createdAt: Date.now(), message: `hello ${i}`, senderId: 'a', receiverId: 'b', isMessageRead: false, messageType: 'TEXT' })
            .then(
              () => {
                acked++;
                lastAck = performance.now();
              },
              () => failed++,
            );
          i++;
        }
        if (i >= total) resolve();
        else setTimeout(tick, 2);
      };
      tick();
    });
    const deadline = performance.now() + 15_000;
    while ((acked + failed < total || latencies.length < acked) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const lag = await server.lag();
    own.disable();
    const achieved = acked / ((lastAck - start) / 1000);
    latencies.sort((a, b) => a - b);
    console.log(
      `load: ${CLIENTS} clients × ${PER_CLIENT} live queries (full windows of ${WINDOW}), ${rate.toLocaleString('en')} writes/s offered for ${seconds} s: ` +
        `${Math.round(achieved).toLocaleString('en')} writes/s achieved, write → snapshot p50 ${pct(latencies, 50).toFixed(2)} ms, p99 ${pct(latencies, 99).toFixed(2)} ms, ` +
        `${acked - latencies.length} of ${acked} snapshots lost${failed ? `, ${failed} writes failed` : ''}; back end event-loop lag p99 ${lag.p99.toFixed(1)} ms, ` +
        `max ${lag.max.toFixed(1)} ms, ${Math.round(lag.rss / 2 ** 20)} MiB; clients' process lag p99 ${(own.percentile(99) / 1e6).toFixed(1)} ms (goal 2,000 achieved, p99 ≤ 25 ms, none lost, lag p99 ≤ 50 ms)`,
    );
  } finally {
    for (const c of conns) c.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function loadBench(quick: boolean): Promise<void> {
  const only = process.argv.find((a) => a.startsWith('--rate='));
  for (const rate of only ? [Number(only.slice(7))] : [1000, 2000]) await run(rate, quick ? 5 : 20);
}

if (process.argv[1]?.endsWith('load.ts')) {
  await loadBench(process.argv.includes('--quick'));
  process.exit(0);
}
