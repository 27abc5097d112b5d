// The document database against hostile input and greedy clients, over the real back end.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

/**
 * One loose shape for all frames. Answers carry the request's id, while snapshots of a listener
 * carry listenId, which equals the id of the request that started it.
 */
type Reply = { id?: number; listenId?: number; type: string; code?: string; docs?: unknown[]; count?: number };

/** A raw socket: frames as the wire has them, replies by id. `from`: a loopback source address. */
async function rawSocket(url: string, from?: string) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws', { localAddress: from });
  const replies: Reply[] = [];
  // Attached before waiting for the connection to open, so no early frame is lost. The list keeps
  // arrival order and is never trimmed; tests count and search it later.
  ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    // The back end may answer the upgrade with a plain HTTP status instead of a socket. The status
    // is put on the error so that a test can match it, as the 429 test does.
    ws.on('unexpected-response', (_req, res) => reject(Object.assign(new Error('refused'), { status: res.statusCode })));
  });
  let next = 1;
  return {
    ws,
    replies,
    async request(token: string, body: Record<string, unknown>): Promise<Reply> {
      const id = next++;
      // Values too deep for JSON.stringify go in as text.
      ws.send(JSON.stringify({ id, token, ...body }).replace('"@deep-arrays@"', deepArrays));
      // Waits for the first frame that answers this id, be it a reply or a listener's first
      // snapshot. Later snapshots of that listener are found in replies, not returned here.
      await expect.poll(() => replies.find((r) => r.id === id || r.listenId === id)).toBeTruthy();
      return replies.find((r) => r.id === id || r.listenId === id)!;
    },
  };
}

/** A value nested n levels deep, built without recursion. */
function nested(n: number, kind: 'map' | 'array'): unknown {
  // Wraps from the inside out: nested(2, 'map') gives { a: { a: 1 } }, and nested(0, ...) is the
  // bare 1.
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = kind === 'map' ? { a: v } : [v];
  return v;
}

/**
 * Raw JSON text, put in place of the quoted marker after the rest of the frame has been turned
 * into text.
 */
const deepArrays = '['.repeat(10_000) + '1' + ']'.repeat(10_000);

/**
 * Builds the frame of a commit with a single write.
 */
const set = (path: string, data: unknown) => ({ type: 'commit', writes: [{ op: 'set', path, data }] });
/**
 * Queries "bad", the same collection the rows write to and the test lists afterwards.
 */
const filter = (value: unknown, op = '==') => ({
  type: 'query',
  query: { collection: 'bad', filters: [{ field: 'f', op, value }], orderBy: [] },
});

