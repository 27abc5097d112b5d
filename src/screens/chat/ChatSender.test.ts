/*
 * Runs ChatSender against a test backend and reads back what each side holds after a send. Every
 * test starts from setup, which signs Ana in, makes Bruno the receiver and returns the mutable
 * conversation state, through which a test picks the situation. Because sendMessage returns before
 * its database road has finished, tests poll with settle before they assert. The first group
 * covers what stops or diverts a send; the second checks that a message and its contact entries,
 * times and request land together or not at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../services/testing/serviceFixture';
import { ChatRequestService } from '../../services/ChatRequestService';
import { NotificationService } from '../../services/NotificationService';
import { UserModel } from '../../models/UserModel';
import { Timestamp } from '../../platform/db/values';
import { ChatSender, type ConversationState } from './ChatSender';
import { ComposerText } from './ComposerText';
import { captureConsole } from '../../testing/captureConsole';

/**
 * The rules option is not passed, since these tests write and delete documents of both accounts
 * through Ana's connection.
 */
const fx = useBackend();
// The spies sit on service prototypes shared by the whole file, so one left in place would reach
// the next test.
afterEach(() => vi.restoreAllMocks());

async function setup() {
  const a = await fx.user('Ana');
  // With an empty player id the request road sends no push; a test about pushes has to set one.
  const b = await fx.user('Bruno', { oneSignalPlayerId: '' });
  await fx.signIn(a);
  vi.spyOn(NotificationService.prototype, 'sendPushNotifications').mockResolvedValue();
  const text = new ComposerText();
  let focused = 0;
  // There is no input field here, so focusing is replaced by a counter.
  text.focus = () => void focused++;
  let unblockAsked = 0;
  const state: ConversationState = {
    receiverUser: UserModel.fromJson((await a.db.doc(`accounts/${b.uid}`).get()).data()!),
    liveReceiver: null,
    isBlocked: false,
    isFirstMessage: true,
    openUnblockDialog: () => void unblockAsked++,
  };
  const sender = new ChatSender(state, text);
  // Reads one side's copy of the conversation in sending order. Owner and peer swap places for the
  // other side.
  const copy = async (owner: string, peer: string) => (await a.db.collection(`messages-new/${owner}/${peer}`).orderBy('createdAt').get()).docs.map((d) => d.data());
  // Polls up to 200 times, 10 ms apart, so for at least two seconds before giving up. It doesn't
  // throw then; the assertion that follows reports what is missing.
  const settle = async (pred: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await pred()); i++) await new Promise((r) => setTimeout(r, 10));
  };
  // The counters are returned as functions, because destructuring plain numbers would fix them at
  // 0.
  return { a, b, text, state, sender, copy, settle, focused: () => focused, unblockAsked: () => unblockAsked };
}

