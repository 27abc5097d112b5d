/*
 * Tests the live feed queries against the local back end: order, limits, unreadable documents, the
 * user's own notices, and ids or queries that are refused. A test signs a user in, which sets the
 * back end and preferences the streams work with, writes documents through a user's database and
 * listens until a list passes its check. Documents stay in the back end from one test to the next,
 * so posts and comments get ids from a running counter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedsRepository } from './streams';
import type { Stream } from '../lib/stream';
import { useBackend } from './testing/serviceFixture';
import { createMemoryPreferences } from '../platform/prefs/memory';
import { Timestamp } from '../platform/db/values';
import { setAppPrefs } from './appPrefs';
import { ApiRest } from './apiRest';
import { captureConsole } from '../testing/captureConsole';

const fx = useBackend();

afterEach(() => vi.restoreAllMocks());

/** Listens until a delivered list passes the check; gives every list seen so far. */
async function until<T>(stream: Stream<T[]>, check: (list: T[]) => boolean): Promise<T[][]> {
  const seen: T[][] = [];
  const errors: unknown[] = [];
  const stop = stream.listen((l) => seen.push(l), (e) => errors.push(e));
  try {
    // A passing list ends the wait wherever it stands in the sequence, because early deliveries
    // may not hold everything yet.
    await expect.poll(() => seen.some(check), { timeout: 3000 }).toBe(true);
  } finally {
    // Runs after a timed-out poll as well, so no listener lives on into the next test.
    stop();
  }
  expect(errors).toEqual([]);
  return seen;
}

let seq = 0;
/**
 * Two-digit minutes make text order equal time order, which sorting by this text field relies on:
 * stamp(3) gives 2024-05-01T10:03:00.000. Keep the minute between 0 and 59.
 */
