// The push device client over the local back end. Each installation has a stable
// push user id (and a device secret that proves it) kept in local storage; the
// device registers under that id over the database WebSocket while a session
// exists, and relayed pushes arrive on the same socket. Registration is sent again
// every little while, so a socket that reconnected (or a back end that restarted)
// is registered again without the app doing anything.
import type { LocalDb } from '../db/local';
import type { Auth } from '../auth/types';
import { PUSH_MESSAGE, REGISTER_DEVICE, UUID_RE, type RelayedPush } from './defaults';
import { showInPage } from './banner';
import type { DeviceState, ForegroundHandler, PushClient, PushLogLevel, PushNotification, SubscriptionChange, Unsubscribe } from './types';

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>;

export interface LocalPushOptions {
  db: Pick<LocalDb, 'onMessage' | 'request'>;
  /** When given, sign-in and sign-out register or unregister at once. */
  auth?: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
  /** Where the push user id and device secret live; localStorage by default. */
  storage?: KeyValue;
  /** How a push is shown once the foreground handler lets it through; banner + system notification by default. */
  display?: (n: PushNotification) => void;
  /** How often registration is sent again (ms). */
  refreshMs?: number;
}

export const STORAGE_KEYS = {
  userId: 'quorvy.push.userId',
  secret: 'quorvy.push.deviceSecret',
  disabled: 'quorvy.push.disabled',
} as const;

function memoryStorage(): KeyValue {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}

/** A random (version 4) UUID; getRandomValues works on pages that are not secure contexts too. */
export function randomUuid(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function randomSecret(): string {
  let s = '';
  for (const x of randomBytes(32)) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class LocalPushClient implements PushClient {
  private readonly storage: KeyValue;
  private appId: string | null = null;
  private logLevel: PushLogLevel = 0;
  private handler: ForegroundHandler | null = null;
  private observers = new Set<(c: SubscriptionChange) => void>();
  private disabled: boolean;
  private consent = true;
  /** The back end confirmed that this socket gets pushes. */
  private registered = false;
  private state: DeviceState = { userId: null, subscribed: false };
  private syncing: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stops: Unsubscribe[] = [];

  constructor(private readonly opts: LocalPushOptions) {
    this.storage = opts.storage ?? (typeof localStorage !== 'undefined' ? localStorage : memoryStorage());
    this.disabled = this.storage.getItem(STORAGE_KEYS.disabled) === '1';
  }

  private log(level: PushLogLevel, ...args: unknown[]): void {
    if (level <= this.logLevel) (level <= 2 ? console.error : level === 3 ? console.warn : console.info)('[push]', ...args);
  }

  setLogLevel(level: PushLogLevel, _visualLevel: PushLogLevel): void {
    this.logLevel = level;
  }

  async setAppId(appId: string): Promise<void> {
    if (!UUID_RE.test(appId)) throw new Error('The push application id must be a UUID');
    const first = this.appId === null;
    this.appId = appId;
    if (!first) return void this.sync();
    let id = this.storage.getItem(STORAGE_KEYS.userId);
    let secret = this.storage.getItem(STORAGE_KEYS.secret);
    if (!id || !UUID_RE.test(id) || !secret) {
      id = randomUuid();
      secret = randomSecret();
      this.storage.setItem(STORAGE_KEYS.secret, secret);
      this.storage.setItem(STORAGE_KEYS.userId, id);
    }
    this.stops.push(this.opts.db.onMessage(PUSH_MESSAGE, (m) => this.receive(m as unknown as RelayedPush)));
    if (this.opts.auth) this.stops.push(this.opts.auth.onAuthStateChanged(() => void this.sync()));
    const every = this.opts.refreshMs ?? 20_000;
    this.timer = setInterval(() => void this.sync(), every);
    (this.timer as { unref?: () => void }).unref?.();
    this.update();
    await this.sync();
  }

  async promptUserForPushNotificationPermission(): Promise<boolean> {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!N) return false;
    if (N.permission === 'granted') return true;
    if (N.permission === 'denied') return false;
    try {
      return (await N.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  setNotificationWillShowInForegroundHandler(handler: ForegroundHandler): void {
    this.handler = handler;
  }

  async getDeviceState(): Promise<DeviceState | null> {
    return this.appId === null ? null : { ...this.state };
  }

  disablePush(disabled: boolean): void {
    this.disabled = disabled;
    this.storage.setItem(STORAGE_KEYS.disabled, disabled ? '1' : '0');
    void this.sync();
  }

  consentGranted(granted: boolean): void {
    this.consent = granted;
    void this.sync();
  }

  async requiresUserPrivacyConsent(): Promise<boolean> {
    return false;
  }

  addSubscriptionObserver(observer: (c: SubscriptionChange) => void): Unsubscribe {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Stops the client (tests, sign-out of the whole app). */
  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const s of this.stops.splice(0)) s();
    this.observers.clear();
  }

  private wanted(): boolean {
    return this.appId !== null && !this.disabled && this.consent;
  }

  private update(): void {
    const to: DeviceState = {
      userId: this.appId === null ? null : this.storage.getItem(STORAGE_KEYS.userId),
      subscribed: this.registered && this.wanted(),
    };
    const from = this.state;
    if (from.userId === to.userId && from.subscribed === to.subscribed) return;
    this.state = to;
    for (const o of [...this.observers]) {
      try {
        o({ from, to });
      } catch (e) {
        this.log(2, 'a subscription observer failed:', e);
      }
    }
  }

  /** Tells the back end what this device wants; one request at a time, the latest wish wins. */
  private sync(): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.again = false;
        await this.syncOnce();
      } while (this.again);
    })().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    if (this.appId === null) return;
    const want = this.wanted();
    const signedIn = this.opts.auth ? this.opts.auth.currentUser !== null : true;
    if (!signedIn) {
      this.registered = false;
      return this.update();
    }
    if (!want && !this.registered) return this.update();
    try {
      await this.opts.db.request(REGISTER_DEVICE, {
        pushUserId: this.storage.getItem(STORAGE_KEYS.userId),
        deviceSecret: this.storage.getItem(STORAGE_KEYS.secret),
        subscribed: want,
        appId: this.appId,
      });
      this.registered = want;
      this.log(5, want ? 'device registered' : 'device unregistered');
    } catch (e) {
      this.registered = false;
      const code = (e as { code?: unknown }).code;
      this.log(code === 'unauthenticated' || code === 'unavailable' ? 5 : 2, 'registration failed:', code ?? (e as Error).message);
    }
    this.update();
  }

  private receive(m: RelayedPush): void {
    if (!this.wanted()) return;
    const raw = m.notification;
    if (!raw || typeof raw !== 'object') return;
    const n: PushNotification = {
      notificationId: String(raw.id ?? ''),
      title: typeof raw.heading === 'string' ? raw.heading : '',
      body: typeof raw.content === 'string' ? raw.content : '',
      smallIcon: typeof raw.smallIcon === 'string' ? raw.smallIcon : null,
      additionalData: raw.data && typeof raw.data === 'object' ? raw.data : null,
    };
    this.log(5, 'push received', n.notificationId);
    const show = this.opts.display ?? showInPage;
    let done = false;
    const complete = (shown: PushNotification | null) => {
      if (done) return;
      done = true;
      if (shown) show(shown);
    };
    if (!this.handler) return complete(n);
    try {
      this.handler(n, complete);
    } catch (e) {
      this.log(2, 'the foreground handler failed:', e);
    }
  }
}

export function createLocalPushClient(opts: LocalPushOptions): LocalPushClient {
  return new LocalPushClient(opts);
}
