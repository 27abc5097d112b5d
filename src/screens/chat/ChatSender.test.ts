import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../services/testing/serviceFixture';
import { ChatRequestService } from '../../services/ChatRequestService';
import { NotificationService } from '../../services/NotificationService';
import { UserModel } from '../../models/UserModel';
import { ChatSender, type ConversationState } from './ChatSender';
import { ComposerText } from './ComposerText';

const fx = useBackend();
afterEach(() => vi.restoreAllMocks());

async function setup() {
  const a = await fx.user('Ana');
  const b = await fx.user('Bruno', { oneSignalPlayerId: '' });
  await fx.signIn(a);
  vi.spyOn(NotificationService.prototype, 'sendPushNotifications').mockResolvedValue();
  const text = new ComposerText();
  let focused = 0;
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
  const copy = async (owner: string, peer: string) => (await a.db.collection(`messages-new/${owner}/${peer}`).orderBy('createdAt').get()).docs.map((d) => d.data());
  const settle = async (pred: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await pred()); i++) await new Promise((r) => setTimeout(r, 10));
  };
  return { a, b, text, state, sender, copy, settle, focused: () => focused, unblockAsked: () => unblockAsked };
}

describe('sending', () => {
  it('takes the text once: two quick sends write one message; empty text only focuses; the own block only asks to unblock', async () => {
    const { a, b, text, sender, state, copy, settle, focused, unblockAsked } = await setup();
    text.setText('Hola');
    await Promise.all([sender.sendMessage(), sender.sendMessage()]);
    await settle(async () => (await copy(b.uid, a.uid)).length === 1);
    expect(await copy(a.uid, b.uid)).toMatchObject([{ message: 'Hola', messageType: 'TEXT' }]);
    expect(focused()).toBe(1);
    expect(text.getText()).toBe('');

    text.setText('   ');
    await sender.sendMessage();
    expect(focused()).toBe(2);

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
    await request.update({ requestStatus: 2 });
    await sender.sendMessage({ stickerPath: 'assets/sticker/sticker_2.jpeg', type: 'sticker' });
    await settle(async () => (await copy(b.uid, a.uid)).length === 2);
    expect((await request.get()).get('requestStatus')).toBe(2);
    expect((await a.db.doc(`accounts/${b.uid}/contact-new/${a.uid}`).get()).exists).toBe(false);
  });

  it("the receiver's live block holds at the next send: only the own copy, already read", async () => {
    const { a, b, text, sender, state, copy } = await setup();
    state.liveReceiver = new UserModel({ ...state.receiverUser, blockedTo: [a.db.doc(`accounts/${a.uid}`) as never] });
    text.setText('¿Estás?');
    await sender.sendMessage();
    expect(await copy(a.uid, b.uid)).toMatchObject([{ message: '¿Estás?', isMessageRead: true }]);
    expect(await copy(b.uid, a.uid)).toEqual([]);
    expect((await a.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).exists).toBe(false);
  });

  it('a failed request check shows the error and gives the text back', async () => {
    const { a, b, text, sender, copy } = await setup();
    vi.spyOn(ChatRequestService.prototype, 'isRequestsUserExist').mockRejectedValueOnce(new Error('Sin conexión'));
    text.setText('importante');
    await sender.sendMessage();
    expect(fx.toasts).toContain('Sin conexión');
    expect(text.getText()).toBe('importante');
    expect(await copy(a.uid, b.uid)).toEqual([]);
  });

  it('a push that fails to send stops no message, on the request road or the normal one', async () => {
    const { a, b, text, sender, state, copy, settle } = await setup();
    state.liveReceiver = new UserModel({ ...state.receiverUser, oneSignalPlayerId: 'device-1' });
    const push = vi.spyOn(NotificationService.prototype, 'sendPushNotifications').mockRejectedValue(new Error('push provider unreachable'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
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
  });
});
