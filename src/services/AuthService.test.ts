// The authentication service against a real local back end: the new account documents
// of the three roads, the session it writes, its failure texts, and sign-out.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { LocalAuth } from '../platform/auth/local';
import type { ChooserProvider } from '../platform/auth/localChooser';
import type { LocalDb } from '../platform/db/local';
import { setBackend } from '../platform/backend';
import { createMemoryPreferences, type MemoryPreferences } from '../platform/prefs/memory';
import type { Preferences } from '../platform/prefs/types';
import { createFakeNetwork } from '../platform/network/fake';
import { appStore, loginStore, resetGlobals, userService } from '../globals';
import { LoginStore } from '../store/LoginStore';
import { setAppPrefs } from './appPrefs';
import { setToastPresenter } from './toast';
import { createMemoryStorage } from './testing/memoryStorage';
import {
  ACCOUNT_DOCUMENT_TAKEN,
  AUTH_SIGN_OUT_DELAY_MS,
  AuthService,
  EMAIL_ALREADY_REGISTERED,
  setCodeDialogPage,
  type DialogOpener,
} from './AuthService';

// Stands in for the code dialog the UI hands over at start-up.
const codeDialogStandIn = (verificationId: string) => ({ page: 'code', verificationId }) as unknown as ReactElement;
// Registered once for the whole module. The afterEach below does not restore it, so a test that
// takes the dialog away must put it back itself.
setCodeDialogPage(codeDialogStandIn);

interface OutboxMessage {
  to: string;
  code: string | null;
}

/**
 * One back end serves every test here, so accounts and sent messages pile up from test to test.
 * That is why each test works with its own addresses and phone numbers.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Every phone() adds its database client here, because a test may create several devices and none
 * of them closes its own.
 */
const dbs: LocalDb[] = [];
// Preferences, toast presenter and stores are module-wide, so they are put back after each test.
// Restoring the mocks also takes the spies off LoginStore.prototype, where they would otherwise
// stay for later tests.
afterEach(() => {
  setAppPrefs(null);
  setToastPresenter(null);
  resetGlobals();
  vi.restoreAllMocks();
  // splice(0) hands over all clients and empties the array in one step, so the next test does not
  // close them a second time.
  for (const db of dbs.splice(0)) db.close();
});

let seq = 0;
/**
 * The counter keeps two addresses apart when they are made in the same millisecond: two calls with
 * 'ana' in a row may share the time part but end in, say, -1 and -2.
 */
const unique = (name: string) => `${name}-${Date.now().toString(36)}-${++seq}@example.test`;

