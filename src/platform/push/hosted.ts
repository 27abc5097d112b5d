// The push device client of hosted builds, over the push provider's web SDK. The
// SDK is not part of this project's dependencies: the hosted build loads it at run
// time (its script defines the object below on the page, or the build hands a
// loader to createHostedPushClient) and reaches it only through PushProviderSdk,
// the small surface this adapter needs.
import type { DeviceState, ForegroundHandler, PushClient, PushLogLevel, PushNotification, SubscriptionChange, Unsubscribe } from './types';

export interface SdkNotification {
  id: string;
  title?: string;
  body?: string;
  icon?: string;
  additionalData?: Record<string, unknown>;
}

export interface SdkForegroundEvent {
  notification: SdkNotification;
  /** Keeps the SDK from showing the notification itself. */
  preventDefault(): void;
  /** Shows a (possibly changed) notification. */
  display(notification: SdkNotification): void;
}

/** The surface of the provider's web SDK this adapter uses. */
export interface PushProviderSdk {
  init(options: { appId: string }): Promise<void>;
  setLogLevel(level: PushLogLevel): void;
  requestPermission(): Promise<boolean>;
  onForegroundWillDisplay(listener: (event: SdkForegroundEvent) => void): void;
  getUserId(): Promise<string | null>;
  isSubscribed(): Promise<boolean>;
  setSubscription(enabled: boolean): Promise<void>;
  setConsentGiven(granted: boolean): Promise<void>;
  requiresConsent(): Promise<boolean>;
  onSubscriptionChange(listener: (change: { previous: DeviceState; current: DeviceState }) => void): Unsubscribe;
}

/** The global the hosted build's loader script defines. */
export const SDK_GLOBAL = '__quorvyPushSdk';

async function defaultLoader(): Promise<PushProviderSdk> {
  const sdk = (globalThis as Record<string, unknown>)[SDK_GLOBAL] as PushProviderSdk | undefined;
  if (!sdk) throw new Error('The push provider SDK is not loaded in this build');
  return sdk;
}

const toPort = (n: SdkNotification): PushNotification => ({
  notificationId: n.id,
  title: n.title ?? '',
  body: n.body ?? '',
  smallIcon: n.icon ?? null,
  additionalData: n.additionalData ?? null,
});

const toSdk = (n: PushNotification): SdkNotification => ({
  id: n.notificationId,
  title: n.title,
  body: n.body,
  icon: n.smallIcon ?? undefined,
  additionalData: n.additionalData ? { ...n.additionalData } : undefined,
});

class HostedPushClient implements PushClient {
  private sdk: Promise<PushProviderSdk> | null = null;
  private started = false;

  constructor(private readonly load: () => Promise<PushProviderSdk>) {}

  private get(): Promise<PushProviderSdk> {
    return (this.sdk ??= this.load());
  }

  private run(fn: (sdk: PushProviderSdk) => unknown): void {
    void this.get()
      .then(fn)
      .catch((e) => console.warn('[push]', (e as Error).message));
  }

  setLogLevel(level: PushLogLevel, _visualLevel: PushLogLevel): void {
    this.run((sdk) => sdk.setLogLevel(level));
  }

  async setAppId(appId: string): Promise<void> {
    const sdk = await this.get();
    await sdk.init({ appId });
    this.started = true;
  }

  async promptUserForPushNotificationPermission(): Promise<boolean> {
    return (await this.get()).requestPermission();
  }

  setNotificationWillShowInForegroundHandler(handler: ForegroundHandler): void {
    this.run((sdk) =>
      sdk.onForegroundWillDisplay((event) => {
        event.preventDefault();
        handler(toPort(event.notification), (shown) => {
          if (shown) event.display(toSdk(shown));
        });
      }),
    );
  }

  async getDeviceState(): Promise<DeviceState | null> {
    if (!this.started) return null;
    const sdk = await this.get();
    return { userId: await sdk.getUserId(), subscribed: await sdk.isSubscribed() };
  }

  disablePush(disabled: boolean): void {
    this.run((sdk) => sdk.setSubscription(!disabled));
  }

  consentGranted(granted: boolean): void {
    this.run((sdk) => sdk.setConsentGiven(granted));
  }

  async requiresUserPrivacyConsent(): Promise<boolean> {
    return (await this.get()).requiresConsent();
  }

  addSubscriptionObserver(observer: (change: SubscriptionChange) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.run((sdk) => {
      if (stopped) return;
      stop = sdk.onSubscriptionChange((c) => observer({ from: c.previous, to: c.current }));
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

export function createHostedPushClient(load: () => Promise<PushProviderSdk> = defaultLoader): PushClient {
  return new HostedPushClient(load);
}
