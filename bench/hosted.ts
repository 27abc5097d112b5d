// The hosted adapter on the emulators beside the local back end, on the same two
// measures: write → another client's snapshot, and the newest 50 of 10,000
// documents. The Firestore emulator is not the hosted service: its figures say
// how the adapter behaves, not how fast the service is.
import type { Db } from '../src/platform/db/types';
import { emulatorClient } from '../src/platform/db/emulatorClient';
import { startTestBackend } from '../server/testing';
import { EMULATOR_PROJECT, findEmulators, startEmulators, type Emulators } from '../scripts/emulators';
import { pct } from './trial';

export interface HostedBenchContext {
  quick: boolean;
  timeQuery: (run: () => Promise<unknown>, times?: number) => Promise<{ p50: number; p99: number }>;
  fmt: (ms: number) => string;
}

interface Figures {
  write: { p50: number; p99: number };
  newest: { p50: number; p99: number };
}

/** Both measures on one pair of clients of the same data. */
async function measure(writer: Db, reader: Db, ctx: HostedBenchContext): Promise<Figures> {
  // The start time in base 36 goes into both collection names, so a run against an emulator that
  // was already up doesn't meet the documents of an earlier one.
  const run = `bench_${Date.now().toString(36)}`;
  const rounds = ctx.quick ? 50 : 200;
  const ref = writer.doc(`${run}/live`);
  // The document exists before the listener starts. Its -1 matches no round, so a snapshot
  // carrying it finds no entry in `waiting` and resolves nothing.
  await ref.set({ i: -1 });
  const waiting = new Map<number, () => void>();
  const stop = reader.doc(`${run}/live`).onSnapshot((s) => waiting.get(s.get('i'))?.());
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The waiter is registered before the write is sent, because the reader's snapshot may arrive
    // before the writer's own promise settles.
    const seen = new Promise<void>((resolve) => waiting.set(i, resolve));
    const start = performance.now();
    await ref.set({ i });
    // The time runs until both the writer's acknowledgement and the reader's snapshot are in, so
    // the later of the two decides the figure.
    await seen;
    times.push(performance.now() - start);
    waiting.delete(i);
  }
  stop();
  times.sort((a, b) => a - b);

  const col = `${run}_messages`;
  const n = 10_000;
  // Twenty batches of 500 make up the 10,000 documents; `n` has to stay a multiple of 500, as the
  // inner loop always fills a whole batch.
  for (let off = 0; off < n; off += 500) {
    const b = writer.batch();
    for (let k = off; k < off + 500; k++) b.set(writer.doc(`${col}/m${k}`), { createdAt: k, message: `message ${k}`, senderId: 'alice' });
    await b.commit();
  }
  const newest = () => reader.collection(col).orderBy('createdAt', 'desc').limit(50).get();
  const first = await newest();
  // `createdAt` equals the document's number, so in descending order m9999 must come first. A
  // wrong answer stops the bench before it is timed.
  if (first.size !== 50 || first.docs[0].id !== `m${n - 1}`) throw new Error('newest-50 query returned the wrong documents');
  return { write: { p50: pct(times, 50), p99: pct(times, 99) }, newest: await ctx.timeQuery(newest, ctx.quick ? 20 : 50) };
}

export async function hostedBench(ctx: HostedBenchContext): Promise<void> {
  let emulators: Emulators | null = null;
  let host = process.env.FIRESTORE_EMULATOR_HOST;
  // With a host already in the environment, `emulators` stays null and the `finally` below leaves
  // that running emulator alone; only one started here is stopped.
  if (!host) {
    const found = findEmulators();
    if ('missing' in found) {
      console.log(`6. hosted adapter: skipped (${found.missing})`);
      return;
    }
    emulators = await startEmulators(found.programs);
    host = emulators.env.FIRESTORE_EMULATOR_HOST;
  }
  const backend = await startTestBackend();
  const clients = ['bench-writer', 'bench-reader'].map((name) => emulatorClient(name, host, EMULATOR_PROJECT));
  try {
    // The two sides are measured one after the other, so neither competes with the other's load.
    // Each call of `signUp` supplies one of the two local clients.
    const local = await measure((await backend.signUp()).db, (await backend.signUp()).db, ctx);
    const hosted = await measure(clients[0].db, clients[1].db, ctx);
    const both = (h: { p50: number; p99: number }, l: { p50: number; p99: number }) =>
      `p50 ${ctx.fmt(h.p50)}, p99 ${ctx.fmt(h.p99)} (local back end: p50 ${ctx.fmt(l.p50)}, p99 ${ctx.fmt(l.p99)})`;
    console.log(
      `6. hosted adapter on the Firestore emulator (an emulator on this machine, not the hosted service): ` +
        `write → other client's snapshot ${both(hosted.write, local.write)}; newest 50 of 10,000 ${both(hosted.newest, local.newest)}`,
    );
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await backend.close();
    await emulators?.stop();
  }
}
