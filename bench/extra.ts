// Benchmarks of the app's own hot queries: the chat list's contacts and a conversation's pages.
import type { RunningServer } from '../server/index';
import type { LocalDb } from '../src/platform/db/local';
import type { QuerySnapshot } from '../src/platform/db/types';
import { ChatMessageService } from '../src/services/ChatMessageService';
import type { FileStorage } from '../src/platform/storage/types';

/**
 * What the caller supplies. Data is seeded through `server` and read back through `db`, so both
 * must belong to the same back end.
 */
export interface BenchContext {
  server: RunningServer;
  db: LocalDb;
  quick: boolean;
  timeQuery: (run: () => Promise<unknown>, times?: number) => Promise<{ p50: number; p99: number }>;
  fmt: (ms: number) => string;
}

const noStorage = {} as FileStorage;

export async function extraBenches({ server, db, quick, timeQuery, fmt }: BenchContext): Promise<void> {
  const store = server.context.docs;
  const service = new ChatMessageService(db, noStorage);
  const contacts = quick ? 2_000 : 10_000;
  const now = Date.now();
  // Every tenth contact has no last message time, and the rest lie one second apart. The size
  // check below also counts those with null.
  store.bulkSet(
    Array.from({ length: contacts }, (_, i) => ({
      path: `accounts/heavy/contact-new/peer${i}`,
      data: { uid: `peer${i}`, addedOn: null, lastMessageTime: i % 10 === 0 ? null : now - i * 1000, groupRefUrl: null },
    })),
  );
  const firstSnapshot = () =>
    new Promise<QuerySnapshot>((resolve, reject) => {
      const stop = service.fetchContacts('heavy').listen(
        (s) => {
          // `stop` has no value until listen() has returned, so this relies on the first snapshot
          // arriving later. The listener ends just after this callback, and each timed run
          // subscribes anew.
          queueMicrotask(stop);
          resolve(s);
        },
        reject,
      );
    });
  const snap = await firstSnapshot();
  // An untimed first run proves the list complete, since the time for a partial one would mean
  // nothing.
  if (snap.size !== contacts) throw new Error(`fetchContacts gave ${snap.size} of ${contacts} entries`);
  const contactsTime = await timeQuery(firstSnapshot, 20);
  console.log(`4. fetchContacts of a ${contacts.toLocaleString('en')}-contact account, first live snapshot: p50 ${fmt(contactsTime.p50)}, p99 ${fmt(contactsTime.p99)}`);

  const messages = quick ? 20_000 : 100_000;
  // Seeds in batches of 10,000, one message per second, oldest first: of 20,000 messages, m0 is
  // 20,000 seconds old and m19999 one second.
  for (let off = 0; off < messages; off += 10_000) {
    store.bulkSet(
      Array.from({ length: Math.min(10_000, messages - off) }, (_, k) => ({
        path: `messages-new/heavy/peer1/m${off + k}`,
        data: { id: `m${off + k}`, createdAt: now - (messages - off - k) * 1000, message: `hola ${off + k}`, senderId: 'heavy', receiverId: 'peer1', isMessageRead: true, messageType: 'TEXT' },
      })),
    );
  }
  // Asks for everything up to page n, not for page n alone: page(3) reads 150 messages, the first
  // 50 included.
  const page = (n: number) => service.chatMessagesWithPagination('heavy', 'peer1').limit(50 * n).get();
  const first = await timeQuery(() => page(1));
  const third = await timeQuery(() => page(3));
  console.log(
    `5. chatMessagesWithPagination of a ${messages.toLocaleString('en')}-message conversation: first page of 50 p50 ${fmt(first.p50)}, p99 ${fmt(first.p99)}; ` +
      `three pages (150) p50 ${fmt(third.p50)}, p99 ${fmt(third.p99)}`,
  );
}
