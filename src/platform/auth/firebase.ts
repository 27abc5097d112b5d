// The hosted adapter of the authentication port, over Firebase Auth's modular API.
// Load this module only through the back-end chooser (a dynamic import).
//
// Google and Apple: on phones a Capacitor plugin supplies the provider's own
// sign-in (GoogleProvider / AppleProvider below); without one (a browser) the
// adapter falls back to Firebase's popup flow. The popup already signs the user
// in to Firebase, so the popup's result is kept and handed back by the
// signInWithCredential() call that follows with the same id token, instead of a
// second sign-in (which would lose `isNewUser`).
import type { FirebaseApp } from 'firebase/app';
import {
  initializeAuth,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  browserLocalPersistence,
  browserSessionPersistence,
  browserPopupRedirectResolver,
  onAuthStateChanged as sdkOnAuthStateChanged,
  createUserWithEmailAndPassword as sdkCreateUserWithEmailAndPassword,
  signInWithEmailAndPassword as sdkSignInWithEmailAndPassword,
  signOut as sdkSignOut,
  sendPasswordResetEmail as sdkSendPasswordResetEmail,
  signInWithCredential as sdkSignInWithCredential,
  signInWithPopup,
  getAdditionalUserInfo,
  PhoneAuthProvider,
  RecaptchaVerifier,
  GoogleAuthProvider,
  OAuthProvider,
} from 'firebase/auth';
import type {
  Auth as SdkAuth,
  AuthCredential,
  User as SdkUser,
  UserCredential as SdkUserCredential,
} from 'firebase/auth';
import type {
  AppleAuthorization,
  Auth,
  AuthError,
  AuthUser,
  GoogleAccount,
  ProviderCredential,
  Unsubscribe,
  UserCredential,
} from './types';

/** The Google provider's own sign-in (on phones, a Capacitor plugin). */
export interface GoogleProvider {
  /** Shows Google's account chooser; null when the person cancels. Does not sign in to Firebase. */
  pickAccount(): Promise<GoogleAccount | null>;
  /** Forgets the chosen account so that the chooser shows again (optional). */
  signOut?(): Promise<void>;
}

/** The Apple provider's own sign-in (on phones, a Capacitor plugin). */
export interface AppleProvider {
  /** Apple's authorisation with the e-mail and full-name scopes (and a nonce); null when cancelled. */
  authorize(): Promise<AppleAuthorization | null>;
}

export interface FirebaseAuthOptions {
  google?: GoogleProvider;
  apple?: AppleProvider;
}

class AuthErrorImpl extends Error implements AuthError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Any error -> one with a `code` (Firebase's "auth/…" codes pass unchanged). */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof Error && typeof (e as { code?: unknown }).code === 'string') return e as AuthError;
  const err = new AuthErrorImpl('auth/internal-error', e instanceof Error ? e.message : String(e));
  err.cause = e;
  return err;
}

async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toAuthError(e);
  }
}

const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** True for the errors of a popup that the person closed. */
export function isCancellation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && CANCEL_CODES.has(String((e as { code?: unknown }).code));
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/**
 * E-mail and names of an Apple sign-in, from the additional user info's profile
 * when present (Apple gives them at an account's first authorisation), else null.
 */
export function appleDetailsFromProfile(
  profile: Record<string, unknown> | null | undefined,
): Pick<AppleAuthorization, 'email' | 'givenName' | 'familyName'> {
  const p = profile ?? {};
  const name = typeof p.name === 'object' && p.name !== null ? (p.name as Record<string, unknown>) : {};
  return {
    email: text(p.email),
    givenName: text(p.firstName) ?? text(p.given_name) ?? text(name.firstName) ?? text(p.givenName),
    familyName: text(p.lastName) ?? text(p.family_name) ?? text(name.lastName) ?? text(p.familyName),
  };
}

