/*
 * Drives `LocalAuth` over HTTP against a test back end that is started once and shared by the
 * tests. Accounts and failed-sign-in counts therefore carry over from one test to the next, so
 * each test signs up addresses of its own. Sessions live in in-memory storage, and handing one
 * storage object to two `LocalAuth` instances plays the part of a page reload.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { LocalAuth } from './local';

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

describe('local auth: e-mail and password', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('signs up, keeps the session across a reload, and signs out on the back end too', async () => {
    const storage = memoryStorage();
    const auth = new LocalAuth({ url: backend.url, storage });
    const seen: (string | null)[] = [];
    // The first callback waits for the ready promise, which is already resolved here, so `null` is
    // recorded before the sign-up's network answer can add the uid.
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    const cred = await auth.createUserWithEmailAndPassword('Ana@Example.test', 'secret1');
    expect(cred.isNewUser).toBe(true);
    expect(cred.user.email).toBe('ana@example.test');
    const token = await cred.user.getIdToken();

    // The constructor adopts the stored session at once; `ready()` then waits until the back end
    // has confirmed its token.
    const reloaded = new LocalAuth({ url: backend.url, storage });
    await reloaded.ready();
    expect(reloaded.currentUser?.uid).toBe(cred.user.uid);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    await expect.poll(() => seen).toEqual([null, cred.user.uid, null]);
    const me = await fetch(`${backend.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
    // A kept session the back end no longer knows is dropped at start.
    const stale = new LocalAuth({ url: backend.url, storage: memoryStorage() });
    // Plants the token revoked above without notifying listeners. `revalidate()` drops a session
    // only on the code `unauthenticated`; a network failure would keep it and fail this check.
    (stale as any).adopt({ token, user: { uid: cred.user.uid, email: null, displayName: null, phoneNumber: null, photoURL: null } }, false);
    await (stale as any).revalidate();
    expect(stale.currentUser).toBeNull();
  });

  it('signs in with either case of the address', async () => {
    const auth = new LocalAuth({ url: backend.url, storage: memoryStorage() });
    const up = await auth.createUserWithEmailAndPassword('bo@example.test', 'secret1');
    await auth.signOut();
    const inn = await auth.signInWithEmailAndPassword('BO@example.test', 'secret1');
    expect(inn.user.uid).toBe(up.user.uid);
    expect(inn.isNewUser).toBe(false);
  });

  it('throttles repeated wrong passwords', async () => {
    const auth = new LocalAuth({ url: backend.url, storage: memoryStorage() });
    await auth.createUserWithEmailAndPassword('brute@example.test', 'secret1');
    await auth.signOut();
    const codes: string[] = [];
    // Each outcome becomes a string, so a rejection doesn't end the loop. Attempts 0 to 9 must
    // report a wrong password, and the eleventh, `codes[10]`, the throttle.
    for (let i = 0; i < 11; i++) codes.push(await auth.signInWithEmailAndPassword('brute@example.test', 'nope' + i).then(() => 'ok', (e) => e.code));
    expect(codes.slice(0, 10).every((c) => c === 'auth/wrong-password')).toBe(true);
    expect(codes[10]).toBe('auth/too-many-requests');
    // Guesses sent all at once count too.
    await auth.createUserWithEmailAndPassword('parallel@example.test', 'secret1');
    await auth.signOut();
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => auth.signInWithEmailAndPassword('parallel@example.test', `nope${i}`).then(() => 'ok', (e) => e.code)),
    );
    expect(burst.filter((c) => c === 'auth/wrong-password').length).toBeLessThanOrEqual(10);
    // Even the right password is refused once the limit is reached, and the other account's
    // sign-up and sign-out have not reset it.
    await expect(auth.signInWithEmailAndPassword('brute@example.test', 'secret1')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });
});
