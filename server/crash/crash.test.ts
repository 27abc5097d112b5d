/*
 * Exercises the crash-report path from both ends: raw posts to a running back end, the client-side
 * reporter, and the wiring that turns window errors into reports. One back end and one crash.log
 * serve the whole run, so later tests compare line counts before and after, while the first one
 * needs the log still empty. The rate-limit window is shared in the same way, since reports from
 * earlier tests count against the same address. The flood therefore has to run last: after it,
 * more reports would be answered with 429.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../testing';
import { createLocalCrashReporter, crashReportBody } from '../../src/platform/crash/local';
import { routeErrorsToCrash } from '../../src/platform/crash/installHandlers';
import type { CrashInfo } from '../../src/platform/crash/types';

let backend: TestBackend;
/**
 * Reads the file afresh on each call. A log that does not exist yet counts as no lines, and the
 * filter keeps an empty file from yielding one empty line.
 */
const logLines = () => {
  const file = path.join(backend.dataDir, 'crash.log');
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean) : [];
};
const post = (body: string, type = 'application/json') => fetch(`${backend.url}/api/crash`, { method: 'POST', headers: { 'content-type': type }, body });

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The same value goes into the message, a stack URL and the page URL, so one search of the logged
 * line covers all three ways in.
 */
const SESSION = 'Zk3q9V1xYb7Lm2Pw8Rt5Ns4Hc6Jd0Ga1Fe3Ui7Oy9Kq';
const REST_KEY = 'Qm9ndXNLZXkxMjM0NTY3ODkwYWJjZGVmZ2hpamtsbW5vcHFy';

describe('the error sink', () => {
  it('logs one line per report with the first stack lines and no secrets', async () => {
    const res = await post(
      JSON.stringify({
        message: `TypeError: failed with Bearer ${SESSION} for ana@example.com password=hunter2`,
        stack: [
          'TypeError: failed',
          `    at send (http://127.0.0.1:8080/assets/index-Ab12.js?token=${SESSION}:10:5)`,
          `    at call (http://user:pw@127.0.0.1:8080/assets/index-Ab12.js:20:7)`,
          `    at key ${REST_KEY}`,
          '    at four (x.js:1:1)',
          '    at five (x.js:2:2)',
        ].join('\n'),
        componentStack: '\n    in ChatScreen\n    in App',
        source: 'boundary',
        url: `http://127.0.0.1:8080/chat?sessionToken=${SESSION}#frag`,
        userAgent: 'test',
      }),
    );
    expect(res.status).toBe(202);
    const lines = logLines();
    expect(lines).toHaveLength(1);
    const line = lines[0];
    for (const secret of [SESSION, REST_KEY, 'hunter2', 'ana@example.com', 'user:pw', 'token=']) expect(line).not.toContain(secret);
    expect(line).toContain('[crash] boundary: TypeError: failed with Bearer [redacted]');
    expect(line).toContain('at send (http://127.0.0.1:8080/assets/index-Ab12.js:10:5)');
    expect(line).toContain('in ChatScreen | in App');
    expect(line).toContain('page: http://127.0.0.1:8080/chat');
    // Four stack lines are kept. The header "TypeError: failed" differs from the full message, so
    // it takes one place; send, call and key take the other three.
    expect(line).not.toContain('at five');
  });

  it.each([
    ['a body that is no JSON', 'oops', 400],
    ['a JSON list', '[]', 400],
    ['no message', '{"stack":"x"}', 400],
    ['an empty message', '{"message":"  "}', 400],
    ['a stack that is no text', '{"message":"m","stack":5}', 400],
    ['fatal that is no flag', '{"message":"m","fatal":"yes"}', 400],
    ['an oversized body', JSON.stringify({ message: 'm', stack: 'x'.repeat(40_000) }), 413],
    // What a page of any other site may post without asking first.
    ['a report sent as text', '{"message":"from elsewhere"}', 415, 'text/plain'],
    ['a report sent as a form', '{"message":"from elsewhere"}', 415, 'application/x-www-form-urlencoded'],
  ])('refuses %s and logs nothing', async (_n, body, status, type?: string) => {
    // Earlier tests have already written to this log, so only the difference counts.
    const before = logLines().length;
    const res = await post(body, type);
    expect(res.status).toBe(status);
    expect(logLines()).toHaveLength(before);
  });
});

