// The auth port over the local back end. The session (token and user) is kept
// in the browser's storage so that it survives a reload.
import type {
  Auth,
  AuthUser,
  AuthError,
  UserCredential,
  ProviderCredential,
  GoogleAccount,
  AppleAuthorization,
  Unsubscribe,
} from './types';
import { openChooser, toAppleAuthorization, toGoogleAccount, type ChooserProvider } from './localChooser';

export interface LocalAuthOptions {
  /** The back end's base URL, or "" for the page's own origin. */
  url: string;
  /** Where the session is kept; localStorage in a browser, memory otherwise. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  fetch?: typeof fetch;
  /** Shows the back end's account chooser and gives its answer (null: cancelled);
   *  default: the chooser page in a popup window. */
  chooser?: (provider: ChooserProvider) => Promise<unknown>;
}

interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}

interface StoredSession {
  token: string;
  user: PublicUser;
}

const SESSION_KEY = 'quorvy.auth.session';

export class LocalAuthError extends Error implements AuthError {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

class LocalUser implements AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  constructor(u: PublicUser, private token: string) {
    this.uid = u.uid;
    this.email = u.email;
    this.displayName = u.displayName;
    this.phoneNumber = u.phoneNumber;
    this.photoURL = u.photoURL;
  }
  async getIdToken(): Promise<string> {
    return this.token;
  }
}

export class LocalAuth implements Auth {
  private session: StoredSession | null = null;
  private user: LocalUser | null = null;
  private listeners = new Set<(u: AuthUser | null) => void>();
  private readyPromise: Promise<void>;
  private readonly storage: LocalAuthOptions['storage'];
  private readonly fetchFn: typeof fetch;

  constructor(private opts: LocalAuthOptions) {
    this.storage = opts.storage === undefined ? (typeof localStorage !== 'undefined' ? localStorage : null) : opts.storage;
    this.fetchFn = opts.fetch ?? ((...a) => fetch(...a));
    const kept = this.readKept();
    if (kept) this.adopt(kept, false);
    this.readyPromise = kept ? this.revalidate() : Promise.resolve();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The session token of the signed-in user, or null. */
  get token(): string | null {
    return this.session?.token ?? null;
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(cb);
    void this.readyPromise.then(() => {
      if (this.listeners.has(cb)) cb(this.user);
    });
    return () => this.listeners.delete(cb);
  }

  private readKept(): StoredSession | null {
    try {
      const raw = this.storage?.getItem(SESSION_KEY);
      if (!raw) return null;
      const s = JSON.parse(raw) as StoredSession;
      return typeof s?.token === 'string' && typeof s.user?.uid === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  private adopt(s: StoredSession | null, notify = true): void {
    this.session = s;
    this.user = s ? new LocalUser(s.user, s.token) : null;
    try {
      if (s) this.storage?.setItem(SESSION_KEY, JSON.stringify(s));
      else this.storage?.removeItem(SESSION_KEY);
    } catch {
      // Storage full or blocked: the session lasts until the page closes.
    }
    if (notify) for (const fn of [...this.listeners]) fn(this.user);
  }

  /** Checks a kept session with the back end; a session it no longer knows is dropped. */
  private async revalidate(): Promise<void> {
    const token = this.session?.token;
    if (!token) return;
    try {
      const r = await this.call<{ user: PublicUser }>('GET', '/api/auth/me', undefined, token);
      // A sign-in or sign-out while the check was under way wins over its late answer.
      if (this.session?.token !== token) return;
      this.adopt({ token, user: r.user }, false);
    } catch (e) {
      if (this.session?.token !== token) return;
      if ((e as AuthError).code === 'unauthenticated') this.adopt(null, false);
      // Unreachable back end: keep the session and let requests fail on their own.
    }
  }

  async call<T>(method: string, path: string, body?: unknown, token?: string | null): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.opts.url}${path}`, {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new LocalAuthError('auth/network-request-failed', 'A network error has occurred.');
    }
    const data = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } } & T;
    if (!res.ok) {
      throw new LocalAuthError(data.error?.code ?? 'auth/internal-error', data.error?.message ?? `Request failed (${res.status})`);
    }
    return data;
  }

  /** Adopts the session of a successful sign-in answer. */
  signedIn(r: { token: string; user: PublicUser; isNewUser: boolean; providerId: UserCredential['providerId'] }): UserCredential {
    this.adopt({ token: r.token, user: r.user });
    return { user: this.user!, isNewUser: r.isNewUser, providerId: r.providerId };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(await this.call('POST', '/api/auth/signUp', { email, password }));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(await this.call('POST', '/api/auth/signIn', { email, password }));
  }

  async signOut(): Promise<void> {
    const token = this.session?.token;
    this.adopt(null);
    if (token) await this.call('POST', '/api/auth/signOut', {}, token).catch(() => {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('POST', '/api/auth/sendPasswordReset', { email });
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<string> {
    const r = await this.call<{ verificationId: string }>('POST', '/api/auth/phone/send', { phoneNumber });
    return r.verificationId;
  }

  async signInWithPhoneCredential(verificationId: string, code: string): Promise<UserCredential> {
    return this.signedIn(await this.call('POST', '/api/auth/phone/verify', { verificationId, code }));
  }

  private choose(provider: ChooserProvider): Promise<unknown> {
    return this.opts.chooser ? this.opts.chooser(provider) : openChooser(provider, { baseUrl: this.opts.url });
  }

  async pickGoogleAccount(): Promise<GoogleAccount | null> {
    return toGoogleAccount(await this.choose('google'));
  }

  async authorizeWithApple(): Promise<AppleAuthorization | null> {
    return toAppleAuthorization(await this.choose('apple'));
  }

  async signInWithCredential(credential: ProviderCredential): Promise<UserCredential> {
    const { providerId, idToken } = credential;
    return this.signedIn(await this.call('POST', '/api/auth/credential', { providerId, idToken }));
  }
}

export function connectLocalAuth(opts: LocalAuthOptions): LocalAuth {
  return new LocalAuth(opts);
}
