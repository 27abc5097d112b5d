// The hosted auth adapter, offline: the SDK's network calls are replaced by mocks;
// the credential builders are the SDK's own.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const recaptchas: any[] = vi.hoisted(() => []);

vi.mock('firebase/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('firebase/auth')>();
  return {
    ...real,
    signInWithPopup: vi.fn(),
    signInWithCredential: vi.fn(),
    signInWithEmailAndPassword: vi.fn(),
    getAdditionalUserInfo: vi.fn(),
    onAuthStateChanged: vi.fn(),
    // The SDK's node build has no phone provider (its browser build does).
    PhoneAuthProvider: class {
      constructor(readonly auth: unknown) {}
      verifyPhoneNumber = vi.fn(async (phone: string, verifier: { container: unknown }) => `vid-for-${phone}`);
      static credential = vi.fn((verificationId: string, verificationCode: string) => ({
        providerId: 'phone',
        verificationId,
        verificationCode,
      }));
    },
    RecaptchaVerifier: vi.fn(function (this: any, auth: unknown, container: unknown, params: unknown) {
      this.args = [auth, container, params];
      this.clear = vi.fn();
      recaptchas.push(this);
    }),
  };
});

import * as sdk from 'firebase/auth';
import {
  FirebaseAuthAdapter,
  appleDetailsFromProfile,
  isCancellation,
  toAuthError,
  toSdkCredential,
  type AppleProvider,
  type GoogleProvider,
} from './firebase';

const mocked = vi.mocked(sdk);

function sdkUser(uid: string) {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: 'Ana',
    phoneNumber: '+34600000000',
    photoURL: 'https://example.com/a.png',
    getIdToken: vi.fn(async () => `token-${uid}`),
  };
}

function fakeAuth() {
  return { currentUser: null as any, authStateReady: vi.fn(async () => undefined) };
}

beforeEach(() => vi.clearAllMocks());

describe('helpers', () => {
  it('read Apple e-mail and names from the profile, else null', () => {
    expect(appleDetailsFromProfile({ email: 'a@privaterelay.appleid.com', firstName: 'Ana', lastName: 'Ruiz' })).toEqual({
      email: 'a@privaterelay.appleid.com',
      givenName: 'Ana',
      familyName: 'Ruiz',
    });
    expect(appleDetailsFromProfile({ name: { firstName: 'Bo', lastName: 'Li' } })).toEqual({
      email: null,
      givenName: 'Bo',
      familyName: 'Li',
    });
    expect(appleDetailsFromProfile(null)).toEqual({ email: null, givenName: null, familyName: null });
    expect(appleDetailsFromProfile({ email: '' })).toEqual({ email: null, givenName: null, familyName: null });
  });

  it('build SDK credentials for Google and Apple', () => {
    const g = toSdkCredential({ providerId: 'google.com', idToken: 'gid', accessToken: 'gat' }) as sdk.OAuthCredential;
    expect([g.providerId, g.idToken, g.accessToken]).toEqual(['google.com', 'gid', 'gat']);
    const a = toSdkCredential({ providerId: 'apple.com', idToken: 'aid', rawNonce: 'n' }) as sdk.OAuthCredential;
    expect([a.providerId, a.idToken]).toEqual(['apple.com', 'aid']);
    expect(() => toSdkCredential({ providerId: 'x' as any, idToken: 'i' })).toThrow(
      expect.objectContaining({ code: 'auth/invalid-credential' }),
    );
  });

  it('know cancellations and give every error a code', () => {
    expect(isCancellation({ code: 'auth/popup-closed-by-user' })).toBe(true);
    expect(isCancellation({ code: 'auth/wrong-password' })).toBe(false);
    const coded = Object.assign(new Error('x'), { code: 'auth/user-not-found' });
    expect(toAuthError(coded)).toBe(coded);
    expect(toAuthError(new Error('boom')).code).toBe('auth/internal-error');
  });
});

