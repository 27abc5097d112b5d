import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../services/testing/serviceFixture';
import { NotificationService } from '../../services/NotificationService';
import { UserModel } from '../../models/UserModel';
import { ChatSender } from './ChatSender';
import { ComposerText } from './ComposerText';

// With the access rules on, as the server holds them: a send made offline from
// what the device knows must not be refused whole when the device's view is old.
const fx = useBackend({ rules: true });
afterEach(() => vi.restoreAllMocks());

describe('an offline send from an old or empty device view', () => {
  const cases = [
    // The request to the receiver stands, but this device never read it: writing it again would be an update only the receiver may make.
    { name: 'a standing request the device never saw', deviceSawRequest: false, ownEntryGone: false },
    // The device still shows the own contact entry, the server dropped it: stamping it would find nothing.
    { name: 'an own contact entry the device still shows but the server dropped', deviceSawRequest: true, ownEntryGone: true },
  ];

  it.each(cases)('$name: the message lands on both sides and the request keeps its status', async ({ deviceSawRequest, ownEntryGone }) => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno', { oneSignalPlayerId: '' });
    vi.spyOn(NotificationService.prototype, 'sendPushNotifications').mockResolvedValue();
    const request = `accounts/${b.uid}/chatRequest/${a.uid}`;
    const ownEntry = `accounts/${a.uid}/contact-new/${b.uid}`;
    await a.db.doc(request).set({ uid: a.uid, requestStatus: 0 });
    await b.db.doc(request).update({ requestStatus: 1 });
    await a.db.doc(ownEntry).set({ uid: b.uid, lastMessageTime: 5, groupRefUrl: '' });

    // A second device of the same user, fresh: it knows only what it reads here.
    const device = fx.backend.client(() => a.token);
    await fx.signIn({ ...a, db: device });
    const receiverUser = UserModel.fromJson((await device.doc(`accounts/${b.uid}`).get()).data()!);
    if (deviceSawRequest) await device.doc(request).get();
    if (ownEntryGone) {
      await device.doc(ownEntry).get();
      await a.db.doc(ownEntry).delete();
    }
    const text = new ComposerText();
    const sender = new ChatSender({ receiverUser, liveReceiver: null, isBlocked: false, isFirstMessage: false, openUnblockDialog: () => undefined }, text);

    await device.disableNetwork();
    try {
      text.setText('sin red');
      await sender.sendMessage();
    } finally {
      await device.enableNetwork();
    }
    const theirs = async () => (await b.db.collection(`messages-new/${b.uid}/${a.uid}`).get()).docs.map((d) => d.get('message'));
    for (let i = 0; i < 300 && (await theirs()).length === 0 && fx.toasts.length === 0; i++) await new Promise((r) => setTimeout(r, 10));

    expect(fx.toasts).toEqual([]);
    expect(text.getText()).toBe('');
    expect(await theirs()).toEqual(['sin red']);
    expect((await a.db.collection(`messages-new/${a.uid}/${b.uid}`).get()).docs.map((d) => d.get('message'))).toEqual(['sin red']);
    expect((await a.db.doc(request).get()).get('requestStatus')).toBe(1);
  });
});
