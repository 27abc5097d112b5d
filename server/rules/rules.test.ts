/*
 * Checks the access table as requests to a running local back end, and as the text generated for
 * the hosted rules files. The two back-end suites each start their own instance with rules on and
 * sign up their users once, so later steps build on the documents and files that earlier ones
 * left. Refusals show as error codes from the document client and as HTTP statuses from the file
 * routes. The hosted suite needs no server and compares strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';
import { runRuleCases } from './cases';
import { generateFirestoreRules, generateStorageRules } from './generate';

describe('access rules on the local back end', () => {
  let backend: TestBackend;
  let users: TestUser[];
  beforeAll(async () => {
    backend = await startTestBackend({ rules: true });
    users = [await backend.signUp(), await backend.signUp(), await backend.signUp()];
  });
  // The optional call covers a failed start: backend is then still undefined, and the hook adds no
  // second error.
  afterAll(() => backend?.close());

  it('allows and refuses each step as the table says, for the owner, the peer and a stranger', async () => {
    const [A, B, C] = users;
    expect(await runRuleCases({ A, B, C }, `${A.uid}--1000`)).toEqual([]);
  });

  // Returns the parsed body whatever the HTTP status, so a refused call is read from error.code
  // and does not throw here. One type covers several routes, hence the optional fields.
  const post = async (path: string, body: object) => {
    const r = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await r.json()) as { token?: string; user?: { uid: string }; verificationId?: string; result?: { credential: object }; error?: { code: string } };
  };
  /** Signs in with a code sent to the number, as the phone road does. */
  const phoneSignIn = async (phoneNumber: string) => {
    const { verificationId } = await post('/api/auth/phone/send', { phoneNumber });
    const outbox = (await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { messages: { to: string; code: string }[] };
    // Takes the first message for this number; the test below signs in twice with one number, so
    // the order of the outbox matters here.
    const code = outbox.messages.find((m) => m.to === phoneNumber)!.code;
    const r = await post('/api/auth/phone/verify', { verificationId, code });
    return { uid: r.user!.uid, db: backend.client(() => r.token!) };
  };
  const googleSignIn = async (email: string) => {
    const { result } = await post('/api/auth/chooser', { provider: 'google', email });
    return (await post('/api/auth/credential', result!.credential)).user!.uid;
  };

  it('a session acts for its auth id alone: an address or number written into a profile gives no right', async () => {
    // P signs up by phone; its profile carries an address nobody proved and its number.
    const address = `unproved-${Date.now()}@example.test`;
    // The last seven digits of the clock keep the length fixed: 1700000123456 gives "0123456" and
    // so +34600123456.
    const number = `+3460${String(Date.now()).slice(-7)}`;
    const p = await phoneSignIn(number);
    // A null "blockedTo" yields an empty set of blocked ids, so the refusals below cannot come
    // from a block.
    await p.db.doc(`accounts/${p.uid}`).set({ uid: p.uid, email: address, phoneNumber: number, name: 'P', blockedTo: null });
    await p.db.doc(`messages-new/${p.uid}/peer/m1`).set({ senderId: p.uid, receiverId: 'peer', message: 'x', isMessageRead: false });
    // C signs up by e-mail with that address: a user of its own, with no right over P's account.
    const c = await backend.signUp(address);
    expect(c.uid).not.toBe(p.uid);
    // Any signed-in user may read an account, so the first step changes "name", which the table
    // leaves to the owner. The message is unread, which opens it to the peer in the path, but C is
    // neither that peer nor the owner.
    const refused = [
      c.db.doc(`accounts/${p.uid}`).update({ name: 'C was here' }),
      c.db.collection(`messages-new/${p.uid}/peer`).get(),
      c.db.doc(`messages-new/${p.uid}/peer/m1`).get(),
    ];
    for (const step of refused) await expect(step).rejects.toMatchObject({ code: 'permission-denied' });
    // X writes P's number into its own account: that gives no right either.
    const x = await backend.signUp();
    await x.db.doc(`accounts/${x.uid}`).set({ uid: x.uid, email: x.email, phoneNumber: number, name: 'X' });
    await expect(x.db.collection(`messages-new/${p.uid}/peer`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The auth service keeps one user per number and one per address across providers.
    expect((await phoneSignIn(number)).uid).toBe(p.uid);
    // Google sign-in with the address reaches C, who signed up with it, and not P, whose profile
    // merely mentions it.
    expect(await googleSignIn(address)).toBe(c.uid);
    expect((await post('/api/auth/signUp', { email: address.toUpperCase(), password: 'secret123' })).error?.code).toBe('auth/email-already-in-use');
    const g = `google-first-${Date.now()}@example.test`;
    await googleSignIn(g);
    expect((await post('/api/auth/signUp', { email: g, password: 'secret123' })).error?.code).toBe('auth/email-already-in-use');
  });
});

describe('hosted rules files', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  it.each([
    ['firestore.rules', generateFirestoreRules],
    ['storage.rules', generateStorageRules],
  ])('%s is what the table generates (run `npm run rules`)', (file, generate) => {
    // The whole text must match, so a change to the table or a generator fails here until the
    // files are written anew, and so does an edit made by hand in a file.
    expect(readFileSync(path.join(root, file), 'utf8')).toBe(generate());
  });
});

