/*
 * Runs ApiRest on a test backend and checks what it leaves in the database: likes and dislikes,
 * comment counts, posts, notices, user reads, blocks and reports. Posts lie in "feeds", comments
 * in a "comments" collection under their post, and replies in another one under their comment.
 * Cases mostly write or call through one user's database handle and then read the raw documents,
 * so extra fields, wrong values and even field order show up. Likes act for the user in the
 * current preferences, while comments and blocks are given the user ids as arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRest } from './apiRest';
import { useBackend } from './testing/serviceFixture';
import { createMemoryPreferences } from '../platform/prefs/memory';
import { setAppPrefs } from './appPrefs';
import type { Db, QuerySnapshot } from '../platform/db/types';
import { Timestamp } from '../platform/db/values';
import { captureConsole } from '../testing/captureConsole';

const fx = useBackend();

afterEach(() => vi.restoreAllMocks());

/** Keeps what ApiRest prints on purpose (new ids, a read user, a failed recount or delete); anything else prints. */
const quiet = () => {
  // The length range covers both kinds of new id: 20 characters for a post and 36 for a comment's
  // UUID with its hyphens.
  captureConsole('log', /^([\w-]{20,36}|DATOS \{.*)$/);
  captureConsole('error', /^(The comments of \S+ could not be counted|Notice \S+ could not be deleted):/);
};

let seq = 0;
/** A post with a comment holding a reply, written straight to the database; gives the three paths. */
async function thread(db: Db, extra: Record<string, unknown> = {}) {
  // The counter keeps two threads made within the same millisecond apart.
  const post = `p${Date.now().toString(36)}${++seq}`;
  const paths = { post: `feeds/${post}`, comment: `feeds/${post}/comments/c1`, reply: `feeds/${post}/comments/c1/comments/r1` };
  // `extra` goes into all three documents, so a case can plant a bad value at whichever level it
  // tests. Without it no counter or list exists, and the code under test has to start from missing
  // fields.
  for (const p of Object.values(paths)) await db.doc(p).set({ text: 'hola', ...extra });
  return { post, comment: 'c1', reply: 'r1', paths };
}

describe('ApiRest likes and dislikes', () => {
  // Each row holds the adding method, the removing method, the level they work on, and the counter
  // and list they change. `as const` keeps the names as literal types, which lets `api[add]` be
  // checked as a method call.
  const rows = [
    ['addILikes', 'removeILikes', 'post', 'iLikes', 'whoILikes'],
    ['addIDontLikes', 'removeIDontLikes', 'post', 'iDontLikes', 'whoIDontLikes'],
    ['addILikesComment', 'removeILikesComment', 'comment', 'iLikes', 'whoILikes'],
    ['addIDontLikesComment', 'removeIDontLikesComment', 'comment', 'iDontLikes', 'whoIDontLikes'],
    ['addILikesSubComment', 'removeILikesSubComment', 'reply', 'iLikes', 'whoILikes'],
    ['addIDontLikesSubComment', 'removeIDontLikesSubComment', 'reply', 'iDontLikes', 'whoIDontLikes'],
  ] as const;

  it.each(rows)('%s / %s change only the %s\'s %s and %s, and keep the counter equal to the list', async (add, remove, level, counter, list) => {
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const t = await thread(ana.db);
    // Cuts the ids to what the level needs: a post gets [post], a comment [post, comment], a reply
    // all three. The cast only satisfies the type checker, so that one spread call fits every row;
    // the array stays shorter at run time.
    const ids = [t.post, t.comment, t.reply].slice(0, { post: 1, comment: 2, reply: 3 }[level]) as [string, string, string];
    const api = new ApiRest(ana.db);
    const read = async () => (await ana.db.doc(t.paths[level]).get()).data();

    await expect(api[add](...ids)).resolves.toBe(true);
    expect(await read()).toEqual({ text: 'hola', [counter]: 1, [list]: [ana.uid] });
    // A second like by the same user must change nothing: the counter stays 1 and the list keeps a
    // single entry. The same holds for the second removal below, which leaves 0 and an empty list,
    // not missing fields.
    await api[add](...ids);
    expect(await read()).toEqual({ text: 'hola', [counter]: 1, [list]: [ana.uid] });
    await expect(api[remove](...ids)).resolves.toBe(true);
    await api[remove](...ids);
    expect(await read()).toEqual({ text: 'hola', [counter]: 0, [list]: [] });
    // The other documents of the thread are untouched.
    for (const [other, path] of Object.entries(t.paths)) {
      if (other !== level) expect((await ana.db.doc(path).get()).data()).toEqual({ text: 'hola' });
    }
  });

  it('fails on a missing document, a counter that is not a whole number or a bad id, writing nothing', async () => {
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const api = new ApiRest(ana.db);
    await expect(api.addILikes('nothing-here')).rejects.toMatchObject({ code: 'not-found' });
    await expect(api.removeIDontLikesComment('nothing-here', 'c')).rejects.toMatchObject({ code: 'not-found' });
    // The failed like must not have created the post as a side effect.
    expect((await ana.db.doc('feeds/nothing-here').get()).exists).toBe(false);

    // One seed serves two failures: 1.5 stops the like on the post at its counter, and the 7 stops
    // the dislike on the reply at its list, where the error names the element's index.
    const t = await thread(ana.db, { iLikes: 1.5, whoIDontLikes: [7] });
    await expect(api.addILikes(t.post)).rejects.toThrow('iLikes: expected an integer');
    await expect(api.addIDontLikesSubComment(t.post, t.comment, t.reply)).rejects.toThrow('whoIDontLikes[0]: expected text');
    expect((await ana.db.doc(t.paths.post).get()).data()).toEqual({ text: 'hola', iLikes: 1.5, whoIDontLikes: [7] });
    // A slash in an id would add a path segment and address a different document, so ids are
    // checked before a path is built from them.
    await expect(api.addILikes('a/b')).rejects.toThrow('Invalid post id');
    await expect(api.addILikesComment(t.post, '..')).rejects.toThrow('Invalid comment id');
  });

  it('two users liking at once count 2; a removal never takes the counter below 0', async () => {
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    const t = await thread(ana.db, { iLikes: 0, whoILikes: [] });
    // The preferences are swapped while Ana's call is still pending, so `addILikes` must take the
    // user id before its first wait. Read later, it would be Bruno's for both calls, and the list
    // would lack Ana.
    setAppPrefs(createMemoryPreferences({ userId: ana.uid }));
    const byAna = new ApiRest(ana.db).addILikes(t.post);
    setAppPrefs(createMemoryPreferences({ userId: bruno.uid }));
    const byBruno = new ApiRest(bruno.db).addILikes(t.post);
    await Promise.all([byAna, byBruno]);
    const d = (await ana.db.doc(t.paths.post).get()).data()!;
    // If both calls read 0 and then each wrote 1, one like would be lost; 2 requires the read and
    // the write to be one atomic step.
    expect(d.iLikes).toBe(2);
    expect([...d.whoILikes].sort()).toEqual([ana.uid, bruno.uid].sort());

    // A who-list that drifted from its counter (older data) cannot push it below 0.
    await ana.db.doc(t.paths.post).set({ iLikes: 0, whoILikes: [bruno.uid] });
    // Bruno is still the user in the preferences, so it is his entry that goes; the counter would
    // become -1 and is held at 0.
    await new ApiRest(bruno.db).removeILikes(t.post);
    expect((await ana.db.doc(t.paths.post).get()).data()).toEqual({ iLikes: 0, whoILikes: [] });
  });
});

describe('ApiRest comments and replies', () => {
  it('counts the comments of the post after each write and delete; a reply counts only on its comment', async () => {
    quiet();
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const api = new ApiRest(ana.db);
    const t = await thread(ana.db);
    // Leaves the comment "c1" without replies, so the reply counts below start from nothing.
    await ana.db.doc(t.paths.reply).delete();
    const post = async () => (await ana.db.doc(t.paths.post).get()).data()!;
    for (let i = 0; i < 2; i++) await api.sendComment(t.post, `c${i}`, ana.uid, 'photo', ana.email, 'Ana');
    // The seeded comment plus the two just sent. The post had no "commentCount", so adding 1 per
    // comment would have given 2; 3 shows that the stored comments are counted. The loop's "c0"
    // and "c1" are texts, not ids.
    expect((await post()).commentCount).toBe(3);
    await expect(api.sendComment(t.post, 'cuarto', ana.uid, 'photo', ana.email, 'Ana')).resolves.toBe(true);
    expect((await post()).commentCount).toBe(4);

    const comments = await ana.db.collection(`${t.paths.post}/comments`).get();
    const mine = comments.docs.find((d) => d.get('text') === 'cuarto')!.data();
    // Comparing arrays of keys also fixes the order in which the fields are stored, which
    // `toMatchObject` would not notice.
    expect(Object.keys(mine)).toEqual([
      '_id', 'created', 'photoUrl', 'text', 'userEmail', 'userId', 'userName', 'feedId',
      'commentCount', 'iLikes', 'iDontLikes', 'whoILikes', 'whoIDontLikes',
    ]);
    expect(mine).toMatchObject({ photoUrl: 'photo', userEmail: ana.email, userId: ana.uid, userName: 'Ana', feedId: t.post, commentCount: null, whoILikes: null });
    // The pattern of a version 1 UUID: the third group starts with 1 and the fourth with 8, 9, a
    // or b.
    expect(mine._id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Date and time down to milliseconds, with no "Z" or offset at the end.
    expect(mine.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(comments.docs.find((d) => d.get('text') === 'cuarto')!.id).toBe(mine._id);

    await expect(api.sendSubComment(t.post, 'respuesta', ana.uid, 'photo', ana.email, 'Ana', t.comment)).resolves.toBe(true);
    await api.sendSubComment(t.post, 'otra', ana.uid, 'photo', ana.email, 'Ana', t.comment);
    expect((await ana.db.doc(t.paths.comment).get()).get('commentCount')).toBe(2);
    expect((await post()).commentCount).toBe(4);
    const reply = (await ana.db.collection(`${t.paths.comment}/comments`).get()).docs[0];
    // The delete methods take the comment id first and the post id second, the reverse of the path
    // order. Both are plain strings, so the type checker does not notice a swap.
    await api.deleteSubComment(t.comment, t.post, reply.id);
    expect((await ana.db.doc(t.paths.comment).get()).get('commentCount')).toBe(1);

    // From 4 comments to 3. "c1" still has one reply at this point, which must neither block the
    // delete nor enter the count.
    await api.deleteComment(t.comment, t.post);
    expect((await post()).commentCount).toBe(3);
    // The deleted comment's reply stays, and is not counted.
    expect((await ana.db.collection(`${t.paths.comment}/comments`).get()).size).toBe(1);
  });

  it('a comment on a deleted post is stored and reported as sent; the failed recount is only logged', async () => {
    quiet();
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const api = new ApiRest(ana.db);
    await expect(api.sendComment('gone', 'hola', ana.uid, '', ana.email, 'Ana')).resolves.toBe(true);
    // A collection can hold documents under a parent that does not exist, so the comment is stored
    // while the recount's update of "feeds/gone" fails with "not-found" and does not create the
    // post.
    expect((await ana.db.collection('feeds/gone/comments').get()).size).toBe(1);
    expect((await ana.db.doc('feeds/gone').get()).exists).toBe(false);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('feeds/gone'), expect.objectContaining({ code: 'not-found' }));
    // Deleting follows the same rule: neither the missing comment nor the failed recount rejects
    // the call. A malformed id still does, as the next two checks show.
    await expect(api.deleteComment('x', 'gone')).resolves.toBeUndefined();
    await expect(api.sendComment('a/b', 'hola', ana.uid, '', ana.email, 'Ana')).rejects.toThrow('Invalid post id');
    await expect(api.sendSubComment('p', 'hola', ana.uid, '', ana.email, 'Ana', 'c/d')).rejects.toThrow('Invalid comment id');
  });
});

describe('ApiRest posts, notices and users', () => {
  it('a post reaches another phone only with its "_id", and is read back and deleted', async () => {
    quiet();
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    const seen: QuerySnapshot[] = [];
    const stop = bruno.db.collection('feeds').where('userId', '==', ana.uid).onSnapshot((s) => seen.push(s));
    // Waits for the listener's first snapshot before anything is posted, so that no state of the
    // new post on its way to Bruno can be missed.
    await expect.poll(() => seen.length).toBe(1);
    const map = { text: 'hola', mood: '3', created: '2024-05-01T10:20:30.123', userId: ana.uid, userEmail: ana.email, userName: 'Ana', photoUrl: '', isVideo: false, song: '', pic: '', lang: 'es' };
    const feed = await new ApiRest(ana.db).sendMessage(map);
    expect(feed).toMatchObject({ text: 'hola', mood: '3', userId: ana.uid, isVideo: false });
    expect(feed.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await expect.poll(() => seen.at(-1)!.size).toBe(1);
    stop();
    // Goes through every snapshot, not just the last. A post written first and given its "_id" by
    // a second write could appear here once without it.
    expect(seen.flatMap((s) => s.docs).every((d) => d.get('_id') === d.id)).toBe(true);
    const stored = await new ApiRest(ana.db).getFeed(feed.id!);
    expect(Object.keys(stored!)).toEqual([...Object.keys(map), '_id']);
    await new ApiRest(ana.db).deleteFeed(feed.id!);
    // A post that does not exist is answered with null, while a malformed id is an error.
    await expect(new ApiRest(ana.db).getFeed(feed.id!)).resolves.toBeNull();
    await expect(new ApiRest(ana.db).getFeed('a/b')).rejects.toThrow('Invalid post id');
  });

  it('a notice is stored whole with its "_id"; deleting all takes only the own notices', async () => {
    quiet();
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    const notice = (to: string) => ({ created: Timestamp.now(), readed: false, from: bruno.uid, to, title: 'Bruno', body: 'b', feed: 'p1' });
    for (const to of [ana.uid, ana.uid, bruno.uid]) await new ApiRest(bruno.db).addNotification(notice(to));
    const all = await ana.db.collection('notifications').get();
    // Pairs each "_id" with its document's id and lists the keys in stored order, so a dropped,
    // added or moved field fails the case.
    expect(all.docs.map((d) => [d.get('_id'), Object.keys(d.data())])).toEqual(
      all.docs.map((d) => [d.id, ['created', 'readed', 'from', 'to', 'title', 'body', 'feed', '_id']]),
    );
    await new ApiRest(ana.db).deleteAllNotifications();
    const left = () => ana.db.collection('notifications').get().then((s) => s.docs.map((d) => d.get('to')));
    // Polls, which allows for deletes still under way when the call returns. Bruno's notice has to
    // survive, as it is addressed to him.
    await expect.poll(left).toEqual([bruno.uid]);
    await new ApiRest(ana.db).deleteAllNotifications(); // none left: deletes nothing
    const last = (await ana.db.collection('notifications').get()).docs[0];
    await new ApiRest(ana.db).deleteNotification(last.id);
    expect(await left()).toEqual([]);
    await expect(new ApiRest(ana.db).deleteNotification('../x')).rejects.toThrow('Invalid notice id');
  });

  it('reads a user, printing the data only in getUser; a missing user or a bad id fails', async () => {
    quiet();
    const ana = await fx.user('Ana', { oneSignalPlayerId: 'player-ana' });
    await fx.signIn(ana);
    const api = new ApiRest(ana.db);
    await expect(api.getUser(ana.uid)).resolves.toMatchObject({ uid: ana.uid, name: 'Ana', oneSignalPlayerId: 'player-ana' });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^DATOS \{.*"name":"Ana"/));
    // Forgets what `getUser` printed, so that the check below speaks only of `getUserOneSignalID`.
    vi.mocked(console.log).mockClear();
    await expect(api.getUserOneSignalID(ana.uid)).resolves.toMatchObject({ uid: ana.uid, oneSignalPlayerId: 'player-ana' });
    expect(console.log).not.toHaveBeenCalled();
    await expect(api.getUser('nobody')).rejects.toMatchObject({ code: 'not-found' });
    await expect(api.getUserOneSignalID('a/b')).rejects.toThrow('Invalid user id');
  });
});

describe('ApiRest block and report', () => {
  it('blocking adds the blocker once to "blocks"; reporting also files one "reports" entry per report', async () => {
    const ana = await fx.user('Ana');
    const bruno = await fx.user('Bruno');
    await fx.signIn(ana);
    const reports = () => ana.db.collection(`accounts/${bruno.uid}/reports`).get();

    // The blocked user comes first and the blocker second; the entry is kept on the blocked user's
    // account, not on the blocker's.
    await new ApiRest(ana.db).blockUser(bruno.uid, ana.uid);
    await new ApiRest(ana.db).blockUser(bruno.uid, ana.uid);
    expect((await ana.db.doc(`accounts/${bruno.uid}`).get()).get('blocks')).toEqual([ana.uid]);
    expect((await reports()).size).toBe(0);

    await new ApiRest(ana.db).blockUserAndReport(bruno.uid, ana.uid);
    await new ApiRest(ana.db).blockUserAndReport(bruno.uid, ana.uid);
    expect((await ana.db.doc(`accounts/${bruno.uid}`).get()).get('blocks')).toEqual([ana.uid]);
    // Two reports give two documents, while "blocks" still holds Ana once. "victim" is the id
    // passed second, the user who reports.
    expect((await reports()).docs.map((d) => d.data())).toEqual([{ victim: ana.uid }, { victim: ana.uid }]);
  });

  it('a missing account fails both, and the report files nothing', async () => {
    const ana = await fx.user('Ana');
    await fx.signIn(ana);
    const api = new ApiRest(ana.db);
    await expect(api.blockUser('nobody', ana.uid)).rejects.toMatchObject({ code: 'not-found' });
    await expect(api.blockUserAndReport('nobody', ana.uid)).rejects.toMatchObject({ code: 'not-found' });
    // Since a collection can exist under a missing account, an empty one here shows that the
    // report is not stored when the account update fails.
    expect((await ana.db.collection('accounts/nobody/reports').get()).size).toBe(0);
    await expect(api.blockUser('a/b', ana.uid)).rejects.toThrow('Invalid blocked user id');
  });
});
