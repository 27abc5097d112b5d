// Write → snapshot latency with the access rules on and off, over the same data:
// 200 users, each with one client following 3 conversations live (its own copies
// with 3 writers), the writers adding to those copies as peers at 500 writes/s.
// Every write and every listener goes through the rule table when the rules are on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectLocalDb, type LocalDb } from '../src/platform/db/local';
import { MANY_CLIENTS_ENV, pct, startChildServer } from './trial';

type User = { uid: string; token: string };

/**
 * Starts a back end on the given folder with the rules switched by environment variable.
 * Successive servers can share one folder because stop settles only when the process has exited,
 * not when the signal is sent.
 */
async function start(dataDir: string, rules: boolean): Promise<{ url: string; stop(): Promise<void> }> {
  const { url, child } = await startChildServer({
    // Two hundred sign-ups from one address would meet the sign-up limit per source.
    env: { QUORVY_DATA_DIR: dataDir, QUORVY_RULES: rules ? 'on' : 'off', QUORVY_SIGNUPS_PER_SOURCE_HOUR: '100000', ...MANY_CLIENTS_ENV },
  });
  return {
    url,
    stop: () => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))),
  };
}

async function signUp(url: string, i: number): Promise<User> {
  const r = await fetch(`${url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `rules-bench-${i}@example.test`, password: 'bench-password' }),
  });
  const body = (await r.json()) as { token: string; user: { uid: string }; error?: { message: string } };
  if (!r.ok) throw new Error(`sign-up failed: ${body.error?.message ?? r.status}`);
  return { uid: body.user.uid, token: body.token };
}

/**
 * Opens one client per reader with a listener per writer (200 × 3 = 600), waits for all their
 * first snapshots, then sends the writes at a fixed pace. sentAt joins the two sides by document
 * path; writers and readers live in this one process, so both times come from the same clock.
 */
async function run(url: string, readers: User[], writers: User[], seconds: number, rate: number) {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const conns: LocalDb[] = [];
  const ready: Promise<void>[] = [];
  for (const r of readers) {
    const db = connectLocalDb({ url, getToken: () => r.token, WebSocket: WebSocket as never });
    conns.push(db);
    for (const w of writers) {
      ready.push(
        new Promise((resolve, reject) => {
          let first = true;
          db.collection(`messages-new/${r.uid}/${w.uid}`)
            .orderBy('createdAt', 'desc')
            .limit(50)
            .onSnapshot((snap) => {
              // The first snapshot holds what the conversation already contained, including
              // documents of earlier runs, so it only reports the listener as ready.
              if (first) return void ((first = false), resolve());
              const now = performance.now();
              for (const ch of snap.docChanges()) {
                // A document pushed out of the newest 50 arrives as a removal and is passed over,
                // as is a path this run did not send.
                const t0 = ch.type === 'added' ? sentAt.get(ch.doc.ref.path) : undefined;
                if (t0 !== undefined) latencies.push(now - t0);
              }
            }, reject);
        }),
      );
    }
  }
  await Promise.all(ready);
  const writerDbs = writers.map((w) => connectLocalDb({ url, getToken: () => w.token, WebSocket: WebSocket as never }));
  const total = rate * seconds;
  const t0 = performance.now();
  let i = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      // The number of writes that should have gone out by now, not a fixed batch per tick: at 500
      // per second, 10 ms after the start it is 5. A timer that fires late is made up for by the
      // next tick, and the cap stops the run at exactly total writes.
      const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * rate));
      for (; i < due; i++) {
        const r = readers[Math.floor(Math.random() * readers.length)];
        const k = Math.floor(Math.random() * writers.length);
        const ref = writerDbs[k].collection(`messages-new/${r.uid}/${writers[k].uid}`).doc();
        // Stamped before set, so the time spent in that call counts and no snapshot can arrive
        // ahead of its entry.
        sentAt.set(ref.path, performance.now());
        // Not awaited: the pace must not depend on how quickly writes are acknowledged.
        void ref.set({ createdAt: Date.now(), message: `hello ${i}`, senderId: writers[k].uid, receiverId: r.uid, isMessageRead: false, messageType: 'TEXT' });
      }
      if (i >= total) resolve();
      else setTimeout(tick, 2);
    };
    tick();
  });
  // Leaves half a second for the last snapshots. Whatever comes later is not counted and shows as
  // delivered being lower than total.
  await new Promise((r) => setTimeout(r, 500));
  for (const c of [...conns, ...writerDbs]) c.close();
  return { latencies, total };
}

export async function rulesBench(quick: boolean): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-bench-rules-'));
  const seconds = quick ? 3 : 10;
  const rate = 500;
  try {
    // The users are made once; both runs use the same accounts, sessions and data folder.
    let server = await start(dataDir, false);
    // The finally block below only removes the folder, so a failed sign-up has to stop the server
    // here. The 203 accounts are 200 readers and 3 writers.
    const users = await Promise.all(Array.from({ length: 203 }, (_, i) => signUp(server.url, i))).catch(async (e) => {
      await server.stop();
      throw e;
    });
    const [readers, writers] = [users.slice(0, 200), users.slice(200)];
    // Off, on, off, on (quick: off, on): each figure pools the latencies of its runs.
    const pooled = { on: [] as number[], off: [] as number[] };
    const counts = { on: [0, 0], off: [0, 0] };
    // The first entry must stay false, because the loop's first pass reuses the server started
    // above with the rules off. Each run adds its writes to the same folder, so alternating keeps
    // one setting from having all its runs on the fuller data.
    const order = quick ? [false, true] : [false, true, false, true];
    for (const [i, rules] of order.entries()) {
      if (i > 0) server = await start(dataDir, rules);
      const r = await run(server.url, readers, writers, seconds, rate);
      const k = rules ? 'on' : 'off';
      pooled[k].push(...r.latencies);
      counts[k][0] += r.latencies.length;
      // A full run sends 500 × 10 = 5,000 writes, so over two runs each setting is measured
      // against 10,000.
      counts[k][1] += r.total;
      await server.stop();
    }
    const summary = (k: 'on' | 'off') => {
      // pct picks by index and needs ascending figures; the comparator is required because the
      // default sort compares numbers as text.
      const l = pooled[k].sort((a, b) => a - b);
      return { p50: pct(l, 50), p99: pct(l, 99), delivered: counts[k][0], total: counts[k][1] };
    };
    const results = { on: summary('on'), off: summary('off') };
    const f = (r: { p50: number; p99: number; delivered: number; total: number }) =>
      `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (${r.delivered}/${r.total} delivered)`;
    const { on, off } = results;
    console.log(
      `rules. write → snapshot latency, 200 users × 3 live conversations, ${rate} peer writes/s for ${seconds} s per run, ${quick ? 'one run' : 'two runs'} each: ` +
        `rules on ${f(on)}; rules off ${f(off)}; on/off p50 ${(on.p50 / off.p50).toFixed(2)}×, p99 ${(on.p99 / off.p99).toFixed(2)}× (goal within 10 %)`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when this script is the one started, so importing rulesBench does not set off a run.
if (process.argv[1]?.endsWith('rules.ts')) await rulesBench(process.argv.includes('--quick'));