describe('file uploads under the rules', () => {
  let backend: TestBackend;
  let a: TestUser;
  let c: TestUser;
  beforeAll(async () => {
    backend = await startTestBackend({ rules: true });
    [a, c] = [await backend.signUp(), await backend.signUp()];
  });
  afterAll(() => backend?.close());

  const put = (u: TestUser, p: string) =>
    fetch(`${backend.url}/api/files/${p}`, { method: 'PUT', headers: { authorization: `Bearer ${u.token}`, 'content-type': 'image/png' }, body: new Uint8Array([1, 2, 3]) }).then((r) => r.status);

  it('lets only the named user into a user folder, and nobody over another user\'s path', async () => {
    // The order of the rows matters for shared.png: A uploads it, replaces its own file, and then
    // C gets 403 although the folder is open to any signed-in user, because the path already
    // belongs to A's upload. The last row matches no rule at all, which also refuses.
    const steps: [TestUser, string, number][] = [
      [a, `chatImages/${a.uid}/one.png`, 200],
      [c, `chatImages/${a.uid}/two.png`, 403],
      [c, `groupChatImages/${a.uid}/two.png`, 403],
      [c, `storyImages/${a.uid}/${a.uid}two.png`, 403],
      [a, 'userProfileImage/shared.png', 200],
      [a, 'userProfileImage/shared.png', 200],
      [c, 'userProfileImage/shared.png', 403],
      [c, 'groupProfileImage/icon.png', 200],
      [c, 'photos/p.png', 200],
      [c, 'elsewhere/p.png', 403],
    ];
    const got = [];
    for (const [u, p] of steps) got.push([u === a ? 'A' : 'C', p, await put(u, p)]);
    expect(got).toEqual(steps.map(([u, p, s]) => [u === a ? 'A' : 'C', p, s]));
    const meta = await fetch(`${backend.url}/api/files-meta/userProfileImage/shared.png`, { headers: { authorization: `Bearer ${a.token}` } });
    expect(((await meta.json()) as { size: number }).size).toBe(3);
  });

  it('gives the metadata and address of a file in a user folder to that user only', async () => {
    const meta = (u: TestUser, p: string) => fetch(`${backend.url}/api/files-meta/${p}`, { headers: { authorization: `Bearer ${u.token}` } }).then((r) => r.status);
    expect(await put(a, `chatImages/${a.uid}/seen.png`)).toBe(200);
    expect(await put(a, `storyImages/${a.uid}/${a.uid}story.png`)).toBe(200);
    // A may look in its own folder and so learns with 404 that missing.png is absent, while C gets
    // 403 for seen.png and guessed.png alike. The row for shared.png relies on the upload made by
    // the test before this one, so that test has to run first.
    const steps: [TestUser, string, number][] = [
      [a, `chatImages/${a.uid}/seen.png`, 200],
      [c, `chatImages/${a.uid}/seen.png`, 403],
      // A refusal tells nothing of whether a name exists.
      [c, `chatImages/${a.uid}/guessed.png`, 403],
      [c, `groupChatImages/${a.uid}/guessed.png`, 403],
      [c, `storyImages/${a.uid}/${a.uid}story.png`, 403],
      [a, `chatImages/${a.uid}/missing.png`, 404],
      [c, 'userProfileImage/shared.png', 200],
      [c, 'elsewhere/p.png', 403],
    ];
    const got = [];
    for (const [u, p] of steps) got.push([u === a ? 'A' : 'C', p, await meta(u, p)]);
    expect(got).toEqual(steps.map(([u, p, s]) => [u === a ? 'A' : 'C', p, s]));
  });
});