/**
 * Each call has its own map, so two devices never share a stored auth session. A missing key reads
 * as null, as in the browser's Web Storage.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

/** Stands in for the person at the local chooser page: posts what they type, or cancels. */
const typing = (fields: Record<string, string> | null) => async (provider: ChooserProvider) => {
  // Null stands for a cancelled chooser: nothing is posted, and the auth client receives null
  // instead of an account.
  if (!fields) return null;
  const r = await fetch(`${backend.url}/api/auth/chooser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, ...fields }),
  });
  return ((await r.json()) as { result: unknown }).result;
};

/** Preferences that also record each write and removal in order. */
function recordingPrefs(initial: Record<string, string | number | boolean> = {}) {
  const inner = createMemoryPreferences(initial);
  // Entries are the operation and the key without the value, such as "set userId", which is enough
  // to check order and absence.
  const log: string[] = [];
  const prefs: MemoryPreferences = {
    ...inner,
    // The comma expression logs first and then returns the inner promise. The entry therefore
    // exists as soon as the method is called, even though the service does not await its session
    // writes.
    setString: (k, v) => (log.push(`set ${k}`), inner.setString(k, v)),
    setBool: (k, v) => (log.push(`set ${k}`), inner.setBool(k, v)),
    setNumber: (k, v) => (log.push(`set ${k}`), inner.setNumber(k, v)),
    remove: (k) => (log.push(`remove ${k}`), inner.remove(k)),
  };
  return { prefs, log };
}

interface Phone {
  auth: LocalAuth;
  db: LocalDb;
  prefs: MemoryPreferences;
  log: string[];
  network: ReturnType<typeof createFakeNetwork>;
  service: AuthService;
  toasts: string[];
  /** The chooser's answers, by what the person types next. */
  choose(fields: Record<string, string> | null): void;
}

/** One device: its own auth session, database client, preferences and service. */
function phone({ ios = false, prefs: initial = {} as Record<string, string | number | boolean> } = {}): Phone {
  // The chooser reads this variable when it is called, not when the device is made, so choose()
  // can be called again before each sign-in.
  let next: Record<string, string> | null = null;
  const auth = new LocalAuth({ url: backend.url, storage: memoryStorage(), chooser: (p) => typing(next)(p) });
  // The client gets a function instead of a token, since nobody is signed in yet when it is
  // created.
  const db = backend.client(() => auth.token);
  dbs.push(db);
  // The spread comes last, so a test can replace the default push id, as the second Google device
  // does with 'player-2'.
  const { prefs, log } = recordingPrefs({ playerId: 'player-1', ...initial });
  const network = createFakeNetwork(true);
  const toasts: string[] = [];
  // Back end, preferences, toasts and stores are shared globals, so the device made last owns
  // them. A test that goes on with an earlier device after calling phone() again has to set them
  // back.
  resetGlobals();
  setBackend({ auth, db, storage: createMemoryStorage() });
  setAppPrefs(prefs);
  setToastPresenter(async (m) => void toasts.push(m));
  const service = new AuthService({ appStore, loginStore, userService, auth: () => auth, network, isIOS: () => ios, prefs: () => prefs as Preferences });
  return { auth, db, prefs, log, network, service, toasts, choose: (f) => void (next = f) };
}

/** Lets the preference writes that were issued without waiting reach storage. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Gives null for a missing document, so a test can tell "no account" from an account with empty
 * fields.
 */
async function accountDoc(db: LocalDb, uid: string) {
  const snap = await db.doc(`accounts/${uid}`).get();
  return snap.exists ? snap.data()! : null;
}

async function codeFor(number: string): Promise<string> {
  // find takes the first message to the number, so a number used by two tests could return the
  // earlier code. With no message at all, the assertion on the result throws and the test fails.
  const r = await fetch(`${backend.url}/dev/outbox.json`);
  return ((await r.json()) as { messages: OutboxMessage[] }).messages.find((m) => m.to === number)!.code!;
}

/**
 * The first seven are written by writeSessionPrefs in this order; IS_LOGGED_IN comes last, from
 * the app store's setLoggedIn.
 */
const SESSION_WRITES = ['userId', 'userDisplayName', 'userEmail', 'userPhotoUrl', 'userMobileNumber', 'userStatus', 'isEmailLogin', 'IS_LOGGED_IN'];
/**
 * Compared with Object.keys through toEqual, which is sensitive to order, so a field added,
 * dropped or moved in the new document fails the tests.
 */
const KEY_ORDER = [
  'uid', 'name', 'email', 'aboutMe', 'phoneNumber', 'photo', 'createdAt', 'updatedAt', 'isEmailLogin', 'isActive', 'caseSearch',
  'blockedTo', 'reportedBy', 'isPresence', 'reportUserCount', 'lastSeen', 'oneSignalPlayerId',
];

describe('e-mail and password', () => {
  it('signs up: a whole new document, the session in order, the login store; and signs in again', async () => {
    const p = phone();
    const email = unique('ana');
    // The names stand in the order fillLoginStore calls them. A spy without an implementation
    // still runs the real setter, so the store is filled and can be checked further down.
    const setters = (['setPhotoUrl', 'setDisplayName', 'setEmail', 'setIsEmailLogin', 'setMobileNumber', 'setId', 'setStatus'] as const).map((m) =>
      vi.spyOn(LoginStore.prototype, m),
    );
    // Taken before the sign-up as the lower bound for lastSeen, which the new document sets from
    // Date.now().
    const before = Date.now();
    await p.service.signUpWithEmailPassword(email, 'Ana Ruiz', 'secret1');
    const uid = p.auth.currentUser!.uid;

    const doc = (await accountDoc(p.db, uid))!;
    expect(Object.keys(doc)).toEqual(KEY_ORDER);
    // caseSearch holds every lower-case prefix of the name: "Ana Ruiz" has eight characters and
    // gives eight entries, with the blank counted in "ana ".
    expect(doc).toMatchObject({
      uid, name: 'Ana Ruiz', email, aboutMe: 'Hey there! i am using Quorvy App', phoneNumber: '', photo: '', isEmailLogin: true,
      isActive: true, caseSearch: ['a', 'an', 'ana', 'ana ', 'ana r', 'ana ru', 'ana rui', 'ana ruiz'], blockedTo: null, reportedBy: null,
      isPresence: true, reportUserCount: null, oneSignalPlayerId: 'player-1',
    });
    expect(doc.lastSeen).toBeGreaterThanOrEqual(before);

    // Exact equality also shows that sign-up writes the session once. The log needs no waiting
    // because entries are made at the call; the stored values are read only after settle().
    expect(p.log).toEqual(SESSION_WRITES.map((k) => `set ${k}`));
    await settle();
    expect(p.prefs.stored()).toMatchObject({ userId: uid, userDisplayName: 'Ana Ruiz', userEmail: email, userMobileNumber: '', isEmailLogin: true, IS_LOGGED_IN: true });
    expect(appStore.isLoggedIn).toBe(true);
    // invocationCallOrder counts across all mocks, so the numbers of different setters can be
    // compared. The sort works on a copy, since sorting in place would make the comparison always
    // true.
    const order = setters.map((s) => s.mock.invocationCallOrder[0]);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect([loginStore.mId, loginStore.mEmail, loginStore.mIsEmailLogin, loginStore.mStatus]).toEqual([uid, email, true, 'Hey there! i am using Quorvy App']);

    // A new device signs in with the same password as typed at sign-up.
    const q = phone();
    await q.service.signInWithEmailPassword(email, 'secret1');
    await settle();
    expect(q.prefs.stored()).toMatchObject({ userId: uid, IS_LOGGED_IN: true });
    // updateUserData returns before its write is done, so the new time has to be polled for.
    await expect.poll(async () => (await accountDoc(q.db, uid))!.updatedAt).not.toEqual(doc.updatedAt);
  });

  it('keeps a password with blanks as typed on both roads', async () => {
    const p = phone();
    const email = unique('blank');
    await p.service.signUpWithEmailPassword(email, 'Bea', ' secret1 ');
    await expect(phone().service.signInWithEmailPassword(email, ' secret1 ')).resolves.toBeUndefined();
    // The same password without its blanks is a different one and is refused, which shows that
    // neither road trims it.
    await expect(phone().service.signInWithEmailPassword(email, 'secret1')).rejects.toThrow('Enter valid email and password');
  });

  // The columns are case name, kind of account, password, network state and expected message. The
  // service asks for the network only after the sign-in has failed, so the same wrong password
  // gives a different text when offline.
  it.each([
    ['a wrong password', 'known', 'wrong-pass', true, 'Enter valid email and password'],
    ['an unknown address', 'unknown', 'secret1', true, 'Enter valid email and password'],
    ['an account without a document', 'nodoc', 'secret1', true, 'Enter valid email and password'],
    ['no network', 'known', 'wrong-pass', false, 'Please check network connection'],
  ])('sign-in with %s fails and writes no session', async (_n, kind, password, online, message) => {
    const email = unique(kind);
    if (kind === 'known') await phone().service.signUpWithEmailPassword(email, 'Known', 'secret1');
    // Only the auth user is made here, so the password is accepted and the failure comes from the
    // account look-up. The service's catch turns it into the same text as a wrong password.
    if (kind === 'nodoc') await backend.signUp(email, 'secret1');
    // Made after the set-up accounts, so that its log is empty and the global stores are fresh
    // when the tested sign-in starts.
    const p = phone();
    p.network.setOnline(online);
    // A plain string would match any message that contains it; the anchored expression demands the
    // whole text.
    await expect(p.service.signInWithEmailPassword(email, password)).rejects.toThrow(new RegExp(`^${message}$`));
    // Session writes come after the account look-up in openEmailSession, so a failure at either
    // step leaves the log empty.
    expect(p.log).toEqual([]);
    expect(appStore.isLoggedIn).toBe(false);
  });

  it('opens only the identity\'s own account: an address written into other profiles neither locks it out nor is taken', async () => {
    // Lock-out: other accounts carry the address, one of them under an id that a look-up meets first.
    const email = unique('own');
    const p = phone();
    await p.service.signUpWithEmailPassword(email, 'Own', 'secret1');
    const uid = p.auth.currentUser!.uid;
    const other = await backend.signUp();
    // Written through the other user's own client, as an owner would edit a profile. The address
    // is plain profile data here, and only the document id ties an account to its auth user.
    await other.db.doc(`accounts/${other.uid}`).set({ uid: other.uid, email, name: 'Other' });
    await other.db.doc('accounts/000-first').set({ uid: '000-first', email, name: 'First' });
    const q = phone();
    await q.service.signInWithEmailPassword(email, 'secret1');
    await settle();
    expect(q.prefs.stored()).toMatchObject({ userId: uid, userDisplayName: 'Own' });

    // Takeover: a phone account's form stored an address no auth user holds; an e-mail sign-up
    // with it gets an account of its own, and the phone account stays as it was.
    const typed = unique('typed');
    const phoneOwner = await backend.signUp();
    await phoneOwner.db.doc(`accounts/${phoneOwner.uid}`).set({ uid: phoneOwner.uid, email: typed, name: 'Phone' });
    const c = phone();
    // The auth service holds no user with this address, so it accepts the sign-up, and the
    // document goes under the new uid without touching the phone account.
    await c.service.signUpWithEmailPassword(typed, 'Newcomer', 'secret1');
    const newUid = c.auth.currentUser!.uid;
    expect(newUid).not.toBe(phoneOwner.uid);
    expect(await accountDoc(c.db, newUid)).toMatchObject({ uid: newUid, name: 'Newcomer', email: typed });
    await settle();
    expect(c.prefs.stored()).toMatchObject({ userId: newUid, userDisplayName: 'Newcomer' });
    await phone().service.signInWithEmailPassword(typed, 'secret1');
    // The login store is filled before the sign-in resolves, so unlike the preferences it can be
    // read without settle().
    expect(loginStore.mId).toBe(newUid);
    expect(await accountDoc(c.db, phoneOwner.uid)).toMatchObject({ name: 'Phone' });

    // An address whose accounts all belong to other identities is an unknown account.
    const orphan = unique('orphan');
    // The password is right for this auth user, but the only document with the address has another
    // id. The look-up by address and uid finds nothing, and the sign-in ends like one for an
    // unknown account.
    await backend.signUp(orphan, 'secret1');
    await other.db.doc(`accounts/${other.uid}`).update({ email: orphan });
    const r = phone();
    await expect(r.service.signInWithEmailPassword(orphan, 'secret1')).rejects.toThrow(/^Enter valid email and password$/);
    expect(r.log).toEqual([]);
  });

  it('passes the auth error of a refused sign-up on', async () => {
    const email = unique('taken');
    await backend.signUp(email);
    // createUserWithEmailAndPassword runs outside any try in the service, so its own text arrives
    // here, whereas sign-in replaces every failure with one of two messages.
    await expect(phone().service.signUpWithEmailPassword(email, 'X', 'secret1')).rejects.toThrow('The email address is already in use by another account.');
    await expect(phone().service.signUpWithEmailPassword(unique('weak'), 'X', '123')).rejects.toThrow('Password should be at least 6 characters');
  });
});

describe('phone code', () => {
  const dialogs = () => {
    const shown: unknown[] = [];
    const opener: DialogOpener = { showDialog: async (content, options) => void shown.push({ content, options }) };
    return { shown, opener };
  };

  it('opens the code dialog once the code is sent; a refused number is a toast', async () => {
    const p = phone();
    const d = dialogs();
    await p.service.loginWithOTP(d.opener, '+34611000001');
    // The service does not wait for the dialog to close but has called showDialog by the time it
    // returns, so the record is complete here.
    expect(d.shown).toEqual([{ content: { page: 'code', verificationId: expect.any(String) }, options: { barrierDismissible: false, label: 'code' } }]);
    expect(await codeFor('+34611000001')).toMatch(/^\d{6}$/);

    await p.service.loginWithOTP(d.opener, '+12');
    expect(p.toasts).toEqual(['The provided phone number is not valid.']);
    // Still the one dialog of the first number: the refused one returns right after its toast.
    expect(d.shown).toHaveLength(1);
  });

  it('refuses to send a code while the UI has not handed over its code dialog', async () => {
    const p = phone();
    const d = dialogs();
    setCodeDialogPage(null);
    try {
      // The service checks for the dialog before it asks for a code, so the refusal must leave no
      // message behind.
      await expect(p.service.loginWithOTP(d.opener, '+34611000009')).rejects.toThrow('The code dialog has not been set up');
    } finally {
      // In a finally block because a failed expectation would otherwise leave the dialog unset and
      // break the later phone tests too.
      setCodeDialogPage(codeDialogStandIn);
    }
    const sent = ((await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { messages: OutboxMessage[] }).messages;
    // The outbox also holds other tests' messages, so only those to this number count.
    expect([d.shown, sent.filter((m) => m.to === '+34611000009')]).toEqual([[], []]);
  });

  it('creates a phone account with the form\'s name and e-mail, and refuses an address in use or a taken document', async () => {
    const p = phone();
    const d = dialogs();
    await p.service.loginWithOTP(d.opener, '+34611000002');
    const { verificationId } = (d.shown[0] as { content: { verificationId: string } }).content;
    const user = await p.service.signInWithPhoneCode(verificationId, await codeFor('+34611000002'));

    const used = unique('used');
    await phone().service.signUpWithEmailPassword(used, 'Used', 'secret1');
    // The phone() call just above made another device the owner of the globals. The first device's
    // back end and preferences are put back, because its service still works through the shared
    // stores and account service.
    setBackend({ auth: p.auth, db: p.db, storage: createMemoryStorage() });
    resetGlobals();
    setAppPrefs(p.prefs);
    // The address is checked before any document is stored, so the same verified user can complete
    // the account afterwards with a free address.
    await expect(p.service.createPhoneAccount(user, 'Pia', used)).rejects.toThrow(EMAIL_ALREADY_REGISTERED);

    const email = unique('pia');
    await p.service.createPhoneAccount(user, 'Pia', email);
    const doc = (await accountDoc(p.db, user.uid))!;
    expect(Object.keys(doc)).toEqual(KEY_ORDER);
    // isEmailLogin is true for a phone account as well: newAccountDocument gives false only on the
    // social road.
    expect(doc).toMatchObject({ uid: user.uid, name: 'Pia', email, phoneNumber: '+34611000002', photo: '', isEmailLogin: true, isActive: true, oneSignalPlayerId: 'player-1' });
    await settle();
    expect(p.prefs.stored()).toMatchObject({ userId: user.uid, userMobileNumber: '+34611000002', userStatus: 'Hey there! i am using Quorvy App', IS_LOGGED_IN: true });

    // The same verified user again (its number since changed in its profile): its document stays.
    await p.db.doc(`accounts/${user.uid}`).update({ phoneNumber: '+34699999999' });
    // The address is new, so the e-mail check passes and the refusal comes from storeNewAccount,
    // which finds a document under the same uid.
    await expect(p.service.createPhoneAccount(user, 'Intruder', unique('intruder'))).rejects.toThrow(ACCOUNT_DOCUMENT_TAKEN);
    expect((await accountDoc(p.db, user.uid))!.name).toBe('Pia');
  });
});

describe('Google and Apple', () => {
  it('a first Google sign-in creates the account, a second lands on it', async () => {
    const email = unique('gina');
    const p = phone();
    p.choose({ email, displayName: 'Gina Lopez' });
    await p.service.signInWithGoogle();
    const uid = p.auth.currentUser!.uid;
    const doc = (await accountDoc(p.db, uid))!;
    expect(Object.keys(doc)).toEqual(KEY_ORDER);
    // The social road leaves isActive null where the other two set true, and it alone stores
    // isEmailLogin as false.
    expect(doc).toMatchObject({ uid, name: 'Gina Lopez', email, phoneNumber: '', isEmailLogin: false, isActive: null, oneSignalPlayerId: 'player-1' });
    await settle();
    expect(p.prefs.stored()).toMatchObject({ userId: uid, isEmailLogin: false, userMobileNumber: '', IS_LOGGED_IN: true });

    const q = phone({ prefs: { playerId: 'player-2' } });
    // The different name shows that a returning sign-in keeps the stored profile: the account is
    // found by address and uid, and only push id and update time are written.
    q.choose({ email, displayName: 'Another Name' });
    await q.service.signInWithGoogle();
    await settle();
    expect(q.prefs.stored()).toMatchObject({ userId: uid, userDisplayName: 'Gina Lopez' });
    await expect.poll(async () => (await accountDoc(q.db, uid))!.oneSignalPlayerId).toBe('player-2');
    expect((await accountDoc(q.db, uid))!.name).toBe('Gina Lopez');
  });

  it('Google on an e-mail account keeps it an e-mail account', async () => {
    const email = unique('both');
    const p = phone();
    await p.service.signUpWithEmailPassword(email, 'Both', 'secret1');
    const q = phone();
    q.choose({ email, displayName: 'Both G' });
    await q.service.signInWithGoogle();
    await settle();
    // On this road the flag comes from the stored document, not from the way of signing in, so the
    // account made by e-mail stays true.
    expect(q.prefs.stored()).toMatchObject({ userId: p.auth.currentUser!.uid, isEmailLogin: true, userDisplayName: 'Both' });
  });

  it('a first Google sign-in with an address that only other profiles carry makes a new account', async () => {
    const email = unique('gabi');
    const other = await backend.signUp();
    await other.db.doc(`accounts/${other.uid}`).set({ uid: other.uid, email, name: 'Other' });
    await other.db.doc('accounts/000-first').set({ uid: '000-first', email, name: 'First' });
    const p = phone();
    p.choose({ email, displayName: 'Gabi' });
    await p.service.signInWithGoogle();
    const uid = p.auth.currentUser!.uid;
    expect(uid).not.toBe(other.uid);
    // Both foreign documents match the address but not the uid, so the look-up yields nothing and
    // a new account is created beside them.
    expect(await accountDoc(p.db, uid)).toMatchObject({ uid, name: 'Gabi', email, isEmailLogin: false });
    await settle();
    expect(p.prefs.stored()).toMatchObject({ userId: uid, userDisplayName: 'Gabi' });
    expect((await accountDoc(p.db, other.uid))!.name).toBe('Other');
  });

  it('a cancelled chooser fails with "Something Went Wrong" and leaves the session', async () => {
    // Starting with an explicit false lets the test tell an untouched flag from one that was
    // removed or set.
    const p = phone({ prefs: { IS_LOGGED_IN: false } });
    p.choose(null);
    await expect(p.service.signInWithGoogle()).rejects.toThrow(/^Something Went Wrong$/);
    expect(p.prefs.stored().IS_LOGGED_IN).toBe(false);
    expect(p.log).toEqual([]);
  });

  it('a new social account where another account\'s document lies is refused', async () => {
    const email = unique('moved');
    const p = phone();
    await p.service.signUpWithEmailPassword(email, 'Mover', 'secret1');
    const uid = p.auth.currentUser!.uid;
    // The account's document no longer carries the address its Google sign-in gives.
    await p.db.doc(`accounts/${uid}`).update({ email: unique('elsewhere') });
    const q = phone();
    q.choose({ email, displayName: 'Mover' });
    // The address no longer matches, so the look-up finds no account although the uid is the same.
    // The service then tries to create one and is stopped by the document already there, instead
    // of overwriting it.
    await expect(q.service.signInWithGoogle()).rejects.toThrow(ACCOUNT_DOCUMENT_TAKEN);
    expect((await accountDoc(q.db, uid))!.name).toBe('Mover');
    // On the social road the session is written only after the new document is stored, so a
    // refusal leaves no half-made session.
    expect(q.log).toEqual([]);
  });

  it('Apple: only on iOS; the first authorisation keeps the names, later ones use them', async () => {
    // The platform check comes before the chooser is opened, so this device needs no prepared
    // answer.
    await expect(phone({ ios: false }).service.appleLogIn()).rejects.toThrow('Apple SignIn is not available for your device');

    const email = unique('apple');
    const p = phone({ ios: true });
    p.choose({ email, givenName: 'Alma', familyName: 'Vidal' });
    await p.service.appleLogIn();
    const uid = p.auth.currentUser!.uid;
    await settle();
    expect(p.prefs.stored()).toMatchObject({ appleEmail: email, appleGivenName: 'Alma', appleFamilyName: 'Vidal', userDisplayName: 'Alma Vidal' });
    expect((await accountDoc(p.db, uid))!.name).toBe('Alma Vidal');

    // A later authorisation gives neither address nor names: the kept ones stay and, for a
    // document made again (it was removed), give the name.
    await p.db.doc(`accounts/${uid}`).delete();
    // Emptied in place, because the recorder keeps pushing to this same array; a new array would
    // miss the later entries.
    p.log.length = 0;
    p.choose({ email, givenName: 'Ignored', familyName: 'Ignored' });
    await p.service.appleLogIn();
    // saveAppleData runs only when the authorisation carries an address, so a later sign-in must
    // not overwrite the kept names with blanks.
    expect(p.log.filter((l) => l.includes('apple'))).toEqual([]);
    expect((await accountDoc(p.db, uid))!.name).toBe('Alma Vidal');

    p.choose(null);
    await expect(p.service.appleLogIn()).rejects.toThrow(/^User cancelled$/);
  });
});

describe('sign-out', () => {
  it('removes the session keys in order, keeps the others, opens the sign-in screen and ends the auth session', async () => {
    // The initial values mix one key that sign-out removes, the wallpaper, with settings that must
    // outlive the session.
    const p = phone({ prefs: { SELECTED_WALLPAPER: 'assets/x.png', theme_mode_index: 1, appleGivenName: 'A', FONT_SIZE_PREF: 20 } });
    await p.service.signUpWithEmailPassword(unique('out'), 'Otto', 'secret1');
    const uid = p.auth.currentUser!.uid;
    p.log.length = 0;
    const replaced: unknown[] = [];
    await p.service.logout({ replaceAllRoute: (route, params) => void replaced.push({ route, params }) });

    // The flag appears twice: it is removed with the other keys and then written by
    // setLoggedIn(false), so it ends as a stored false and not as a missing key.
    expect(p.log).toEqual([
      'remove userId', 'remove userDisplayName', 'remove userEmail', 'remove userPhotoUrl', 'remove userMobileNumber',
      'remove isEmailLogin', 'remove IS_LOGGED_IN', 'remove SELECTED_WALLPAPER', 'set IS_LOGGED_IN',
    ]);
    await settle();
    // toEqual covers the whole store, so a leftover session key would fail. userStatus remains
    // because it is not in the service's removal list.
    expect(p.prefs.stored()).toEqual({
      playerId: 'player-1', theme_mode_index: 1, appleGivenName: 'A', FONT_SIZE_PREF: 20, userStatus: 'Hey there! i am using Quorvy App', IS_LOGGED_IN: false,
    });
    expect(appStore.isLoggedIn).toBe(false);
    expect(replaced).toEqual([{ route: 'SignInScreen', params: {} }]);
    // Sign-out does not clear the login store; the uid stays readable there after the preferences
    // are gone.
    expect(loginStore.mId).toBe(uid);
    expect(p.service.hasAuthSession()).toBe(true);
    // The auth session outlives logout() by the 600 ms delay, so it is still there one line
    // earlier. The poll allows 2600 ms for it to end.
    await expect.poll(() => p.service.hasAuthSession(), { timeout: AUTH_SIGN_OUT_DELAY_MS + 2000 }).toBe(false);
  });

  it('leaves a session made again in the meantime alone', async () => {
    const p = phone();
    const email = unique('back');
    await p.service.signUpWithEmailPassword(email, 'Back', 'secret1');
    await p.service.logout({ replaceAllRoute: () => {} });
    // This sign-in falls within the 600 ms delay and belongs to the same account. The pending
    // timer compares the user object it captured with the current one, not the uids, and so leaves
    // the new session open.
    await p.service.signInWithEmailPassword(email, 'secret1');
    // Waits 800 ms in all, past the moment the timer fires; a shorter wait would pass without
    // testing anything.
    await new Promise((r) => setTimeout(r, AUTH_SIGN_OUT_DELAY_MS + 200));
    expect(p.service.hasAuthSession()).toBe(true);
    expect(p.prefs.stored().IS_LOGGED_IN).toBe(true);
  });
});
