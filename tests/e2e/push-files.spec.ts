// Push relay and file storage in real browsers: a push posted in the provider's
// shape reaches a second phone and shows; an uploaded recording plays, seeks over
// range requests, and is deleted by its URL. The phones load a small test page that
// uses the adapters (the app's screens are tested elsewhere).
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/index';
import { test, expect } from './fixtures';
import { openHarness as openPage } from './harness';

/**
 * Fixes the third argument to 'push-files', so the tests below pass just the page and the back
 * end.
 */
const openHarness = (page: Page, backend: RunningServer) => openPage(page, backend, 'push-files');

async function signUp(origin: string, name: string) {
  // The timestamp keeps the address from clashing with one an earlier test left on the same back
  // end. The password sent below is the one the sign-in loop further down uses, so the two must
  // stay equal.
  const email = `${name}-${Date.now()}@example.test`;
  const res = await fetch(`${origin}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid, email };
}

type Sent = { status: number; body: { recipients: number } };

type Harness = {
  startPush(token: string, appId: string): Promise<{ userId: string | null; subscribed: boolean } | null>;
  sendPush(token: string, playerId: string, title: string, content: string): Promise<Sent>;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  sendAppPush(playerId: string, title: string, content: string): Promise<Sent>;
  uploadTone(token: string, path: string, seconds: number): Promise<string>;
  playAndSeek(url: string, to: number): Promise<{ duration: number; currentTime: number }>;
  deleteByUrl(token: string, url: string): Promise<number>;
};
declare const harness: Harness;

/** Two phones on the test page; the second (Bob's) has registered for pushes. */
async function twoPhones(phones: (n: number) => Promise<{ page: Page }[]>, backend: RunningServer) {
  const [a, b] = await phones(2);
  const bob = await signUp(backend.url, 'bob');
  // The app id is read from the running back end with Bob's token, so the registration uses
  // whatever id this server reports.
  const { appId } = (await (await fetch(`${backend.url}/api/push/config`, { headers: { authorization: `Bearer ${bob.token}` } })).json()) as {
    appId: string;
  };
  await openHarness(a.page, backend);
  await openHarness(b.page, backend);
  // The function runs inside the page and can't see variables of this file, so the token and id
  // travel as a serialized tuple. The `harness` global belongs to the test page, hence this comes
  // after openHarness.
  const state = await b.page.evaluate(([t, id]) => harness.startPush(t, id), [bob.token, appId] as const);
  return { a, b, state };
}

test('a push in the provider shape reaches the other phone and shows as a banner', async ({ phones, backend }) => {
  const alice = await signUp(backend.url, 'alice');
  const { a, b, state } = await twoPhones(phones, backend);
  // Comes before the `state!` uses below: startPush may resolve to null, and this check then fails
  // with a readable diff.
  expect(state).toEqual({ userId: expect.stringMatching(/^[0-9a-f-]{36}$/), subscribed: true });

  const sent = await a.page.evaluate(([t, id]) => harness.sendPush(t, id, 'Alice', '¿Vienes a cenar?'), [alice.token, state!.userId!] as const);
  expect(sent).toEqual({ status: 200, body: { id: expect.any(String), recipients: 1 } });

  const banner = b.page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveAttribute('role', 'status');
  await expect(banner).toContainText('Alice');
  await expect(banner).toContainText('¿Vienes a cenar?');
  // Checked last, when Bob's banner has already shown, so the push has been delivered and an empty
  // result on the sender's phone means something.
  await expect(a.page.getByTestId('push-banner')).toHaveCount(0);
});

test("after signing out and in again, the phone's pushes go out with the new session's key", async ({ phones, backend }) => {
  const alice = await signUp(backend.url, 'alice');
  const carla = await signUp(backend.url, 'carla');
  const { a, b, state } = await twoPhones(phones, backend);
  const banner = b.page.getByTestId('push-banner');

  // The same user again, then another: each sign-in sends with its own session.
  for (const [who, text] of [[alice, 'Primera'], [alice, 'Segunda'], [carla, 'Tercera']] as const) {
    await a.page.evaluate(([e]) => harness.signIn(e, 'secret123'), [who.email] as const);
    // Unlike sendPush, this takes no token, so the key must come from the session the page is
    // signed in with. Each pass sends a different text, which lets the filter below pick its
    // banner even if an earlier one still shows.
    const sent = await a.page.evaluate(([id, t]) => harness.sendAppPush(id, 'Quorvy', t), [state!.userId!, text] as const);
    expect(sent).toEqual({ status: 200, body: { id: expect.any(String), recipients: 1 } });
    await expect(banner.filter({ hasText: text })).toBeVisible();
    await a.page.evaluate(() => harness.signOut());
  }
});

test('an uploaded recording plays and seeks over range requests, then is deleted by its URL', async ({ phones, backend }) => {
  const [a] = await phones(1);
  const alice = await signUp(backend.url, 'rec');
  await openHarness(a.page, backend);
  const ranged: string[] = [];
  // Registered before the upload and playback, since responses that arrive earlier would be
  // missed. Just partial answers (206) are kept; a plain 200 leaves the list empty and fails the
  // length check.
  a.page.on('response', (r) => {
    if (r.url().includes('/files/') && r.status() === 206) ranged.push(r.headers()['content-range'] ?? '');
  });

  const url = await a.page.evaluate(([t, p]) => harness.uploadTone(t, p, 20), [alice.token, `chatImages/${alice.uid}/nota de voz.wav`] as const);
  // The space in the file name must come back as %20, and the 43-character segment stands directly
  // between /files/ and the name, with no folder in between.
  expect(url).toMatch(/\/files\/[A-Za-z0-9_-]{43}\/nota%20de%20voz\.wav$/);

  const played = await a.page.evaluate(([u]) => harness.playAndSeek(u, 15), [url] as const);
  // Precision 0 allows a difference below 0.5, so 19.6 seconds passes and 19.4 does not.
  expect(played.duration).toBeCloseTo(20, 0);
  expect(played.currentTime).toBeCloseTo(15, 0);
  expect(ranged.length).toBeGreaterThan(0);
  // The figure after the slash is the full size of the file, so it depends on the 20 seconds asked
  // of uploadTone.
  expect(ranged[0]).toMatch(/^bytes \d+-\d+\/320044$/);

  expect(await a.page.evaluate(([t, u]) => harness.deleteByUrl(t, u), [alice.token, url] as const)).toBe(404);
});