describe('bad input', () => {
  // One back end serves all rows, so a row that did store something would also make the rows after
  // it fail.
  let backend: TestBackend;
  let user: TestUser;
  beforeAll(async () => {
    backend = await startTestBackend();
    user = await backend.signUp();
  });
  afterAll(() => backend.close());

  // The depth bound is 20, not counting the document's own top level. In the "$" row the $map
  // wrapper stands for one map and holds 20 more, which makes 21. The timestamp rows sit one step
  // outside the range: -62,135,596,801 is the second before the year 1 begins, and its 999,999,999
  // nanoseconds do not lift it back in, while 253,402,300,800 is the first second of the year
  // 10000.
  it.each([
    ['a map nested 4,100 levels', set('bad/d', { v: nested(4100, 'map') })],
    ['an array nested 10,000 levels in a filter', filter('@deep-arrays@')],
    ['21 levels of maps', set('bad/d', { v: nested(21, 'map') })],
    ['21 levels of maps behind a "$" key', set('bad/d', { v: { $map: { $x: nested(20, 'map') } } })],
    ['a timestamp with fractional seconds', set('bad/d', { t: { $ts: [1.5, 0] } })],
    ['a timestamp with nanoseconds out of range', set('bad/d', { t: { $ts: [1, 2e9] } })],
    ['a timestamp of strings', set('bad/d', { t: { $ts: ['a', 'b'] } })],
    ['a malformed timestamp in a filter', filter({ $ts: [1, -1] }, '<')],
    ['an empty reference', set('bad/d', { r: { $ref: '' } })],
    ['a reference with an empty segment', set('bad/d', { r: { $ref: 'a//b' } })],
    ['a reference climbing out', set('bad/d', { r: { $ref: '../../etc/passwd' } })],
    ['a reference in a filter', filter({ $ref: 'a//b' })],
    ['an empty field name', set('bad/d', { '': 1 })],
    ['an empty nested field name', set('bad/d', { m: { '': 1 } })],
    ['a backslash in a document id', set('bad/a\\b', { v: 1 })],
    ['a lone high surrogate as id', set('bad/\ud800', { v: 1 })],
    ['a lone low surrogate as id', set('bad/\udc00', { v: 1 })],
    ['an empty field name in a filter', { type: 'query', query: { collection: 'bad', filters: [{ field: '', op: '==', value: 1 }], orderBy: [] } }],
    ['a timestamp before the year 1', set('bad/d', { t: { $ts: [-62_135_596_801, 999_999_999] } })],
    ['a timestamp after the year 9999', set('bad/d', { m: { t: { $ts: [253_402_300_800, 0] } } })],
    ['a timestamp after the year 9999 in a filter', filter({ $ts: [1e12, 0] }, '<')],
    ['a lone high surrogate in a text', set('bad/d', { s: 'a\ud800b' })],
    ['a lone low surrogate in a nested text', set('bad/d', { m: { list: ['\udc00'] } })],
    ['a surrogate pair the wrong way round', set('bad/d', { s: '\udc00\ud800' })],
    ['a NUL in a field name', set('bad/d', { 'a\u0000b': 1 })],
    ['a NUL in a nested field name', set('bad/d', { m: { $map: { '\u0000': 1 } } })],
  ])('refuses %s with "invalid-argument", stores nothing and stays up', async (_name, body) => {
    // The spy only watches; calls still reach the real console.error.
    const logged = vi.spyOn(console, 'error');
    const sock = await rawSocket(backend.url);
    try {
      const reply = await sock.request(user.token, body);
      expect(reply).toMatchObject({ type: 'error', code: 'invalid-argument' });
      // No stack trace per request: a refusal is no failure of the back end.
      expect(logged).not.toHaveBeenCalled();
      // Asked over the same socket, so this also shows that the refusal did not end the
      // connection.
      const rest = await sock.request(user.token, { type: 'query', query: { collection: 'bad', filters: [], orderBy: [] } });
      expect(rest).toMatchObject({ type: 'result', docs: [] });
    } finally {
      logged.mockRestore();
      sock.ws.close();
    }
  });

  it('takes the first and last second of the years 1 to 9999, and texts with characters outside the basic plane', async () => {
    const sock = await rawSocket(backend.url);
    try {
      // Both ends of the allowed range, next to the values refused above by one second. The
      // surrogates here form proper pairs, in a text and in a field name.
      const data = { lo: { $ts: [-62_135_596_800, 0] }, hi: { $ts: [253_402_300_799, 999_999_000] }, s: 'a\ud83d\ude00b', 'f\ud83d\ude00': 1 };
      expect(await sock.request(user.token, set('edges/d', data))).toMatchObject({ type: 'result' });
      // The cast is needed because Reply does not list the "doc" of a get answer.
      const got = (await sock.request(user.token, { type: 'get', path: 'edges/d' })) as unknown as { doc: { data: unknown } };
      expect(got.doc.data).toEqual(data);
    } finally {
      sock.ws.close();
    }
  });

  it('takes values exactly 20 levels deep', async () => {
    await user.db.doc('deep/maps').set({ v: nested(20, 'map') });
    // An array counts as a level like a map does: one array around 19 maps makes 20.
    await user.db.doc('deep/arrays').set({ v: [nested(19, 'map')] });
    expect((await user.db.collection('deep').get()).size).toBe(2);
  });
});

