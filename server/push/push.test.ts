import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';
import { startServer } from '../index';
import { createLocalPushClient, type LocalPushClient } from '../../src/platform/push/local';
import type { PushNotification, SubscriptionChange } from '../../src/platform/push/types';
import { loadRestKey, maskKey, KEY_FILE } from './key';
import { localPushSenderConfig } from '../../src/platform/push/senderConfig';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let appId: string;
let restKey: string;
const clients: LocalPushClient[] = [];

function memory() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

/** A device of a user: the local push client over the user's database socket. */
async function device(user: TestUser, storage = memory()) {
  const shown: PushNotification[] = [];
  const changes: SubscriptionChange[] = [];
  const client = createLocalPushClient({ db: user.db, storage, display: (n) => shown.push(n), refreshMs: 60_000 });
  clients.push(client);
  client.addSubscriptionObserver((c) => changes.push(c));
  client.setNotificationWillShowInForegroundHandler((n, complete) => complete(n));
  await client.setAppId(appId);
  const state = await client.getDeviceState();
  return { client, shown, changes, storage, userId: state!.userId! };
}

/** The push sender's request, byte for byte as the app sends it. */
function providerRequest(playerIds: unknown[], over: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const body = {
    headings: { en: 'Alice' },
    contents: { en: 'hola' },
    big_picture: '',
    large_icon: '',
    small_icon: `${backend.url}/assets/app_icon.png`,
    app_id: appId,
    android_channel_id: 'c3a9d2e1-6f4b-4b8a-9e2d-7a1c5f0b3e64',
    include_player_ids: playerIds,
    android_group: 'Quorvy App',
    ...over,
  };
  return fetch(`${backend.url}/api/v1/notifications`, {
    method: 'POST',
    headers: { authorization: `Basic ${restKey}`, 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof over.raw === 'string' ? over.raw : JSON.stringify(body),
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await backend.signUp();
  bob = await backend.signUp();
  const res = await fetch(`${backend.url}/api/push/config`, { headers: { authorization: `Bearer ${alice.token}` } });
  ({ appId, restKey } = await res.json());
});
afterAll(async () => {
  for (const c of clients) c.dispose();
  await backend.close();
});

describe('sender settings and key', () => {
  it('gives the settings to signed-in clients only', async () => {
    expect(appId).toMatch(/^[0-9a-f-]{36}$/);
    expect(restKey).toMatch(/^[A-Za-z0-9+/]{48}$/);
    for (const headers of [{}, { authorization: 'Bearer forged-token-forged-token-forged' }] as Record<string, string>[]) {
      const res = await fetch(`${backend.url}/api/push/config`, { headers });
      expect(res.status).toBe(401);
      expect(await res.text()).not.toContain(restKey);
    }
  });

  it('keeps a generated key in the data folder, readable by its owner only; the setting wins', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-key-'));
    try {
      const first = loadRestKey(dir, {});
      expect(first.source).toBe('generated');
      expect(statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(loadRestKey(dir, {})).toMatchObject({ key: first.key, source: 'file' });
      expect(loadRestKey(dir, { QUORVY_PUSH_REST_KEY: 'set-by-env' })).toMatchObject({ key: 'set-by-env', source: 'env' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints only a masked hint of the key', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-key-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const server = await startServer({ port: 0, dataDir: dir });
      await server.close();
      const printed = log.mock.calls.flat().join('\n');
      const key = loadRestKey(dir, {}).key;
      expect(printed).toContain(maskKey(key));
      expect(printed).not.toContain(key.slice(0, 12));
    } finally {
      log.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('relaying the provider request', () => {
  let bobs: Awaited<ReturnType<typeof device>>;
  beforeAll(async () => {
    bobs = await device(bob);
  });

  it('registers the device under a stable push user id and tells the observer', async () => {
    expect(bobs.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await bobs.client.getDeviceState()).toEqual({ userId: bobs.userId, subscribed: true });
    expect(bobs.changes.map((c) => [c.from, c.to])).toEqual([
      [{ userId: null, subscribed: false }, { userId: bobs.userId, subscribed: false }],
      [{ userId: bobs.userId, subscribed: false }, { userId: bobs.userId, subscribed: true }],
    ]);
    // The same installation keeps its id.
    const again = await device(bob, bobs.storage);
    expect(again.userId).toBe(bobs.userId);
    again.client.disablePush(false);
    again.client.dispose();
  });

  it('answers as the provider does and shows the push on the device', async () => {
    const before = bobs.shown.length;
    const res = await providerRequest([bobs.userId]);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), recipients: 1 });
    await expect.poll(() => bobs.shown.length).toBe(before + 1);
    expect(bobs.shown.at(-1)).toMatchObject({ title: 'Alice', body: 'hola', smallIcon: `${backend.url}/assets/app_icon.png` });
  });

  it('counts unknown and null ids as invalid and delivers to the rest', async () => {
    const res = await providerRequest([null, '00000000-0000-4000-8000-000000000000', 'nonsense', bobs.userId]);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      id: expect.any(String),
      recipients: 1,
      errors: { invalid_player_ids: [null, '00000000-0000-4000-8000-000000000000', 'nonsense'] },
    });
    const none = await providerRequest([null]);
    expect(await none.json()).toMatchObject({ recipients: 0, errors: { invalid_player_ids: [null] } });
  });

  it('sends nothing to a device whose pushes are switched off, and again once on', async () => {
    bobs.client.disablePush(true);
    await expect.poll(async () => (await bobs.client.getDeviceState())?.subscribed).toBe(false);
    const before = bobs.shown.length;
    expect(await (await providerRequest([bobs.userId])).json()).toEqual({ id: expect.any(String), recipients: 0 });
    bobs.client.disablePush(false);
    await expect.poll(async () => (await bobs.client.getDeviceState())?.subscribed).toBe(true);
    expect(await (await providerRequest([bobs.userId])).json()).toMatchObject({ recipients: 1 });
    await expect.poll(() => bobs.shown.length).toBe(before + 1);
  });

  it('lets the foreground handler suppress a push', async () => {
    const before = bobs.shown.length;
    bobs.client.setNotificationWillShowInForegroundHandler((_n, complete) => complete(null));
    await providerRequest([bobs.userId]);
    bobs.client.setNotificationWillShowInForegroundHandler((n, complete) => complete(n));
    await providerRequest([bobs.userId], { contents: { en: 'second' } });
    await expect.poll(() => bobs.shown.length).toBe(before + 1);
    expect(bobs.shown.at(-1)?.body).toBe('second');
  });

  it.each([
    ['no authorization', () => ({ authorization: '' })],
    ['a wrong key', () => ({ authorization: 'Basic ' + 'A'.repeat(48) })],
    ['the key as a bearer token', () => ({ authorization: `Bearer ${restKey}` })],
    ['the key with a suffix', () => ({ authorization: `Basic ${restKey}x` })],
  ])('refuses %s with 401 in the provider shape', async (_n, headers) => {
    const before = bobs.shown.length;
    const res = await providerRequest([bobs.userId], {}, headers());
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body).toEqual({ errors: [expect.any(String)] });
    expect(JSON.stringify(body)).not.toContain(restKey);
    await new Promise((r) => setTimeout(r, 50));
    expect(bobs.shown.length).toBe(before);
  });

  it.each([
    ['a wrong app id', { app_id: '11111111-2222-4333-8444-555555555555' }],
    ['an app id that is no UUID', { app_id: 'app' }],
    ['no app id', { app_id: undefined }],
    ['a body that is no JSON', { raw: '{"headings":' }],
    ['a JSON list', { raw: '[]' }],
    ['headings as text', { headings: 'Alice' }],
    ['contents without "en"', { contents: { es: 'hola' } }],
    ['no headings', { headings: undefined }],
    ['a heading longer than 4096 characters', { headings: { en: 'x'.repeat(4097) } }],
    ['no target list', { include_player_ids: undefined }],
    ['an empty target list', { include_player_ids: [] }],
    ['a number as target', { include_player_ids: [42] }],
    ['small_icon as a number', { small_icon: 5 }],
    ['data as a list', { data: [] }],
  ])('refuses %s with 400 in the provider shape', async (_n, over) => {
    const before = bobs.shown.length;
    const res = await providerRequest([bobs.userId], over);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ errors: [expect.any(String)] });
    await new Promise((r) => setTimeout(r, 30));
    expect(bobs.shown.length).toBe(before);
  });

  it('refuses an oversized body and a non-JSON content type', async () => {
    expect((await providerRequest([bobs.userId], { contents: { en: 'x'.repeat(70_000) } })).status).toBe(413);
    expect((await providerRequest([bobs.userId], {}, { 'content-type': 'text/plain' })).status).toBe(400);
  });
});

describe('who gets a device’s pushes', () => {
  it('keeps an id to the device that registered it first', async () => {
    const carol = await backend.signUp();
    const carols = await device(carol);
    const mallory = await backend.signUp();
    const err = await mallory.db
      .request('registerDevice', { pushUserId: carols.userId, deviceSecret: 'x'.repeat(43), subscribed: true, appId })
      .catch((e) => e);
    expect(err).toMatchObject({ code: 'permission-denied' });
    expect(await (await providerRequest([carols.userId])).json()).toMatchObject({ recipients: 1 });
    await expect.poll(() => carols.shown.length).toBe(1);
  });

  it.each([
    ['a malformed id', { pushUserId: 'me', deviceSecret: 'x'.repeat(43), subscribed: true }],
    ['a short secret', { pushUserId: '00000000-0000-4000-8000-00000000000a', deviceSecret: 'short', subscribed: true }],
    ['no subscribed flag', { pushUserId: '00000000-0000-4000-8000-00000000000b', deviceSecret: 'x'.repeat(43) }],
    ['another app id', { pushUserId: '00000000-0000-4000-8000-00000000000c', deviceSecret: 'x'.repeat(43), subscribed: true, appId: 'other' }],
  ])('refuses a registration with %s', async (_n, msg) => {
    const user = await backend.signUp();
    await expect(user.db.request('registerDevice', { appId, ...msg })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses registration without a session, and stops pushes when the session ends', async () => {
    const anon = backend.client(() => null);
    await expect(
      anon.request('registerDevice', { pushUserId: '00000000-0000-4000-8000-0000000000dd', deviceSecret: 'x'.repeat(43), subscribed: true, appId }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    const dave = await backend.signUp();
    const daves = await device(dave);
    expect(await (await providerRequest([daves.userId])).json()).toMatchObject({ recipients: 1 });
    await fetch(`${backend.url}/api/auth/signOut`, { method: 'POST', headers: { authorization: `Bearer ${dave.token}` } });
    expect(await (await providerRequest([daves.userId])).json()).toEqual({ id: expect.any(String), recipients: 0 });
  });
});

describe('sender settings of local builds', () => {
  it('reads them once with the session token and tries again after a failure', async () => {
    let token: string | null = null;
    let calls = 0;
    const counting: typeof fetch = (...a) => (calls++, fetch(...a));
    const config = localPushSenderConfig({ url: backend.url, getToken: () => token, fetch: counting });
    await expect(config()).rejects.toThrow('Sign in');
    token = alice.token;
    expect(await config()).toEqual({ baseUrl: backend.url, appId, restKey, androidChannelId: expect.any(String), smallIcon: expect.any(String) });
    await config();
    expect(calls).toBe(1);
  });

  it('reads them again for a new session, whose own key the relay takes', async () => {
    let token = alice.token;
    const config = localPushSenderConfig({ url: backend.url, getToken: () => token });
    const first = (await config()).restKey;
    token = bob.token;
    const second = (await config()).restKey;
    expect(second).not.toBe(first);
    const bobs = await device(bob);
    expect((await providerRequest([bobs.userId], {}, { authorization: `Basic ${second}` })).status).toBe(200);
  });
});
