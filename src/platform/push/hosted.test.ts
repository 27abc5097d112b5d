/*
 * Checks the hosted push client against a hand-written SDK that logs calls and captures the
 * callbacks registered with it. The first test follows calls from the client to the SDK and a
 * subscription change back; the second sends foreground events through the app's handler. The SDK
 * is supplied by an async function, so its effects may appear after a client method has returned,
 * and the tests poll for them before checking.
 */
import { describe, it, expect } from 'vitest';
import { createHostedPushClient, type PushProviderSdk, type SdkForegroundEvent } from './hosted';
import type { DeviceState } from './types';

/**
 * Returns functions for the two captured callbacks because both are still null at this point;
 * plain properties would freeze that null.
 */
function fakeSdk() {
  const calls: string[] = [];
  let foreground: ((e: SdkForegroundEvent) => void) | null = null;
  let change: ((c: { previous: DeviceState; current: DeviceState }) => void) | null = null;
  const sdk: PushProviderSdk = {
    init: async ({ appId }) => void calls.push(`init ${appId}`),
    // Records the first argument alone, so the visual level passed to the client does not appear
    // in the log.
    setLogLevel: (l) => void calls.push(`log ${l}`),
    requestPermission: async () => true,
    onForegroundWillDisplay: (fn) => void (foreground = fn),
    getUserId: async () => 'device-1',
    isSubscribed: async () => true,
    setSubscription: async (on) => void calls.push(`subscription ${on}`),
    setConsentGiven: async (g) => void calls.push(`consent ${g}`),
    requiresConsent: async () => false,
    onSubscriptionChange: (fn) => {
      change = fn;
      return () => (change = null);
    },
  };
  return { sdk, calls, foreground: () => foreground!, change: () => change };
}

describe('the hosted push client', () => {
  it('maps the port onto the provider SDK', async () => {
    const f = fakeSdk();
    const client = createHostedPushClient(async () => f.sdk);
    // Without an app id the client must report no device, even though this SDK would already give
    // a user id.
    expect(await client.getDeviceState()).toBeNull();
    client.setLogLevel(6, 0);
    await client.setAppId('5b0e7f3a-9c41-4d2e-8a6b-1f7c2e9d4a30');
    client.disablePush(true);
    client.consentGranted(true);
    const seen: unknown[] = [];
    const stop = client.addSubscriptionObserver((c) => seen.push(c));
    // Waits for all four calls, since the client methods that return nothing cannot be awaited.
    // The next check also fixes their order.
    await expect.poll(() => f.calls.length).toBe(4);
    // Note the inversion: disablePush(true) has to arrive as a subscription of false.
    expect(f.calls).toEqual(['log 6', 'init 5b0e7f3a-9c41-4d2e-8a6b-1f7c2e9d4a30', 'subscription false', 'consent true']);
    expect(await client.getDeviceState()).toEqual({ userId: 'device-1', subscribed: true });
    await expect.poll(() => f.change()).not.toBeNull();
    // The SDK's previous and current must reach the observer as from and to.
    f.change()!({ previous: { userId: null, subscribed: false }, current: { userId: 'device-1', subscribed: true } });
    expect(seen).toEqual([{ from: { userId: null, subscribed: false }, to: { userId: 'device-1', subscribed: true } }]);
    stop();
    // Unsubscribing has to reach the SDK's own stop function, which sets the captured callback
    // back to null.
    expect(f.change()).toBeNull();
  });

  it('shows a foreground push only when the handler completes it with a notification', async () => {
    const f = fakeSdk();
    const client = createHostedPushClient(async () => f.sdk);
    let suppress = false;
    client.setNotificationWillShowInForegroundHandler((n, complete) => complete(suppress ? null : { ...n, title: n.title.toUpperCase() }));
    await expect.poll(() => f.foreground()).not.toBeNull();
    const shown: unknown[] = [];
    // The event logs both actions into one list, so their relative order can be checked too.
    const event = (id: string) => ({
      notification: { id, title: 'ana', body: 'hola' },
      preventDefault: () => shown.push(`prevented ${id}`),
      display: (n: { title?: string }) => shown.push(`display ${n.title}`),
    });
    f.foreground()(event('1'));
    suppress = true;
    f.foreground()(event('2'));
    // The SDK's own display is prevented for both pushes. Push 1 is then displayed with the
    // handler's upper-case title, and push 2, completed with null, is not displayed.
    expect(shown).toEqual(['prevented 1', 'display ANA', 'prevented 2']);
  });
});
