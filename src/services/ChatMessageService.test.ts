/*
 * Drives the one-to-one and group message services against the fixture's backend and storage, then
 * reads the stored documents directly. A one-to-one message lives twice, under
 * `messages-new/<sender>/<receiver>` and `messages-new/<receiver>/<sender>`. Sending takes two
 * steps in a fixed order: addMessage stores the sender's copy and returns its reference, and
 * addMessageToDb needs that reference to finish the job with the peer's copy, the contact entries
 * and any file. The cases share `fx`, whose signed-in user is set before a service acts for that
 * user.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../models/ChatMessageModel';
import { ChatRequestModel } from '../models/ChatRequestModel';
import { ContactModel } from '../models/ContactModel';
import { MessageType } from '../models/MessageType';
import { ChatMessageService } from './ChatMessageService';
import { ChatRequestService } from './ChatRequestService';
import { GroupChatMessageService } from './GroupChatMessageService';
import { loginStore, messageRequestStore } from '../globals';
import { UserService } from './UserService';
import { createFailingStorage } from './testing/memoryStorage';
import { useBackend } from './testing/serviceFixture';
import { captureConsole } from '../testing/captureConsole';

const fx = useBackend();

/**
 * Pass createdAt where a case compares times or depends on their order; otherwise the message
 * takes the current time.
 */
function textMessage(from: string, to: string, text: string, createdAt = Date.now()) {
  return new ChatMessageModel({
    senderId: from, receiverId: to, message: text, messageType: MessageType.TEXT, createdAt, isMessageRead: false,
  });
}

/**
 * Lists a collection from oldest to newest. The document's real id goes under `docId`, apart from
 * the stored `id` field, so that a case can compare the two.
 */
async function docsOf(db: { collection(p: string): { orderBy(f: string): { get(): Promise<{ docs: { id: string; data(): any }[] }> } } }, path: string) {
  return (await db.collection(path).orderBy('createdAt').get()).docs.map((d) => ({ docId: d.id, ...d.data() }));
}

