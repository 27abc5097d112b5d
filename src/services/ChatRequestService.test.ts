/*
 * Exercises the requests a user has received against the fixture's backend, from arrival to
 * answer. Requests are written into the receiver's collection under the sender's uid, then read
 * back through the count, the live list and the two existence checks. The service takes its
 * collection from the stored "userId", so a user has to be signed in before those reads.
 */
import { describe, expect, it } from 'vitest';
import { ChatRequestModel } from '../models/ChatRequestModel';
import { ChatRequestService } from './ChatRequestService';
import { useBackend } from './testing/serviceFixture';

const fx = useBackend();

describe('ChatRequestService', () => {
  it('counts and lists only pending requests; accepting keeps the record, declining removes it', async () => {
    const me = await fx.user('Ana');
    const [b, c, d] = [await fx.user('B'), await fx.user('C'), await fx.user('D')];
    await fx.signIn(me);
    const service = new ChatRequestService(me.db);
    // Statuses 0, 0 and 2 give a pending count of 2, and d is the one left out.
    for (const [from, status] of [[b, 0], [c, 0], [d, 2]] as const) {
      const r = new ChatRequestModel({ uid: from.uid, requestStatus: status, userName: '', profilePic: '', createdAt: 1, updatedAt: 1 });
      await service.addChatWithCustomId(from.uid, r.toJson(), me.uid);
    }
    expect(await service.getRequestLength()).toBe(2);
    const listed = await new Promise<string[]>((resolve, reject) => {
      // `stop` gets its value when `listen` returns, so the first list has to arrive after that
      // call; the `sort` makes the comparison independent of delivery order.
      const stop = service.getChatRequestList().listen((list) => {
        stop();
        resolve(list.map((r) => r.uid!).sort());
      }, reject);
    });
    expect(listed).toEqual([b.uid, c.uid].sort());
    // The two checks differ for d: the first filters on pending status, the second accepts any
    // status in the receiver's collection.
    expect(await service.isRequestsUserExist(d.uid)).toBe(false);
    expect(await service.isRequestUserExist(d.uid, me.uid)).toBe(true);

    await service.updateDocument({ requestStatus: 2 }, b.uid);
    await service.removeDocument(c.uid);
    expect(await service.getRequestLength()).toBe(0);
    expect((await me.db.doc(`accounts/${me.uid}/chatRequest/${b.uid}`).get()).get('requestStatus')).toBe(2);
    expect((await me.db.doc(`accounts/${me.uid}/chatRequest/${c.uid}`).get()).exists).toBe(false);
  });

  it('follows the signed-in user', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const service = new ChatRequestService(a.db);
    await service.addChatWithCustomId(b.uid, { uid: b.uid, requestStatus: 0 }, a.uid);
    expect(await service.isRequestsUserExist(b.uid)).toBe(true);
    // Just the preference changes, not the service: its next call resolves to Bruno's collection,
    // which holds no request.
    await fx.prefs.setString('userId', b.uid);
    expect(await service.isRequestsUserExist(b.uid)).toBe(false);
    expect(service.ref?.path).toBe(`accounts/${b.uid}/chatRequest`);
  });
});
