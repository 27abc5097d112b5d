// Three phones: A and B chat while C tries to read, forge, change and delete their
// data, take A's pushes, overwrite A's file and flood pushes. Every attempt is
// refused, and A and B's conversation goes on.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { test, expect } from './fixtures';
import { openHarness as openPage } from './harness';
import { unique } from './support';

/**
 * Binds the page name, leaving the tests to pass just the page and the back end.
 */
const openHarness = (page: Page, backend: RunningServer) => openPage(page, backend, 'access-rules');

/**
 * The object the harness page offers as a global. Its methods run in the browser, so arguments and
 * results have to survive being serialised between the page and the test.
 */
type Harness = {
  start(token: string, uid: string, email: string): Promise<void>;
  send(from: string, to: string, text: string): Promise<string>;
  watch(own: string, peer: string): void;
  seen(): string[];
  upload(path: string): Promise<string>;
  accountName(uid: string): Promise<string>;
  attack(a: string, b: string, messageId: string, aPath: string): Promise<Record<string, string>>;
  pushFlood(playerId: string, n: number): Promise<number[]>;
};
declare const harness: Harness;

/**
 * Makes the user over HTTP from the test process; the token it returns is what later signs a phone
 * in.
 */
async function signUp(origin: string, name: string) {
  const email = unique(name);
  const res = await fetch(`${origin}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid, email };
}

test('an attacker phone is refused everything while two phones chat on', async ({ phones, backend }) => {
  const [pa, pb, pc] = await phones(3);
  const [a, b, c] = [await signUp(backend.url, 'ana'), await signUp(backend.url, 'bruno'), await signUp(backend.url, 'carla')];
  // `as const` keeps each pair a tuple, so `p` stays a phone and `u` its user.
  for (const [p, u] of [[pa, a], [pb, b], [pc, c]] as const) {
    await openHarness(p.page, backend);
    // The function runs inside the page and cannot see the test's variables, hence the values
    // passed as an argument here and below.
    await p.page.evaluate(([t, uid, e]) => harness.start(t, uid, e), [u.token, u.uid, u.email] as const);
  }
  // Both sides watch before the first message, so what `seen` reports later arrives through these
  // watches.
  await pa.page.evaluate(([own, peer]) => harness.watch(own, peer), [a.uid, b.uid] as const);
  await pb.page.evaluate(([own, peer]) => harness.watch(own, peer), [b.uid, a.uid] as const);

  const first = await pa.page.evaluate(([from, to]) => harness.send(from, to, 'Hola Bruno'), [a.uid, b.uid] as const);
  // Delivery is asynchronous, so the test polls instead of reading once.
  await expect.poll(() => pb.page.evaluate(() => harness.seen())).toEqual(['Hola Bruno']);
  // The path carries A's uid; the same path goes to C below for the overwrite attempt.
  const aPath = `chatImages/${a.uid}/foto.png`;
  const aUrl = await pa.page.evaluate((p) => harness.upload(p), aPath);

  const outcomes = await pc.page.evaluate(([ua, ub, id, p]) => harness.attack(ua, ub, id, p), [a.uid, b.uid, first, aPath] as const);
  // The expected codes are built from the names of the attempts that came back: storage answers
  // the upload with its own code, and the rest are database refusals.
  const refused = Object.fromEntries(Object.keys(outcomes).map((k) => [k, k === "upload over A's file" ? 'storage/unauthorized' : 'permission-denied']));
  expect(outcomes).toEqual(refused);
  // One push more than the 60 that are accepted: indexes 0 to 59 must answer 200, and index 60,
  // the 61st, must answer 429.
  const flood = await pc.page.evaluate((id) => harness.pushFlood(id, 61), `00000000-0000-4000-8000-${'0'.repeat(12)}`);
  expect(flood.slice(0, 60).every((s) => s === 200)).toBe(true);
  expect(flood[60]).toBe(429);

  // The conversation goes on, and nothing of A's changed.
  await pb.page.evaluate(([from, to]) => harness.send(from, to, '¿Qué tal?'), [b.uid, a.uid] as const);
  // The newest message comes first, so B's reply stands before A's greeting.
  await expect.poll(() => pa.page.evaluate(() => harness.seen())).toEqual(['¿Qué tal?', 'Hola Bruno']);
  await pa.page.evaluate(([from, to]) => harness.send(from, to, 'Bien'), [a.uid, b.uid] as const);
  await expect.poll(() => pb.page.evaluate(() => harness.seen())).toEqual(['Bien', '¿Qué tal?', 'Hola Bruno']);
  // The name still has to be the part of A's address before the @.
  expect(await pa.page.evaluate((uid) => harness.accountName(uid), a.uid)).toBe(a.email.split('@')[0]);
  // The address from the upload is resolved against the back end, so a relative one works too; the
  // file must still be 3 bytes long.
  expect((await (await fetch(new URL(aUrl, backend.url))).arrayBuffer()).byteLength).toBe(3);
});
