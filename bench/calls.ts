// Benchmarks of call signalling and transactions on their own back end:
//   a relayed signal A→B with 200 channels live; a join with its admission reads;
//   an uncontended transaction; 50 contenders on one document.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../server/index';
import { connectLocalDb, type LocalDb } from '../src/platform/db/local';
import { RTC_JOIN, RTC_LEAVE, RTC_SIGNAL } from '../src/platform/rtc/wire';
import { pct } from './trial';

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
/**
 * Sorts a copy, so the caller's list keeps its order of measurement. The comparator is needed
 * because the default sort compares as text and would put 10.2 before 9.1.
 */
const summary = (times: number[]) => {
  const s = [...times].sort((x, y) => x - y);
  return `p50 ${fmt(pct(s, 50))}, p99 ${fmt(pct(s, 99))}`;
};

/**
 * Runs four measurements in order on one back end and prints each as it ends. Nothing is closed in
 * between, so the 200 channels joined for the first one stay live during the other three.
 */
export async function callBenches({ quick }: { quick: boolean }): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-bench-calls-'));
  // The caller's account holds 50 channel sockets, a joiner, a transaction client and
  // 50 contenders at once: more than one user's default allowance of connections.
  const server = await startServer({ port: 0, dataDir, quiet: true, limits: { connectionsPerUser: 128 } });
  // Every connection made through client() lands here, so the finally block can close them all,
  // also when a measurement throws halfway.
  const clients: LocalDb[] = [];
  const client = (token: string) => {
    const db = connectLocalDb({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
    clients.push(db);
    return db;
  };
  try {
    const account = async (name: string) => {
      const r = await fetch(`${server.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${name}-${Date.now()}@bench.test`, password: 'bench-password' }),
      });
      return (await r.json()) as { token: string; user: { uid: string } };
    };
    const [a, b] = [await account('caller'), await account('receiver')];
    const docs = server.context.docs;
    // Writes both sides of a call straight into the server's store; only hasDialed differs between
    // them. The paths depend on the two users alone, so each call replaces the one before: after
    // call('7') neither document names channel 6. A join therefore has to be finished before the
    // next call().
    const call = (channelId: string) => {
      const base = { callerId: a.user.uid, receiverId: b.user.uid, channelId, isVoice: false };
      docs.bulkSet([
        { path: `call/${a.user.uid}`, data: { ...base, hasDialed: true } },
        { path: `call/${b.user.uid}`, data: { ...base, hasDialed: false } },
      ]);
    };

    // 200 live channels of two members each, four channels per connection.
    const channels = 200;
    const sockets = { a: [] as LocalDb[], b: [] as LocalDb[] };
    let bUid = 0;
    for (let i = 0; i < channels; i++) {
      // A new pair of sockets for every fourth channel: channels 0–3 share the first pair, 4–7 the
      // second, which makes 50 sockets per side. at(-1) below is thus the pair that the current
      // channel belongs to.
      if (i % 4 === 0) {
        sockets.a.push(client(a.token));
        sockets.b.push(client(b.token));
      }
      call(String(i));
      await sockets.a.at(-1)!.request(RTC_JOIN, { channel: String(i) });
      const joined = await sockets.b.at(-1)!.request(RTC_JOIN, { channel: String(i) });
      // The id that B got on joining channel 0. The others are not kept, since the timed signals
      // run only in that channel, over the first socket of each side.
      if (i === 0) bUid = (joined.value as { uid: number }).uid;
    }
    const from = sockets.a[0];
    const to = sockets.b[0];
    let arrived: (() => void) | null = null;
    // Registered once for all rounds: it calls whichever resolver `arrived` holds when a signal
    // comes in, and each round below puts its own there.
    to.onMessage(RTC_SIGNAL, () => arrived?.());
    const signal = { kind: 'candidate', candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    const relayed: number[] = [];
    for (let i = 0; i < (quick ? 500 : 2000); i++) {
      // A promise's executor runs at once, so `arrived` is set before the signal leaves and the
      // signal cannot overtake its waiter.
      const got = new Promise<void>((r) => (arrived = r));
      const s = performance.now();
      // The sender's own answer is not awaited: the time ends when B's handler runs, so it covers
      // the way from A to B only. Waiting for `got` keeps one signal under way at a time.
      void from.request(RTC_SIGNAL, { channel: '0', to: bUid, data: signal });
      await got;
      relayed.push(performance.now() - s);
    }
    console.log(`calls 1. a relayed signal A→B with ${channels} channels live: ${summary(relayed)}`);

    const joiner = client(a.token);
    // Set once, outside the timed loop. No other call() follows, so every join below finds the
    // same two documents.
    call('join');
    const joins: number[] = [];
    for (let i = 0; i < (quick ? 300 : 1000); i++) {
      const s = performance.now();
      await joiner.request(RTC_JOIN, { channel: 'join' });
      // Recorded before the leave, which is thus not part of the time. The leave itself is needed
      // so that the next round joins afresh.
      joins.push(performance.now() - s);
      await joiner.request(RTC_LEAVE, { channel: 'join' });
    }
    console.log(`calls 2. a join with its admission reads: ${summary(joins)}`);

    const db = client(a.token);
    const ref = db.doc('bench/tx');
    // Gives the first round a number to add to. The rounds are awaited one by one, so each reads
    // what the one before committed and none competes with another.
    await ref.set({ n: 0 });
    const txs: number[] = [];
    for (let i = 0; i < (quick ? 300 : 1000); i++) {
      const s = performance.now();
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        tx.update(ref, { n: (snap.get('n') as number) + 1 });
      });
      txs.push(performance.now() - s);
    }
    console.log(`calls 3. an uncontended transaction (read, then update): ${summary(txs)}`);

    const contenders = Array.from({ length: 50 }, () => client(a.token));
    // One read on each connection before the clock starts, so that opening 50 sockets does not
    // count towards the contention time.
    await Promise.all(contenders.map((c) => c.doc('bench/warm').get()));
    const s = performance.now();
    // Each gives true when its own write landed.
    const wrote = await Promise.all(
      contenders.map((c, i) =>
        c.runTransaction(async (tx) => {
          const target = c.doc('bench/contended');
          // Returning without a write marks a loser. The get has to come before the set, as the
          // choice rests on what this transaction read.
          if ((await tx.get(target)).exists) return false;
          tx.set(target, { owner: i });
          return true;
        }),
      ),
    );
    const settled = performance.now() - s;
    // Create-if-absent holds if this is 1. The stored owner is the winner's index, so contender 17
    // winning shows as owner 17.
    const winners = wrote.filter(Boolean).length;
    const owner = (await db.doc('bench/contended').get()).get('owner');
    console.log(`calls 4. 50 create-if-absent contenders on one document: settled in ${fmt(settled)}, ${winners} winner (contender ${owner})`);
  } finally {
    for (const c of clients) c.close();
    // The server closes after its clients and before its data folder is removed, since it works in
    // that folder until then.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
