// The call engine between real browsers over the loopback network: phones A and
// B in a call see each other join and receive each other's audio and video
// (read from the peer connections' statistics); mute silences A at B; destroy
// tells B at once and releases A's camera and microphone; a third user with a
// forged call document is refused. The phones load a small test page that runs
// the call screens' engine set-up.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openHarness } from './harness';
import { unique, writePastRules } from './support';
import { inbound, recorder, timeUntil } from './rtc';
import { rtcRelayOf } from '../../server/rtc/index';

declare const __rtc: { pcs: RTCPeerConnection[]; tracks: MediaStreamTrack[] };

type Ev = { name: string; args: unknown[]; at: number };
type Harness = {
  events: Ev[];
  connect(token: string): boolean;
  makeCall(caller: string, receiver: string, channel: string, voice: boolean): Promise<boolean>;
  forgeCall(me: string, caller: string, receiver: string, channel: string): Promise<void>;
  join(channel: string, voice: boolean): Promise<string>;
  mute(muted: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  destroy(): Promise<void>;
  afterDestroy(): Promise<string[]>;
};
declare const harness: Harness;
async function signUp(origin: string, name: string) {
  const res = await fetch(`${origin}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: unique(name), password: 'secret123' }),
  });
  const body = (await res.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

const eventsOf = (page: Page) => page.evaluate(() => harness.events.map((e) => ({ name: e.name, args: e.args })));
const uidOf = async (page: Page) => ((await eventsOf(page)).find((e) => e.name === 'joinChannelSuccess')?.args[1] as number) ?? null;

async function phonesInCall(phones: (n: number) => Promise<{ page: Page }[]>, backendUrl: string, backend: Parameters<typeof openHarness>[1], n: number) {
  const ps = await phones(n);
  const users = [];
  for (const [i, p] of ps.entries()) {
    await p.page.addInitScript(recorder);
    await openHarness(p.page, backend, 'calls-engine');
    const u = await signUp(backendUrl, `caller${i}`);
    await p.page.evaluate((t) => harness.connect(t), u.token);
    users.push(u);
  }
  return { pages: ps.map((p) => p.page), users };
}

test('two phones in a video call exchange audio and video; mute, a forged third party and destroy', async ({ phones, backend }) => {
  const { pages: [a, b, c], users: [ua, ub, uc] } = await phonesInCall(phones, backend.url, backend, 3);
  const channel = String(Math.floor(Math.random() * 1000));
  expect(await a.evaluate(([x, y, ch]) => harness.makeCall(x, y, ch, false), [ua.uid, ub.uid, channel] as const)).toBe(true);

  expect(await Promise.all([a.evaluate((ch) => harness.join(ch, false), channel), b.evaluate((ch) => harness.join(ch, false), channel)])).toEqual([
    'joined',
    'joined',
  ]);
  const [idA, idB] = [await uidOf(a), await uidOf(b)];
  expect(idA).toBeGreaterThan(0);
  expect(idB).toBeGreaterThan(0);
  await expect.poll(async () => (await eventsOf(a)).filter((e) => e.name === 'userJoined').map((e) => e.args[0])).toEqual([idB]);
  await expect.poll(async () => (await eventsOf(b)).filter((e) => e.name === 'userJoined').map((e) => e.args[0])).toEqual([idA]);

  // Time from both joined to the first audio and the first decoded remote frame, on each side.
  const [audioA, audioB, frameA, frameB] = await Promise.all([
    timeUntil(a, (s) => s.audioBytes > 0),
    timeUntil(b, (s) => s.audioBytes > 0),
    timeUntil(a, (s) => s.frames > 0),
    timeUntil(b, (s) => s.frames > 0),
  ]);
  console.log(`[calls] first inbound audio ${audioA}/${audioB} ms, first decoded frame ${frameA}/${frameB} ms`);
  expect(Math.max(audioA, audioB)).toBeLessThanOrEqual(1000);
  expect(Math.max(frameA, frameB)).toBeLessThanOrEqual(1500);

  const [a0, b0] = [await inbound(a), await inbound(b)];
  await a.waitForTimeout(2000);
  const [a1, b1] = [await inbound(a), await inbound(b)];
  for (const [before, after] of [
    [a0, a1],
    [b0, b1],
  ]) {
    expect(after.audioBytes).toBeGreaterThan(before.audioBytes);
    expect(after.videoBytes).toBeGreaterThan(before.videoBytes);
    expect(after.frames).toBeGreaterThan(0);
    expect(after.energy).toBeGreaterThan(before.energy);
  }
  for (const p of [a, b]) {
    await expect.poll(() => p.locator('[data-rtc-view="remote"] video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await expect.poll(() => p.locator('[data-rtc-view="local"] video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    // The local front camera shows mirrored and both views fill their boxes.
    expect(await p.locator('[data-rtc-view="local"] video').evaluate((v) => getComputedStyle(v).transform)).not.toBe('none');
    expect(await p.locator('[data-rtc-view="remote"] video').evaluate((v) => [getComputedStyle(v).objectFit, getComputedStyle(v).transform])).toEqual([
      'cover',
      'none',
    ]);
  }
  await a.evaluate(() => harness.switchCamera());

  // Every database socket drops: each engine takes its place again within the grace, so nobody
  // hears the other go, and the media (which never passed through the back end) keeps flowing.
  const sockets = (backend.context.sockets as unknown as { clients: Set<{ client: { ws: { terminate(): void } } }> }).clients;
  const dropped = new Set(sockets);
  for (const c of dropped) c.client.ws.terminate();
  // New sockets only, and both members back on them (the relay counts only live ones).
  await expect.poll(() => [...sockets].filter((c) => !dropped.has(c)).length === sockets.size && sockets.size >= 2, { timeout: 5000 }).toBe(true);
  await expect.poll(() => rtcRelayOf(backend.context)!.stats().sockets, { timeout: 5000 }).toBe(2);
  const r0 = await inbound(b);
  await b.waitForTimeout(1000);
  expect((await inbound(b)).videoBytes).toBeGreaterThan(r0.videoBytes);
  for (const p of [a, b]) expect((await eventsOf(p)).filter((e) => e.name === 'userOffline' || e.name === 'error')).toEqual([]);

  // A mutes: B hears silence (its energy stops growing), then A's voice again.
  await a.evaluate(() => harness.mute(true));
  await b.waitForTimeout(700);
  const m0 = await inbound(b);
  await b.waitForTimeout(1500);
  const m1 = await inbound(b);
  expect(m1.audioBytes).toBeGreaterThan(m0.audioBytes);
  expect(m1.energy - m0.energy).toBeLessThan((b1.energy - b0.energy) / 100);
  await a.evaluate(() => harness.mute(false));
  await b.waitForTimeout(700);
  const u0 = await inbound(b);
  await b.waitForTimeout(1500);
  expect((await inbound(b)).energy - u0.energy).toBeGreaterThan((b1.energy - b0.energy) / 10);

  // C writes a call document naming the channel: the relay still refuses C.
  await c.evaluate(([me, x, ch]) => harness.forgeCall(me, me, x, ch), [uc.uid, ua.uid, channel] as const);
  expect(await c.evaluate((ch) => harness.join(ch, false), channel)).toBe('permission-denied');
  const cEvents = await eventsOf(c);
  expect(cEvents.map((e) => e.name)).toEqual(['error']);
  // A document of C's naming A and B: the access rules refuse it, and written past them
  // the relay refuses C all the same.
  await expect(c.evaluate(([me, x, y, ch]) => harness.forgeCall(me, x, y, ch), [uc.uid, ua.uid, ub.uid, channel] as const)).rejects.toThrow(
    'Missing or insufficient permissions',
  );
  writePastRules(backend, [{ op: 'set', path: `call/${uc.uid}`, data: { callerId: ua.uid, receiverId: ub.uid, channelId: channel, hasDialed: false, isVoice: false } }]);
  expect(await c.evaluate((ch) => harness.join(ch, false), channel)).toBe('permission-denied');

  // A destroys: B hears of it at once; every track A captured has ended.
  const t0 = Date.now();
  await a.evaluate(() => harness.destroy());
  await expect
    .poll(async () => (await eventsOf(b)).filter((e) => e.name === 'userOffline').map((e) => e.args), { timeout: 1000, intervals: [20] })
    .toEqual([[idA, 'quit']]);
  console.log(`[calls] userOffline after destroy: ${Date.now() - t0} ms`);
  expect(await a.evaluate(() => __rtc.tracks.map((t) => `${t.kind}:${t.readyState}`))).toEqual(
    expect.arrayContaining(['audio:ended', 'video:ended']),
  );
  expect(await a.evaluate(() => __rtc.tracks.every((t) => t.readyState === 'ended'))).toBe(true);
  expect(await a.evaluate(() => [document.querySelectorAll('audio').length, __rtc.pcs.every((pc) => pc.connectionState === 'closed')])).toEqual([0, true]);
  expect(await a.evaluate(() => harness.afterDestroy())).toEqual(['rejected', 'fulfilled']);
  for (const p of [a, b]) expect((await eventsOf(p)).filter((e) => e.name === 'userJoined')).toHaveLength(1);
});

test('a voice call opens no camera and receives no video', async ({ phones, backend }) => {
  const { pages: [a, b], users: [ua, ub] } = await phonesInCall(phones, backend.url, backend, 2);
  const channel = String(Math.floor(Math.random() * 1000));
  expect(await a.evaluate(([x, y, ch]) => harness.makeCall(x, y, ch, true), [ua.uid, ub.uid, channel] as const)).toBe(true);
  expect(await Promise.all([a.evaluate((ch) => harness.join(ch, true), channel), b.evaluate((ch) => harness.join(ch, true), channel)])).toEqual([
    'joined',
    'joined',
  ]);
  for (const p of [a, b]) await timeUntil(p, (s) => s.audioBytes > 0);
  await a.waitForTimeout(500);
  for (const p of [a, b]) {
    expect(await p.evaluate(() => __rtc.tracks.map((t) => t.kind))).toEqual(['audio']);
    expect(await inbound(p)).toMatchObject({ videoStreams: 0, videoBytes: 0 });
    // The engine plays the other side itself.
    expect(await p.evaluate(() => [...document.querySelectorAll('audio')].map((el) => (el.srcObject as MediaStream)?.getAudioTracks().length))).toEqual([1]);
  }
  await a.evaluate(() => harness.destroy());
  await expect.poll(async () => (await eventsOf(b)).filter((e) => e.name === 'userOffline').length, { timeout: 1000 }).toBe(1);
});