describe('one-to-one message road', () => {
  it('a first message: request record, both copies with their own ids, the sender\'s contact entry, both times', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const requests = new ChatRequestService(a.db);
    const messages = new ChatMessageService(a.db, fx.storage);
    const users = new UserService(a.db, fx.storage, { loginStore, messageRequestStore });

    // What the conversation screen does before handing the message over.
    expect(await requests.isRequestUserExist(a.uid, b.uid)).toBe(false);
    // One time serves the request and the message, so the stored times can be compared exactly
    // further down.
    const now = Date.now();
    const request = new ChatRequestModel({
      uid: a.uid, requestStatus: 0, senderIdRef: users.getUserReference(a.uid), userName: '', profilePic: '', createdAt: now, updatedAt: now,
    });
    // The request is stored on the receiver's side, keyed by the sender:
    // `accounts/<b>/chatRequest/<a>`, as the read near the end shows.
    await requests.addChatWithCustomId(a.uid, request.toJson(), b.uid);

    const msg = textMessage(a.uid, b.uid, 'Hola', now);
    const senderCopy = await messages.addMessage(msg);
    // The null means no file, which leaves photoUrl null. The true marks the message as a request,
    // and then only the sender gets a contact entry; the next case passes false and finds entries
    // on both sides.
    await messages.addMessageToDb(msg, null, true, senderCopy);

    const mine = await docsOf(a.db, `messages-new/${a.uid}/${b.uid}`);
    const theirs = await docsOf(a.db, `messages-new/${b.uid}/${a.uid}`);
    expect(mine).toHaveLength(1);
    expect(theirs).toHaveLength(1);
    // Each copy carries the id of its own document, and the two ids differ, so an id from one side
    // does not find the message on the other.
    expect(mine[0]).toMatchObject({ id: mine[0]!.docId, message: 'Hola', messageType: 'TEXT', photoUrl: null, isMessageRead: false });
    expect(theirs[0]).toMatchObject({ id: theirs[0]!.docId, message: 'Hola', senderId: a.uid, receiverId: b.uid, photoUrl: null });
    expect(theirs[0]!.id).not.toBe(mine[0]!.id);
    // Tests for the key itself, since a stored null or false would also be wrong here.
    expect('isMe' in mine[0]!).toBe(false);

    const entry = await a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`).get();
    expect(entry.data()).toMatchObject({ uid: b.uid, lastMessageTime: null, groupRefUrl: '' });
    expect((await a.db.doc(`accounts/${b.uid}/contact-new/${a.uid}`).get()).exists).toBe(false);

    for (const uid of [a.uid, b.uid]) {
      expect((await a.db.doc(`accounts/${uid}`).get()).get('lastMessageTime')).toBe(now);
    }
    const stored = ChatRequestModel.fromJson((await b.db.doc(`accounts/${b.uid}/chatRequest/${a.uid}`).get()).data()!);
    expect(stored).toMatchObject({ uid: a.uid, requestStatus: 0, userName: '', profilePic: '', createdAt: now });
    // senderIdRef comes back as a document reference, so it is compared by its path.
    expect(stored.senderIdRef?.path).toBe(`accounts/${a.uid}`);
    expect(await requests.isRequestUserExist(a.uid, b.uid)).toBe(true);
  });

  it('a reply that is not a request gives both contact entries and leaves existing ones as they were', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const service = new ChatMessageService(a.db, fx.storage);
    const first = textMessage(a.uid, b.uid, 'uno');
    // The inner await is an argument, so the sender's copy is stored before addMessageToDb begins.
    await service.addMessageToDb(first, null, false, await service.addMessage(first));
    const before = (await a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`).get()).data()!;

    await fx.signIn(b);
    const reply = textMessage(b.uid, a.uid, 'dos');
    const replies = new ChatMessageService(b.db, fx.storage);
    await replies.addMessageToDb(reply, null, false, await replies.addMessage(reply));

    const after = ContactModel.fromJson((await a.db.doc(`accounts/${a.uid}/contact-new/${b.uid}`).get()).data()!);
    // addedOn is an object with its own isEqual, read anew each time, so identity would not do.
    // Had the reply rewritten A's entry with a new time, this would differ; a missing addedOn
    // gives undefined and fails too.
    expect(after.addedOn?.isEqual(before.addedOn)).toBe(true);
    expect((await a.db.doc(`accounts/${b.uid}/contact-new/${a.uid}`).get()).get('uid')).toBe(a.uid);
    // A's side holds both directions of the conversation: 'uno' as A's own copy and 'dos' as the
    // peer copy of B's reply.
    expect((await docsOf(a.db, `messages-new/${a.uid}/${b.uid}`)).map((m) => m.message)).toEqual(['uno', 'dos']);
  });

  it('a failed upload stores the message in both copies with an empty photoUrl and shows the error', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const service = new ChatMessageService(a.db, createFailingStorage('Upload refused by storage'));
    const msg = new ChatMessageModel({ senderId: a.uid, receiverId: b.uid, messageType: MessageType.IMAGE, message: '', createdAt: Date.now() });
    // addMessageToDb resolves although the upload fails; the error reaches the user as a toast.
    // The empty photoUrl differs from the null of a message that never had a file.
    await service.addMessageToDb(msg, new File(['x'], 'foto.jpg'), false, await service.addMessage(msg));
    expect(fx.toasts).toEqual(['Upload refused by storage']);
    for (const path of [`messages-new/${a.uid}/${b.uid}`, `messages-new/${b.uid}/${a.uid}`]) {
      expect((await docsOf(a.db, path))[0]).toMatchObject({ photoUrl: '', messageType: 'IMAGE' });
    }
  });

  it('uploads under chatImages/<own uid>/ with a unique name, so a second same-name file keeps the first', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const service = new ChatMessageService(a.db, fx.storage);
    for (const content of ['first', 'second']) {
      const msg = new ChatMessageModel({ senderId: a.uid, receiverId: b.uid, messageType: MessageType.IMAGE, createdAt: Date.now() });
      // The name passes through two changes: the folders before the last backslash are dropped and
      // the space becomes an underscore, so the stored name ends in `mi_foto.jpg`. The
      // 36-character prefix keeps the two uploads apart.
      await service.addMessageToDb(msg, new File([content], 'C:\\fotos\\mi foto.jpg'), false, await service.addMessage(msg));
    }
    const urls = (await docsOf(a.db, `messages-new/${b.uid}/${a.uid}`)).map((m) => m.photoUrl as string);
    expect(new Set(urls).size).toBe(2);
    // The fixture's URLs are a fixed prefix followed by the encoded storage path; cutting the
    // prefix and decoding gives the key under which `files` holds the upload.
    const paths = urls.map((u) => decodeURIComponent(u.slice('https://files.test/'.length)));
    for (const p of paths) expect(p).toMatch(new RegExp(`^chatImages/${a.uid}/[0-9a-f-]{36}_mi_foto\\.jpg$`));
    expect(await Promise.all(paths.map((p) => fx.storage.files.get(p)!.text()))).toEqual(['first', 'second']);
  });

  it('the message stays only in the sender\'s copy when only addMessage is called', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    // Spreading the model copies its fields, and the later isMessageRead replaces the false from
    // textMessage; addMessage stores that flag as given.
    const ref = await new ChatMessageService(a.db, fx.storage).addMessage(new ChatMessageModel({ ...textMessage(a.uid, b.uid, 'x'), isMessageRead: true }));
    expect((await ref.get()).data()).toMatchObject({ id: ref.id, isMessageRead: true });
    expect((await a.db.collection(`messages-new/${b.uid}/${a.uid}`).get()).size).toBe(0);
  });
});

