/*
 * Covers the two ways a notice leaves the app: a push posted over HTTP and an in-app notice stored
 * as a document. The push cases swap in a fake fetch and fixed settings, so they can inspect the
 * exact request and choose the answer's status. The notice cases inject the API object through
 * `makeApiRest`, backed by the fixture's database in one and by stubs in the others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/db/values';
import { ApiRest } from './apiRest';
import { setAppPrefs } from './appPrefs';
import { createMemoryPreferences } from '../platform/prefs/memory';
import { NotificationService, type NotificationServiceOptions } from './NotificationService';
import { useBackend } from './testing/serviceFixture';
import { captureConsole } from '../testing/captureConsole';

const fx = useBackend();

const KEY = 'k'.repeat(48);

/**
 * Builds a fetch that answers with a chosen status and records what it was asked. `calls` is the
 * same array the fake pushes to, so it can be destructured before the request is made. Each call
 * creates a new Response because a body can be read once and the sender reads it to the end.
 */
function recordingFetch(status: number) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response('{"id":"x"}', { status });
  }) as unknown as typeof globalThis.fetch;
  return { calls, fetch };
}

/**
 * Supplying `restKey` makes the sender skip the push configuration lookup, so these values alone
 * shape the request.
 */
const options = (fetch: typeof globalThis.fetch): NotificationServiceOptions => ({
  fetch,
  baseUrl: 'https://push.test',
  restKey: () => KEY,
  appId: 'app-uuid',
  androidChannelId: 'channel-uuid',
  smallIconUrl: 'https://quorvy.test/icon.png',
});

// Puts the console spies back even when an assertion fails midway, so a silenced `console.log`
// doesn't carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('sendPushNotifications', () => {
  it('posts exactly the push request', async () => {
    const { calls, fetch } = recordingFetch(200);
    await new NotificationService(options(fetch)).sendPushNotifications('Ana', 'Hola', 'player-1');
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0]!;
    expect(url).toBe('https://push.test/api/v1/notifications');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ authorization: `Basic ${KEY}`, 'content-type': 'application/json; charset=utf-8' });
    // The body is compared as a string, so key order counts as well as the values: reordering the
    // fields in `buildPushRequest` breaks this test.
    expect(init.body).toBe(
      JSON.stringify({
        headings: { en: 'Ana' },
        contents: { en: 'Hola' },
        big_picture: '',
        large_icon: '',
        small_icon: 'https://quorvy.test/icon.png',
        app_id: 'app-uuid',
        android_channel_id: 'channel-uuid',
        include_player_ids: ['player-1'],
        android_group: 'Quorvy App',
      }),
    );
  });

  // The list keeps its single slot with null in it instead of becoming empty, and the request is
  // still posted.
  it('a receiver without a push user id is sent one null entry', async () => {
    const { calls, fetch } = recordingFetch(200);
    await new NotificationService(options(fetch)).sendPushNotifications('Ana', 'Hola', null);
    expect(JSON.parse(calls[0]!.init.body as string).include_player_ids).toEqual([null]);
  });

  // The accepted range is 200 to 206 inclusive. 207 marks the upper edge: `Response.ok` would be
  // true for it, yet the sender rejects, so the range check can't be swapped for `ok`.
  it.each([
    [200, true],
    [206, true],
    [207, false],
    [400, false],
    [500, false],
  ])('status %d → success %s', async (status, ok) => {
    const { fetch } = recordingFetch(status);
    const sent = new NotificationService(options(fetch)).sendPushNotifications('t', 'c', 'p');
    if (ok) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow(/^Something Went Wrong$/);
  });

  it('fails with the transport\'s error, and without a key sends nothing', async () => {
    const down = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof globalThis.fetch;
    await expect(new NotificationService(options(down)).sendPushNotifications('t', 'c', 'p')).rejects.toThrow('fetch failed');
    const { calls, fetch } = recordingFetch(200);
    // The key is checked before the request is built, which is why `calls` stays empty; the later
    // `restKey` overrides the one spread from `options`.
    await expect(new NotificationService({ ...options(fetch), restKey: () => '' }).sendPushNotifications('t', 'c', 'p')).rejects.toThrow(
      'not configured',
    );
    expect(calls).toHaveLength(0);
  });
});

describe('sendPushNotificationsLegacy', () => {
  it('stores the notice with its keys in order and its own "_id"; an empty push id still counts', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const service = new NotificationService({ makeApiRest: () => new ApiRest(a.db) });
    const printed = captureConsole('log', /^\w{20}$/); // the new document's id
    // The empty push id passes because the guard stops just null and undefined.
    await service.sendPushNotificationsLegacy('Ana', 'Nuevo comentario en tu pensamiento', 'post-1', '', b.uid);
    const stored = (await a.db.collection('notifications').where('to', '==', b.uid).get()).docs;
    expect(stored).toHaveLength(1);
    expect(printed).toEqual([stored[0]!.id]);
    const data = stored[0]!.data();
    // The service passes seven keys; the eighth, "_id", is added on the way to the database and
    // equals the document's id. Sorting leaves stored key order out of this check.
    expect(Object.keys(data).sort()).toEqual(['_id', 'body', 'created', 'feed', 'from', 'readed', 'title', 'to']);
    expect(data).toMatchObject({ _id: stored[0]!.id, readed: false, from: a.uid, to: b.uid, title: 'Ana', feed: 'post-1' });
    expect(data.created).toBeInstanceOf(Timestamp);
  });

  // Checks the order in which the service builds the map, which the sorted comparison above can't
  // show. Preferences held in memory supply "userId", so no sign-in is needed.
  it('hands the notice map over with its keys in order', async () => {
    setAppPrefs(createMemoryPreferences({ userId: 'me' }));
    const added: Record<string, unknown>[] = [];
    const api = { addNotification: async (m: Record<string, unknown>) => void added.push(m) } as unknown as ApiRest;
    await new NotificationService({ makeApiRest: () => api }).sendPushNotificationsLegacy('T', 'B', 'p', 'player', 'to-uid');
    expect(Object.keys(added[0]!)).toEqual(['created', 'readed', 'from', 'to', 'title', 'body', 'feed']);
    expect(added[0]).toMatchObject({ readed: false, from: 'me', to: 'to-uid', title: 'T', body: 'B', feed: 'p' });
  });

  // The guard returns before the API object is made, so the factory itself must stay uncalled, not
  // merely the write.
  it('without a push user id stores nothing and prints why', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const makeApiRest = vi.fn();
    await new NotificationService({ makeApiRest }).sendPushNotificationsLegacy('T', 'B', 'p', null, 'to');
    expect(makeApiRest).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Unable to send FCM message, no token exists.');
  });
});
