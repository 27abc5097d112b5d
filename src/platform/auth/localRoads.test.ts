// The auth roads beyond e-mail and password, through the local adapter against a real back end:
// password-reset mail, phone codes, and the local Google and Apple choosers.
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { LocalAuth } from './local';
import type { ChooserProvider } from './localChooser';

/**
 * Each call makes its own Map, so two clients built by newAuth never share a kept session. A
 * missing key reads as null, as in the browser's Storage, and void drops the Map's own return
 * values.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

/**
 * The parts of an outbox entry that the tests read: the reset tests follow the link of a mail, the
 * phone tests take the code of an SMS.
 */
interface OutboxMessage {
  kind: 'mail' | 'sms';
  to: string;
  text: string;
  link: string | null;
  code: string | null;
}

/**
 * One back end serves the whole suite, so accounts and sent messages carry over from test to test;
 * the tests keep apart by using their own addresses and numbers.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Undoes the clock shift of later(); without it the next test would start with a moved Date.
afterEach(() => void vi.useRealTimers());

/**
 * Takes the first match, so it relies on the outbox listing the newest message first: the second
 * phone sign-in needs the second code sent to the same number. The comparison is exact, so callers
 * pass the lower-case address or the number without spaces and hyphens.
 */
async function latestTo(to: string): Promise<OutboxMessage | undefined> {
  const r = await fetch(`${backend.url}/dev/outbox.json`);
  return ((await r.json()) as { messages: OutboxMessage[] }).messages.find((m) => m.to === to);
}

/**
 * Sends a string body as it is and turns anything else into JSON. The answer is parsed whatever
 * its status, so that a refusal's error code can be checked too.
 */
async function post(path: string, body: unknown, token?: string) {
  const r = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as { error?: { code: string; message: string } } & Record<string, unknown> };
}