describe('reading, marking, clearing', () => {
  it('marks the peer\'s copy read, lists contacts newest first, clears and deletes only the own side', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    const c = await fx.user('Carla');
    await fx.signIn(a);
    const service = new ChatMessageService(a.db, fx.storage);
    for (const [to, text] of [[b.uid, 'hola B'], [c.uid, 'hola C']] as const) {
      const m = textMessage(a.uid, to, text);
      await service.addMessageToDb(m, null, false, await service.addMessage(m));
    }
    // The peer comes first and the owner second: this is A's entry for C. Its lastMessageTime is
    // set by hand so that C is expected ahead of B, although neither send is compared by clock.
    await service.getContactsDocument(c.uid, a.uid).update({ lastMessageTime: 5 });

    const contacts = (limit?: number) =>
      new Promise<string[]>((resolve, reject) => {
        // Turns the live stream into a single read by stopping at the first snapshot. The callback
        // must not run inside listen itself, because `stop` has no value until listen returns.
        const stop = service.fetchContacts(a.uid, limit).listen((snap) => {
          stop();
          resolve(snap.docs.map((d) => d.get('uid')));
        }, reject);
      });
    expect(await contacts()).toEqual([c.uid, b.uid]);
    // A bounded read is the head of the same order.
    expect(await contacts(1)).toEqual([c.uid]);

    // B opens the conversation: A's copy of it is marked read.
    await fx.signIn(b);
    // Called by B with the peer first. It changes `messages-new/<a>/<b>`, the copy that A sees, so
    // A learns that the message was read; B's own copy keeps false.
    await new ChatMessageService(b.db, fx.storage).setUnReadStatusToTrue(a.uid, b.uid);
    expect((await docsOf(b.db, `messages-new/${a.uid}/${b.uid}`)).map((m) => m.isMessageRead)).toEqual([true]);
    expect((await docsOf(b.db, `messages-new/${b.uid}/${a.uid}`)).map((m) => m.isMessageRead)).toEqual([false]);

    await fx.signIn(a);
    // Clearing empties A's side of the conversation with B; B still has the message.
    await service.clearAllMessages(b.uid, a.uid);
    expect((await a.db.collection(`messages-new/${a.uid}/${b.uid}`).get()).size).toBe(0);
    expect((await a.db.collection(`messages-new/${b.uid}/${a.uid}`).get()).size).toBe(1);

    // deleteChat goes further than clearing, as it also removes A's contact entry for C. C keeps
    // both the message and the entry for A.
    await service.deleteChat(c.uid, a.uid);
    expect((await a.db.collection(`messages-new/${a.uid}/${c.uid}`).get()).size).toBe(0);
    expect((await service.getContactsDocument(c.uid, a.uid).get()).exists).toBe(false);
    expect((await a.db.collection(`messages-new/${c.uid}/${a.uid}`).get()).size).toBe(1);
    expect((await service.getContactsDocument(a.uid, c.uid).get()).exists).toBe(true);
  });

  it('the last-message stream gives the newest message; the unread count is always 0', async () => {
    const a = await fx.user('Ana');
    const b = await fx.user('Bruno');
    await fx.signIn(a);
    const service = new ChatMessageService(a.db, fx.storage);
    // Fixed times, 1000 and 2000, decide which message is newest, independent of the clock.
    for (const [text, t] of [['old', 1000], ['new', 2000]] as const) {
      const m = textMessage(a.uid, b.uid, text, t);
      await service.addMessageToDb(m, null, false, await service.addMessage(m));
    }
    const last = await new Promise<string>((resolve, reject) => {
      const stop = service.fetchLastMessageBetween(b.uid, a.uid).listen((snap) => {
        stop();
        resolve(snap.docs[snap.docs.length - 1]!.get('message'));
      }, reject);
    });
    expect(last).toBe('new');
    // The first count settles the promise and later ones have no effect on it. Both messages above
    // were stored with isMessageRead false, and the count is still 0.
    expect(await new Promise((r) => service.getUnReadCount(b.uid, a.uid).listen(r))).toBe(0);
    const logged = captureConsole('error', /^Deleting a message failed/);
    // A slash in an id would add a level to the document path, so the id is refused. The caller
    // gets only the general text; the precise cause goes to the log.
    await expect(service.deleteSingleMessage('no-such-id/x', b.uid, a.uid)).rejects.toThrow('Something went wrong');
    expect(logged).toEqual(['Deleting a message failed: Error: Invalid message id: "no-such-id/x"']);
  });
});

