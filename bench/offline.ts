// The database client's own work: a local write reaching the same client's live
// query (no round trip to the back end in it), and 1,000 writes kept offline sent
// when the connection returns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../server/index';
import { connectLocalDb, type LocalDb } from '../src/platform/db/local';
import type { QuerySnapshot } from '../src/platform/db/types';
import { pct, signUp } from './trial';

export async function offlineBenches({ quick, fmt }: { quick: boolean; fmt: (ms: number) => string }): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-bench-offline-'));
  const server = await startServer({ port: 0, dataDir, quiet: true, rules: false });
  let db: LocalDb | null = null;
  try {
    const token = await signUp(server.url, 'offline-bench@example.test');
    db = connectLocalDb({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
    const conv = db.collection('messages-new/alice/bob');
    const message = (i: number) => ({ createdAt: Date.now(), message: `hello ${i}`, senderId: 'alice', receiverId: 'bob', isMessageRead: false, messageType: 'TEXT' });
    // A conversation screen's listener: the newest 50 messages.
    for (let i = 0; i < 50; i++) await conv.doc().set(message(i));
    // One slot is enough because the loop below finishes each write before it starts the next. The
    // listener empties it before calling done, so a later snapshot that still holds the same
    // document is not timed again.
    let waiting: { path: string; t0: number; done: (ms: number) => void } | null = null;
    // The promise's executor runs at once, so first is already the resolver when the listener is
    // attached. Calls after the first one have no effect on a settled promise.
    let first: () => void = () => {};
    const ready = new Promise<void>((r) => (first = r));
    const stop = conv.orderBy('createdAt', 'desc').limit(50).onSnapshot((s: QuerySnapshot) => {
      first();
      const w = waiting;
      if (w && s.docs.some((d) => d.ref.path === w.path)) {
        waiting = null;
        w.done(performance.now() - w.t0);
      }
    });
    await ready;
    const n = quick ? 200 : 1000;
    const local: number[] = [];
    for (let i = 0; i < n; i++) {
      const ref = conv.doc();
      // The slot is filled and the clock started before set is called, so even a snapshot raised
      // during that call finds its path waiting.
      const seen = new Promise<number>((done) => (waiting = { path: ref.path, t0: performance.now(), done }));
      // The promise of set is kept aside so that the snapshot is timed on its own; it is awaited
      // only afterwards, which keeps one write in flight at a time.
      const acked = ref.set(message(i));
      local.push(await seen);
      await acked;
    }
    local.sort((a, b) => a - b);
    console.log(`local write → the same client's snapshot (newest-50 listener, ${n} writes): p50 ${fmt(pct(local, 50))}, p99 ${fmt(pct(local, 99))} (goal ≤ 2 ms)`);
    stop();

    const queued = 1000;
    await db.disableNetwork();
    const writes: Promise<void>[] = [];
    // The promises are collected, not awaited one by one, so all 1,000 writes are issued while the
    // network is off.
    for (let i = 0; i < queued; i++) writes.push(db.collection('messages-new/alice/carol').doc().set(message(i)));
    const t0 = performance.now();
    await db.enableNetwork();
    await Promise.all(writes);
    const replay = performance.now() - t0;
    const stored = (await db.collection('messages-new/alice/carol').get()).size;
    console.log(
      `replay of ${queued.toLocaleString('en')} writes kept offline, after reconnecting: ${fmt(replay)} (${stored} stored; goal ≤ 1 s); ` +
        `documents cached on the client after ${(queued + 50 + n).toLocaleString('en')} messages: ${(db as unknown as { cache: { size: number } }).cache.size.toLocaleString('en')} bytes`,
    );
  } finally {
    // db is still null when the sign-up fails. The folder goes last, after the server that uses it
    // has closed.
    db?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
