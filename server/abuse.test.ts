// The back end's HTTP roads against abuse: sign-in guessing, sign-up and code floods,
// bad requests, storage quotas, file modes, and the administrator made at first start.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import { readdirSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { startTestBackend, type TestBackend } from './testing';
import { ADMIN_PASSWORD_FILE } from './auth/admin';
import { DEFAULT_LIMITS } from './limits';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The parsed JSON body. Refusals carry their reason in `error.code`, and the tests compare that
   * as well as the status, since one status or one code can stand for more than one limit.
   */
  body: { error?: { code: string }; token?: string; [k: string]: unknown };
}

/** A request from a chosen loopback address (each one a different source). */
function send(
  url: string,
  p: string,
  opts: { method?: string; body?: string | Buffer; from?: string; type?: string | null; headers?: Record<string, string>; agent?: http.Agent } = {},
): Promise<Answer> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...opts.headers };
    // Leaving `type` out sends JSON, while an explicit null sends no content-type header at all,
    // as a GET without a body needs.
    if (opts.type !== null) headers['content-type'] = opts.type ?? 'application/json';
    const req = http.request(
      { hostname: u.hostname, port: u.port, path: p, method: opts.method ?? 'POST', localAddress: opts.from ?? '127.0.0.1', headers, agent: opts.agent },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        // An empty reply becomes {} so that callers can read `body.error?.code` without a guard. A
        // body that is not JSON would throw here, inside the event handler, and not reject the
        // promise.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const json = (v: unknown) => JSON.stringify(v);
const signIn = (b: TestBackend, email: string, password: string, from?: string) =>
  send(b.url, '/api/auth/signIn', { body: json({ email, password }), from });

describe('sign-in guessing', () => {
  it('locks an account for the guessing source only, limits each source across accounts, and keeps both through a restart', async () => {
    // Three failures per account and source, eight per source over all accounts. The gap lets the
    // test reach the first limit without the second, and later the second without the first.
    const limits = { signInFailuresPerAccount: 3, signInFailuresPerSource: 8 };
    let backend = await startTestBackend({ keep: true, limits });
    const owner = await backend.signUp('owner@example.test', 'right-password');
    await backend.signUp('other@example.test', 'right-password');
    try {
      // The counts before these guesses are 0, 1 and 2, all below 3, so each gets as far as the
      // password check and is answered as wrong.
      for (let i = 0; i < 3; i++) expect((await signIn(backend, owner.email, 'guess', '127.0.0.2')).body.error?.code).toBe('auth/wrong-password');
      // With three failures stored, signIn refuses before it looks at the password, so even the
      // right one gets 429. A success here would mean the check runs too late.
      expect((await signIn(backend, owner.email, 'right-password', '127.0.0.2')).status).toBe(429);
      // The owner, elsewhere, is not locked out.
      expect((await signIn(backend, owner.email, 'right-password', '127.0.0.3')).status).toBe(200);

      const dataDir = backend.dataDir;
      await backend.close();
      backend = await startTestBackend({ dataDir, limits });
      // The failures are rows in the auth database, not memory, so a new process on the same data
      // folder still counts three for this account and source.
      expect((await signIn(backend, owner.email, 'right-password', '127.0.0.2')).body.error?.code).toBe('auth/too-many-requests');

      // Unknown addresses count toward the source's limit, and other accounts are then refused too.
      const codes: string[] = [];
      // A source not used so far, so its count starts at 0. The six unknown addresses bring it to
      // 6, and the two wrong passwords that follow bring it to 8.
      for (let i = 0; i < 6; i++) codes.push((await signIn(backend, `nobody${i}@example.test`, 'x', '127.0.0.4')).body.error!.code);
      codes.push((await signIn(backend, 'other@example.test', 'guess', '127.0.0.4')).body.error!.code);
      codes.push((await signIn(backend, 'other@example.test', 'guess', '127.0.0.4')).body.error!.code);
      // Refused by the source limit (8 of 8), although this account has just two failures from
      // here, under its own limit of 3. That tells the two limits apart.
      codes.push((await signIn(backend, 'other@example.test', 'right-password', '127.0.0.4')).body.error!.code);
      expect(codes).toEqual([...Array(6).fill('auth/user-not-found'), 'auth/wrong-password', 'auth/wrong-password', 'auth/too-many-requests']);
      expect((await signIn(backend, 'other@example.test', 'right-password', '127.0.0.5')).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});

describe('lock-outs and enumeration across sources', () => {
  // Calls run one after another, each awaited, so the position of the first 429 in the list shows
  // exactly how many requests the limit let through.
  const statuses = async (n: number, call: () => Promise<Answer>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await call()).status);
    return out;
  };
  const sendCode = (b: TestBackend, phoneNumber: string, from: string) => send(b.url, '/api/auth/phone/send', { body: json({ phoneNumber }), from });
  const sendReset = (b: TestBackend, email: string, from: string) => send(b.url, '/api/auth/sendPasswordReset', { body: json({ email }), from });

  it('counts sign-up and reset answers that tell whether an address has an account toward the source limit', async () => {
    const backend = await startTestBackend({ limits: { signInFailuresPerSource: 4 } });
    try {
      await backend.signUp('taken@example.test');
      // Both probes reveal whether an address is registered: a sign-up by failing on a taken
      // address, a reset by failing on an unknown one. The random part gives each reset an address
      // not asked for before.
      const probe = (kind: 'up' | 'reset', from: string) =>
        kind === 'up'
          ? send(backend.url, '/api/auth/signUp', { body: json({ email: 'taken@example.test', password: 'secret123' }), from })
          : sendReset(backend, `nobody-${Math.random()}@example.test`, from);
      const codes: string[] = [];
      // Alternating the two kinds shows they share one count with failed sign-ins. Four telling
      // answers fill the limit of 4, so the fifth and sixth are refused before they can tell
      // anything.
      for (const kind of ['up', 'reset', 'up', 'reset', 'up', 'reset'] as const) codes.push((await probe(kind, '127.0.0.20')).body.error!.code);
      expect(codes).toEqual([
        'auth/email-already-in-use',
        'auth/user-not-found',
        'auth/email-already-in-use',
        'auth/user-not-found',
        'auth/too-many-requests',
        'auth/too-many-requests',
      ]);
      // Sign-in, blocked there too; another source still gets its answers.
      expect((await signIn(backend, 'taken@example.test', 'secret123', '127.0.0.20')).body.error?.code).toBe('auth/too-many-requests');
      // The same question from a fresh source is still answered, so the block belongs to the
      // source and not to the address asked about.
      expect((await probe('up', '127.0.0.21')).body.error?.code).toBe('auth/email-already-in-use');
    } finally {
      await backend.close();
    }
  });

  it('keeps strangers sending codes to a number from locking its owner out where it proved it, or everyone out', async () => {
    const backend = await startTestBackend({ limits: { phoneCodesPerSourceMinute: 5, phoneCodesPerMinute: DEFAULT_LIMITS.phoneCodesPerMinute } });
    try {
      const phone = '+15550123456';
      const sent = await sendCode(backend, phone, '127.0.0.30');
      const outbox = (await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { messages: { to: string; code: string }[] };
      const code = outbox.messages.find((m) => m.to === phone)!.code;
      const verified = await send(backend.url, '/api/auth/phone/verify', { body: json({ verificationId: sent.body.verificationId, code }), from: '127.0.0.30' });
      expect(verified.status).toBe(200);
      // One stranger at its limit for the number, a second one until the number has had ten
      // codes (the owner's among them); a third source is then refused for it.
      expect(await statuses(6, () => sendCode(backend, phone, '127.0.0.31'))).toEqual([200, 200, 200, 200, 200, 429]);
      // The owner's code, five from the first stranger and these four make ten. The first
      // stranger's refused sixth request took no place among them, or the fourth one here would
      // already fail.
      expect(await statuses(4, () => sendCode(backend, phone, '127.0.0.32'))).toEqual([200, 200, 200, 200]);
      // This source has asked for nothing before, so the refusal can come from the number's total
      // alone.
      expect((await sendCode(backend, phone, '127.0.0.33')).status).toBe(429);
      // The number is still at its total, yet the source that verified it gets a code.
      expect((await sendCode(backend, phone, '127.0.0.30')).status).toBe(200);
      // Twelve sources at their own limit leave codes for everyone else.
      for (let s = 0; s < 12; s++) {
        // Every source gets a number of its own, for example s = 3 gives +15550200300 from
        // 127.0.1.4. Five codes stay under the number's ten, so the source limit is the one
        // reached.
        expect(await statuses(5, () => sendCode(backend, `+1555020${String(s).padStart(2, '0')}00`, `127.0.1.${s + 1}`))).toEqual([200, 200, 200, 200, 200]);
      }
      // By now 71 codes have been accepted (1 + 5 + 4 + 1 + 60), and a new source with a new
      // number is still served under the default overall limit.
      expect((await sendCode(backend, '+15550299999', '127.0.0.34')).status).toBe(200);
    } finally {
      await backend.close();
    }
  });

  it('keeps strangers asking for reset mails from locking its owner out where it signed in before', async () => {
    const backend = await startTestBackend();
    try {
      const owner = await backend.signUp('resets@example.test', 'right-password');
      // A successful signIn records its source as known for the account; Accounts.signUp does not.
      // Without this step the last request of the test would come from a stranger.
      expect((await signIn(backend, owner.email, 'right-password', '127.0.0.40')).status).toBe(200);
      expect(await statuses(6, () => sendReset(backend, owner.email, '127.0.0.41'))).toEqual([200, 200, 200, 200, 200, 429]);
      // Five more accepted mails bring the address to ten, so the next new source is refused on
      // its first request.
      expect(await statuses(5, () => sendReset(backend, owner.email, '127.0.0.42'))).toEqual([200, 200, 200, 200, 200]);
      expect((await sendReset(backend, owner.email, '127.0.0.43')).status).toBe(429);
      // Passes although the address is at its total, because the account signed in from here
      // before.
      expect((await sendReset(backend, owner.email, '127.0.0.40')).status).toBe(200);
    } finally {
      await backend.close();
    }
  });

  it('slows password guesses spread over sources, while its owner signs in where it did before', async () => {
    // Three failures per account and source, six per account over all sources, so two guessing
    // sources are enough to fill the shared count.
    const backend = await startTestBackend({ limits: { signInFailuresPerAccount: 3, signInFailuresPerAccountAllSources: 6 } });
    try {
      const owner = await backend.signUp('guessed@example.test', 'right-password');
      expect((await signIn(backend, owner.email, 'right-password', '127.0.0.50')).status).toBe(200);
      const codes: string[] = [];
      // The first two sources use up the six shared failures, three each. The third has none of
      // its own, yet all its guesses are refused by the shared count.
      for (const from of ['127.0.0.51', '127.0.0.52', '127.0.0.53']) {
        for (let i = 0; i < 3; i++) codes.push((await signIn(backend, owner.email, 'guess', from)).body.error!.code);
      }
      expect(codes).toEqual([...Array(6).fill('auth/wrong-password'), ...Array(3).fill('auth/too-many-requests')]);
      // A known source skips the shared count and is held to its own failures for the account, of
      // which it has none.
      expect((await signIn(backend, owner.email, 'right-password', '127.0.0.50')).status).toBe(200);
      // A place it never signed in from waits until the guesses age out.
      expect((await signIn(backend, owner.email, 'right-password', '127.0.0.54')).status).toBe(429);
    } finally {
      await backend.close();
    }
  });
});

describe('floods and bad requests', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // One back end serves the whole block, so counts carry over from test to test; a new test here
    // should use source addresses, accounts and phone numbers of its own. The upload rate is set
    // far above the 1,000-byte storage quota so that the quota is what refuses.
    backend = await startTestBackend({
      limits: { signUpsPerSourceHour: 2, phoneCodesPerSourceMinute: 2, phoneCodesPerMinute: 3, storageBytesPerUser: 1_000, uploadBytesPerMinute: 100_000 },
    });
  });
  afterAll(() => backend.close());

  it('limits sign-ups per source address', async () => {
    const up = (n: number, from: string) => send(backend.url, '/api/auth/signUp', { body: json({ email: `flood${n}@example.test`, password: 'secret123' }), from });
    const statuses = [];
    // The first two sign-ups fill the limit of 2 and the third is refused. The next one, from
    // another address, shows that the count is per source.
    for (let i = 0; i < 3; i++) statuses.push((await up(i, '127.0.0.6')).status);
    statuses.push((await up(3, '127.0.0.7')).status);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  it('limits phone codes per source address and overall', async () => {
    // A different number for every n keeps any limit per number out of the way.
    const code = (n: number, from: string) => send(backend.url, '/api/auth/phone/send', { body: json({ phoneNumber: `+1555010${String(n).padStart(4, '0')}` }), from });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await code(i, '127.0.0.8')).status);
    statuses.push((await code(3, '127.0.0.9')).status, (await code(4, '127.0.0.10')).status);
    expect(statuses).toEqual([200, 200, 429, 200, 429]);
  });

  it.each([
    ['a provider named "__proto__"', '/api/auth/chooser', json({ provider: '__proto__', email: 'a@example.test' }), 'application/json', 400],
    ['a provider named "constructor"', '/api/auth/chooser', json({ provider: 'constructor', email: 'a@example.test' }), 'application/json', 400],
    ['JSON sent as text', '/api/auth/signIn', json({ email: 'a@example.test', password: 'secret123' }), 'text/plain', 415],
    ['JSON sent as a form', '/api/auth/signUp', json({ email: 'form@example.test', password: 'secret123' }), 'application/x-www-form-urlencoded', 415],
    ['a sign-up with a NUL in the e-mail', '/api/auth/signUp', json({ email: 'nul\u0000@example.test', password: 'secret123' }), 'application/json', 400],
    ['a sign-up with a control character in the e-mail', '/api/auth/signUp', json({ email: 'a@exa\u0007mple.test', password: 'secret123' }), 'application/json', 400],
  ])('refuses %s', async (_name, p, body, type, status) => {
    const r = await send(backend.url, p, { body, type });
    expect(r.status).toBe(status);
    // A refusal must not hand out a session either, whether as a token field or, checked next, as
    // an idToken anywhere in the body.
    expect(r.body.token).toBeUndefined();
    expect(JSON.stringify(r.body)).not.toContain('idToken');
  });

  it.each([
    ['an unknown path', '/api/other', 404],
    ['the app itself', '/', 404],
  ])('answers a socket upgrade on %s with an HTTP status, not a dropped connection', async (_name, p, status) => {
    const u = new URL(backend.url);
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.request({ hostname: u.hostname, port: u.port, path: p, headers: { connection: 'Upgrade', upgrade: 'websocket' } });
      // A plain HTTP reply to an upgrade request arrives as 'response'. An accepted upgrade or a
      // dropped connection goes to the other two handlers and fails the test.
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('upgrade', () => reject(new Error('upgraded')));
      req.on('error', reject);
      req.end();
    });
    expect(answer).toBe(status);
  });

  it('answers an oversized auth body with 413 and a clean close, and the next request gets through', async () => {
    // With one kept-alive socket, the second request must reuse the first one's connection unless
    // that was closed, so a connection left in a bad state would show up.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // 65,536 spaces, which are legal JSON whitespace, sent with the JSON type: the size is what
      // gets refused, not the format.
      const big = await send(backend.url, '/api/auth/signIn', { body: Buffer.alloc(64 * 1024, 0x20), agent });
      expect(big.status).toBe(413);
      // Tells the agent not to reuse this socket, on which part of the large body may still be
      // unread; the next request then goes out on a new one.
      expect(big.headers.connection).toBe('close');
      const after = await send(backend.url, '/api/auth/signIn', { body: json({ email: 'nobody@example.test', password: 'x' }), agent });
      expect(after.body.error?.code).toBe('auth/user-not-found');
    } finally {
      agent.destroy();
    }
  });

  it('refuses a storage path with an escape that is no UTF-8, and enforces the storage quota', async () => {
    const user = await backend.signUp('files@example.test');
    const put = (p: string, n: number) =>
      send(backend.url, `/api/files/${p}`, { method: 'PUT', body: Buffer.alloc(n, 1), type: 'application/octet-stream', headers: { authorization: `Bearer ${user.token}` } });
    // %FF decodes to a single byte that is not valid UTF-8, so the path has no name to decode to.
    expect((await put('shared/%FF.txt', 10)).status).toBe(400);
    // %25 decodes to a percent sign, so this is a valid file whose name contains the text "%FF".
    // Decoding the path a second time would break it.
    expect((await put('shared/%25FF.txt', 10)).status).toBe(200);
    expect((await put('mine/a.bin', 600)).status).toBe(200);
    // 600 + 600 = 1,200 bytes, over the quota of 1,000 even without the small shared file. Status
    // 413 marks the storage quota; the upload rate answers 429 with the same error code.
    const over = await put('mine/b.bin', 600);
    expect([over.status, over.body.error?.code]).toEqual([413, 'storage/quota-exceeded']);
    // The refused upload left the stored file as it was.
    const meta = await send(backend.url, '/api/files-meta/mine/a.bin', { method: 'GET', type: null, headers: { authorization: `Bearer ${user.token}` } });
    expect(meta.body.size).toBe(600);
  });

  it('limits the upload rate per user, also through a restart', async () => {
    const limits = { uploadBytesPerMinute: 1_000 };
    let rated = await startTestBackend({ limits, keep: true });
    try {
      const [user, other] = [await rated.signUp(), await rated.signUp()];
      // Reads `rated` at the time of the call, so after the restart the same helper talks to the
      // new back end.
      const put = (p: string, token = user.token) =>
        send(rated.url, `/api/files/${p}`, { method: 'PUT', body: Buffer.alloc(600, 1), type: 'application/octet-stream', headers: { authorization: `Bearer ${token}` } });
      expect((await put('a.bin')).status).toBe(200);
      // 600 + 600 passes the 1,000 bytes allowed per minute.
      const second = await put('b.bin');
      expect([second.status, second.body.error?.code]).toEqual([429, 'storage/quota-exceeded']);
      const dataDir = rated.dataDir;
      await rated.close();
      rated = await startTestBackend({ limits, dataDir });
      // The token from before the restart still works, since sessions are stored by token hash in
      // the auth database. A 429 therefore means the user was recognised and the earlier upload
      // still counted.
      expect((await put('c.bin')).status).toBe(429);
      expect((await put('d.bin', other.token)).status).toBe(200);
    } finally {
      await rated.close();
    }
  });

  it('keeps the data folder and its files to their owner', () => {
    // The mask drops the file-type bits that `mode` also holds, leaving the permission bits to
    // compare.
    expect(statSync(backend.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(backend.dataDir, 'files')).mode & 0o777).toBe(0o700);
    // Takes in SQLite's -wal and -shm side files, which can hold the same data as the database.
    // They need not exist at this moment, so the next check names just the main files.
    const files = readdirSync(backend.dataDir).filter((f) => /\.sqlite(-wal|-shm)?$/.test(f));
    expect(files).toEqual(expect.arrayContaining(['auth.sqlite', 'documents.sqlite', 'files.sqlite', 'outbox.sqlite']));
    // Comparing the name together with the mode makes a failure say which file is too open.
    for (const f of files) expect([f, statSync(path.join(backend.dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
  });
});

describe('phone verifications', () => {
  it('are purged once expired', async () => {
    let backend = await startTestBackend({ keep: true });
    const dataDir = backend.dataDir;
    try {
      const sent = await send(backend.url, '/api/auth/phone/send', { body: json({ phoneNumber: '+15550109999' }) });
      expect(sent.status).toBe(200);
      await backend.close();
      const db = new Database(path.join(dataDir, 'auth.sqlite'));
      const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM phone_verifications').get() as { n: number }).n;
      expect(rows()).toBe(1);
      // Moves the expiry an hour into the past, so the test need not wait for the code to run out.
      db.prepare('UPDATE phone_verifications SET expires_at = ?').run(Date.now() - 60 * 60_000);
      backend = await startTestBackend({ dataDir });
      // Read right after the start, so the purge has to happen while the back end starts up and
      // not at some later interval.
      expect(rows()).toBe(0);
      db.close();
    } finally {
      await backend.close();
    }
  });
});

describe('the administrator', () => {
  it('is made at first start with its account document, and never overwritten', async () => {
    let backend = await startTestBackend({ keep: true, createAdmin: true });
    const dataDir = backend.dataDir;
    try {
      const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const { readFileSync } = await import('node:fs');
      const password = readFileSync(file, 'utf8').trim();
      const admin = await signIn(backend, 'admin@quorvy.app', password);
      expect(admin.status).toBe(200);
      const db = backend.client(() => admin.body.token!);
      const found = await db.collection('accounts').where('email', '==', 'admin@quorvy.app').get();
      // Matching the whole list also proves there is exactly one account document for the address.
      expect(found.docs.map((d) => d.get('reportUserCount'))).toEqual([10]);
      // Changes the starting value of 10 so that a second start which wrote the document again
      // would be noticed.
      await found.docs[0].ref.update({ reportUserCount: 3 });
      db.close();
      await backend.close();

      backend = await startTestBackend({ dataDir, createAdmin: true });
      // Signs in with the password read before the restart, so a second start that set a new one
      // would fail here.
      const again = await signIn(backend, 'admin@quorvy.app', password);
      const db2 = backend.client(() => again.body.token!);
      const kept = await db2.collection('accounts').where('email', '==', 'admin@quorvy.app').get();
      // Still one document, still holding 3: the second start with createAdmin neither reset it
      // nor added another.
      expect(kept.docs.map((d) => d.get('reportUserCount'))).toEqual([3]);
    } finally {
      await backend.close();
    }
  });
});