const stamp = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000`;

describe('FeedsRepository', () => {
  it('feedsStream(n) lists the n newest posts, or all when there are fewer', async () => {
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const uid = `u${++seq}`;
    // Written out of order, so write order cannot pass for sorting. Minutes 51 to 53 are later
    // than those of the other tests' posts, which keeps these three at the head of everyone's
    // list.
    for (const m of [3, 1, 2]) await ana.db.doc(`feeds/${uid}-${m}`).set({ _id: `${uid}-${m}`, userId: uid, created: stamp(50 + m) });
    const ids = (l: { id: string | null }[]) => l.map((f) => f.id);
    const newest = await until(FeedsRepository.feedsStream(2), (l) => l.length === 2);
    expect(ids(newest.at(-1)!)).toEqual([`${uid}-3`, `${uid}-2`]);
    // The collection is open to other tests' posts, so three or more will do and only the first
    // three are compared.
    const all = await until(FeedsRepository.feedsStream(20), (l) => l.length >= 3);
    expect(ids(all.at(-1)!).slice(0, 3)).toEqual([`${uid}-3`, `${uid}-2`, `${uid}-1`]);
    const mine = await until(FeedsRepository.feedsUserStream(uid), (l) => l.length === 3);
    expect(ids(mine.at(-1)!)).toEqual([`${uid}-3`, `${uid}-2`, `${uid}-1`]);
  });

  it('leaves a bad post out (logged once), delivers the rest and keeps delivering later writes', async () => {
    const skipped = captureConsole('error', / could not be read and is left out of the /);
    captureConsole('log', /^\w{20}$/); // the new post's id
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const uid = `u${++seq}`;
    await ana.db.doc(`feeds/${uid}-good`).set({ userId: uid, created: stamp(1), mood: '2' });
    // The number where the good post has a text makes this one unreadable. It is the newer of the
    // two, so it would come first if it were not left out.
    await ana.db.doc(`feeds/${uid}-bad`).set({ userId: uid, created: stamp(2), mood: 7 });
    const seen: string[][] = [];
    const stop = FeedsRepository.feedsUserStream(uid).listen((l) => seen.push(l.map((f) => f.text ?? f.mood ?? '')));
    await expect.poll(() => seen.at(-1)).toEqual(['2']);
    // An own write shows as soon as it is acknowledged.
    await new ApiRest(ana.db).sendMessage({ text: 'nuevo', mood: '5', created: stamp(3), userId: uid });
    // Checked without polling: the list must already hold the new post when `sendMessage`
    // resolves.
    expect(seen.at(-1)).toEqual(['nuevo', '2']);
    stop();
    // At least two deliveries have met the bad post by now, but the stream remembers the paths it
    // has reported, so one line is expected.
    expect(skipped.filter((line) => line.includes(`${uid}-bad`))).toHaveLength(1);
  });

  it('lists comments and replies newest first, skipping one that cannot be read', async () => {
    const skipped = captureConsole('error', / could not be read and is left out of the /);
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const post = `p${++seq}`;
    for (const m of [1, 3, 2]) await ana.db.doc(`feeds/${post}/comments/c${m}`).set({ _id: `c${m}`, created: stamp(m), feedId: post });
    // Text in place of a count makes c4 unreadable; as the newest it would otherwise lead the
    // list.
    await ana.db.doc(`feeds/${post}/comments/c4`).set({ _id: 'c4', created: stamp(4), iLikes: 'many' });
    // A reply lies one level below its comment and must not turn up among the post's own comments,
    // which stay at three.
    await ana.db.doc(`feeds/${post}/comments/c1/comments/r1`).set({ _id: 'r1', created: stamp(5), feedId: post });
    const comments = await until(FeedsRepository.commentsStream(post), (l) => l.length === 3);
    expect(comments.at(-1)!.map((c) => c.id)).toEqual(['c3', 'c2', 'c1']);
    // None of these fields was stored; the model fills them in.
    expect(comments.at(-1)![0]).toMatchObject({ commentCount: 0, iLikes: 0, whoILikes: [] });
    const replies = await until(FeedsRepository.subcommentsStream(post, 'c1'), (l) => l.length === 1);
    expect(replies.at(-1)![0]).toMatchObject({ id: 'r1', feedId: post });
    expect(skipped).toContainEqual(expect.stringMatching(new RegExp(`^feeds/${post}/comments/c4 could not be read`)));
  });

  it('lists the own notices newest first; without a signed-in user, none', async () => {
    captureConsole('log', /^\w{20}$/); // each new notice's id
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    // Bruno's notice falls between Ana's two in time, so a missing filter on the recipient would
    // show in the result.
    for (const [to, s] of [[ana.uid, 10], [bruno.uid, 20], [ana.uid, 30]] as const) {
      await new ApiRest(bruno.db).addNotification({ created: new Timestamp(1_714_000_000 + s, 0), readed: false, from: bruno.uid, to, title: 'Bruno', body: 'b', feed: 'p' });
    }
    const mine = await until(FeedsRepository.notificationsStream(), (l) => l.length === 2);
    expect(mine.at(-1)!.map((n) => n.created!.seconds)).toEqual([1_714_000_030, 1_714_000_010]);
    // The user id is read when the stream is made, so the preferences have to be swapped before
    // the next call.
    setAppPrefs(createMemoryPreferences({}));
    const none = await until(FeedsRepository.notificationsStream(), () => true);
    expect(none.at(-1)).toEqual([]);
  });

  it('a bad id or a refused query logs and delivers nothing, never an error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const got = vi.fn();
    const onError = vi.fn();
    // Two ids that cannot be a single path segment, and a negative limit. Whether a query fails
    // while it is built or once it is listened to, the stream logs the error and stays silent.
    const stops = [FeedsRepository.commentsStream('a/b'), FeedsRepository.subcommentsStream('p', '..'), FeedsRepository.feedsStream(-1)].map((s) =>
      s.listen(got, onError),
    );
    await expect.poll(() => error.mock.calls.length).toBeGreaterThanOrEqual(3);
    stops.forEach((stop) => stop());
    // Not even an empty list may arrive, since that would wipe what a listener already shows.
    expect(got).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
