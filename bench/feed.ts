// Benchmarks of the feed: its live lists, comments, likes and notices over a
// large feed (10,000 posts with 0–20 comments each, 100,000 notices).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../server/index';
import { connectLocalDb } from '../src/platform/db/local';
import { setBackend } from '../src/platform/backend';
import type { Auth } from '../src/platform/auth/types';
import type { FileStorage } from '../src/platform/storage/types';
import { Timestamp } from '../src/platform/db/values';
import { createMemoryPreferences } from '../src/platform/prefs/memory';
import { resetGlobals } from '../src/globals';
import { setAppPrefs } from '../src/services/appPrefs';
import { ApiRest } from '../src/services/apiRest';
import { FeedsRepository } from '../src/services/streams';
import type { Stream } from '../src/lib/stream';
import { localIsoString } from '../src/services/utils';
import { signUp } from './trial';

type Timer = (run: () => Promise<unknown>, times?: number) => Promise<{ p50: number; p99: number }>;

/** Subscribes, waits for the first list, stops; gives its length. */
function firstList<T>(stream: Stream<T[]>): Promise<number> {
  return new Promise((resolve) => {
    const stop = stream.listen((list) => {
      // Ends the subscription once this callback has returned. A further list arriving before that
      // changes nothing, as a promise resolves only once.
      queueMicrotask(stop);
      resolve(list.length);
    });
  });
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * Seeds the server's store directly, then times the app's own services over a socket connection.
 * The live lists are measured before the comments and likes change the data, and the results are
 * held back and printed together at the end.
 */
export async function feedBenches(quick: boolean, timed: Timer): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvy-bench-feed-'));
  const server = await startServer({ port: 0, dataDir, quiet: true });
  // The real function is kept because console.log is silenced during the timed operations; the
  // finally block restores it even if one of them throws.
  const log = console.log;
  try {
    const token = await signUp(server.url, 'feed-bench@example.test');
    const db = connectLocalDb({ url: server.url, getToken: () => token, WebSocket: WebSocket as never });
    // The FeedsRepository calls below pass neither a database nor a user, so both are set up for
    // the whole process first. Storage and auth are empty objects, which suits only operations
    // that use neither.
    setBackend({ db, storage: {} as FileStorage, auth: {} as Auth });
    resetGlobals();
    // This id has to match the `to` of the notices seeded for 'reader', which
    // notificationsStream() is expected to list.
    setAppPrefs(createMemoryPreferences({ userId: 'reader' }));
    const store = server.context.docs;

    const posts = quick ? 2_000 : 10_000;
    const notices = quick ? 20_000 : 100_000;
    // Posts lie one minute apart and end one minute before now: with 10,000 posts, post0 is 10,000
    // minutes old and post9999 one.
    const base = Date.now() - posts * 60_000;
    let seed = 42;
    // A generator with a fixed seed, so every run builds the same feed. From 42 the first step
    // gives 1250496027, and rand(21) returns its remainder, 18: post0 starts with 18 comments. The
    // result runs from 0 to n - 1, hence 21 for up to 20 comments.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let off = 0; off < posts; off += 1_000) {
      const docs: { path: string; data: Record<string, unknown> }[] = [];
      for (let i = off; i < Math.min(posts, off + 1_000); i++) {
        const id = `post${i}`;
        const created = localIsoString(new Date(base + i * 60_000));
        const comments = rand(21);
        // commentCount equals the number of comment documents pushed below, so the seeded posts
        // agree with their comments.
        docs.push({
          path: `feeds/${id}`,
          data: { text: `pensamiento ${i}`, mood: String(i % 54), created, userId: `u${i % 100}`, userEmail: `u${i % 100}@example.test`, userName: `User ${i % 100}`, photoUrl: '', isVideo: false, song: '', pic: '', lang: 'es', _id: id, commentCount: comments },
        });
        for (let c = 0; c < comments; c++) {
          docs.push({ path: `feeds/${id}/comments/c${c}`, data: { _id: `c${c}`, created, text: `comentario ${c}`, userId: `u${c}`, feedId: id, commentCount: 0, iLikes: 0, iDontLikes: 0, whoILikes: [], whoIDontLikes: [] } });
        }
      }
      store.bulkSet(docs);
    }
    const heavy = 'post0';
    // The ids start with h, so these come on top of the c comments instead of replacing them:
    // post0 now holds 5,018, while its stored commentCount still says 18.
    store.bulkSet(Array.from({ length: 5_000 }, (_, c) => ({
      path: `feeds/${heavy}/comments/h${c}`,
      data: { _id: `h${c}`, created: localIsoString(new Date(base + c)), text: `comentario ${c}`, userId: `u${c % 100}`, feedId: heavy },
    })));
    const noticeBase = Math.floor(Date.now() / 1000) - notices;
    // Builds n notices. `i` starts at 0 in each call, so the prefix must differ between calls or
    // later notices would overwrite earlier ones. Timestamp takes whole seconds here, which is why
    // noticeBase is in seconds.
    const noticeDocs = (to: (i: number) => string, n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => ({
        path: `notifications/${prefix}${i}`,
        data: { created: new Timestamp(noticeBase + i, 0), readed: false, from: `u${i % 100}`, to: to(i), title: 'User', body: 'Nuevo comentario en tu pensamiento', feed: `post${i % posts}`, _id: `${prefix}${i}` },
      }));
    // 200 notices for the reader among the rest, spread over 500 receivers.
    for (let off = 0; off < notices; off += 10_000) {
      // off + i is the position over all batches, and every 500th goes to 'reader': 20 per batch,
      // so 200 of 100,000 or 40 of the quick run's 20,000. The others go to u1 to u499.
      store.bulkSet(noticeDocs((i) => ((off + i) % 500 === 0 ? 'reader' : `u${(off + i) % 500}`), 10_000, `n${off}-`));
    }

    const n20 = await firstList(FeedsRepository.feedsStream(20));
    const n640 = await firstList(FeedsRepository.feedsStream(640));
    const mine = await firstList(FeedsRepository.notificationsStream());
    // Checks the lengths before timing; notices / 500 is the reader's exact share.
    if (n20 !== 20 || n640 !== 640 || mine !== notices / 500) throw new Error(`the feed's lists gave ${n20}, ${n640} and ${mine} entries`);
    const first20 = await timed(() => firstList(FeedsRepository.feedsStream(20)), 100);
    const first640 = await timed(() => firstList(FeedsRepository.feedsStream(640)), 30);
    const noticesFirst = await timed(() => firstList(FeedsRepository.notificationsStream()), 100);

    console.log = () => undefined; // the operations print the new ids
    const api = new ApiRest(db);
    const comment = await timed(() => api.sendComment(heavy, 'hola', 'reader', '', 'reader@example.test', 'Reader'), 30);
    const count = (await db.doc(`feeds/${heavy}`).get()).get('commentCount') as number;
    let flip = false;
    // Alternates adding and removing, starting with an add, so each like acts on a post the reader
    // does not like yet. The p50 is thus over both operations.
    const like = await timed(() => ((flip = !flip) ? api.addILikes('post1') : api.removeILikes('post1')), 100);
    console.log = log;
    // The seeded count was 18, and adding one for each of the 30 timed comments would give only
    // 48. A value in the thousands shows that the comment documents were really counted.
    if (count < 5_033) throw new Error(`the recount gave ${count}`);

    // Switches the user before the deletion, so that it works on 500 fresh notices and not on the
    // reader's. The ApiRest below is created after the switch.
    setAppPrefs(createMemoryPreferences({ userId: 'cleaner' }));
    store.bulkSet(noticeDocs(() => 'cleaner', 500, 'clean-'));
    const gone = new Promise<void>((resolve) => {
      let seen = false;
      const stop = db.collection('notifications').where('to', '==', 'cleaner').onSnapshot((s) => {
        // An empty list counts as the end only after the full 500 were seen; otherwise an early
        // empty snapshot would pass for a finished deletion. Partial lists on the way down are
        // ignored.
        if (s.size === 500) seen = true;
        if (seen && s.empty) {
          queueMicrotask(stop);
          resolve();
        }
      });
    });
    const s = performance.now();
    await new ApiRest(db).deleteAllNotifications();
    // The time runs until the deletion call has returned and the live listener has also seen the
    // list empty.
    await gone;
    const settled = performance.now() - s;

    console.log(
      `feed 1. feed of ${posts.toLocaleString('en')} posts, first live list: feedsStream(20) p50 ${ms(first20.p50)}, p99 ${ms(first20.p99)} (goal ≤ 10 / ≤ 40 ms); ` +
        `feedsStream(640) p99 ${ms(first640.p99)} (goal ≤ 150 ms)`,
    );
    console.log(
      `feed 2. sendComment with its recount on a post with 5,000 comments: p50 ${ms(comment.p50)} (goal ≤ 30 ms); a like: p50 ${ms(like.p50)} (goal ≤ 15 ms)`,
    );
    console.log(
      `feed 3. ${notices.toLocaleString('en')} notices: notificationsStream first list of 200 p99 ${ms(noticesFirst.p99)} (goal ≤ 25 ms); ` +
        `deleteAllNotifications of 500 settled in ${ms(settled)} (goal ≤ 1,500 ms)`,
    );
    db.close();
  } finally {
    console.log = log;
    // The preferences are shared by the whole process, so they are cleared for whatever runs after
    // this benchmark.
    setAppPrefs(null);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
