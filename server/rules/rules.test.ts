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
  afterAll(() => backend?.close());

  it('allows and refuses each step as the table says, for the owner, the peer and a stranger', async () => {
    const [A, B, C] = users;
    expect(await runRuleCases({ A, B, C }, `${A.uid}--1000`)).toEqual([]);
  });

  it('a session acts as the accounts that carry its e-mail address, and stops when the address goes', async () => {
    // An account made under one auth user (as a phone sign-up does) with an address another auth user holds.
    const shared = `shared-${Date.now()}@example.test`;
    const owner = await backend.signUp();
    await owner.db.doc(`accounts/${owner.uid}`).set({ uid: owner.uid, email: shared.toUpperCase(), name: 'P' });
    await owner.db.doc(`messages-new/${owner.uid}/peer/m1`).set({ senderId: owner.uid, message: 'x' });
    const byAddress = await backend.signUp(shared);
    const stranger = users[2];
    await byAddress.db.doc(`accounts/${owner.uid}`).update({ name: 'Q' });
    expect((await byAddress.db.collection(`messages-new/${owner.uid}/peer`).get()).size).toBe(1);
    await expect(stranger.db.doc(`accounts/${owner.uid}`).update({ name: 'R' })).rejects.toMatchObject({ code: 'permission-denied' });
    await owner.db.doc(`accounts/${owner.uid}`).update({ email: 'elsewhere@example.test' });
    await expect(byAddress.db.doc(`accounts/${owner.uid}`).update({ name: 'S' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(byAddress.db.collection(`messages-new/${owner.uid}/peer`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('hosted rules files', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  it.each([
    ['firestore.rules', generateFirestoreRules],
    ['storage.rules', generateStorageRules],
  ])('%s is what the table generates (run `npm run rules`)', (file, generate) => {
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
});