class FirebaseAuthUser implements AuthUser {
  constructor(private readonly sdk: SdkUser) {}
  get uid(): string {
    return this.sdk.uid;
  }
  get email(): string | null {
    return this.sdk.email;
  }
  get displayName(): string | null {
    return this.sdk.displayName;
  }
  get phoneNumber(): string | null {
    return this.sdk.phoneNumber;
  }
  get photoURL(): string | null {
    return this.sdk.photoURL;
  }
  getIdToken(forceRefresh?: boolean): Promise<string> {
    return guard(() => this.sdk.getIdToken(forceRefresh));
  }
}

type ProviderId = UserCredential['providerId'];

let recaptchaSeq = 0;

export class FirebaseAuthAdapter implements Auth {
  private readonly users = new WeakMap<SdkUser, FirebaseAuthUser>();
  /** Popup sign-ins not yet handed back, by the provider id token they gave. */
  private readonly popupResults = new Map<string, SdkUserCredential>();

  constructor(
    readonly sdk: SdkAuth,
    private readonly opts: FirebaseAuthOptions = {},
  ) {}

  private wrapUser(u: SdkUser): AuthUser {
    let w = this.users.get(u);
    if (!w) {
      w = new FirebaseAuthUser(u);
      this.users.set(u, w);
    }
    return w;
  }

  private credentialOf(result: SdkUserCredential, providerId: ProviderId): UserCredential {
    return {
      user: this.wrapUser(result.user),
      isNewUser: getAdditionalUserInfo(result)?.isNewUser ?? false,
      providerId,
    };
  }

  get currentUser(): AuthUser | null {
    const u = this.sdk.currentUser;
    return u ? this.wrapUser(u) : null;
  }