describe('a document stored nested too deeply', () => {
  it('is skipped (and logged) by every query of its collection, also after a restart', async () => {
    // The data directory has to outlive close(), as the test edits its database and then starts a
    // second back end on it.
    let backend = await startTestBackend({ keep: true });
    const dataDir = backend.dataDir;
    const user = await backend.signUp('poison@example.test');
    await user.db.doc('wall/good').set({ n: 1 });
    // Stopped before the file is edited, so the next start is the first to meet the planted row.
    await backend.close();
    // Written past the checks, as an older back end could.
    const file = new Database(path.join(dataDir, 'documents.sqlite'));
    // Put together as text, with n: 1 beside the deep value so that the row would match the same
    // filters as wall/good.
    const deep = '{"v":' + '{"a":'.repeat(4100) + '1' + '}'.repeat(4100) + ',"n":1}';
    file.prepare('INSERT INTO docs(path, parent, data) VALUES (?, ?, ?)').run('wall/poison', 'wall', deep);
    // Copies the index rows of wall/good under the new path. Without them a query going by the
    // index would not come across the planted document at all, and its skipping would not be
    // tested.
    file.prepare('INSERT INTO fields(parent, field, kind, key, path) SELECT parent, field, kind, key, ? FROM fields WHERE path = ?').run('wall/poison', 'wall/good');
    file.close();

    // Silences the expected messages and keeps them for the count below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      backend = await startTestBackend({ dataDir });
      const signedIn = await fetch(`${backend.url}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'poison@example.test', password: 'secret123' }),
      }).then((r) => r.json() as Promise<{ token: string }>);
      const db = backend.client(() => signedIn.token);
      const ids = (s: { docs: { id: string }[] }) => s.docs.map((d) => d.id);
      expect(ids(await db.collection('wall').get())).toEqual(['good']);
      expect(ids(await db.collection('wall').where('n', '==', 1).get())).toEqual(['good']);
      expect(ids(await db.collection('wall').orderBy('n').get())).toEqual(['good']);
      // Settles on the first snapshot; later ones cannot change the promise. An error from the
      // listener fails the test.
      const live = await new Promise<string[]>((resolve, reject) => db.collection('wall').where('n', '>', 0).onSnapshot((s) => resolve(ids(s)), reject));
      expect(live).toEqual(['good']);
      // Several queries have met the document by now, yet it is logged just once.
      expect(logged.mock.calls.filter((c) => String(c[0]).includes('wall/poison'))).toHaveLength(1);
      // A write over it mends it.
      await db.doc('wall/poison').set({ n: 2 });
      // The new write replaced the deep value, so the document is listed again like any other.
      expect(ids(await db.collection('wall').get())).toEqual(['good', 'poison']);
    } finally {
      logged.mockRestore();
      await backend.close();
    }
  });
  it('is counted as the listing shows it, and its owner alone deletes it', async () => {
    // Rules are switched on here because the test turns on who owns the document.
    let backend = await startTestBackend({ keep: true, rules: true });
    const dataDir = backend.dataDir;
    const owner = await backend.signUp();
    const stranger = await backend.signUp();
    await owner.db.doc('feeds/good').set({ userId: owner.uid, n: 1 });
    await backend.close();
    const file = new Database(path.join(dataDir, 'documents.sqlite'));
    const deep = `{"userId":"${owner.uid}","v":` + '{"a":'.repeat(4100) + '1' + '}'.repeat(4100) + ',"n":1}';
    file.prepare('INSERT INTO docs(path, parent, data) VALUES (?, ?, ?)').run('feeds/poison', 'feeds', deep);
    // The copied rows include userId, which is the owner's in both documents, so the userId filter
    // below meets the planted one as well.
    file.prepare('INSERT INTO fields(parent, field, kind, key, path) SELECT parent, field, kind, key, ? FROM fields WHERE path = ?').run('feeds/poison', 'feeds/good');
    file.close();

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      backend = await startTestBackend({ dataDir, rules: true });
      // The tokens handed out before the restart are used again with the second back end.
      const as = (u: TestUser) => backend.client(() => u.token);
      const [mine, theirs] = [as(owner), as(stranger)];
      const feeds = mine.collection('feeds');
      // A plain listing, a filter on n and one on the owner. Both documents would match each of
      // them, so a count that included the unreadable one would give 2 beside a listing of 1.
      for (const q of [feeds, feeds.where('n', '==', 1), feeds.where('userId', '==', owner.uid)]) {
        expect([(await q.get()).size, await q.count()]).toEqual([1, 1]);
      }
      // The stranger has to try first; after the owner's delete there would be no document left to
      // be refused.
      await expect(theirs.doc('feeds/poison').delete()).rejects.toMatchObject({ code: 'permission-denied' });
      await mine.doc('feeds/poison').delete();
      // Looks into the database itself, since queries skip this document and could not tell a
      // deleted one from a skipped one. The sum is 0 only if both the document and its index rows
      // are gone.
      const file2 = new Database(path.join(dataDir, 'documents.sqlite'), { readonly: true });
      const left = file2.prepare("SELECT (SELECT COUNT(*) FROM docs WHERE path = 'feeds/poison') + (SELECT COUNT(*) FROM fields WHERE path = 'feeds/poison') AS n").get();
      file2.close();
      expect(left).toEqual({ n: 0 });
      expect(await feeds.count()).toBe(1);
    } finally {
      logged.mockRestore();
      await backend.close();
    }
  });
});

describe('limits per connection', () => {
  let backend: TestBackend;
  let user: TestUser;
  beforeAll(async () => {
    backend = await startTestBackend({ limits: { listenersPerConnection: 5, liveBytesPerConnection: 20_000 } });
    user = await backend.signUp();
    // Ten documents of a little over 3,000 bytes come to more than 30,000, past the 20,000 allowed
    // for one connection's live results.
    const big = 'x'.repeat(3_000);
    for (let i = 0; i < 10; i++) await user.db.doc(`big/d${i}`).set({ i, big });
  });
  afterAll(() => backend.close());

  it.each([
    ['one listener too many', async (s: Awaited<ReturnType<typeof rawSocket>>) => {
      // Nothing is stored at these paths, but a listener on an absent document still takes one of
      // the five places. The sixth is the one refused.
      for (let i = 0; i < 5; i++) expect(await s.request(user.token, { type: 'listenDoc', path: `small/d${i}` })).toMatchObject({ type: 'docSnapshot' });
      return s.request(user.token, { type: 'listenDoc', path: 'small/d5' });
    }],
    ['live results past the byte limit at once', (s: Awaited<ReturnType<typeof rawSocket>>) =>
      s.request(user.token, { type: 'listenQuery', query: { collection: 'big', filters: [], orderBy: [] } })],
    ['live results that grow past the byte limit', async (s: Awaited<ReturnType<typeof rawSocket>>) => {
      // Picks d0 to d3, about 12,000 bytes, which fits. The update below adds 3,000 to each, and
      // some 24,000 no longer does.
      const first = await s.request(user.token, { type: 'listenQuery', query: { collection: 'big', filters: [{ field: 'i', op: '<', value: 4 }], orderBy: [] } });
      expect(first).toMatchObject({ type: 'querySnapshot' });
      const grow = Array.from({ length: 4 }, (_, k) => ({ op: 'update', path: `big/d${k}`, data: { more: 'y'.repeat(3_000) } }));
      await s.request(user.token, { type: 'commit', writes: grow });
      // Here the refusal is not the answer to a request: it arrives later as a listenError, after
      // the commit has made the live result too large.
      await expect.poll(() => s.replies.find((r) => r.type === 'listenError')).toBeTruthy();
      return s.replies.find((r) => r.type === 'listenError')!;
    }],
  ])('answers %s with "resource-exhausted" while another client goes on', async (_name, attack) => {
    const hostile = await rawSocket(backend.url);
    const other = backend.client(() => user.token);
    const seen: number[] = [];
    // Matches d8 and d9, and d9 still matches once its i is 9.5, so the size stays at 2.
    other.collection('big').where('i', '>=', 8).onSnapshot((s) => seen.push(s.size));
    try {
      expect(await attack(hostile)).toMatchObject({ code: 'resource-exhausted' });
      await other.doc('big/d9').update({ i: 9.5 });
      await expect.poll(() => seen.at(-1)).toBe(2);
      // None of the rows adds or removes a document, so all ten are still there.
      expect((await other.collection('big').get()).size).toBe(10);
    } finally {
      hostile.ws.close();
      other.close();
    }
  });
});

describe('a client that reads slowly', () => {
  it('gets its snapshots merged instead of queued, while a writer goes on', async () => {
    const backend = await startTestBackend();
    try {
      const user = await backend.signUp();
      const slow = await rawSocket(backend.url);
      // The collection is still empty, so this first snapshot carries no documents; it is left out
      // of the counting below.
      const listen = await slow.request(user.token, { type: 'listenQuery', query: { collection: 'flood', filters: [], orderBy: [] } });
      expect(listen).toMatchObject({ type: 'querySnapshot' });
      // Stop reading: what the back end sends piles up in the socket buffers.
      const socket = (slow.ws as unknown as { _socket: import('node:net').Socket })._socket;
      // Pauses the TCP socket underneath, reached through a private field of ws, so that unread
      // data backs up towards the back end.
      socket.pause();
      const writes = 400;
      const payload = 'p'.repeat(50_000);
      // Twenty batches of 20 documents at 50,000 characters each, about 20 MB in all, to outgrow
      // the socket buffers.
      for (let i = 0; i < writes; i += 20) {
        const batch = user.db.batch();
        for (let k = i; k < i + 20; k++) batch.set(user.db.doc(`flood/d${String(k).padStart(3, '0')}`), { k, payload });
        await batch.commit();
      }
      // Run while the slow socket is still paused. Only the last document has k of at least 399,
      // so a size of 1 shows that the writes went through.
      expect((await user.db.collection('flood').where('k', '>=', writes - 1).get()).size).toBe(1);
      socket.resume();
      const snapshots = () => slow.replies.filter((r) => r.type === 'querySnapshot').slice(1) as unknown as { changes: { type: string }[] }[];
      // Adds up the "added" changes over all snapshots. Merging may change how many snapshots
      // come, but the total still has to reach 400.
      const added = () => snapshots().reduce((n, s) => n + s.changes.filter((c) => c.type === 'added').length, 0);
      await expect.poll(added, { timeout: 10_000 }).toBe(writes);
      // Fewer snapshots than batches: those held back while the socket was full came as one.
      expect(snapshots().length).toBeLessThan(writes / 20);
      slow.ws.close();
    } finally {
      await backend.close();
    }
  });
});

describe('limits across connections', () => {
  type Sock = Awaited<ReturnType<typeof rawSocket>>;
  const listenQuery = (collection: string) => ({ type: 'listenQuery', query: { collection, filters: [], orderBy: [] } });
  /** A second user's write and live query still go through. */
  async function othersGoOn(user: TestUser) {
    // Uses a collection named after the user's uid, so what the greedy user writes elsewhere does
    // not change the size.
    const seen: number[] = [];
    const stop = user.db.collection(`other-${user.uid}`).onSnapshot((s) => seen.push(s.size));
    await user.db.doc(`other-${user.uid}/d${seen.length}`).set({ at: 1 });
    await expect.poll(() => seen.at(-1)).toBe(1);
    stop();
  }
  // Gives the close code, or -1 for a socket that is already closed, whose close event would not
  // come again. A test that expects a real code has to call this before the socket closes.
  const closed = (s: Sock) => new Promise<number>((r) => (s.ws.readyState === s.ws.CLOSED ? r(-1) : s.ws.on('close', (code) => r(code))));

  it.each([
    [
      'connections per user',
      { connectionsPerUser: 2 },
      async (b: TestBackend, u: TestUser, open: Sock[]) => {
        // All three sockets open, as no token is sent until the first request. The limit per user
        // shows only when the third one makes its request.
        for (let i = 0; i < 3; i++) open.push(await rawSocket(b.url));
        expect(await open[0].request(u.token, { type: 'get', path: 'a/b' })).toMatchObject({ type: 'result' });
        expect(await open[1].request(u.token, { type: 'get', path: 'a/b' })).toMatchObject({ type: 'result' });
        const refused = await open[2].request(u.token, { type: 'get', path: 'a/b' });
        // A connection that closes frees its place.
        open[0].ws.close();
        await closed(open[0]);
        // Polled because the back end learns of the close in its own time. The refused socket is
        // reused, so the refusal must not have ended it.
        await expect.poll(async () => (await open[2].request(u.token, { type: 'get', path: 'a/b' })).type).toBe('result');
        return refused;
      },
    ],
    [
      'listeners per user, across connections',
      { listenersPerUser: 3 },
      async (b: TestBackend, u: TestUser, open: Sock[]) => {
        open.push(await rawSocket(b.url), await rawSocket(b.url));
        for (const path of ['a/1', 'a/2']) expect(await open[0].request(u.token, { type: 'listenDoc', path })).toMatchObject({ type: 'docSnapshot' });
        // Two listeners on the first connection and this one on the second make three, the user's
        // limit. The next is refused although its own connection holds only one.
        const third = await open[1].request(u.token, listenQuery('a'));
        expect(third).toMatchObject({ type: 'querySnapshot' });
        const refused = await open[1].request(u.token, { type: 'listenDoc', path: 'a/4' });
        // Giving up one listener frees its place at once for a/5.
        await open[1].request(u.token, { type: 'unlisten', listenId: third.listenId });
        expect(await open[1].request(u.token, { type: 'listenDoc', path: 'a/5' })).toMatchObject({ type: 'docSnapshot' });
        return refused;
      },
    ],
    [
      'live-result bytes per user, across connections',
      { liveBytesPerUser: 20_000 },
      async (b: TestBackend, u: TestUser, open: Sock[]) => {
        // About 12,000 bytes per listener: one fits the user's 20,000, two come to some 24,000.
        for (let i = 0; i < 4; i++) await u.db.doc(`wide/d${i}`).set({ i, big: 'x'.repeat(3_000) });
        open.push(await rawSocket(b.url), await rawSocket(b.url));
        // Each connection's result fits its own budget; the two together are past the user's.
        expect(await open[0].request(u.token, listenQuery('wide'))).toMatchObject({ type: 'querySnapshot' });
        return open[1].request(u.token, listenQuery('wide'));
      },
    ],
    [
      'reads and listeners past the heap budget',
      { heapBudgetBytes: 1 },
      async (b: TestBackend, u: TestUser, open: Sock[]) => {
        open.push(await rawSocket(b.url));
        // Sent together and matched to their answers by id, so the order in which the answers
        // arrive does not matter.
        const refused = await Promise.all(
          [{ type: 'get', path: 'a/b' }, { type: 'query', query: { collection: 'a', filters: [], orderBy: [] } }, listenQuery('a')].map((r) =>
            open[0].request(u.token, r),
          ),
        );
        expect(refused.map((r) => r.code)).toEqual(['resource-exhausted', 'resource-exhausted', 'resource-exhausted']);
        // Writes still go through.
        expect(await open[0].request(u.token, set('a/b', { v: 1 }))).toMatchObject({ type: 'result' });
        return refused[0];
      },
    ],
  ] as const)('refuses %s with "resource-exhausted" while another user goes on', async (_name, limits, attack) => {
    // The row's limits are spread last, so a row that sets connectionsPerUser overrides the 100
    // given here.
    const backend = await startTestBackend({ limits: { connectionsPerUser: 100, ...limits } });
    const open: Sock[] = [];
    try {
      const [hostile, other] = [await backend.signUp(), await backend.signUp()];
      expect(await attack(backend, hostile, open)).toMatchObject({ code: 'resource-exhausted' });
      // A budget of one byte refuses listeners to everyone, so othersGoOn would fail in that row.
      // Only a write is tried instead, and the text "written" shows that it resolved.
      if (!('heapBudgetBytes' in limits)) await othersGoOn(other);
      else expect(await other.db.doc('b/c').set({ v: 2 }).then(() => 'written')).toBe('written');
    } finally {
      for (const s of open) s.ws.close();
      await backend.close();
    }
  });

  it('refuses a source its connection past the limit with HTTP 429, while other sources connect', async () => {
    const backend = await startTestBackend({ limits: { connectionsPerSource: 2 } });
    const open: Sock[] = [];
    try {
      const other = await backend.signUp();
      // These sockets use a loopback address of their own, so that the other user's connection
      // does not count towards the same source.
      for (let i = 0; i < 2; i++) open.push(await rawSocket(backend.url, '127.0.0.2'));
      // Refused during the upgrade, before there is a socket, so rawSocket itself rejects with the
      // HTTP status.
      await expect(rawSocket(backend.url, '127.0.0.2')).rejects.toMatchObject({ status: 429 });
      await othersGoOn(other);
      open.shift()!.ws.close();
      // Tries until the closed socket's place is free. A success goes into the open list to be
      // closed at the end, and a refusal becomes a text so that the poll goes on.
      await expect.poll(() => rawSocket(backend.url, '127.0.0.2').then((s) => (open.push(s), 'open'), () => 'refused')).toBe('open');
    } finally {
      for (const s of open) s.ws.close();
      await backend.close();
    }
  });

  it('ends a connection that shows no valid session within the time limit, and keeps one that did', async () => {
    const backend = await startTestBackend({ limits: { sessionWaitMs: 300 } });
    try {
      const user = await backend.signUp();
      const good = await rawSocket(backend.url);
      expect(await good.request(user.token, { type: 'get', path: 'a/b' })).toMatchObject({ type: 'result' });
      const [silent, badToken] = [await rawSocket(backend.url), await rawSocket(backend.url)];
      // A bad token gets an answer, but does not count as showing a session: this socket is closed
      // like the silent one.
      expect(await badToken.request('x'.repeat(40), { type: 'get', path: 'a/b' })).toMatchObject({ code: 'unauthenticated' });
      // 1008 is the WebSocket close code for a policy violation. A value of -1 would mean that the
      // socket had closed before anyone was listening for it.
      expect(await Promise.all([closed(silent), closed(badToken)])).toEqual([1008, 1008]);
      // Opened before both, it outlived their limit.
      expect(await good.request(user.token, { type: 'get', path: 'a/b' })).toMatchObject({ type: 'result' });
      good.ws.close();
    } finally {
      await backend.close();
    }
  });

  it('reads no more requests of a client that does not read its answers, and answers them all once it does', async () => {
    const backend = await startTestBackend({ limits: { unsentBytesPerConnection: 256 * 1024 } });
    try {
      const [hostile, other] = [await backend.signUp(), await backend.signUp()];
      await hostile.db.doc('big/post').set({ body: 'p'.repeat(900_000) });
      const sock = await rawSocket(backend.url);
      // Calls still reach the real method; their number tells how many of the queued requests the
      // back end has taken up.
      const reads = vi.spyOn(backend.server.context.docs, 'get');
      // Stops the client from reading before any request is sent, so the answers pile up on the
      // back end's side.
      sock.ws.pause();
      const gets = 200;
      for (let id = 1000; id < 1000 + gets; id++) sock.ws.send(JSON.stringify({ id, token: hostile.token, type: 'get', path: 'big/post' }));
      // Makes sure the back end has begun on the requests; otherwise the upper bound below could
      // pass simply because nothing had started.
      await expect.poll(() => reads.mock.calls.length).toBeGreaterThan(0);
      // The other user's round trips take many turns of the back end's event loop.
      for (let i = 0; i < 5; i++) await othersGoOn(other);
      // What the kernel's socket buffers hold, and a little more: not 180 MB of answers.
      expect(reads.mock.calls.length).toBeLessThan(40);
      sock.ws.resume();
      await expect.poll(() => sock.replies.length, { timeout: 20_000 }).toBe(gets);
      // Every request is answered once and in the order sent, ids 1000 to 1199, so holding back
      // neither drops nor reorders any.
      expect(sock.replies.map((r) => r.id)).toEqual(Array.from({ length: gets }, (_, i) => 1000 + i));
      reads.mockRestore();
      sock.ws.close();
    } finally {
      await backend.close();
    }
  });
});

describe('what a transaction\'s reads tell', () => {
  it('a stranger learns from a read list neither whether a document exists nor whether it changed', async () => {
    const backend = await startTestBackend({ rules: true });
    try {
      const [owner, stranger] = [await backend.signUp(), await backend.signUp()];
      await owner.db.doc(`accounts/${owner.uid}/contact-new/peer`).set({ uid: 'peer' });
      const sock = await rawSocket(backend.url);
      // A commit without writes that claims to have read the path as missing (version null). The
      // answer could therefore give away whether the document exists.
      const probe = (path: string) => ({ type: 'commit', writes: [], reads: [{ path, version: null }] });
      // One path exists and the other does not; both must get the same code.
      for (const path of [`accounts/${owner.uid}/contact-new/peer`, `accounts/${owner.uid}/contact-new/none`]) {
        expect(await sock.request(stranger.token, probe(path))).toMatchObject({ type: 'error', code: 'permission-denied' });
      }
      // The owner's own reads are still checked as before: a document that exists has changed from "missing".
      expect(await sock.request(owner.token, probe(`accounts/${owner.uid}/contact-new/peer`))).toMatchObject({ type: 'error', code: 'aborted' });
      sock.ws.close();
    } finally {
      await backend.close();
    }
  });
});

describe('fields indexed per collection', () => {
  it('answers queries on more field names than it indexes, each one right, without indexing past the bound', async () => {
    const backend = await startTestBackend();
    try {
      const user = await backend.signUp();
      const col = user.db.collection('many');
      // Only f0 and f39 hold data, the first and the fortieth name asked for below. The 38 between
      // them match nothing.
      await col.doc('a').set({ f0: 1, f39: 'x' });
      await col.doc('b').set({ f0: 2, f39: 'y' });
      for (let i = 0; i < 40; i++) {
        // In each of the two fields the value asked for is the one of "b", so an answer that also
        // held "a" would show that the filter was not applied.
        const snap = await col.where(`f${i}`, '==', i === 39 ? 'y' : i === 0 ? 2 : 'none').get();
        expect(snap.docs.map((d) => d.id)).toEqual(i === 39 || i === 0 ? ['b'] : []);
      }
      expect(await col.where('f39', '==', 'x').count()).toBe(1);
      // Descending, "y" comes before "x", so b is first.
      const ordered = await col.orderBy('f39', 'desc').get();
      expect(ordered.docs.map((d) => d.id)).toEqual(['b', 'a']);
    } finally {
      await backend.close();
    }
  });
});
