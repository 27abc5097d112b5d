// Bad input at the further auth roads, who may see the developer pages, and what reaches the log.
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../testing';
import { startServer } from '../index';
import { devPagesAllowed } from './pages';

/** A request with a Host header of our choosing (fetch may not set it). */
function request(url: string, opts: { method?: string; host?: string; body?: string } = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  // The connection goes to the address in the URL whatever Host says, so a request can reach the
  // test server under a foreign name. The promise resolves for error statuses too and rejects only
  // when the request itself fails.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname: u.hostname, port: u.port, path: u.pathname + u.search, method: opts.method ?? 'GET', headers: { ...(opts.host ? { host: opts.host } : {}), 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

// All tests in this block share one back end, so a test that counts messages compares with a count
// taken just before instead of expecting a fixed number.
describe('the further auth roads refuse bad input', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // devPagesAllowed reads the environment at each call, so a stub left in place would change the
  // result of later tests.
  afterEach(() => void vi.unstubAllEnvs());

  const outboxSize = async () => ((await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { messages: unknown[] }).messages.length;

  it.each(['/api/auth/sendPasswordReset', '/api/auth/resetPassword', '/api/auth/phone/send', '/api/auth/phone/verify', '/api/auth/chooser', '/api/auth/credential'])(
    '%s answers malformed bodies with a clear error and changes nothing',
    async (p) => {
      const before = await outboxSize();
      // The bodies are cut-off JSON, then valid JSON that is no object (an array, a string, null),
      // then 20,000 characters. The last exceeds the 16,384-byte limit that the password-reset
      // roads pass to readJson, and it is not JSON either, hence the two accepted codes.
      for (const body of ['{"email":', '[1]', '"text"', 'null', 'x'.repeat(20_000)]) {
        const r = await request(`${backend.url}${p}`, { method: 'POST', body });
        // The start of the body is passed as the message, so a failure tells which of the five
        // bodies caused it.
        expect(r.status, body.slice(0, 10)).toBeGreaterThanOrEqual(400);
        expect(r.status).toBeLessThan(500);
        expect(JSON.parse(r.text).error.code).toMatch(/^(invalid-argument|too-large)$/);
      }
      // A refused request must not have queued a mail or a code.
      expect(await outboxSize()).toBe(before);
    },
  );

  it('serves the developer pages to loopback host names only', async () => {
    const port = new URL(backend.url).port;
    const chooser = '/auth/chooser?provider=google&state=' + 's'.repeat(24);
    // Both requests for a page go to the same server and differ only in the Host header, so the
    // header alone decides between 200 and 404.
    for (const p of ['/dev/outbox', '/dev/outbox.json', chooser]) {
      expect((await request(`${backend.url}${p}`, { host: `localhost:${port}` })).status).toBe(200);
      expect((await request(`${backend.url}${p}`, { host: `rebound.example:${port}` })).status).toBe(404);
    }
    // The road behind the chooser page needs the same rule as the page, because its normal answer
    // carries an idToken.
    const post = await request(`${backend.url}/api/auth/chooser`, { method: 'POST', host: `rebound.example:${port}`, body: JSON.stringify({ provider: 'google', email: 'a@example.test' }) });
    expect(post.status).toBe(404);
    expect(post.text).not.toContain('idToken');
  });

  it.each([
    // listening address, Host header, QUORVY_DEV_PAGES, allowed
    ['http://127.0.0.1:8080', '127.0.0.1:8080', '', true],
    ['http://[::1]:8080', '[::1]:8080', '', true],
    ['http://127.0.0.1:8080', 'localhost:5173', '', true],
    ['http://127.0.0.1:8080', 'attacker.example', '', false],
    ['http://0.0.0.0:8080', '192.168.1.20:8080', '', false],
    ['http://192.168.1.20:8080', '127.0.0.1:8080', '', false],
    ['http://0.0.0.0:8080', '192.168.1.20:8080', '1', true],
  ])('developer pages on %s asked for as %s with QUORVY_DEV_PAGES=%s: %s', (listening, host, flag, allowed) => {
    // Stubbed for every row, so that a value set in the environment of the test run cannot decide
    // the outcome.
    vi.stubEnv('QUORVY_DEV_PAGES', flag);
    // A bare object will do as the request, since devPagesAllowed reads nothing from it but
    // headers.host.
    expect(devPagesAllowed(listening, { headers: { host } } as never)).toBe(allowed);
  });

  // Each row spoils one part of the query. The 24-character state used elsewhere is accepted, so
  // in the last three rows the refusal comes from the provider or the origin.
  it.each([
    ['no state', 'provider=google'],
    ['a short state', 'provider=google&state=abc'],
    ['a state with markup', 'provider=google&state=' + encodeURIComponent('<script>alert(1)</script>aaaaaaaa')],
    ['an unknown provider', 'provider=facebook&state=' + 's'.repeat(24)],
    ['a foreign origin to answer to', 'provider=google&state=' + 's'.repeat(24) + '&origin=' + encodeURIComponent('https://attacker.example')],
    ['an origin with a path', 'provider=apple&state=' + 's'.repeat(24) + '&origin=' + encodeURIComponent('http://localhost:5173/x')],
  ])('the chooser page refuses %s', async (_n, q) => {
    const r = await request(`${backend.url}/auth/chooser?${q}`);
    expect(r.status).toBe(400);
    // The refusal must not repeat the state's markup as live HTML either.
    expect(r.text).not.toContain('<script>alert');
  });

  it('answers only an allowed app origin, from a page that cannot be framed', async () => {
    vi.stubEnv('QUORVY_APP_ORIGINS', 'http://localhost:5173, capacitor://localhost');
    const r = await request(`${backend.url}/auth/chooser?provider=apple&state=${'s'.repeat(24)}&origin=${encodeURIComponent('http://localhost:5173')}`);
    expect(r.status).toBe(200);
    expect(r.text).toContain('"origin":"http://localhost:5173"');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    // The page's own script and style run by the nonce that sendPage makes for each answer, so the
    // policy has no need of unsafe-inline.
    expect(r.headers['content-security-policy']).not.toMatch(/unsafe-inline/);
  });
});

describe('the log and the data folder', () => {
  it('print reset links and codes but no token or secret; the secret is readable by its owner only', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-log-'));
    const lines: string[] = [];
    // All arguments of a console call are joined into one line, so a secret passed as a separate
    // string is found as well.
    const keep = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
    // The spies are in place before the server starts, so its start-up output is searched too.
    const spies = [vi.spyOn(console, 'log').mockImplementation(keep), vi.spyOn(console, 'error').mockImplementation(keep), vi.spyOn(console, 'warn').mockImplementation(keep)];
    const server = await startServer({ port: 0, dataDir });
    try {
      const post = async (p: string, body: unknown) => (await fetch(`${server.url}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<any>;
      const secrets: string[] = [readFileSync(path.join(dataDir, 'auth-secret.key'), 'utf8').trim()];
      secrets.push((await post('/api/auth/signUp', { email: 'log@example.test', password: 'secret-password' })).token, 'secret-password');
      await post('/api/auth/sendPasswordReset', { email: 'log@example.test' });
      const { verificationId } = await post('/api/auth/phone/send', { phoneNumber: '+4915112345678' });
      // The code is read from the captured log, as a developer would do it. Without a match it is
      // undefined, which the check on code further down reports.
      const code = lines.join('\n').match(/(\d{6}) is your verification code/)?.[1];
      // The verificationId counts as a secret although the code is meant to be printed: whoever
      // reads the log then still lacks half of what the verify road asks for.
      secrets.push((await post('/api/auth/phone/verify', { verificationId, code })).token, verificationId);
      const picked = await post('/api/auth/chooser', { provider: 'google', email: 'log@example.test', displayName: 'Log' });
      secrets.push(picked.result.credential.idToken, (await post('/api/auth/credential', picked.result.credential)).token);
      // A spoiled token takes the failing path. It still contains the real token as its beginning,
      // so logging the refused value would be caught below.
      await post('/api/auth/credential', { providerId: 'google.com', idToken: picked.result.credential.idToken + 'x' });

      const log = lines.join('\n');
      expect(log).toMatch(/\/auth\/reset\?oob=[\w-]{20,}/);
      expect(code).toMatch(/^\d{6}$/);
      for (const s of secrets) expect(log).not.toContain(s);
      expect(log).not.toMatch(/scrypt\$/);
      // The mask drops the file-type bits of mode and leaves only the permissions to compare.
      expect(statSync(path.join(dataDir, 'auth-secret.key')).mode & 0o777).toBe(0o600);
    } finally {
      // The console comes back first, then the server closes, and only then is the folder deleted,
      // because the server keeps its database files there.
      for (const s of spies) s.mockRestore();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