describe('the local crash reporter', () => {
  it('sends no query strings or tokens and caps sizes', () => {
    const err = new Error(`boom token=${SESSION}`);
    // The stack is replaced by hand to get a URL with a query and a length far beyond the cap.
    err.stack = `Error: boom\n    at f (http://h/app.js?v=${SESSION}:1:2)\n` + 'x'.repeat(20_000);
    const body = crashReportBody(err, { componentStack: 'in A', source: 'boundary' });
    expect(JSON.stringify(body)).not.toContain(SESSION);
    expect(body.message).toBe('Error: boom token=[redacted]');
    expect(body.stack).toContain('at f (http://h/app.js:1:2)');
    expect(body.stack.length).toBeLessThanOrEqual(8001);
  });

  it('reports through the back end and never throws, even when it is unreachable', async () => {
    const before = logLines().length;
    // The count is checked without polling, which relies on recordError settling only after the
    // answer; the handler writes its line before it sends 202.
    await createLocalCrashReporter({ url: backend.url }).recordError(new Error('from the reporter'));
    expect(logLines()).toHaveLength(before + 1);
    expect(logLines().at(-1)).toContain('Error: from the reporter');
    await expect(createLocalCrashReporter({ url: 'http://127.0.0.1:9' }).recordError('x')).resolves.toBeUndefined();
  });

  it('routes window errors, rejections and boundary errors once each, then to the earlier handler', async () => {
    const recorded: [unknown, CrashInfo | undefined][] = [];
    const earlier: unknown[] = [];
    // On a bare EventTarget, onerror is a plain property that dispatchEvent does not call, so
    // whatever reaches the earlier handler was passed on by the routing.
    const target = Object.assign(new EventTarget(), { onerror: null as OnErrorEventHandler }) as unknown as Window;
    target.onerror = (_m, _s, _l, _c, e) => void earlier.push(e);
    const route = routeErrorsToCrash({ recordError: async (e, i) => void recorded.push([e, i]) }, target);
    const windowError = new Error('window');
    const ev = Object.assign(new Event('error'), { error: windowError, message: 'window', filename: 'a.js', lineno: 1, colno: 2 });
    target.dispatchEvent(ev);
    // The same error object again: it must not be recorded or passed on a second time.
    target.dispatchEvent(Object.assign(new Event('error'), { error: windowError, message: 'window' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('rejected') }));
    const boundaryError = new Error('boundary');
    route(boundaryError, { componentStack: 'in A' });
    route(boundaryError, { componentStack: 'in A' });
    await expect.poll(() => earlier.length).toBe(2);
    expect(recorded.map(([e, i]) => [(e as Error).message, i?.source, i?.componentStack])).toEqual([
      ['window', 'window', undefined],
      ['rejected', 'unhandledrejection', undefined],
      ['boundary', 'boundary', 'in A'],
    ]);
    // The rejection is recorded but not handed to the earlier handler, just as browsers do not
    // call onerror for rejections.
    expect(earlier).toEqual([windowError, boundaryError]);
    route.dispose();
    expect(target.onerror).not.toBeNull();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after'), message: 'after' }));
    expect(recorded).toHaveLength(3);
  });
});

describe('rate limit', () => {
  it('refuses a flood of reports from one address with 429', async () => {
    const statuses: number[] = [];
    // Nine reports are already counted from the tests above (1 + 7 JSON rows + 1), so about 21 of
    // these 40 get through. The checks below do not depend on that number.
    for (let i = 0; i < 40; i++) statuses.push((await post(JSON.stringify({ message: `flood ${i}` }))).status);
    expect(statuses).toContain(429);
    expect(statuses.slice(statuses.indexOf(429)).every((s) => s === 429)).toBe(true);
  });
});
