// The push device-client port: what start-up and the conversation screen use of the
// push provider's device SDK. Adapters: local.ts (the local back end's relay),
// hosted.ts (the provider's web SDK), fake.ts (tests).

export type Unsubscribe = () => void;

export interface PushNotification {
  readonly notificationId: string;
  readonly title: string;
  readonly body: string;
  /** Address of the small icon, when the sender gave one. */
  readonly smallIcon: string | null;
  readonly additionalData: Readonly<Record<string, unknown>> | null;
}

/**
 * Decides how a push that arrives while the app is in the foreground is shown:
 * complete(notification) shows it (possibly changed), complete(null) suppresses it.
 */
export type ForegroundHandler = (notification: PushNotification, complete: (shown: PushNotification | null) => void) => void;

export interface DeviceState {
  /** The device's push user id; null until the client knows it. */
  readonly userId: string | null;
  /** Whether the device currently gets pushes. */
  readonly subscribed: boolean;
}

export interface SubscriptionChange {
  readonly from: DeviceState;
  readonly to: DeviceState;
}

/** The provider's levels: 0 none, 1 fatal, 2 error, 3 warn, 4 info, 5 debug, 6 verbose. */
export type PushLogLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface PushClient {
  /** Console level and on-screen level of the client's own diagnostics. */
  setLogLevel(level: PushLogLevel, visualLevel: PushLogLevel): void;
  /** Starts the client for the push application (a UUID). */
  setAppId(appId: string): Promise<void>;
  /** Asks for the notification permission; the answer. */
  promptUserForPushNotificationPermission(): Promise<boolean>;
  /** Replaces the handler of pushes that arrive while the app is open. */
  setNotificationWillShowInForegroundHandler(handler: ForegroundHandler): void;
  /** Null before setAppId. */
  getDeviceState(): Promise<DeviceState | null>;
  /** true: the device gets no pushes until it is switched on again. */
  disablePush(disabled: boolean): void;
  consentGranted(granted: boolean): void;
  requiresUserPrivacyConsent(): Promise<boolean>;
  /** Called when the push user id becomes known or changes, or the subscription turns on or off. */
  addSubscriptionObserver(observer: (change: SubscriptionChange) => void): Unsubscribe;
}