describe('group messages', () => {
  it('adds the group copy with its id; a file sets its URL and the sender\'s lastMessageTime', async () => {
    const a = await fx.user('Ana');
    await fx.signIn(a);
    const service = new GroupChatMessageService(a.db, fx.storage);
    // Taken before sending, while the message's createdAt is 1: a lastMessageTime at or above this
    // value must come from the clock during the send, not from the message.
    const before = Date.now();
    const msg = new ChatMessageModel({ senderId: a.uid, messageType: MessageType.DOC, createdAt: 1, message: '' });
    const ref = await service.addMessage(msg, 'group1');
    // Unlike the one-to-one service, this takes just the file and the reference; the URL is added
    // to the group document that addMessage already stored.
    await service.addMessageToDb(new File(['pdf'], 'informe.pdf'), ref);
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({ id: ref.id, messageType: 'DOC' });
    expect(decodeURIComponent(data.photoUrl)).toMatch(new RegExp(`groupChatImages/${a.uid}/.+_informe\\.pdf$`));
    expect((await a.db.doc(`accounts/${a.uid}`).get()).get('lastMessageTime')).toBeGreaterThanOrEqual(before);
    // The service returns a query still open to a limit, so the caller chooses the page size.
    const page = await service.chatMessagesWithPagination('group1').limit(50).get();
    expect(page.docs.map((d) => d.id)).toEqual([ref.id]);
  });
});
