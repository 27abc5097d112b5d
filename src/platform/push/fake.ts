// A push device client for tests: records the calls and lets a test deliver pushes.
import type { DeviceState, ForegroundHandler, PushClient, PushLogLevel, PushNotification, SubscriptionChange, Unsubscribe } from './types';

export class FakePushClient implements PushClient {
  appId: string | null = null;
  /**
   * The pair is log level first, visual level second; null means setLogLevel has not been called.
   */
  logLevels: [PushLogLevel, PushLogLevel] | null = null;
  permission = true;
  prompted = 0;
  disabled = false;
  /**
   * Null until consentGranted is called, which lets a test tell an unanswered consent from a
   * refused one.
   */
  consent: boolean | null = null;
  requiresConsent = false;
  handler: ForegroundHandler | null = null;
  /** What the foreground handler let through. */
  readonly shown: PushNotification[] = [];
  /**
   * Holds the subscription apart from the disabled flag, so lifting disablePush brings back the
   * earlier subscribed value.
   */
  private state: DeviceState;
  private observers = new Set<(c: SubscriptionChange) => void>();

  constructor(userId: string | null = 'fake-push-user') {
    this.state = { userId, subscribed: false };
  }

  setLogLevel(level: PushLogLevel, visualLevel: PushLogLevel): void {
    this.logLevels = [level, visualLevel];
  }
  async setAppId(appId: string): Promise<void> {
    this.appId = appId;
  }
  async promptUserForPushNotificationPermission(): Promise<boolean> {
    this.prompted++;
    return this.permission;
  }
  setNotificationWillShowInForegroundHandler(handler: ForegroundHandler): void {
    this.handler = handler;
  }
  async getDeviceState(): Promise<DeviceState | null> {
    // There is no device state until setAppId has run. After that, a caller gets a copy, with
    // subscribed forced to false while push is disabled.
    return this.appId === null ? null : { ...this.state, subscribed: this.state.subscribed && !this.disabled };
  }
  /**
   * Sets the flag without telling the observers; changeState is what notifies them.
   */
  disablePush(disabled: boolean): void {
    this.disabled = disabled;
  }
  consentGranted(granted: boolean): void {
    this.consent = granted;
  }
  async requiresUserPrivacyConsent(): Promise<boolean> {
    return this.requiresConsent;
  }
  addSubscriptionObserver(observer: (c: SubscriptionChange) => void): Unsubscribe {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Changes the device state and tells the observers. */
  changeState(to: Partial<DeviceState>): void {
    const from = this.state;
    // Builds a new object instead of altering the old one, so from still holds the earlier values
    // when observers compare the two.
    this.state = { ...from, ...to };
    // Loops over a copy, so an observer may unsubscribe itself or others during the call without
    // disturbing this round.
    for (const o of [...this.observers]) o({ from, to: this.state });
  }

  /** A push arriving in the foreground; shown unless disabled or suppressed by the handler. */
  deliver(n: Partial<PushNotification> & { title: string; body: string }): void {
    if (this.disabled) return;
    // The defaults come first so the test's own fields win: a push with just a title and body gets
    // the id 'n1' and null for the rest.
    const full: PushNotification = { notificationId: 'n1', smallIcon: null, additionalData: null, ...n };
    if (!this.handler) {
      this.shown.push(full);
      return;
    }
    // The handler decides by completing: a notification, possibly altered, is recorded as shown,
    // while null suppresses it. If it does not complete, nothing is recorded.
    this.handler(full, (s) => {
      if (s) this.shown.push(s);
    });
  }
}
