// `npm run bench`: performance figures of the local back end, printed.
//   1. write → snapshot latency with 200 clients × 3 live queries under 500 writes/s
//   2. newest 50 of a 100,000-message conversation, alone and beside 1,000,000 other documents
//   3. 10,000 single-document writes through the port (one at a time beside the floor, bench/floor.ts,
//      through the app's database client and through a bare socket, bench/bare.ts, the three
//      interleaved a slice at a time; in this process and with each server in a process of its
//      own, bench/apart.ts)
//   the start-up script on the wire, compressed and not (bench/wire.ts)
//   caps. another user's acknowledgement latency while one user hits every connection limit, and peak RSS
//   (and the client's own: a local write → its snapshot, 1,000 offline writes replayed: bench/offline.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectLocalDb, type LocalDb } from '../src/platform/db/local';
import { startServer } from '../server/index';
import { extraBenches } from './extra';
import { storyBenches } from './stories';
import { MANY_CLIENTS_ENV, pct, signUp, startChildServer } from './trial';
import { withFloor } from './floor';
import { appSequentialWrites, BareSocket, interleavedWrites, SLICE } from './bare';
import { apartSequentialWrites } from './apart';

const quick = process.argv.includes('--quick');
// These figures use free collection names and one user: the access rules' own cost is measured by bench/rules.ts.
process.env.QUORVY_RULES ??= 'off';

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

function client(url: string, token: string): LocalDb {
  return connectLocalDb({ url, getToken: () => token, WebSocket: WebSocket as never });
}

/**
 * `stop` only sends SIGTERM and returns at once; it doesn't wait for the child to exit.
 */
async function startChild(dataDir: string): Promise<{ url: string; stop(): void }> {
  const { url, child } = await startChildServer({ env: { QUORVY_DATA_DIR: dataDir, ...MANY_CLIENTS_ENV } });
  return { url, stop: () => child.kill('SIGTERM') };
}

/**
 * Opens 600 live queries over 200 connections, then a separate writer connection offers writes to
 * randomly chosen conversations. The send time is kept by document path, and each listener that
 * sees that path added turns it into one latency. Everything on the client side runs in this
 * process, so both readings come from the same clock.
 */