describe('adapter', () => {
  it('maps the current user and the sign-in result', async () => {
    const auth = fakeAuth();
    const a = new FirebaseAuthAdapter(auth as any);
    expect(a.currentUser).toBeNull();
    const u = sdkUser('u1');
    auth.currentUser = u;
    expect(a.currentUser).toMatchObject({ uid: 'u1', email: 'u1@example.com', displayName: 'Ana', phoneNumber: '+34600000000' });
    expect(a.currentUser).toBe(a.currentUser); // one wrapper per SDK user
    await expect(a.currentUser!.getIdToken()).resolves.toBe('token-u1');

    mocked.signInWithEmailAndPassword.mockResolvedValue({ user: u } as any);
    mocked.getAdditionalUserInfo.mockReturnValue({ isNewUser: false, profile: null, providerId: 'password' });
    const cred = await a.signInWithEmailAndPassword('u1@example.com', 'secret');
    expect(cred.providerId).toBe('password');
    expect(cred.isNewUser).toBe(false);
    expect(cred.user.uid).toBe('u1');
  });

  it('keeps the SDK error code', async () => {
    const a = new FirebaseAuthAdapter(fakeAuth() as any);
    mocked.signInWithEmailAndPassword.mockRejectedValue(Object.assign(new Error('bad'), { code: 'auth/wrong-password' }));
    await expect(a.signInWithEmailAndPassword('e', 'p')).rejects.toMatchObject({ code: 'auth/wrong-password' });
  });

  it('is ready when the SDK has restored the session', async () => {
    const auth = fakeAuth();
    await new FirebaseAuthAdapter(auth as any).ready();
    expect(auth.authStateReady).toHaveBeenCalledOnce();
  });

  it('maps users in auth state changes', () => {
    const a = new FirebaseAuthAdapter(fakeAuth() as any);
    const seen: unknown[] = [];
    a.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    const listener = mocked.onAuthStateChanged.mock.calls[0][1] as (u: unknown) => void;
    listener(sdkUser('u7'));
    listener(null);
    expect(seen).toEqual(['u7', null]);
  });

  it('uses the native providers when given', async () => {
    const account = { email: 'g@example.com', displayName: null, photoUrl: null, credential: { providerId: 'google.com' as const, idToken: 't' } };
    const google: GoogleProvider = { pickAccount: vi.fn(async () => account) };
    const apple: AppleProvider = { authorize: vi.fn(async () => null) };
    const a = new FirebaseAuthAdapter(fakeAuth() as any, { google, apple });
    await expect(a.pickGoogleAccount()).resolves.toBe(account);
    await expect(a.authorizeWithApple()).resolves.toBeNull();
    expect(mocked.signInWithPopup).not.toHaveBeenCalled();
  });

  it('falls back to the popup, and hands its sign-in back without a second one', async () => {
    const auth = fakeAuth();
    const a = new FirebaseAuthAdapter(auth as any);
    const u = sdkUser('g1');
    const result = {
      user: u,
      providerId: 'google.com',
      _tokenResponse: { oauthIdToken: 'google-id-token', oauthAccessToken: 'google-access', providerId: 'google.com' },
    };
    mocked.signInWithPopup.mockImplementation(async () => {
      auth.currentUser = u;
      return result as any;
    });
    mocked.getAdditionalUserInfo.mockReturnValue({ isNewUser: true, profile: {}, providerId: 'google.com' });
    const picked = await a.pickGoogleAccount();
    expect(picked).toMatchObject({ email: 'g1@example.com', credential: { providerId: 'google.com', idToken: 'google-id-token' } });

    const cred = await a.signInWithCredential(picked!.credential);
    expect(cred).toMatchObject({ isNewUser: true, providerId: 'google.com' });
    expect(cred.user.uid).toBe('g1');
    expect(mocked.signInWithCredential).not.toHaveBeenCalled();

    // the same credential again: a real sign-in
    mocked.signInWithCredential.mockResolvedValue({ user: u } as any);
    mocked.getAdditionalUserInfo.mockReturnValue({ isNewUser: false, profile: {}, providerId: 'google.com' });
    await expect(a.signInWithCredential(picked!.credential)).resolves.toMatchObject({ isNewUser: false });
    expect(mocked.signInWithCredential).toHaveBeenCalledOnce();
  });

  it('gives null when the popup is closed', async () => {
    const a = new FirebaseAuthAdapter(fakeAuth() as any);
    mocked.signInWithPopup.mockRejectedValue(Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }));
    await expect(a.pickGoogleAccount()).resolves.toBeNull();
    await expect(a.authorizeWithApple()).resolves.toBeNull();
  });

  it('reads the Apple details of a popup sign-in from the profile', async () => {
    const a = new FirebaseAuthAdapter(fakeAuth() as any);
    mocked.signInWithPopup.mockResolvedValue({
      user: sdkUser('a1'),
      providerId: 'apple.com',
      _tokenResponse: { oauthIdToken: 'apple-id-token', providerId: 'apple.com' },
    } as any);
    mocked.getAdditionalUserInfo.mockReturnValue({ isNewUser: true, profile: { email: 'x@icloud.com' }, providerId: 'apple.com' });
    await expect(a.authorizeWithApple()).resolves.toMatchObject({
      email: 'x@icloud.com',
      givenName: null,
      familyName: null,
      credential: { providerId: 'apple.com', idToken: 'apple-id-token' },
    });
  });

  it('signs in with a phone credential', async () => {
    const a = new FirebaseAuthAdapter(fakeAuth() as any);
    mocked.signInWithCredential.mockResolvedValue({ user: sdkUser('p1') } as any);
    mocked.getAdditionalUserInfo.mockReturnValue({ isNewUser: true, profile: null, providerId: 'phone' });
    const cred = await a.signInWithPhoneCredential('vid', '123456');
    expect(cred).toMatchObject({ providerId: 'phone', isNewUser: true });
    expect(mocked.signInWithCredential.mock.calls[0][1]).toEqual({
      providerId: 'phone',
      verificationId: 'vid',
      verificationCode: '123456',
    });
  });

  it('verifies a phone number with an invisible reCAPTCHA on a container it removes afterwards', async () => {
    const removed: unknown[] = [];
    const appended: unknown[] = [];
    vi.stubGlobal('document', {
      createElement: () => {
        const el: any = { id: '', remove: () => removed.push(el) };
        return el;
      },
      body: { appendChild: (el: unknown) => appended.push(el) },
    });
    try {
      const auth = fakeAuth();
      const a = new FirebaseAuthAdapter(auth as any);
      await expect(a.verifyPhoneNumber('+34600000001')).resolves.toBe('vid-for-+34600000001');
      const v = recaptchas.at(-1);
      expect(v.args[0]).toBe(auth);
      expect(v.args[2]).toEqual({ size: 'invisible' });
      expect(appended).toEqual([v.args[1]]);
      expect(removed).toEqual([v.args[1]]);
      expect(v.clear).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('refuses phone verification without a web page', async () => {
    const a = new FirebaseAuthAdapter(fakeAuth() as any);
    await expect(a.verifyPhoneNumber('+34600000000')).rejects.toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
    });
  });
});