/** Moves the clock of this process (the back end runs in it too) forward. */
function later(ms: number) {
  // Only Date is faked: with faked timeouts the real HTTP requests to the back end could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Every client starts signed out with empty storage, yet all talk to the same back end, so a
 * second one acts as another device of the same person.
 */
const newAuth = (chooser?: (p: ChooserProvider) => Promise<unknown>) => new LocalAuth({ url: backend.url, storage: memoryStorage(), chooser });

describe('password reset', () => {
  it('mails a link whose page sets a new password once, closing the old sessions', async () => {
    const email = 'reset-me@example.test';
    const auth = newAuth();
    // Taken before the reset, to check further down that the reset ends this session.
    const oldToken = await (await auth.createUserWithEmailAndPassword(email, 'old-secret')).user.getIdToken();
    // The mixed case is deliberate: the mail must still reach the account and be filed under the
    // lower-case address.
    await auth.sendPasswordResetEmail('Reset-Me@Example.test');
    const mail = await latestTo(email);
    expect(mail?.kind).toBe('mail');
    expect(mail!.text).toContain(mail!.link);
    const link = new URL(mail!.link!);
    expect(link.origin + link.pathname).toBe(`${backend.url}/auth/reset`);

    // Opening the page must not use the code up, since the same code is posted afterwards.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('type="password"');
    const oobCode = link.searchParams.get('oob');
    // A weak password is refused without using the link up.
    expect((await post('/api/auth/resetPassword', { oobCode, newPassword: '123' })).body.error?.code).toBe('auth/weak-password');
    expect((await post('/api/auth/resetPassword', { oobCode, newPassword: 'new-secret' })).status).toBe(200);

    // The session token from before the reset is refused, though it was never signed out.
    expect((await fetch(`${backend.url}/api/auth/me`, { headers: { authorization: `Bearer ${oldToken}` } })).status).toBe(401);
    await expect(newAuth().signInWithEmailAndPassword(email, 'old-secret')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    expect((await newAuth().signInWithEmailAndPassword(email, 'new-secret')).user.email).toBe(email);
    // Single use.
    expect((await post('/api/auth/resetPassword', { oobCode, newPassword: 'third-secret' })).body.error?.code).toBe('auth/invalid-action-code');
    // Once the code is used, the page behind the link is refused as well, not just the post.
    expect((await fetch(link)).status).toBe(400);
  });

  it('refuses a link after an hour', async () => {
    const email = 'slow-reset@example.test';
    await newAuth().createUserWithEmailAndPassword(email, 'old-secret');
    await newAuth().sendPasswordResetEmail(email);
    const oobCode = new URL((await latestTo(email))!.link!).searchParams.get('oob');
    // 61 minutes, that is 3,660,000 ms, puts the clock one minute past the hour.
    later(61 * 60_000);
    expect((await post('/api/auth/resetPassword', { oobCode, newPassword: 'new-secret' })).body.error?.code).toBe('auth/expired-action-code');
  });

  it.each([
    ['an unknown address', 'nobody-here@example.test', 'auth/user-not-found'],
    ['a malformed address', 'not-an-address', 'auth/invalid-email'],
  ])('fails for %s and sends nothing', async (_n, email, code) => {
    await expect(newAuth().sendPasswordResetEmail(email)).rejects.toMatchObject({ code });
    // The rejection alone would not show that no mail went out, so the outbox is searched too.
    expect(await latestTo(email)).toBeUndefined();
  });

  // Posted directly, because the client is not what sets the new password. The last row sends an
  // object where text belongs and must get the same plain refusal as a forged code.
  it.each([
    ['a forged code', { oobCode: 'x'.repeat(43), newPassword: 'new-secret' }, 'auth/invalid-action-code'],
    ['no code', { newPassword: 'new-secret' }, 'auth/invalid-action-code'],
    ['a code that is not text', { oobCode: { $ne: '' }, newPassword: 'new-secret' }, 'auth/invalid-action-code'],
  ])('refuses to set a password with %s', async (_n, body, code) => {
    expect((await post('/api/auth/resetPassword', body)).body.error?.code).toBe(code);
  });
});

describe('phone number sign-in', () => {
  const codeFor = async (phone: string) => (await latestTo(phone))!.code!;

  it('signs a new number up with the code from the SMS outbox, and the same number in again', async () => {
    const auth = newAuth();
    // The separators are dropped on the way: '+34 600-111 222' is filed in the outbox as
    // '+34600111222', which is what the next line looks up.
    const id = await auth.verifyPhoneNumber('+34 600-111 222');
    const code = await codeFor('+34600111222');
    expect(code).toMatch(/^\d{6}$/);
    // One above the right code, wrapped and padded so that it keeps six digits and always differs:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // A wrong try must leave the verification usable, because the same id succeeds below with the
    // right code.
    await expect(auth.signInWithPhoneCredential(id, wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    expect(auth.currentUser).toBeNull();

    const first = await auth.signInWithPhoneCredential(id, code);
    expect(first).toMatchObject({ isNewUser: true, providerId: 'phone', user: { phoneNumber: '+34600111222', email: null } });
    // A used code does not sign in again.
    await expect(newAuth().signInWithPhoneCredential(id, code)).rejects.toMatchObject({ code: 'auth/code-expired' });

    // A fresh client with the number typed without separators must land on the same uid, so the
    // account hangs on the normalised number and not on the client's state.
    const again = newAuth();
    const id2 = await again.verifyPhoneNumber('+34600111222');
    const second = await again.signInWithPhoneCredential(id2, await codeFor('+34600111222'));
    expect(second.isNewUser).toBe(false);
    expect(second.user.uid).toBe(first.user.uid);
  });

  it('refuses an expired code', async () => {
    const auth = newAuth();
    const id = await auth.verifyPhoneNumber('+441632960001');
    const code = await codeFor('+441632960001');
    // 301,000 ms, one second past five minutes.
    later(5 * 60_000 + 1000);
    await expect(auth.signInWithPhoneCredential(id, code)).rejects.toMatchObject({ code: 'auth/code-expired' });
  });

  // These rows go straight to the endpoint, which lets one of them send a number instead of text.
  // The length rows have 7 and 16 digits; an empty number has an error code of its own.
  it.each([
    ['no leading plus', '600111222', 'auth/invalid-phone-number'],
    ['too few digits', '+1234567', 'auth/invalid-phone-number'],
    ['too many digits', '+1234567890123456', 'auth/invalid-phone-number'],
    ['letters', '+34abc111222', 'auth/invalid-phone-number'],
    ['a leading zero', '+0123456789', 'auth/invalid-phone-number'],
    ['two plus signs', '++34600111222', 'auth/invalid-phone-number'],
    ['a number value', 34600111222, 'auth/invalid-phone-number'],
    ['nothing', '', 'auth/missing-phone-number'],
  ])('refuses a number with %s', async (_n, phoneNumber, code) => {
    const r = await post('/api/auth/phone/send', { phoneNumber });
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toBe(code);
  });

  it('kills a verification after five wrong codes and throttles sends per number', async () => {
    const auth = newAuth();
    const id = await auth.verifyPhoneNumber('+15550100001');
    const code = await codeFor('+15550100001');
    // Any fixed code could by chance be the right one, so the second choice steps in when the code
    // is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // Each of the five tries is still answered as a plain wrong code; the call after them carries
    // the right code and is refused all the same.
    for (let i = 0; i < 5; i++) await expect(auth.signInWithPhoneCredential(id, wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    await expect(auth.signInWithPhoneCredential(id, code)).rejects.toMatchObject({ code: 'auth/too-many-requests' });

    // With the send at the top of the test these make five, all accepted; the sixth is refused.
    for (let i = 0; i < 4; i++) await auth.verifyPhoneNumber('+15550100001');
    await expect(auth.verifyPhoneNumber('+15550100001')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // Another number is not held up.
    await expect(auth.verifyPhoneNumber('+15550100002')).resolves.toEqual(expect.any(String));
  });

  // A missing id has its own error code, while an id of the wrong type is treated like an unknown
  // one.
  it.each([
    ['an unknown id', { verificationId: 'y'.repeat(43), code: '123456' }, 'auth/invalid-verification-id'],
    ['an id that is not text', { verificationId: ['a'], code: '123456' }, 'auth/invalid-verification-id'],
    ['no id', { code: '123456' }, 'auth/missing-verification-id'],
  ])('refuses %s', async (_n, body, code) => {
    expect((await post('/api/auth/phone/verify', body)).body.error?.code).toBe(code);
  });
});

describe('Google and Apple sign-in through the local chooser', () => {
  /** Stands in for the person at the chooser page: posts what they type, or cancels. */
  const typing = (fields: Record<string, string> | null) => async (provider: ChooserProvider) => {
    // Cancelling sends no request; null is the chooser's answer for it.
    if (!fields) return null;
    const r = await post('/api/auth/chooser', { provider, ...fields });
    // Thrown with the back end's message, so that a refused chooser post shows its cause instead
    // of failing later on a missing result.
    if (r.status !== 200) throw new Error(r.body.error?.message);
    return r.body.result;
  };

  it('signs in with a Google account, the same one again, and joins an e-mail account of the same address', async () => {
    const auth = newAuth(typing({ email: 'gina@example.test', displayName: 'Gina Lopez' }));
    const picked = await auth.pickGoogleAccount();
    expect(picked).toMatchObject({ email: 'gina@example.test', displayName: 'Gina Lopez', credential: { providerId: 'google.com' } });
    const first = await auth.signInWithCredential(picked!.credential);
    expect(first).toMatchObject({ isNewUser: true, providerId: 'google.com', user: { email: 'gina@example.test', displayName: 'Gina Lopez' } });
    // Picks again instead of reusing the first credential, because a token signs in only once.
    const second = await auth.signInWithCredential((await auth.pickGoogleAccount())!.credential);
    expect(second).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });

    // The password account comes first here; the Google sign-in with the same address in other
    // case must join it, giving its uid and isNewUser false.
    const byMail = await newAuth().createUserWithEmailAndPassword('both@example.test', 'secret1');
    const g = newAuth(typing({ email: 'Both@example.test', displayName: 'Bo' }));
    const joined = await g.signInWithCredential((await g.pickGoogleAccount())!.credential);
    expect(joined).toMatchObject({ isNewUser: false, user: { uid: byMail.user.uid } });
  });

  it.each([
    ['Google, then an e-mail sign-up', 'google'],
    ['Apple, then an e-mail sign-up', 'apple'],
  ] as const)('keeps one auth user per address: %s is refused, and the chooser signs in as the first user again', async (_n, provider) => {
    // Provider and time make an address that the shared back end has not seen.
    const email = `first-${provider}-${Date.now()}@example.test`;
    const auth = newAuth(typing({ email }));
    const credential = provider === 'google' ? (await auth.pickGoogleAccount())!.credential : (await auth.authorizeWithApple())!.credential;
    const first = await auth.signInWithCredential(credential);
    // The address is upper-cased to show that a change of case does not get round the one-user
    // rule.
    await expect(newAuth().createUserWithEmailAndPassword(email.toUpperCase(), 'secret1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    // A new client and a new token, so only the address and provider lead back to the first user.
    const again = newAuth(typing({ email }));
    const next = provider === 'google' ? (await again.pickGoogleAccount())!.credential : (await again.authorizeWithApple())!.credential;
    expect((await again.signInWithCredential(next)).user.uid).toBe(first.user.uid);
  });

  it('resolves null when the person cancels', async () => {
    const auth = newAuth(typing(null));
    expect(await auth.pickGoogleAccount()).toBeNull();
    expect(await auth.authorizeWithApple()).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  it('gives the Apple e-mail and name at the first authorisation only', async () => {
    const auth = newAuth(typing({ email: 'apu@example.test', givenName: 'Apu', familyName: 'Nahasa' }));
    const first = await auth.authorizeWithApple();
    expect(first).toMatchObject({ email: 'apu@example.test', givenName: 'Apu', familyName: 'Nahasa', credential: { providerId: 'apple.com' } });
    const signedIn = await auth.signInWithCredential(first!.credential);
    // Apple's token carries no name: the account has none; the app keeps the first answer's.
    expect(signedIn).toMatchObject({ isNewUser: true, providerId: 'apple.com', user: { email: 'apu@example.test', displayName: null } });

    // The same fields are typed again, so the nulls do not come from missing input. In this test
    // the name hides the clock helper later().
    const later = await auth.authorizeWithApple();
    expect(later).toMatchObject({ email: null, givenName: null, familyName: null });
    // The credential alone must find the account, as this answer carried no e-mail.
    expect((await auth.signInWithCredential(later!.credential)).user.uid).toBe(signedIn.user.uid);
  });

  it('refuses forged, misdirected, reused and expired tokens, creating nothing', async () => {
    const issue = async (provider: ChooserProvider, email: string) =>
      ((await typing({ email })(provider)) as { credential: { idToken: string } }).credential.idToken;
    // The back end runs in this process, so its account store can be asked directly whether a
    // refusal left an account behind.
    const accounts = backend.server.context.accounts;

    const token = await issue('google', 'forger@example.test');
    // The token is three parts joined by dots; the middle one is JSON in base64url, which is what
    // lets the test swap the e-mail and keep the rest.
    const [h, p, s] = token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    const otherClaims = Buffer.from(JSON.stringify({ ...claims, email: 'victim@example.test' })).toString('base64url');
    // Replaces the last two characters with AA, or with BB when they already are AA, so the
    // signature always changes.
    const flipped = s.slice(0, -2) + (s.endsWith('AA') ? 'BB' : 'AA');
    // Each row is a name, the provider claimed and the token sent. The undefined token is dropped
    // by JSON.stringify, so that request has no idToken field at all.
    const cases: [string, unknown, unknown][] = [
      ['claims changed under the same signature', 'google.com', `${h}.${otherClaims}.${s}`],
      ['a changed signature', 'google.com', `${h}.${p}.${flipped}`],
      ['a token of the other provider', 'apple.com', token],
      ['no token', 'google.com', undefined],
      ['a token that is not text', 'google.com', { token }],
      ['an unknown provider', 'password', token],
      ['garbage', 'google.com', 'a.b'],
    ];
    for (const [name, providerId, idToken] of cases) {
      const r = await post('/api/auth/credential', { providerId, idToken });
      // The name is compared along with the result, so a failure says which row broke.
      expect([name, r.status, r.body.error?.code]).toEqual([name, 400, 'auth/invalid-credential']);
      // An error answer must not echo the token, which is still unused at this point.
      expect(JSON.stringify(r.body)).not.toContain(token);
    }
    expect(accounts.byEmail('forger@example.test')).toBeNull();
    expect(accounts.byEmail('victim@example.test')).toBeNull();

    // The untouched token still works after all the refusals: they did not use it up, and the
    // changed copies failed because of their changes.
    expect((await post('/api/auth/credential', { providerId: 'google.com', idToken: token })).status).toBe(200);
    expect((await post('/api/auth/credential', { providerId: 'google.com', idToken: token })).body.error?.code).toBe('auth/invalid-credential');

    const stale = await issue('apple', 'late@example.test');
    // The token was issued before the clock moves, so it is now five minutes and one second old.
    later(5 * 60_000 + 1000);
    expect((await post('/api/auth/credential', { providerId: 'apple.com', idToken: stale })).body.error?.code).toBe('auth/invalid-credential');
    expect(accounts.byEmail('late@example.test')).toBeNull();
  });
});