describe('sending', () => {
  it('takes the text once: two quick sends write one message; empty text only focuses; the own block only asks to unblock', async () => {
    const { a, b, text, sender, state, copy, settle, focused, unblockAsked } = await setup();
    text.setText('Hola');
    // The first call empties the composer before its first await, so the second finds no text and
    // only focuses, which makes the count 1.
    await Promise.all([sender.sendMessage(), sender.sendMessage()]);
    await settle(async () => (await copy(b.uid, a.uid)).length === 1);
    expect(await copy(a.uid, b.uid)).toMatchObject([{ message: 'Hola', messageType: 'TEXT' }]);
    expect(focused()).toBe(1);
    expect(text.getText()).toBe('');

    text.setText('   ');
    await sender.sendMessage();
    expect(focused()).toBe(2);

    // The own block is tested before anything else, so even a sticker is stopped and the typed
    // text stays in the composer.
    state.isBlocked = true;
    text.setText('no');
    await sender.sendMessage({ stickerPath: 'assets/sticker/sticker_1.jpeg', type: 'sticker' });
    expect(unblockAsked()).toBe(1);
    expect(text.getText()).toBe('no');
    expect(await copy(a.uid, b.uid)).toHaveLength(1);
  });

  it('a first message creates the request once; a later one keeps its status', async () => {
    const { a, b, text, sender, copy, settle } = await setup();
    text.setText('uno');
    await sender.sendMessage();
    const request = a.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`);
    await settle(async () => (await request.get()).exists && (await copy(b.uid, a.uid)).length === 1);
    expect((await request.get()).data()).toMatchObject({ uid: a.uid, requestStatus: 0, userName: '', profilePic: '' });
    // Sets a status other than pending by hand. If the second send wrote the request again, it
    // would go back to 0.
    await request.update({ requestStatus: 2 });
    await sender.sendMessage({ stickerPath: 'assets/sticker/sticker_2.jpeg', type: 'sticker' });
    await settle(async () => (await copy(b.uid, a.uid)).length === 2);
    expect((await request.get()).get('requestStatus')).toBe(2);
    // On the request road the receiver gets the message but no contact entry for the sender.
    expect((await a.db.doc(`accounts/${b.uid}/contact-new/${a.uid}`).get()).exists).toBe(false);
  });

  it("the receiver's live block holds at the next send: only the own copy, already read", async () => {
    const { a, b, text, sender, state, copy } = await setup();
    // The block list is put only on the live account, which takes precedence over the opening
    // copy. The sender compares reference paths, so a plain document reference is enough.
    state.liveReceiver = new UserModel({ ...state.receiverUser, blockedTo: [a.db.doc(`accounts/${a.uid}`) as never] });
    text.setText('¿Estás?');
    // No settle is needed: on this branch sendMessage awaits the write of the own copy and returns
    // before any request is checked.
    await sender.sendMessage();
    expect(await copy(a.uid, b.uid)).toMatchObject([{ message: '¿Estás?', isMessageRead: true }]);
    expect(await copy(b.uid, a.uid)).toEqual([]);
    expect((await a.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).exists).toBe(false);
  });

  it('a failed request check shows the error and gives the text back', async () => {
    const { a, b, text, sender, copy } = await setup();
    // One rejected check is enough: the three are awaited together, so the send stops before
    // writing anything.
    vi.spyOn(ChatRequestService.prototype, 'isRequestsUserExist').mockRejectedValueOnce(new Error('Sin conexión'));
    text.setText('importante');
    await sender.sendMessage();
    expect(fx.toasts).toContain('Sin conexión');
    expect(text.getText()).toBe('importante');
    expect(await copy(a.uid, b.uid)).toEqual([]);
  });

  it('a push that fails to send stops no message, on the request road or the normal one', async () => {
    const { a, b, text, sender, state, copy, settle } = await setup();
    // The request road pushes only to a usable player id, so without this one the first message
    // would never try.
    state.liveReceiver = new UserModel({ ...state.receiverUser, oneSignalPlayerId: 'device-1' });
    const push = vi.spyOn(NotificationService.prototype, 'sendPushNotifications').mockRejectedValue(new Error('push provider unreachable'));
    const logged = captureConsole('error', /^Push failed:/);
    // The answers steer the roads: false sends 'primero' as a chat request, true sends 'segundo'
    // the normal way.
    vi.spyOn(ChatRequestService.prototype, 'isRequestsUserExist').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    for (const [i, words] of ['primero', 'segundo'].entries()) {
      text.setText(words);
      await sender.sendMessage();
      await settle(async () => (await copy(b.uid, a.uid)).length === i + 1);
      expect(push).toHaveBeenCalledTimes(i + 1);
      expect(text.getText()).toBe('');
    }
    expect((await copy(b.uid, a.uid)).map((m) => m.message)).toEqual(['primero', 'segundo']);
    expect((await copy(a.uid, b.uid)).map((m) => m.message)).toEqual(['primero', 'segundo']);
    expect(fx.toasts).toEqual([]);
    // The push is not awaited by the send, so its two log entries may arrive later than the
    // messages.
    await vi.waitFor(() => expect(logged).toEqual(Array(2).fill('Push failed: Error: push provider unreachable')));
  });
});

describe('one batch per message', () => {
  // Each road, with the entries that stand before the send: what both sides hold after it.
  const roads = [
    { name: 'a first contact', pending: false, request: null, own: false, peer: false, firstMessage: true, ownTime: 'sent', peerEntry: 'none', requestStatus: 0 },
    { name: 'a standing request, own entry deleted', pending: false, request: 1, own: false, peer: false, firstMessage: false, ownTime: 'empty', peerEntry: 'none', requestStatus: 1 },
    { name: 'a standing request, own entry kept', pending: false, request: 1, own: true, peer: false, firstMessage: false, ownTime: 'sent', peerEntry: 'none', requestStatus: 1 },
    { name: 'a reply to a pending request, first message', pending: true, request: null, own: false, peer: false, firstMessage: true, ownTime: 'sent', peerEntry: 'sent', requestStatus: null },
    { name: 'a reply to a pending request, entries kept', pending: true, request: null, own: true, peer: true, firstMessage: false, ownTime: 'sent', peerEntry: 'sent', requestStatus: null },
  ] as const;

  // In each row, request is the status of Ana's request held by Bruno, pending means Bruno's
  // request awaits Ana, and own and peer say whose contact entry already exists. In the second row
  // a request stands but the own entry is gone, so stampNewOwnEntry is false and the new entry's
  // time stays null.
  it.each(roads)('$name: both copies with their own ids, the entries and times as the road says', async (road) => {
    const { a, b, text, sender, state, copy, settle } = await setup();
    state.isFirstMessage = road.firstMessage;
    const ownEntry = a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`);
    const peerEntry = a.db.doc(`accounts/${b.uid}/contact-new/${a.uid}`);
    // An addedOn far in the past tells an entry that was merely stamped from one that was
    // replaced.
    const oldAdded = Timestamp.fromMillis(1_000);
    // The old time of 5 lies far below before, so an entry that missed its stamp fails the
    // comparison later on.
    if (road.own) await ownEntry.set({ uid: b.uid, addedOn: oldAdded, lastMessageTime: 5, groupRefUrl: '' });
    if (road.peer) await peerEntry.set({ uid: a.uid, addedOn: oldAdded, lastMessageTime: 5, groupRefUrl: '' });
    // The account in the path decides the meaning: under Bruno it is Ana's request, under Ana
    // (next line) it is Bruno's, which selects the normal road.
    if (road.request !== null) await a.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).set({ uid: a.uid, requestStatus: road.request });
    if (road.pending) await a.db.doc(`accounts/${a.uid}/chatRequest/${b.uid}`).set({ uid: b.uid, requestStatus: 0 });
    const before = Date.now();
    text.setText('hola');
    await sender.sendMessage();
    await settle(async () => (await copy(b.uid, a.uid)).length === 1);

    const mine = (await a.db.collection(`messages-new/${a.uid}/${b.uid}`).get()).docs;
    const theirs = (await a.db.collection(`messages-new/${b.uid}/${a.uid}`).get()).docs;
    // Each copy must store its own document id, so an id carried over from the other side would
    // fail here.
    expect(mine.map((d) => [d.get('id'), d.get('message')])).toEqual([[mine[0]!.id, 'hola']]);
    expect(theirs.map((d) => [d.get('id'), d.get('message')])).toEqual([[theirs[0]!.id, 'hola']]);
    const createdAt = mine[0]!.get('createdAt') as number;
    // Both accounts take the message's own createdAt, whereas the contact entries carry a
    // separately read send time and are only compared with before.
    for (const uid of [a.uid, b.uid]) expect((await a.db.doc(`accounts/${uid}`).get()).get('lastMessageTime')).toBe(createdAt);

    const own = (await ownEntry.get()).data()!;
    expect(own).toMatchObject({ uid: b.uid, groupRefUrl: '' });
    if (road.ownTime === 'empty') expect(own.lastMessageTime).toBeNull();
    else expect(own.lastMessageTime).toBeGreaterThanOrEqual(before);
    // A first message replaces the own entry with a new one, so the old addedOn is expected only
    // when an entry stood and this was not the first.
    if (road.own && !road.firstMessage) expect((own.addedOn as Timestamp).isEqual(oldAdded)).toBe(true);
    const peer = await peerEntry.get();
    if (road.peerEntry === 'none') expect(peer.exists).toBe(false);
    else expect(peer.get('lastMessageTime')).toBeGreaterThanOrEqual(before);
    if (road.peer) expect((peer.get('addedOn') as Timestamp).isEqual(oldAdded)).toBe(true);
    // A missing request reads as undefined; turning it into null lets it match the rows that
    // expect none.
    expect((await a.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).data()?.requestStatus ?? null).toBe(road.requestStatus);
  });

  it('offline: the send waits for no answer, shows at once as pending, and lands whole and once when the connection returns', async () => {
    const { a, b, text, sender, copy, settle } = await setup();
    await a.db.disableNetwork();
    try {
      text.setText('sin red');
      await sender.sendMessage();
      expect(text.getText()).toBe('');
      // Still offline, this read is answered from the device's own view, where the message waits
      // as an unsent write.
      const mine = await a.db.collection(`messages-new/${a.uid}/${b.uid}`).get();
      expect(mine.docs.map((d) => [d.get('message'), d.metadata.hasPendingWrites])).toEqual([['sin red', true]]);
    } finally {
      await a.db.enableNetwork();
    }
    // Waits for the request as well as the message: when the device can't confirm that none
    // exists, the request is written apart from the message's batch.
    await settle(async () => (await copy(b.uid, a.uid)).length === 1 && (await a.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).exists);
    expect((await copy(a.uid, b.uid)).map((m) => m.message)).toEqual(['sin red']);
    expect((await copy(b.uid, a.uid)).map((m) => m.message)).toEqual(['sin red']);
    expect((await a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`).get()).exists).toBe(true);
    expect(fx.toasts).toEqual([]);
  });

  it('a refused batch stores nothing, not even the request or the own copy, and gives the text back', async () => {
    const { a, b, text, sender, copy, settle } = await setup();
    await a.db.doc(`accounts/${b.uid}`).delete(); // the receiver's "lastMessageTime" update cannot land
    text.setText('perdido');
    await sender.sendMessage();
    // The refusal arrives after sendMessage has returned, so the toast is the sign that the batch
    // has failed.
    await settle(async () => fx.toasts.length > 0);
    expect(fx.toasts).toHaveLength(1);
    expect(text.getText()).toBe('perdido');
    expect(await copy(a.uid, b.uid)).toEqual([]);
    expect(await copy(b.uid, a.uid)).toEqual([]);
    // Online, the absence of a request is confirmed, so the new request travels in the message's
    // batch and falls with it, as does the contact entry.
    expect((await a.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).exists).toBe(false);
    expect((await a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`).get()).exists).toBe(false);
  });
});

