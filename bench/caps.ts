// One hostile user against every limit of the database connections at once, while
// another user writes: prints that user's acknowledgement latency before and during
// the attack, which limits answered, and the back end's peak memory (RSS).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { connectLocalDb } from '../src/platform/db/local';
import { pct, signUp, startChildServer } from './trial';

const MiB = 1024 * 1024;

/** The limits the trial runs against: the shipped ones, but for a smaller heap budget and a short session wait. */
const CHILD_LIMITS = {
  QUORVY_HEAP_BUDGET_BYTES: String(640 * MiB),
  QUORVY_SESSION_WAIT_MS: '2000',
};

async function startChild(dataDir: string) {
  const { url, child } = await startChildServer({ env: { QUORVY_DATA_DIR: dataDir, QUORVY_RULES: 'off', ...CHILD_LIMITS }, profile: true });
  /** The highest RSS the process had so far (Linux keeps it), else its present one. */
  const peakRss = () => {
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : NaN;
    } catch {
      return NaN;
    }
  };
  return { url, peakRss, stop: () => child.kill('SIGTERM') };
}

/** Wall-clock milliseconds that compare across threads. */
const now = () => performance.timeOrigin + performance.now();

/**
 * The other user, on a thread of its own (so that what the hostile client receives
 * never delays its clock): one write after another, each acknowledgement timed.
 */
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const ws = new WebSocket(workerData.url);
const acks = [];
let stop = false;
parentPort.on('message', () => (stop = true));
ws.on('open', async () => {
  for (let id = 1; !stop && id < 1e6; id++) {
    const at = performance.timeOrigin + performance.now();
    await new Promise((resolve) => {
      const answer = (m) => {
        if (JSON.parse(m.toString()).id !== id) return;
        ws.off('message', answer);
        resolve();
      };
      ws.on('message', answer);
      ws.send(JSON.stringify({ id, token: workerData.token, type: 'commit', writes: [{ op: 'set', path: 'acks/d' + (id % 50), data: { id } }] }));
    });
    acks.push({ at, ms: performance.timeOrigin + performance.now() - at });
  }
  parentPort.postMessage(acks);
  ws.close();
});
`;

type Answer = { id?: number; listenId?: number; type: string; code?: string; message?: string };

/** A raw connection from a chosen loopback address; null when the back end refused it. */
async function rawConnection(url: string, from: string) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws', { localAddress: from });
  const waiting = new Map<number, (a: Answer) => void>();
  ws.on('message', (m) => {
    const a = JSON.parse(m.toString()) as Answer;
    const id = a.id ?? a.listenId;
    if (id === undefined) return;
    waiting.get(id)?.(a);
    waiting.delete(id);
  });
  ws.on('error', () => {});
  const opened = await new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('unexpected-response', () => resolve(false));
    ws.once('error', () => resolve(false));
  });
  if (!opened) return null;
  let next = 1;
  return {
    ws,
    request(body: Record<string, unknown>): Promise<Answer> {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, ...body }));
      });
    },
    /** Sends without waiting for (or reading) the answer. */
    fire(body: Record<string, unknown>): void {
      ws.send(JSON.stringify({ id: next++, ...body }));
    },
  };
}

export async function capsBench(quick: boolean): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-caps-'));
  const server = await startChild(dataDir);
  const opened: WebSocket[] = [];
  try {
    const [hostile, other] = [await signUp(server.url, 'hostile@example.test'), await signUp(server.url, 'other@example.test')];
    const setup = connectLocalDb({ url: server.url, getToken: () => hostile, WebSocket: WebSocket as never });
    const post = 'p'.repeat(1_000_000);
    await setup.doc('posts/big').set({ body: post });
    for (let i = 0; i < 30; i++) await setup.doc(`wide/d${i}`).set({ i, body: post.slice(0, 900_000) });
    setup.close();

    const writer = new Worker(WRITER, {
      eval: true,
      workerData: { url: server.url.replace('http', 'ws') + '/api/ws', token: other, ws: createRequire(import.meta.url).resolve('ws') },
    });
    const acks = new Promise<{ at: number; ms: number }[]>((resolve) => writer.once('message', resolve));
    const baselineMs = quick ? 1_500 : 4_000;
    const writerStart = now();
    await new Promise((r) => setTimeout(r, baselineMs));
    const attackStart = now();

    const answered: Record<string, string> = {};
    const phases: { name: string; at: number }[] = [];
    const phase = (name: string) => phases.push({ name, at: now() });
    const note = (cap: string, a: Answer | null) => (answered[cap] = a?.code ? `${a.code} ("${a.message}")` : 'not met');
    phase('connections per source');

    // 1. Idle connections from one source, past its limit (refused ones get an HTTP 429).
    let [idle, idleRefused, openNow, mostOpen] = [0, 0, 0, 0];
    for (let i = 0; i < (quick ? 300 : 1_000); i += 50) {
      const batch = await Promise.all(Array.from({ length: 50 }, () => rawConnection(server.url, '127.0.0.2')));
      for (const c of batch) {
        if (!c) {
          idleRefused++;
          continue;
        }
        opened.push(c.ws);
        idle++;
        mostOpen = Math.max(mostOpen, ++openNow);
        c.ws.once('close', () => openNow--);
      }
    }
    answered['connections per source'] = `${idle} opened (at most ${mostOpen} at once), ${idleRefused} refused with HTTP 429`;

    phase('connections per user');
    // 2. Connections of one user, past its limit.
    const conns: NonNullable<Awaited<ReturnType<typeof rawConnection>>>[] = [];
    for (let i = 0; i < 70; i++) {
      const c = await rawConnection(server.url, '127.0.0.3');
      if (!c) break;
      opened.push(c.ws);
      const a = await c.request({ token: hostile, type: 'get', path: 'x/y' });
      if (a.code) {
        note('connections per user', a);
        break;
      }
      conns.push(c);
    }

    phase('listeners per user');
    // 3. Live listeners of one user over three connections, past its limit.
    let refused: Answer | null = null;
    for (let i = 0; i < 5_100 && !refused; i += 100) {
      const c = conns[Math.floor(i / 1_900) % 3];
      const batch = await Promise.all(Array.from({ length: 100 }, (_, k) => c.request({ token: hostile, type: 'listenDoc', path: `h/d${i + k}` })));
      refused = batch.find((a) => a.code) ?? null;
    }
    note('listeners per user', refused);

    phase('unsent answers');
    // 4. A client that never reads its answers: a 1 MB post asked for again and again on five connections.
    for (const c of conns.slice(3, 8)) {
      c.ws.pause();
      for (let i = 0; i < (quick ? 1_000 : 5_000); i++) c.fire({ token: hostile, type: 'get', path: 'posts/big' });
    }
    answered['unsent answers'] = 'held (no answer read)';

    phase('live bytes per user');
    // 5. Live results of one user past its byte limit (27 MB each), over several connections
    // (the connections of step 3 end first, and their listeners with them).
    await Promise.all(conns.slice(0, 3).map((c) => new Promise((r) => (c.ws.once('close', r), c.ws.close()))));
    for (let i = 0; i < 100; i++) {
      // The back end may hear of the close a moment after this side.
      const probe = await conns[8].request({ token: hostile, type: 'listenDoc', path: 'h/probe' });
      if (!probe.code) {
        await conns[8].request({ token: hostile, type: 'unlisten', listenId: probe.listenId });
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    refused = null;
    for (let i = 0; i < 20 && !refused; i++) {
      const a = await conns[8 + (i % 10)].request({ token: hostile, type: 'listenQuery', query: { collection: 'wide', filters: [], orderBy: [] } });
      if (a.code) refused = a;
    }
    note('live bytes per user', refused);

    phase('heap budget');
    // 6. Past the heap budget, new listeners and reads are refused; writes go on. One user cannot
    // get there alone (its live bytes are capped), so the same client signs up more accounts.
    refused = null;
    for (let n = 2; n < 8 && !refused; n++) {
      const token = await signUp(server.url, `hostile${n}@example.test`);
      for (let i = 0; i < 10 && !refused; i++) {
        const c = await rawConnection(server.url, '127.0.0.4');
        if (!c) break;
        opened.push(c.ws);
        const a = await c.request({ token, type: 'listenQuery', query: { collection: 'wide', filters: [], orderBy: [] } });
        // This account at its own limit: the next one goes on.
        if (a.code && !/memory/.test(a.message ?? '')) break;
        if (a.code) refused = a;
      }
    }
    note('heap budget', refused);
    phase('holding all');
    await new Promise((r) => setTimeout(r, quick ? 1_000 : 3_000));
    const attackEnd = now();
    writer.postMessage('stop');
    const timed = await acks;
    await writer.terminate();

    const ms = (from: number, to: number) => timed.filter((a) => a.at >= from && a.at < to).map((a) => a.ms).sort((x, y) => x - y);
    const before = ms(writerStart, attackStart);
    const during = ms(attackStart, attackEnd);
    const f = (v: number) => `${v.toFixed(2)} ms`;
    console.log(
      `caps. another user's write acknowledgement while one user hits every connection limit: ` +
        `before p50 ${f(pct(before, 50))}, p99 ${f(pct(before, 99))} (${before.length} writes); ` +
        `during p50 ${f(pct(during, 50))}, p99 ${f(pct(during, 99))} (${during.length} writes); ` +
        `p50 ×${(pct(during, 50) / pct(before, 50)).toFixed(2)} (goal ≤ 2×)`,
    );
    const each = phases.map((p, i) => {
      const list = ms(p.at, phases[i + 1]?.at ?? attackEnd);
      return `${p.name} p50 ${f(pct(list, 50))} p99 ${f(pct(list, 99))} (${list.length})`;
    });
    console.log(`caps. by stage: ${each.join('; ')}`);
    console.log(`caps. limits met: ${Object.entries(answered).map(([k, v]) => `${k}: ${v}`).join('; ')}`);
    console.log(`caps. the back end's peak RSS in the trial: ${(server.peakRss() / MiB).toFixed(0)} MiB (heap budget ${CHILD_LIMITS.QUORVY_HEAP_BUDGET_BYTES} bytes)`);
  } finally {
    for (const ws of opened) ws.terminate();
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await capsBench(process.argv.includes('--quick'));
  process.exit(0);
}
