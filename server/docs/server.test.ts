/*
 * Drives the document server over real connections and checks who is refused, what survives bad
 * input, and which writes outlast an outage or a kill. The first suite shares one back end, so
 * documents left by a test stay visible to later ones, and the tests that write use separate
 * paths. The other two suites start a server on a fresh temporary directory, stop it, and start
 * another on the same port and directory, so that the address and the session token stay good.
 * Answers and snapshots arrive asynchronously, hence the polling.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../testing';
import { connectLocalDb } from '../../src/platform/db/local';
import { startServer } from '../index';
import { FieldValue } from '../../src/platform/db/values';

describe('document requests need a session', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it.each([
    ['no token', null],
    ['a forged token', 'x'.repeat(43)],
  ])('refuses reads and writes with %s and writes nothing', async (_name, token) => {
    const anon = backend.client(() => token);
    // The write is not the back end's to judge without a session: the client holds it.
    let settled = false;
    // Not awaited, since it stays pending; the final catch keeps a later rejection from surfacing
    // as an unhandled one.
    void anon.doc('accounts/x').set({ a: 1 }).finally(() => (settled = true)).catch(() => {});
    await expect(anon.collection('accounts').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect([settled, anon.pendingWriteCount]).toEqual([false, 1]);
    const err = await new Promise<{ code: string }>((r) => anon.collection('accounts').onSnapshot(() => {}, r));
    expect(err.code).toBe('unauthenticated');
    const user = await backend.signUp();
    expect((await user.db.doc('accounts/x').get()).exists).toBe(false);
  });

  it('stops the listeners of a session when it signs out', async () => {
    const user = await backend.signUp();
    const errors: string[] = [];
    user.db.collection('feeds').onSnapshot(() => {}, (e) => errors.push(e.code));
    // This read gives the listen request time to reach the server before the sign-out. Otherwise
    // the listener could be refused as a new request, with the same code, and the test would prove
    // nothing about stopping it.
    await user.db.collection('feeds').get();
    await fetch(`${backend.url}/api/auth/signOut`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` } });
    await expect.poll(() => errors).toEqual(['unauthenticated']);
    await expect(user.db.doc('feeds/a').get()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('judges each request of a connection by its own token, also when they alternate and one signs out', async () => {
    const [a, b] = [await backend.signUp(), await backend.signUp()];
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/api/ws');
    const replies = new Map<number, any>();
    ws.on('message', (m) => {
      const r = JSON.parse(m.toString());
      replies.set(r.id, r);
    });
    await new Promise((r) => ws.on('open', r));
    let next = 0;
    // Id and token come after the spread, so a body cannot override them; the fresh id pairs each
    // reply with its request.
    const ask = async (token: string, body: Record<string, unknown>) => {
      const id = ++next;
      ws.send(JSON.stringify({ ...body, id, token }));
      await expect.poll(() => replies.has(id)).toBe(true);
      return replies.get(id);
    };
    // Both users send this same id marked as resent, which makes the server look for an earlier
    // commit under it. Were ids not kept per user, b's commit would be acknowledged without being
    // applied, and the read of sessions-test/b would fail.
    const write = (path: string) => ({ type: 'commit', writes: [{ op: 'set', path, data: { v: 1 } }], writeId: 'one-id', resent: true });
    // The same write id is each user's own: b's write is not taken for a's, sent again.
    expect(await ask(a.token, write('sessions-test/a'))).toMatchObject({ type: 'result' });
    expect(await ask(b.token, write('sessions-test/b'))).toMatchObject({ type: 'result' });
    expect((await ask(a.token, { type: 'get', path: 'sessions-test/b' })).doc.data).toEqual({ v: 1 });
    await fetch(`${backend.url}/api/auth/signOut`, { method: 'POST', headers: { authorization: `Bearer ${a.token}` } });
    // The connection remembers the last good token, here a's from the read above, but its session
    // is looked up again by hash each time, so the sign-out takes effect at once.
    expect(await ask(a.token, { type: 'get', path: 'sessions-test/a' })).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect((await ask(b.token, { type: 'get', path: 'sessions-test/a' })).doc.data).toEqual({ v: 1 });
    expect(await ask(a.token, { type: 'get', path: 'sessions-test/a' })).toMatchObject({ type: 'error', code: 'unauthenticated' });
    ws.close();
  });

  it('answers malformed messages with an error and stays up', async () => {
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/api/ws');
    const replies: any[] = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.on('open', r));
    const user = await backend.signUp();
    ws.send('not json');
    ws.send(JSON.stringify({ id: 1, type: 'explode', token: user.token }));
    ws.send(JSON.stringify({ id: 2, type: 'commit', token: user.token, writes: [{ op: 'set', path: 'a/b', data: { v: { $ts: 'bad' } } }] }));
    ws.send(JSON.stringify({ id: 3, type: 'commit', token: user.token, writes: [{ op: 'merge', path: 'a/b' }] }));
    ws.send(JSON.stringify({ id: 4, type: 'get', token: user.token, path: 'a/../b' }));
    await expect.poll(() => replies.length).toBe(5);
    // Replies come back in the order sent. The first message has no readable id, so its error
    // carries -1; the others carry their own.
    expect(replies.map((r) => [r.id, r.type, r.code])).toEqual([
      [-1, 'error', 'invalid-argument'],
      [1, 'error', 'invalid-argument'],
      [2, 'error', 'invalid-argument'],
      [3, 'error', 'invalid-argument'],
      [4, 'error', 'invalid-argument'],
    ]);
    ws.close();
    expect((await user.db.doc('a/b').get()).exists).toBe(false);
  });

  it('ends only the connection that sends an oversized frame', async () => {
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/api/ws');
    await new Promise((r) => ws.on('open', r));
    const closed = new Promise((r) => ws.on('close', r));
    // Without a listener, an error event on the cut socket would be thrown and fail the run.
    ws.on('error', () => {});
    ws.send('x'.repeat(5 * 1024 * 1024));
    await closed;
    const user = await backend.signUp();
    await user.db.doc('still/up').set({ ok: true });
    expect((await user.db.doc('still/up').get()).get('ok')).toBe(true);
  });
});

describe('the client across a lost connection', () => {
  it('keeps a write made while the back end is down, applies it once it is back, and keeps its listeners through failed reconnects', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-reconnect-'));
    // Picked up front, from 20000 to 39999, because the restarted server must listen where the
    // client keeps retrying.
    const port = 20000 + Math.floor(Math.random() * 20000);
    let server = await startServer({ port, dataDir, quiet: true, rules: false });
    const signUp = await fetch(`${server.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'reconnect@example.test', password: 'secret123' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const db = connectLocalDb({ url: server.url, getToken: () => signUp.token, WebSocket: WebSocket as never });
    const seen: { ids: string[]; pending: boolean }[] = [];
    db.collection('live').onSnapshot({ includeMetadataChanges: true }, (s) =>
      seen.push({ ids: s.docs.map((d) => d.id), pending: s.metadata.hasPendingWrites }),
    );
    await expect.poll(() => seen.length).toBe(1);
    await server.close();
    let acknowledged = false;
    // Sent in order: the update comes before the document exists and is refused.
    const early = db.doc('live/ghost').update({ n: FieldValue.increment(1) }).then(() => 'applied', (e) => e.code);
    const written = db.doc('live/ghost').set({ n: 1 }).then(() => (acknowledged = true));
    // Shown at once, marked as waiting for the back end.
    await expect.poll(() => seen[seen.length - 1]).toEqual({ ids: ['ghost'], pending: true });
    // Let a few reconnect attempts fail before the back end comes back.
    await new Promise((r) => setTimeout(r, 1200));
    expect(acknowledged).toBe(false);
    server = await startServer({ port, dataDir, quiet: true, rules: false });
    try {
      await written;
      // Had the queue swapped the two writes, the update would have found the document and raised
      // n from 1 to 2; the not-found here and the n of 1 below show the order was kept.
      expect(await early).toBe('not-found');
      // The listener opened before the outage must show this later write too, without another
      // onSnapshot call.
      await db.doc('live/probe').set({ v: 1 });
      await expect.poll(() => seen[seen.length - 1], { timeout: 5000 }).toEqual({ ids: ['ghost', 'probe'], pending: false });
      expect((await db.doc('live/ghost').get()).data()).toEqual({ n: 1 });
    } finally {
      db.close();
      await server.close();
    }
  });
});

describe('durability', () => {
    const start = (dataDir: string, port: number): Promise<ChildProcess> =>
    new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(port), QUORVY_DATA_DIR: dataDir, QUORVY_RULES: 'off' }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      // Output is collected because the phrase may arrive split over two chunks, and so that an
      // early exit can be reported with it.
      child.stdout!.on('data', (d) => {
        out += d;
        if (out.includes('running at')) resolve(child);
      });
      child.stderr!.on('data', (d) => (out += d));
      // After a successful start this reject does nothing, as the promise is already settled, so
      // the later kill raises no error.
      child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
    });

  it('loses no acknowledged write when the process is killed between writes', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-kill-'));
    const port = 20000 + Math.floor(Math.random() * 20000);
    const url = `http://127.0.0.1:${port}`;
    let child = await start(dataDir, port);
    const signUp = await fetch(`${url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'kill@example.test', password: 'secret123' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const db = connectLocalDb({ url, getToken: () => signUp.token, WebSocket: WebSocket as never });
    let acked = 0;
    for (let i = 0; i < 200; i++) {
      await db.doc(`log/e${String(i).padStart(3, '0')}`).set({ i });
      acked++;
    }
    // SIGKILL cannot be caught, so no shutdown code gets to save anything: what is found later was
    // stored while the server ran.
    child.kill('SIGKILL');
    // The port and the data directory must be released before the next process takes them.
    await new Promise((r) => child.once('exit', r));
    db.close();
    child = await start(dataDir, port);
    // A new client holds nothing from the first, so the count of 200 must come from the restarted
    // server.
    const again = connectLocalDb({ url, getToken: () => signUp.token, WebSocket: WebSocket as never });
    try {
      const snap = await again.collection('log').get();
      expect(snap.size).toBe(acked);
    } finally {
      again.close();
      child.kill('SIGKILL');
    }
  });
});
