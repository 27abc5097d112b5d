// Load on the back end: many clients, each with live queries over full windows,
// under a steady offered write rate, run alternately with the floor (bench/floor.ts)
// on the same load. Prints achieved writes/s, write → snapshot latency, lost
// snapshots, event-loop lag, the largest write-ahead log seen and the data file's
// size, the back end's beside the floor's.
import type { ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { connectLocalDb, type LocalDb } from '../src/platform/db/local';
import { DocStore } from '../server/docs/store';
import { MANY_CLIENTS_ENV, pct, signUp, startChildServer } from './trial';
import { FLOOR_FILE, FloorClient, startFloor } from './floor';

interface Lag {
  p50: number;
  p99: number;
  max: number;
  rss: number;
  /** Processor time of all the server's threads since the last report. */
  cpuMs: number;
  /** The share of the wall time its main thread was busy since the last report (0–1). */
  busy: number;
}

/**
 * A full collection of this process's heap. The clients of one run are garbage once it
 * ends; collected in the middle of the next run's measured load, they would stop every
 * client here for tens of milliseconds and put that pause into the next run's figures.
 */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const CLIENTS = 500;
const PER_CLIENT = 3;
const WINDOW = 50;
const WRITERS = 10;
const REPEATS = 3;
const WARM_UP_S = 2;
const MiB = 2 ** 20;

type Kind = 'floor' | 'back end';

interface Figures {
  achieved: number;
  p50: number;
  p99: number;
  lost: number;
  acked: number;
  failed: number;
  lag: Lag;
  ownLag: number;
  /** µs of the clients' own process's processor time per write (all its threads). */
  ownCpu: number;
  /** The share of the wall time the clients' main thread was busy (0–1). */
  ownBusy: number;
  walMax: number;
  fileBytes: number;
  /** The first seconds after the start, before the measured load. */
  warm: { p50: number; p99: number; acked: number };
}

/** One client of either server: live windows that report added documents, and acknowledged writes. */
interface Conn {
  watch(collection: string, onAdded: (path: string) => void): Promise<void>;
  set(path: string, data: Record<string, unknown>): Promise<void>;
  close(): void;
}

async function startChild(kind: Kind, dataDir: string): Promise<{ url: string; child: ChildProcess; lag(): Promise<Lag> }> {
  const { url, child } = await startChildServer({
    main: kind === 'floor' ? 'bench/floor.ts' : 'server/main.ts',
    env: { QUORVY_DATA_DIR: dataDir, ...MANY_CLIENTS_ENV },
    preload: ['./bench/lagProbe.ts'],
    ipc: true,
    profile: kind === 'back end',
    name: kind,
  });
  const lag = () =>
    new Promise<Lag>((resolve) => {
      child.once('message', (m) => resolve(m as Lag));
      child.send('lag');
    });
  return { url, child, lag };
}

function collectionOf(c: number, q: number): string {
  return `messages-new/load${c}/peer${q}`;
}

/** Every window starts full, so each write moves a document into it and one out. */
function startingDocs(c: number): { path: string; data: Record<string, unknown> }[] {
  const base = Date.now() - 10_000_000;
  const docs = [];
  for (let q = 0; q < PER_CLIENT; q++) {
    for (let k = 0; k < WINDOW; k++) {
      docs.push({
        path: `${collectionOf(c, q)}/old${k}`,
        data: { createdAt: base + k * 1000, message: `old message ${k}`, senderId: 'a', receiverId: 'b', isMessageRead: true, messageType: 'TEXT' },
      });
    }
  }
  return docs;
}

async function prepare(kind: Kind, dataDir: string): Promise<string> {
  if (kind === 'floor') {
    const floor = await startFloor(dataDir);
    for (let c = 0; c < CLIENTS; c++) floor.load(startingDocs(c));
    await floor.close();
    return path.join(dataDir, FLOOR_FILE);
  }
  const file = path.join(dataDir, 'documents.sqlite');
  const store = new DocStore(file);
  for (let c = 0; c < CLIENTS; c++) store.bulkSet(startingDocs(c));
  await store.close();
  return file;
}

async function connector(kind: Kind, url: string): Promise<() => Promise<Conn>> {
  if (kind === 'floor') {
    return async () => {
      const c = new FloorClient(url);
      await c.open;
      const watchers = new Map<string, (path: string) => void>();
      c.onDoc((p) => watchers.get(p.slice(0, p.lastIndexOf('/')))?.(p));
      return {
        watch: (collection, onAdded) => {
          watchers.set(collection, onAdded);
          return c.subscribe(collection);
        },
        set: (p, data) => c.set(p, data),
        close: () => c.close(),
      };
    };
  }
  const token = await signUp(url, 'load@example.test');
  return async () => {
    const db: LocalDb = connectLocalDb({ url, getToken: () => token, WebSocket: WebSocket as never });
    return {
      watch: (collection, onAdded) =>
        new Promise((resolve, reject) => {
          let first = true;
          db.collection(collection)
            .orderBy('createdAt', 'desc')
            .limit(WINDOW)
            .onSnapshot((snap) => {
              if (first) {
                first = false;
                return resolve();
              }
              for (const ch of snap.docChanges()) if (ch.type === 'added') onAdded(ch.doc.ref.path);
            }, reject);
        }),
      set: (p, data) => db.doc(p).set(data),
      close: () => db.close(),
    };
  };
}

interface Offered {
  total: number;
  acked: number;
  failed: number;
  lastAck: number;
  start: number;
}

/** Offers `rate` writes a second for `seconds` through the writers, each told to `sent` as it goes; resolves once all are sent. */
async function offer(writers: Conn[], rate: number, seconds: number, name: string, sent: (path: string) => void): Promise<Offered> {
  const o: Offered = { total: rate * seconds, acked: 0, failed: 0, lastAck: 0, start: performance.now() };
  let i = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(o.total, Math.floor(((performance.now() - o.start) / 1000) * rate));
      while (i < due) {
        const p = `${collectionOf(Math.floor(Math.random() * CLIENTS), Math.floor(Math.random() * PER_CLIENT))}/${name}${i}`;
        sent(p);
        writers[i % WRITERS]
          .set(p, { createdAt: Date.now(), message: `hello ${i}`, senderId: 'a', receiverId: 'b', isMessageRead: false, messageType: 'TEXT' })
          .then(
            () => {
              o.acked++;
              o.lastAck = performance.now();
            },
            () => o.failed++,
          );
        i++;
      }
      if (i >= o.total) resolve();
      else setTimeout(tick, 2);
    };
    tick();
  });
  return o;
}

