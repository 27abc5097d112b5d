/*
 * Exercises the account service against a test backend: look-ups, live streams, the profile
 * picture, blocking and the unblock dialog. Each case creates accounts through the shared fixture,
 * signs Ana in and builds the service on her database handle; the service then takes the acting
 * user from the "userId" preference. Expected values are read back from the raw account documents,
 * the preferences and the global stores.
 */
import { describe, expect, it } from 'vitest';
import { ContactModel } from '../models/ContactModel';
import { UserModel } from '../models/UserModel';
import { loginStore, messageRequestStore } from '../globals';
import { setDialogPresenter, type DialogOptions } from '../components/common/dialogs';
import { setAppLocalizations } from '../globals';
import { unblockDialog } from '../components/common/unblockDialog';
import { UserService } from './UserService';
import { useBackend } from './testing/serviceFixture';

const fx = useBackend();
/**
 * These are the global stores themselves, so a URL the service puts in the login store can be read
 * back from `loginStore` directly.
 */
const stores = { loginStore, messageRequestStore };

/**
 * Settles with the stream's first value or first error and stops listening at once, so a live
 * query does not outlast its case. Both callbacks use `stop`, so the stream must deliver only
 * after `listen` has returned.
 */
function firstValue<T>(stream: { listen(next: (v: T) => void, error?: (e: unknown) => void): () => void }): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen(
      (v) => {
        stop();
        resolve(v);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

describe('look-ups', () => {
  it('find accounts and fail with their own texts', async () => {
    const ana = await fx.user('Ana', { phoneNumber: '+34600111222' });
    await fx.signIn(ana);
    const users = new UserService(ana.db, fx.storage, stores);
    expect((await users.userByEmail(ana.email)).uid).toBe(ana.uid);
    expect((await users.getUser(ana.email)).name).toBe('Ana');
    expect((await users.userByMobileNumber('+34600111222')).uid).toBe(ana.uid);
    expect((await users.getUserById(ana.uid)).email).toBe(ana.email);
    expect(await users.isUserExist(ana.email)).toBe(true);
    expect(await users.isUserExist('nobody@example.test')).toBe(false);

    // The anchored patterns compare the whole message; a plain string would also match as a part
    // of a longer one. Each look-up hands `firstWhere` its own text, so the texts tell the paths
    // apart.
    await expect(users.userByEmail('nobody@example.test')).rejects.toThrow(/^No User Found$/);
    await expect(users.userByMobileNumber('+1000')).rejects.toThrow(/^EXCEPTION_NO_USER_FOUND$/);
    await expect(users.getUser('nobody@example.test')).rejects.toThrow(/^User Not found$/);
    // By the "uid" field, not the document id.
    await ana.db.doc('accounts/without-uid').set({ name: 'Sin uid' });
    await expect(users.getUserById('without-uid')).rejects.toThrow(/^User Not found$/);
    // The mapper behind `singleUser` throws on an empty snapshot, and that error has to reach the
    // listener's error callback for this promise to reject.
    await expect(firstValue(users.singleUser('without-uid'))).rejects.toThrow('User Not found');
    expect((await firstValue(users.singleUser(ana.uid))).name).toBe('Ana');
  });

  it('ownAccountWhere takes only the account under the given auth id; getUser prefers the signed-in user\'s own', async () => {
    const ana = await fx.user('Ana', { phoneNumber: '+34600333444' });
    // Other profiles carry Ana's address and number, one under an id that a look-up meets first.
    for (const id of ['000-first', 'zzz-last']) await ana.db.doc(`accounts/${id}`).set({ uid: id, name: 'Otra', email: ana.email, phoneNumber: '+34600333444' });
    await fx.signIn(ana);
    const users = new UserService(ana.db, fx.storage, stores);
    // The value alone is not enough: the third row matches three accounts, but none lies under
    // "someone-else". The fourth matches no account, and the last is answered with null before a
    // query is made.
    const cases: [field: 'email' | 'phoneNumber', value: string, uid: string, name: string | null][] = [
      ['email', ana.email, ana.uid, 'Ana'],
      ['phoneNumber', '+34600333444', ana.uid, 'Ana'],
      ['email', ana.email, 'someone-else', null],
      ['email', 'nobody@example.test', ana.uid, null],
      ['email', ana.email, '', null],
    ];
    // Field and uid stand on both sides only so that a failing row can be told from the output.
    for (const [field, value, uid, name] of cases) expect([field, uid, (await users.ownAccountWhere(field, value, uid))?.name ?? null]).toEqual([field, uid, name]);
    expect((await users.getUser(ana.email)).name).toBe('Ana');
  });

  it('a stored value of the wrong type fails the read', async () => {
    const ana = await fx.user('Ana', { lastSeen: 1 });
    await fx.signIn(ana);
    await ana.db.doc(`accounts/${ana.uid}`).update({ lastSeen: 'yesterday' });
    await expect(new UserService(ana.db, fx.storage, stores).getUserById(ana.uid)).rejects.toThrow('UserModel.lastSeen: expected an integer');
    // `users('')` parses every account, so a malformed one left behind would fail any such listing
    // that meets it.
    await ana.db.doc(`accounts/${ana.uid}`).delete();
  });

  it('users: lower-case prefix search, and every account for an empty search', async () => {
    const ana = await fx.user('Anabel');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    const users = new UserService(ana.db, fx.storage, stores);
    // "ANA" is lowered to "ana" and looked up as a whole element of "caseSearch", so the prefix
    // match depends on the prefixes stored in the account.
    const found = await firstValue(users.users('ANA'));
    expect(found.map((u) => u.uid)).toContain(ana.uid);
    expect(found.map((u) => u.uid)).not.toContain(bruno.uid);
    const all = (await firstValue(users.users(''))).map((u) => u.uid);
    // Checks for containment, so other accounts and the order of the results do not matter.
    expect(all).toEqual(expect.arrayContaining([ana.uid, bruno.uid]));
  });
});

describe('profile picture', () => {
  it('updateUserInfo keeps a given "photo" and leaves "userPhotoUrl"; updateUserPic changes account, store and preference', async () => {
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    await fx.prefs.setString('userPhotoUrl', 'old');
    const users = new UserService(ana.db, fx.storage, stores);

    // The file is uploaded even though the map already has a "photo"; only the account keeps the
    // given address instead of the new one.
    await users.updateUserInfo({ name: 'Ana María', photo: 'https://pics.test/mine.png' }, ana.uid, new File(['a'], 'yo.png'));
    const account = (await ana.db.doc(`accounts/${ana.uid}`).get()).data()!;
    expect(account).toMatchObject({ name: 'Ana María', photo: 'https://pics.test/mine.png' });
    expect([...fx.storage.files.keys()].some((p) => /^userProfileImage\/.+_yo\.png$/.test(p))).toBe(true);
    expect(fx.prefs.getString('userPhotoUrl')).toBe('old');

    await users.updateUserPic(ana.uid, new File(['b'], 'yo.png'));
    const photo = (await ana.db.doc(`accounts/${ana.uid}`).get()).get('photo');
    // The URL found in the account serves as the expected value for the store and the preference,
    // so all three must agree.
    expect(photo).toMatch(/^https:\/\/files\.test\/userProfileImage/);
    expect(loginStore.mPhotoUrl).toBe(photo);
    expect(fx.prefs.getString('userPhotoUrl')).toBe(photo);
    // Both uploads used the name "yo.png"; two stored files show that each got its own unique name
    // and the second did not overwrite the first.
    expect([...fx.storage.files.keys()].filter((p) => p.endsWith('_yo.png'))).toHaveLength(2);
  });
});

describe('blocking, reporting, unblocking', () => {
  it('block and report answer their texts; a failed update shows its error and fails', async () => {
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    const users = new UserService(ana.db, fx.storage, stores);
    expect(await users.isUserBlocked(bruno.uid)).toBe(false);
    // The map is written as given, so this "blockedTo" replaces the whole list instead of adding
    // to it.
    expect(await users.blockUser({ blockedTo: [users.getUserReference(bruno.uid)] })).toBe('User Blocked');
    expect(await users.isUserBlocked(bruno.uid)).toBe(true);
    expect(await users.reportUser({ reportedBy: [users.getUserReference(ana.uid)] }, bruno.uid)).toBe('Account Reported to Quorvy App');

    await expect(users.reportUser({ isActive: false }, 'no-such-account')).rejects.toMatchObject({ code: 'not-found' });
    // One toast in all: the successful block and report before it showed none.
    expect(fx.toasts).toHaveLength(1);

    // The own account is found by its id: a changed e-mail does not matter, a missing account fails.
    await fx.prefs.setString('userEmail', 'gone@example.test');
    expect(await users.isUserBlocked(bruno.uid)).toBe(true);
    await fx.prefs.setString('userId', 'no-such-account');
    await expect(users.isUserBlocked(bruno.uid)).rejects.toThrow('User Not found');
  });

  it('the unblock dialog removes the user from "blockedTo" and closes the dialog and the two routes under it', async () => {
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    setAppLocalizations({ cancel: 'Cancelar' });
    const users = new UserService(ana.db, fx.storage, stores);
    await users.blockUser({ blockedTo: [users.getUserReference(bruno.uid)] });

    let shown: DialogOptions | null = null;
    // Plays the user's part: keeps the options for the checks below and presses the second button,
    // waiting for its handler.
    setDialogPresenter(async (options) => {
      shown = options;
      await options.buttons[1]!.handler?.();
    });
    // Starting at 3 and ending at 1 means two pops. `pop` itself has no lower limit, so one pop
    // too many without asking `canPop` would leave 0 and fail the case.
    let routes = 3;
    const navigator = { canPop: () => routes > 1, pop: () => void routes-- };
    await unblockDialog(navigator, new UserModel({ uid: bruno.uid, name: 'Bruno' }));
    // The presenter is global; left in place, it would press the button of any dialog shown later.
    setDialogPresenter(null);

    expect(shown!.title).toBe('Unblock Bruno to send a message.');
    expect(shown!.buttons.map((b) => b.text)).toEqual(['Cancelar', 'UNBLOCK']);
    expect(await users.isUserBlocked(bruno.uid)).toBe(false);
    expect(routes).toBe(1);
  });

  it('getPreviouslyChat answers from the chat list\'s loaded contacts', async () => {
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const users = new UserService(ana.db, fx.storage, stores);
    expect(users.getPreviouslyChat('peer')).toBe(false);
    // Filling the global store is enough, as the service scans the same object's
    // `userContactList`; no account "peer" exists in the database.
    messageRequestStore.addContactData([new ContactModel({ uid: 'peer' })]);
    expect(users.getPreviouslyChat('peer')).toBe(true);
  });
});