  ready(): Promise<void> {
    return guard(() => this.sdk.authStateReady());
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    return sdkOnAuthStateChanged(this.sdk, (u) => cb(u ? this.wrapUser(u) : null));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guard(async () =>
      this.credentialOf(await sdkCreateUserWithEmailAndPassword(this.sdk, email, password), 'password'),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guard(async () => this.credentialOf(await sdkSignInWithEmailAndPassword(this.sdk, email, password), 'password'));
  }

  signOut(): Promise<void> {
    return guard(async () => {
      this.popupResults.clear();
      await sdkSignOut(this.sdk);
      await this.opts.google?.signOut?.();
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(() => sdkSendPasswordResetEmail(this.sdk, email));
  }

  verifyPhoneNumber(phoneNumber: string): Promise<string> {
    return guard(async () => {
      if (typeof document === 'undefined') {
        throw new AuthErrorImpl('auth/operation-not-supported-in-this-environment', 'Phone sign-in needs a web page');
      }
      const container = document.createElement('div');
      container.id = `quorvy-recaptcha-${++recaptchaSeq}`;
      document.body.appendChild(container);
      const verifier = new RecaptchaVerifier(this.sdk, container, { size: 'invisible' });
      try {
        return await new PhoneAuthProvider(this.sdk).verifyPhoneNumber(phoneNumber, verifier);
      } finally {
        try {
          verifier.clear();
        } catch {
          // Already torn down by the SDK; nothing left to free.
        }
        container.remove();
      }
    });
  }

  signInWithPhoneCredential(verificationId: string, code: string): Promise<UserCredential> {
    return guard(async () => {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      return this.credentialOf(await sdkSignInWithCredential(this.sdk, credential), 'phone');
    });
  }

  pickGoogleAccount(): Promise<GoogleAccount | null> {
    return guard(async () => {
      if (this.opts.google) return this.opts.google.pickAccount();
      const provider = new GoogleAuthProvider();
      provider.addScope('email');
      provider.addScope('profile');
      provider.setCustomParameters({ prompt: 'select_account' });
      const result = await this.popup(provider);
      if (!result) return null;
      const cred = GoogleAuthProvider.credentialFromResult(result);
      const idToken = this.keepPopupResult(cred?.idToken, result);
      const profile = getAdditionalUserInfo(result)?.profile ?? {};
      return {
        email: result.user.email ?? text(profile.email) ?? '',
        displayName: result.user.displayName ?? text(profile.name),
        photoUrl: result.user.photoURL ?? text(profile.picture),
        credential: { providerId: 'google.com', idToken, accessToken: cred?.accessToken },
      };
    });
  }

  authorizeWithApple(): Promise<AppleAuthorization | null> {
    return guard(async () => {
      if (this.opts.apple) return this.opts.apple.authorize();
      const provider = new OAuthProvider('apple.com');
      provider.addScope('email');
      provider.addScope('name');
      const result = await this.popup(provider);
      if (!result) return null;
      const cred = OAuthProvider.credentialFromResult(result);
      const idToken = this.keepPopupResult(cred?.idToken, result);
      return {
        ...appleDetailsFromProfile(getAdditionalUserInfo(result)?.profile),
        credential: { providerId: 'apple.com', idToken, accessToken: cred?.accessToken },
      };
    });
  }

  signInWithCredential(credential: ProviderCredential): Promise<UserCredential> {
    return guard(async () => {
      const kept = this.popupResults.get(credential.idToken);
      if (kept) {
        this.popupResults.delete(credential.idToken);
        if (this.sdk.currentUser?.uid === kept.user.uid) return this.credentialOf(kept, credential.providerId);
      }
      return this.credentialOf(await sdkSignInWithCredential(this.sdk, toSdkCredential(credential)), credential.providerId);
    });
  }

  private async popup(provider: GoogleAuthProvider | OAuthProvider): Promise<SdkUserCredential | null> {
    try {
      return await signInWithPopup(this.sdk, provider, browserPopupRedirectResolver);
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
  }

  private keepPopupResult(idToken: string | undefined, result: SdkUserCredential): string {
    if (!idToken) throw new AuthErrorImpl('auth/invalid-credential', 'The provider gave no id token');
    this.popupResults.clear(); // only the latest popup can be handed back
    this.popupResults.set(idToken, result);
    return idToken;
  }
}

/** Our provider credential -> the SDK's. */
export function toSdkCredential(c: ProviderCredential): AuthCredential {
  switch (c.providerId) {
    case 'google.com':
      return GoogleAuthProvider.credential(c.idToken, c.accessToken ?? null);
    case 'apple.com':
      return new OAuthProvider('apple.com').credential({
        idToken: c.idToken,
        rawNonce: c.rawNonce,
        accessToken: c.accessToken,
      });
    default:
      throw new AuthErrorImpl('auth/invalid-credential', `Unknown provider "${String((c as { providerId?: unknown }).providerId)}"`);
  }
}

function sdkAuthOf(app: FirebaseApp, opts: FirebaseAuthOptions): SdkAuth {
  // As getAuth() sets it up in a browser; the popup resolver only when a popup
  // fallback may be needed (a Capacitor web view cannot open the popup's iframe).
  const needsPopup = !opts.google || !opts.apple;
  try {
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
      ...(needsPopup ? { popupRedirectResolver: browserPopupRedirectResolver } : {}),
    });
  } catch (e) {
    if ((e as { code?: unknown }).code === 'auth/already-initialized') return getAuth(app);
    throw toAuthError(e);
  }
}

/**
 * The hosted auth service of `app`; `opts` supplies the providers' own sign-in on
 * phones. With `emulatorUrl` ("http://127.0.0.1:9099") it talks to the Auth emulator.
 */
export function connectFirebaseAuth(app: FirebaseApp, opts: FirebaseAuthOptions = {}, emulatorUrl?: string): Auth {
  const sdk = sdkAuthOf(app, opts);
  if (emulatorUrl) useAuthEmulator(sdk, emulatorUrl);
  return new FirebaseAuthAdapter(sdk, opts);
}

/**
 * Points `sdk` at the Auth emulator. The emulator checks no reCAPTCHA, so the
 * phone road uses the SDK's stand-in verifier there (no script is fetched).
 */
export function useAuthEmulator(sdk: SdkAuth, url: string): void {
  if (!sdk.emulatorConfig) connectAuthEmulator(sdk, url, { disableWarnings: true });
  sdk.settings.appVerificationDisabledForTesting = true;
}