/** Waits (at most 15 s) for every offered write's answer and every acknowledged one's snapshot. */
async function settled(o: Offered, latencies: number[]): Promise<void> {
  const deadline = performance.now() + 15_000;
  while ((o.acked + o.failed < o.total || latencies.length < o.acked) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

async function run(kind: Kind, rate: number, seconds: number): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-load-'));
  const file = await prepare(kind, dataDir);
  const server = await startChild(kind, dataDir);
  const conns: Conn[] = [];
  let walMax = 0;
  const walProbe = setInterval(() => {
    walMax = Math.max(walMax, statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0);
  }, 20);
  try {
    const connect = await connector(kind, server.url);
    // Latencies of the warm-up and of the measured writes, kept apart.
    const sentAt = new Map<string, { t0: number; into: number[] }>();
    const latencies: number[] = [];
    const warmLatencies: number[] = [];
    const onAdded = (p: string) => {
      const s = sentAt.get(p);
      if (s) s.into.push(performance.now() - s.t0);
    };
    const ready: Promise<void>[] = [];
    for (let c = 0; c < CLIENTS; c++) {
      const conn = await connect();
      conns.push(conn);
      for (let q = 0; q < PER_CLIENT; q++) ready.push(conn.watch(collectionOf(c, q), onAdded));
    }
    await Promise.all(ready);
    const writers: Conn[] = [];
    for (let w = 0; w < WRITERS; w++) writers.push(await connect());
    conns.push(...writers);
    walMax = 0;
    // A server just started runs its write path unoptimised and its caches cold: the first
    // seconds at the rate are figures of their own, and the steady load is measured after them
    // (the log's size and lost snapshots count from the start).
    const warm = await offer(writers, rate, WARM_UP_S, 'warm', (p) => sentAt.set(p, { t0: performance.now(), into: warmLatencies }));
    await settled(warm, warmLatencies);
    warmLatencies.sort((a, b) => a - b);
    collectGarbage();
    await server.lag(); // start the lag measurement with the measured load
    // The clients' own process: its lag is part of the latency measured.
    const own = monitorEventLoopDelay({ resolution: 5 });
    own.enable();
    const ownCpuFrom = process.cpuUsage();
    const ownEluFrom = perf.eventLoopUtilization();
    const sent = await offer(writers, rate, seconds, 'w', (p) => sentAt.set(p, { t0: performance.now(), into: latencies }));
    await settled(sent, latencies);
    const { total, acked, failed, lastAck, start } = sent;
    const lag = await server.lag();
    own.disable();
    const ownUsed = process.cpuUsage(ownCpuFrom);
    const ownBusy = perf.eventLoopUtilization(ownEluFrom).utilization;
    latencies.sort((a, b) => a - b);
    for (const c of conns) c.close();
    conns.length = 0;
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    const size = (f: string) => statSync(f, { throwIfNoEntry: false })?.size ?? 0;
    return {
      achieved: acked / ((lastAck - start) / 1000),
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      lost: acked - latencies.length + warm.acked - warmLatencies.length,
      acked,
      failed,
      lag,
      ownLag: own.percentile(99) / 1e6,
      ownCpu: (ownUsed.user + ownUsed.system) / total,
      ownBusy,
      walMax,
      fileBytes: size(file) + size(`${file}-wal`),
      warm: { p50: pct(warmLatencies, 50), p99: pct(warmLatencies, 99), acked: warm.acked },
    };
  } finally {
    clearInterval(walProbe);
    for (const c of conns) c.close();
    if (server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const mib = (n: number) => `${(n / MiB).toFixed(1)} MiB`;
const times = (a: number, b: number) => `×${(a / b).toFixed(2)}`;

function line(f: Figures): string {
  return (
    `${Math.round(f.achieved).toLocaleString('en')} writes/s achieved, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, ` +
    `${f.lost} of ${f.acked + f.warm.acked} snapshots lost${f.failed ? `, ${f.failed} writes failed` : ''}, ` +
    `lag p99 ${f.lag.p99.toFixed(1)} ms (max ${f.lag.max.toFixed(1)}), ${Math.round(f.lag.rss / MiB)} MiB, ` +
    `server CPU ${Math.round((f.lag.cpuMs * 1000) / f.acked)} µs per write, main thread ${Math.round(f.lag.busy * 100)} % busy, ` +
    `clients' lag p99 ${f.ownLag.toFixed(1)} ms, CPU ${Math.round(f.ownCpu)} µs per write, main thread ${Math.round(f.ownBusy * 100)} % busy, ` +
    `WAL max ${mib(f.walMax)}, file ${mib(f.fileBytes)}; the first ${WARM_UP_S} s after the start: p50 ${ms(f.warm.p50)}, p99 ${ms(f.warm.p99)}`
  );
}

export async function loadBench(quick: boolean): Promise<void> {
  const only = process.argv.find((a) => a.startsWith('--rate='));
  const seconds = quick ? 5 : 20;
  const repeats = quick ? 1 : REPEATS;
  for (const rate of only ? [Number(only.slice(7))] : [1000, 2000]) {
    for (let rep = 1; rep <= repeats; rep++) {
      const floor = await run('floor', rate, seconds);
      const back = await run('back end', rate, seconds);
      console.log(
        `load: ${CLIENTS} clients × ${PER_CLIENT} live queries (full windows of ${WINDOW}), ${rate.toLocaleString('en')} writes/s offered for ${seconds} s, run ${rep}/${repeats}:\n` +
          `   floor:    ${line(floor)}\n` +
          `   back end: ${line(back)}\n` +
          `   back end ÷ floor: p50 ${times(back.p50, floor.p50)}, p99 ${times(back.p99, floor.p99)}, file ${times(back.fileBytes, floor.fileBytes)} ` +
          `(goal at 2,000/s: 2,000 achieved, p50 ≤ ×2, p99 ≤ ×1.5 and ≤ 25 ms, none lost, lag p99 ≤ 20 ms, WAL ≤ 64 MiB throughout, file ≤ ×2)`,
      );
    }
  }
}

if (process.argv[1]?.endsWith('load.ts')) {
  // As in the whole bench: free collection names, one user (bench/rules.ts measures the rules).
  process.env.QUORVY_RULES ??= 'off';
  await loadBench(process.argv.includes('--quick'));
  process.exit(0);
}