async function latencyBench(): Promise<void> {
  const clients = 200;
  const perClient = 3;
  const rate = 500;
  const seconds = quick ? 3 : 10;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-bench-'));
  const server = await startChild(dataDir);
  try {
    const token = await signUp(server.url, 'bench@example.test');
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const conns: LocalDb[] = [];
    const ready: Promise<void>[] = [];
    for (let c = 0; c < clients; c++) {
      const db = client(server.url, token);
      conns.push(db);
      for (let q = 0; q < perClient; q++) {
        ready.push(
          new Promise((resolve) => {
            // The first snapshot is the query's starting result, not the effect of a timed write,
            // so it only marks the query as ready.
            let first = true;
            db.collection(`messages-new/u${c}/peer${q}`)
              .orderBy('createdAt', 'desc')
              .limit(50)
              .onSnapshot((snap) => {
                if (first) {
                  first = false;
                  resolve();
                  return;
                }
                const now = performance.now();
                // Changes other than additions are skipped, such as a document pushed out of the
                // 50-document window by a newer one. A path without a send time is skipped as
                // well.
                for (const ch of snap.docChanges()) {
                  if (ch.type !== 'added') continue;
                  const t0 = sentAt.get(ch.doc.ref.path);
                  if (t0 !== undefined) latencies.push(now - t0);
                }
              });
          }),
        );
      }
    }
    // No write goes out until all the queries have had their first snapshot; otherwise an early
    // write could be part of that snapshot and never be counted.
    await Promise.all(ready);
    const writer = client(server.url, token);
    const total = rate * seconds;
    const start = performance.now();
    let i = 0;
    await new Promise<void>((resolve) => {
      const tick = () => {
        // The number due follows from elapsed time, not from the count of ticks: 20 ms after the
        // start at 500/s, 10 writes are due. A timer that fires late therefore sends the missed
        // writes together, and `total` caps the last tick.
        const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
        while (i < due) {
          const c = Math.floor(Math.random() * clients);
          const q = Math.floor(Math.random() * perClient);
          const ref = writer.collection(`messages-new/u${c}/peer${q}`).doc();
          // The time is stored before the write is sent, so the listener can find it however fast
          // the snapshot comes back. The path is known this early because `doc()` without an
          // argument picks the id on the client.
          sentAt.set(ref.path, performance.now());
          // The write isn't awaited: waiting for answers would let a slow server lower the rate it
          // is being tested at.
          void ref.set({ createdAt: Date.now(), message: `hello ${i}`, senderId: 'a', receiverId: 'b', isMessageRead: false, messageType: 'TEXT' });
          i++;
        }
        if (i >= total) resolve();
        else setTimeout(tick, 2);
      };
      tick();
    });
    // Snapshots still on their way get half a second to arrive; one that takes longer is missing
    // from the percentiles and shows up as a gap in the delivered count.
    await new Promise((r) => setTimeout(r, 500));
    latencies.sort((a, b) => a - b);
    console.log(
      `1. write → snapshot latency (${clients} clients × ${perClient} live queries, ${rate} writes/s for ${seconds} s, ${latencies.length}/${total} delivered): ` +
        `p50 ${fmt(pct(latencies, 50))}, p99 ${fmt(pct(latencies, 99))} (goal p50 ≤ 5 ms, p99 ≤ 25 ms)`,
    );
    for (const c of conns) c.close();
    writer.close();
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs the query five times untimed, then `times` times strictly one after another, so a figure is
 * the latency of a single query without others in flight.
 */
async function timeQuery(run: () => Promise<unknown>, times = 50): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 5; i++) await run();
  const t: number[] = [];
  for (let i = 0; i < times; i++) {
    const s = performance.now();
    await run();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return { p50: pct(t, 50), p99: pct(t, 99) };
}

async function queryAndWriteBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-bench-'));
  // The server runs in this process so that its document store can be filled directly, without
  // sending the starting data through a client.
  const server = await startServer({ port: 0, dataDir, quiet: true });
  try {
    const token = await signUp(server.url, 'bench2@example.test');
    const db = client(server.url, token);
    const store = server.context.docs;
    const conv = 'messages-new/alice/bob';
    const n = quick ? 20_000 : 100_000;
    // Messages lie one second apart and end one second before now: the last has `base + (n - 1) *
    // 1000`.
    const base = Date.now() - n * 1000;
    for (let off = 0; off < n; off += 10_000) {
      store.bulkSet(
        Array.from({ length: Math.min(10_000, n - off) }, (_, k) => ({
          path: `${conv}/m${off + k}`,
          data: { createdAt: base + (off + k) * 1000, message: `message ${off + k}`, senderId: 'alice', isMessageRead: true, messageType: 'TEXT' },
        })),
      );
    }
    const newest = () => db.collection(conv).orderBy('createdAt', 'desc').limit(50).get();
    const first = await newest();
    // The last message loaded has the highest `createdAt`, so it must lead the result; timing a
    // query that returns anything else would mean nothing.
    if (first.size !== 50 || first.docs[0].id !== `m${n - 1}`) throw new Error('newest-50 query returned the wrong documents');
    const alone = await timeQuery(newest);
    const others = quick ? 200_000 : 1_000_000;
    for (let off = 0; off < others; off += 20_000) {
      store.bulkSet(
        Array.from({ length: 20_000 }, (_, k) => {
          const j = off + k;
          // Spreads the documents over 1,000 × 50 collections, none of them the measured
          // conversation. For j = 123,456 the path is u456/p23, as 123 % 50 is 23.
          return { path: `messages-new/u${j % 1000}/p${Math.floor(j / 1000) % 50}/m${j}`, data: { createdAt: j, message: 'x', senderId: 'u' } };
        }),
      );
    }
    // The same query over the same conversation as before; only the amount of other data in the
    // store has changed.
    const beside = await timeQuery(newest);
    console.log(
      `2. newest 50 of a ${n.toLocaleString('en')}-message conversation, through the port: p50 ${fmt(alone.p50)}, p99 ${fmt(alone.p99)}; ` +
        `with ${others.toLocaleString('en')} documents in other collections: p50 ${fmt(beside.p50)}, p99 ${fmt(beside.p99)} (goal ≤ 5 ms, no slower)`,
    );

    const writes = quick ? 2_000 : 10_000;
    const reps = quick ? 1 : 3;
    // Untimed writes first: the write path runs optimised, as the floor's (warmed up the same way) does.
    const warmUp = quick ? 500 : 2_000;
    await appSequentialWrites(db, warmUp, 'warm');
    const rate = (x: number) => Math.round(x).toLocaleString('en');
    // Both ratios are taken against the floor of the same repetition: 8,000 writes/s beside a
    // floor of 10,000 prints as ×0.80.
    const figure = (floor: number, app: number, bare: number) =>
      `${rate(app)} (floor ${rate(floor)}, ×${(app / floor).toFixed(2)}; bare socket ${rate(bare)}, ×${(bare / floor).toFixed(2)})`;
    const seqRuns: string[] = [];
    const bare = new BareSocket(server.url, token);
    try {
      await bare.open;
      await bare.writes(warmUp, 'warm-bare');
      // One at a time, interleaved with the floor (bench/floor.ts) on the same machine in the same run.
      for (let rep = 0; rep < reps; rep++) {
        const floorDir = mkdtempSync(path.join(tmpdir(), 'quorvy-floor-'));
        // Each repetition gets a new floor in a directory of its own, while the back end and its
        // data stay. `withFloor` settles only after the floor's database is closed, so the
        // directory is removed after that, on failure too.
        const r = await withFloor(floorDir, warmUp, (fc) => interleavedWrites(fc, db, bare, writes, `seq${rep}`)).finally(() =>
          rmSync(floorDir, { recursive: true, force: true }),
        );
        seqRuns.push(figure(r.floor, r.app, r.bare));
      }
    } finally {
      bare.close();
    }
    const apart = (await apartSequentialWrites(writes, reps, warmUp)).map((r) => figure(r.floor, r.app, r.bare));
    const s = performance.now();
    const inFlight = new Set<Promise<void>>();
    for (let i = 0; i < writes; i++) {
      // The callback may refer to `p` although it is still being assigned, since `finally` runs it
      // later, never during this statement. Removing itself is what makes room in the set.
      const p = db.doc(`bench/par${i}`).set({ i, at: Date.now() }).finally(() => inFlight.delete(p));
      inFlight.add(p);
      // At 100 unanswered writes the loop pauses until one settles. A failed write rejects the
      // race and ends the bench.
      if (inFlight.size >= 100) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
    const par = writes / ((performance.now() - s) / 1000);
    console.log(
      `3. ${writes.toLocaleString('en')} single-document writes through the port: writes/s one at a time through the app's client ${seqRuns.join(', ')} (goal ≥ ×0.8 the floor); ` +
        `with the back end and the floor each in a process of its own: ${apart.join(', ')} (each repetition interleaved ${SLICE} writes at a time); ` +
        `${Math.round(par).toLocaleString('en')} writes/s with 100 in flight`,
    );
    // These benches use the server as it now stands, with the conversation, the other documents
    // and the written ones still in its store.
    await (await import('./wire')).wireBench(server);
    await extraBenches({ server, db, quick, timeQuery, fmt });
    await storyBenches({ server, db, quick, timeQuery, fmt });
    db.close();
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The benches run strictly in turn, so none adds load to another's figures. An error thrown by one
// ends the run, and those after it don't start.
await latencyBench();
await (await import('./offline')).offlineBenches({ quick, fmt });
await (await import('./load')).loadBench(quick);
await queryAndWriteBench();
await (await import('./feed')).feedBenches(quick, timeQuery);
await (await import('./calls')).callBenches({ quick });
await (await import('./hosted')).hostedBench({ quick, timeQuery, fmt });
await (await import('./rules')).rulesBench(quick);
await (await import('./caps')).capsBench(quick);
// Ends the process explicitly, so a socket or timer still open can't keep it alive.
process.exit(0);
