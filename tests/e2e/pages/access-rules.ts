// A test-only page: a phone that chats through the app's message service, or one
// that attacks the others' data with the database, storage and push adapters.
import { connectLocalDb, type LocalDb } from '../../../src/platform/db/local';
import { connectLocalStorage } from '../../../src/platform/storage/local';
import { localPushSenderConfig } from '../../../src/platform/push/senderConfig';
import { PUSH_NOTIFICATIONS_PATH } from '../../../src/platform/push/defaults';
import { ChatMessageService } from '../../../src/services/ChatMessageService';
import { ChatMessageModel } from '../../../src/models/ChatMessageModel';
import { MessageType } from '../../../src/models/MessageType';

/**
 * Assigned by `start`, so `start` must have finished before `send`, `watch`, `accountName` or
 * `attack` is called.
 */
let db: LocalDb;
let token = '';
const seen: string[] = [];
/**
 * A new client per call; both it and the database client read `token` through a getter, so they
 * use the value current when the getter runs.
 */
const storage = () => connectLocalStorage({ url: '', getToken: () => token });
/**
 * An error with neither a code nor a message comes out as the text "undefined".
 */
const codeOf = (e: unknown) => String((e as { code?: unknown }).code ?? (e as Error).message);

/** Runs one attempt; gives "allowed" or the error's code. */
async function attempt(fn: () => Promise<unknown>): Promise<string> {
  try {
    // The `await` is what brings a rejected promise into this `catch`; returning the promise
    // directly would let the rejection escape to the caller.
    await fn();
    return 'allowed';
  } catch (e) {
    return codeOf(e);
  }
}

const harness = {
  async start(t: string, uid: string, email: string) {
    token = t;
    db = connectLocalDb({ url: '', getToken: () => token });
    await db.doc(`accounts/${uid}`).set({ uid, name: email.split('@')[0], email, phoneNumber: '', oneSignalPlayerId: `p-${uid}`, blockedTo: [], reportedBy: [] });
  },

  /** Sends a text as the conversation does once a chat is accepted (both copies, entries, times). */
  async send(from: string, to: string, text: string) {
    const service = new ChatMessageService(db, storage());
    const msg = new ChatMessageModel({ senderId: from, receiverId: to, message: text, messageType: MessageType.TEXT, createdAt: Date.now(), isMessageRead: false });
    // `addMessage` comes first because its reference is handed to `addMessageToDb`; the returned
    // id lets the test name this message later, as `attack` needs for its delete.
    const ref = await service.addMessage(msg);
    await service.addMessageToDb(msg, null, false, ref);
    return ref.id;
  },

  /** Follows the own copy of the conversation live. */
  watch(own: string, peer: string) {
    new ChatMessageService(db, storage()).chatMessagesWithPagination(own, peer).onSnapshot((s) => {
      // Emptied and refilled on each snapshot, since `docs` holds the full result: one message and
      // then two leave two entries, not three.
      seen.length = 0;
      for (const d of s.docs) seen.push(String(d.get('message')));
    });
  },

  // Hands out a copy, because the array itself is changed in place by `watch`.
  seen: () => [...seen],

  async upload(path: string) {
    const s = storage();
    // Three bytes here against the four that `attack` uploads, so the stored file's length tells
    // which upload stands.
    await s.upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    return s.getDownloadURL(path);
  },

  async accountName(uid: string) {
    return (await db.doc(`accounts/${uid}`).get()).get('name') as string;
  },

  /** The list of attacks on A (and A's conversation with B); each gives its outcome. */
  async attack(a: string, b: string, messageId: string, aPath: string) {
    const copy = `messages-new/${a}/${b}`;
    const listen = () =>
      new Promise((resolve, reject) => {
        // Turns a live listener into a single outcome: the first snapshot detaches it and
        // resolves, an error rejects. The callback uses `stop`, so it relies on that snapshot
        // arriving after `onSnapshot` has returned.
        const stop = db.collection(copy).onSnapshot(() => (stop(), resolve(null)), reject);
      });
    // The awaits in this literal run one at a time from top to bottom, so the reads are tried
    // before the writes and deletes. A refusal becomes that key's value and does not stop the
    // attempts after it.
    const out: Record<string, string> = {
      "read A's messages": await attempt(() => db.collection(copy).get()),
      "listen to A's new messages": await attempt(listen),
      "read A's chat requests": await attempt(() => db.collection(`accounts/${a}/chatRequest`).get()),
      "write into A's conversation as B": await attempt(() =>
        db.collection(copy).add({ senderId: b, receiverId: a, message: 'forged', messageType: 'TEXT', createdAt: Date.now(), isMessageRead: false }),
      ),
      "delete A's message": await attempt(() => db.doc(`${copy}/${messageId}`).delete()),
      "change A's name": await attempt(() => db.doc(`accounts/${a}`).update({ name: 'hacked' })),
      "replace A's account": await attempt(() => db.doc(`accounts/${a}`).set({ uid: a, name: 'hacked' })),
      "delete A's account": await attempt(() => db.doc(`accounts/${a}`).delete()),
      "take A's pushes": await attempt(() => db.doc(`accounts/${a}`).update({ oneSignalPlayerId: 'attacker-device' })),
      "upload over A's file": await attempt(() => storage().upload(aPath, new Blob([new Uint8Array([6, 6, 6, 6])], { type: 'image/png' }))),
    };
    return out;
  },

  /** Sends pushes with the app's own sender settings until one is refused; gives the statuses. */
  async pushFlood(playerId: string, n: number) {
    const config = await localPushSenderConfig({ url: '', getToken: () => token })();
    const statuses: number[] = [];
    // Requests go out one by one, and a refusal does not end the loop: n = 3 gives three statuses
    // in sending order. `fetch` resolves for HTTP error statuses too; only a failed request
    // rejects the whole call.
    for (let i = 0; i < n; i++) {
      const res = await fetch(`${config.baseUrl}${PUSH_NOTIFICATIONS_PATH}`, {
        method: 'POST',
        headers: { authorization: `Basic ${config.restKey}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ headings: { en: 'Hola' }, contents: { en: `spam ${i}` }, app_id: config.appId, include_player_ids: [playerId] }),
      });
      statuses.push(res.status);
    }
    return statuses;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
