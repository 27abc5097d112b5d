/*
 * Runs the push set-up against a fake push client and in-memory preferences, and checks the client
 * calls, the stored "playerId" and the account writes. The fake keeps the observer that the set-up
 * registers, so a test can play a subscription change by hand. Account updates land in a list
 * instead of a database. The set-up returns nothing to wait for, so the helper gives its started
 * promises a turn before a test looks at the results.
 */
import { describe, it, expect, vi } from 'vitest';
import { pushSetUp } from './pushSetUp';
import { captureConsole } from '../testing/captureConsole';
import { createMemoryPreferences } from '../platform/prefs/memory';
import type { PushClient, SubscriptionChange } from '../platform/push/types';

function fakePush(deviceId: string | null) {
  let observer: ((c: SubscriptionChange) => void) | null = null;
  const push: PushClient = {
    setLogLevel: vi.fn(),
    setAppId: vi.fn(async () => {}),
    promptUserForPushNotificationPermission: vi.fn(async () => true),
    setNotificationWillShowInForegroundHandler: vi.fn(),
    getDeviceState: vi.fn(async () => ({ userId: deviceId, subscribed: true })),
    disablePush: vi.fn(),
    consentGranted: vi.fn(),
    requiresUserPrivacyConsent: vi.fn(async () => false),
    addSubscriptionObserver: vi.fn((fn) => {
      observer = fn;
      return () => {};
    }),
  };
  // Needs the set-up to have registered its observer first, as `observer` is null until then. The
  // observer's result is passed back: typed void, it is a promise at run time, so a test can await
  // the preference write at its end.
  const change = (to: string | null) => observer!({ from: { userId: null, subscribed: false }, to: { userId: to, subscribed: true } });
  return { push, change };
}

async function setUp(initial: Record<string, string | boolean>, deviceId: string | null = 'dev-1') {
  const prefs = createMemoryPreferences(initial);
  await prefs.open();
  const { push, change } = fakePush(deviceId);
  const updates: [Record<string, unknown>, string][] = [];
  const said = captureConsole('log', /^Accepted permission: /);
  pushSetUp({ push, prefs, updateAccount: async (d, uid) => void updates.push([d, uid]) });
  // A timer fires only after the promise callbacks already queued, so the permission line and the
  // first "playerId" write are through by now.
  await new Promise((r) => setTimeout(r, 0));
  return { prefs, push, change, updates, said };
}

describe('push set-up', () => {
  it('stores the device id, switches the subscription on and shows foreground pushes unchanged', async () => {
    const { prefs, push, said } = await setUp({}, 'dev-1');
    expect(prefs.getString('playerId')).toBe('dev-1');
    expect(said).toEqual(['Accepted permission: true']);
    expect(push.disablePush).toHaveBeenCalledWith(false);
    expect(push.consentGranted).toHaveBeenCalledWith(true);
    const handler = vi.mocked(push.setNotificationWillShowInForegroundHandler).mock.calls[0][0];
    const complete = vi.fn();
    const n = { id: 'n', title: 't', body: 'b' } as never;
    handler(n, complete);
    expect(complete).toHaveBeenCalledWith(n);
  });

  // Each row ends with the expected account writes and the "playerId" left over. The account write
  // depends on the signed-in flag alone and passes a null id on, while the preference changes only
  // for a usable id: signed in with null, the account gets null and "playerId" stays 'old'. The
  // text 'null' counts as no id.
  it.each([
    ['signed in, new id', { IS_LOGGED_IN: true, userId: 'u1', playerId: 'old' }, 'new', [{ oneSignalPlayerId: 'new' }], 'new'],
    ['signed in, no id', { IS_LOGGED_IN: true, userId: 'u1', playerId: 'old' }, null, [{ oneSignalPlayerId: null }], 'old'],
    ['signed out, new id', { playerId: 'old' }, 'new', [], 'new'],
    ['signed out, "null"', { playerId: 'old' }, 'null', [], 'old'],
  ] as const)('observes a subscription change: %s', async (_n, initial, to, writes, playerId) => {
    // The device reports 'old' too, so the set-up's own first store changes nothing and a
    // different value can only come from the change.
    const { prefs, change, updates } = await setUp(initial, 'old');
    await change(to);
    // Only the id is compared, since `updatedAt` holds the time of the run.
    expect(updates.map(([d]) => ({ oneSignalPlayerId: d.oneSignalPlayerId }))).toEqual(writes);
    if (writes.length) expect(updates[0][1]).toBe('u1');
    expect(prefs.getString('playerId')).toBe(playerId);
  });
});
