// The behaviour every adapter of the authentication port must show, on the roads
// both back ends serve here: e-mail and password, sign-out, the password-reset
// request and the phone code. Run it with runAuthContract() against any adapter.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Auth, AuthUser } from './types';
import { expectLogs, type ExpectedLogs } from '../../testing/captureConsole';

export interface AuthContractEnv {
  /** A fresh client (another phone) of the same back end, signed out. */
  newAuth(): Auth;
  /** Whether a password-reset message went out to the address. */
  resetSentTo(email: string): Promise<boolean>;
  /** The latest sign-in code sent to the number, or null. */
  phoneCodeFor(phoneNumber: string): Promise<string | null>;
  close(): Promise<void>;
}

let seq = 0;
const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const address = (name: string) => `${name}-${stamp}-${++seq}@example.test`;
/** A number no earlier run used: +1 555 then eight digits. */
const number = () => `+1555${String((Date.now() * 7 + ++seq * 7919) % 1e8).padStart(8, '0')}`;

function states(auth: Auth): (string | null)[] {
  const seen: (string | null)[] = [];
  auth.onAuthStateChanged((u: AuthUser | null) => seen.push(u?.uid ?? null));
  return seen;
}

/**
 * What an adapter (or the library under it) prints on the console: `refused` when the back end
 * refuses a request (the caller hears the refusal too), `phoneCode` when a phone code is asked
 * for. The cases that provoke them take these lines and check them.
 */
export type AuthContractLogs = ExpectedLogs<'refused' | 'phoneCode'>;

export function runAuthContract(name: string, setup: () => Promise<AuthContractEnv>, opts: { logs?: AuthContractLogs } = {}): void {
  describe(`authentication contract: ${name}`, () => {
    let env: AuthContractEnv;
    const said = (kind: keyof AuthContractLogs) => expectLogs(opts.logs, kind);
    beforeAll(async () => {
      env = await setup();
    });
    afterAll(async () => env?.close());

    it('signs up by e-mail, signs out, and signs the same account in again', async () => {
      const auth = env.newAuth();
      await auth.ready();
      const seen = states(auth);
      const email = address('ana');
      const up = await auth.createUserWithEmailAndPassword(email, 'secret123');
      expect(up).toMatchObject({ isNewUser: true, providerId: 'password', user: { email, phoneNumber: null } });
      expect(up.user.uid).toMatch(/\S/);
      expect(await up.user.getIdToken()).toMatch(/\S{20,}/);
      expect(auth.currentUser?.uid).toBe(up.user.uid);

      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      await expect.poll(() => seen).toEqual([null, up.user.uid, null]);

      const other = env.newAuth();
      const inn = await other.signInWithEmailAndPassword(email, 'secret123');
      expect(inn).toMatchObject({ isNewUser: false, providerId: 'password', user: { uid: up.user.uid, email } });
      await other.signOut();
    });

    it.each([
      ['a taken address', 'taken', 'secret123', 'up', 'auth/email-already-in-use'],
      ['a malformed address', 'malformed', 'secret123', 'up', 'auth/invalid-email'],
      ['a short password', 'short', '12345', 'up', 'auth/weak-password'],
      ['a wrong password', 'taken', 'wrong-pass', 'in', 'auth/wrong-password'],
      ['an unknown address', 'unknown', 'secret123', 'in', 'auth/user-not-found'],
    ] as const)('fails with %s, leaving the client signed out', async (_n, who, password, road, code) => {
      const email = who === 'malformed' ? 'not-an-email' : who === 'taken' ? address('taken') : address(who);
      if (who === 'taken') {
        const owner = env.newAuth();
        await owner.createUserWithEmailAndPassword(email, 'secret123');
        await owner.signOut();
      }
      const auth = env.newAuth();
      const refused = said('refused');
      const call = road === 'up' ? auth.createUserWithEmailAndPassword(email, password) : auth.signInWithEmailAndPassword(email, password);
      await expect(call).rejects.toMatchObject({ code });
      expect(auth.currentUser).toBeNull();
      await refused.check();
    });

    it('sends a password-reset message to a known address', async () => {
      const auth = env.newAuth();
      const email = address('reset');
      await auth.createUserWithEmailAndPassword(email, 'secret123');
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      expect(await env.resetSentTo(email)).toBe(true);
      const refused = said('refused');
      await expect(auth.sendPasswordResetEmail(address('nobody'))).rejects.toMatchObject({ code: 'auth/user-not-found' });
      await refused.check();
    });

    it('signs a number up with its code, refuses a wrong code, and signs the same number in again', async () => {
      const phone = number();
      const auth = env.newAuth();
      const asked = said('phoneCode');
      const first = await auth.verifyPhoneNumber(phone);
      await asked.check();
      const code = await env.phoneCodeFor(phone);
      expect(code).toMatch(/^\d{6}$/);
      const wrong = code === '000000' ? '111111' : '000000';
      const refused = said('refused');
      await expect(auth.signInWithPhoneCredential(first, wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
      expect(auth.currentUser).toBeNull();
      await refused.check();
      const up = await auth.signInWithPhoneCredential(first, code!);
      expect(up).toMatchObject({ isNewUser: true, providerId: 'phone', user: { phoneNumber: phone, email: null } });
      await auth.signOut();

      const again = env.newAuth();
      const second = await again.verifyPhoneNumber(phone);
      const inn = await again.signInWithPhoneCredential(second, (await env.phoneCodeFor(phone))!);
      expect(inn).toMatchObject({ isNewUser: false, providerId: 'phone', user: { uid: up.user.uid } });
      await again.signOut();
    });
  });
}
