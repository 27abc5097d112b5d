// The feed's database service: posts, comments and replies with their counts,
// likes and dislikes, in-app notices, blocks and reports, single user reads, and
// the device's pinned posts. Each call site makes a new one; the database and
// the pinned store behind it are shared for the whole run.
import { v1 as uuidv1 } from 'uuid';
import type { Db, DocumentData, DocumentReference } from '../platform/db/types';
import { FieldValue, dbError } from '../platform/db/values';
import { openJsonStore } from '../platform/jsonStore';
import type { JsonStore } from '../platform/jsonStore/types';
import { fireStore } from './fireStore';
import { docId } from './docId';
import { Comment } from '../models/Comment';
import { Feed } from '../models/Feed';
import { JsonReader } from '../models/JsonReader';
import { NotificationModel } from '../models/NotificationModel';
import { UserModel } from '../models/UserModel';
import { appPrefs } from './appPrefs';
import { lazyGlobal } from '../lib/lazyGlobal';
import { PINNED_ITEM, pinnedId, pinnedList, whenPinsLoaded } from './pinnedPosts';
import { localIsoString } from './utils';

/** The one pinned-posts store of the run, opened at its first use. */
const pinnedStore: JsonStore = lazyGlobal(() => openJsonStore('pinned'));

type Level = 'post' | 'comment' | 'reply';
type IdsOf<L extends Level> = L extends 'post' ? [postId: string] : L extends 'comment' ? [postId: string, commentId: string] : [postId: string, commentId: string, replyId: string];

interface Reaction {
  level: Level;
  counter: 'iLikes' | 'iDontLikes';
  list: 'whoILikes' | 'whoIDontLikes';
  add: boolean;
}

const like = <L extends Level>(level: L, add: boolean) => ({ level, counter: 'iLikes', list: 'whoILikes', add }) as const;
const dislike = <L extends Level>(level: L, add: boolean) => ({ level, counter: 'iDontLikes', list: 'whoIDontLikes', add }) as const;

/** The like family: which document, which counter and list, and whether the own id joins or leaves. */
const REACTIONS = {
  addILikes: like('post', true),
  removeILikes: like('post', false),
  addIDontLikes: dislike('post', true),
  removeIDontLikes: dislike('post', false),
  addILikesComment: like('comment', true),
  removeILikesComment: like('comment', false),
  addIDontLikesComment: dislike('comment', true),
  removeIDontLikesComment: dislike('comment', false),
  addILikesSubComment: like('reply', true),
  removeILikesSubComment: like('reply', false),
  addIDontLikesSubComment: dislike('reply', true),
  removeIDontLikesSubComment: dislike('reply', false),
} as const;

type ReactionMembers = {
  [K in keyof typeof REACTIONS]: (...ids: IdsOf<(typeof REACTIONS)[K]['level']>) => Promise<boolean>;
};

/** "feeds/<post>", ".../comments/<comment>" or ".../comments/<reply>", each id checked. */
function feedPath(...ids: string[]): string {
  const [post, comment, reply] = ids;
  let path = `feeds/${docId(post, 'post id')}`;
  if (comment !== undefined) path += `/comments/${docId(comment, 'comment id')}`;
  if (reply !== undefined) path += `/comments/${docId(reply, 'reply id')}`;
  return path;
}

function ownUserId(): string {
  return appPrefs().getString('userId') ?? '';
}

// The like members are made from the table above.
export interface ApiRest extends ReactionMembers {}

export class ApiRest {
  readonly storage: JsonStore;
  readonly db: Db;
  readonly uuid: () => string;

  constructor(db: Db = fireStore, storage: JsonStore = pinnedStore) {
    this.db = db;
    this.storage = storage;
    this.uuid = () => uuidv1();
  }

  // ---- posts

  /**
   * Stores a new post with its own id in "_id" (one write, so no reader sees it
   * without). Completes with the post once it has landed; fails with the database's error.
   */
  async sendMessage(post: DocumentData): Promise<Feed> {
    const ref = this.db.collection('feeds').doc();
    const data = { ...post, _id: ref.id };
    const feed = Feed.fromJson(data);
    await ref.set(data);
    console.log(ref.id);
    return feed;
  }

  /** The post's data, or null when there is no such post. */
  async getFeed(postId: string): Promise<DocumentData | null> {
    const snap = await this.db.doc(feedPath(postId)).get();
    return snap.exists ? snap.data()! : null;
  }

  /** Deletes the post; its comments, notices and pinned copies stay. */
  async deleteFeed(postId: string): Promise<void> {
    await this.db.doc(feedPath(postId)).delete();
  }

  // ---- comments and replies

  /** Writes a comment, then recounts the post. True once the comment is written. */
  sendComment(postId: string, text: string, userId: string, photoUrl: string, userEmail: string, userName: string): Promise<boolean> {
    return this.writeComment([postId], { postId, text, userId, photoUrl, userEmail, userName });
  }

  /** Writes a reply to a comment, then recounts that comment. True once the reply is written. */
  sendSubComment(
    postId: string, text: string, userId: string, photoUrl: string, userEmail: string, userName: string, commentId: string,
  ): Promise<boolean> {
    return this.writeComment([postId, commentId], { postId, text, userId, photoUrl, userEmail, userName });
  }

  /** Deletes a comment (its replies stay) and recounts the post. */
  async deleteComment(commentId: string, postId: string): Promise<void> {
    await this.db.doc(feedPath(postId, commentId)).delete();
    await this.recountLogged(feedPath(postId));
  }

  /** Deletes a reply and recounts its comment. */
  async deleteSubComment(commentId: string, postId: string, replyId: string): Promise<void> {
    await this.db.doc(feedPath(postId, commentId, replyId)).delete();
    await this.recountLogged(feedPath(postId, commentId));
  }

  private async writeComment(
    parentIds: string[],
    c: { postId: string; text: string; userId: string; photoUrl: string; userEmail: string; userName: string },
  ): Promise<boolean> {
    const parent = feedPath(...parentIds);
    const id = this.uuid();
    const comment = new Comment({
      id, created: localIsoString(), photoUrl: c.photoUrl, text: c.text, userEmail: c.userEmail, userId: c.userId,
      userName: c.userName, feedId: c.postId,
    });
    await this.db.doc(`${parent}/comments/${id}`).set(comment.toJson());
    await this.recountLogged(parent);
    return true;
  }

  /**
   * Sets "commentCount" of the post or comment to the number of its comments.
   * The write has already landed, so a failed recount is logged, not reported.
   */
  private async recountLogged(parent: string): Promise<void> {
    try {
      const count = await this.db.collection(`${parent}/comments`).count();
      await this.db.doc(parent).update({ commentCount: count });
    } catch (e) {
      console.error(`The comments of ${parent} could not be counted:`, e);
    }
  }

  // ---- likes and dislikes

  /**
   * Adds or removes the own id in the target's who-list and moves its counter
   * by one only when the membership changes, in one update. A missing target,
   * a counter that is not a whole number or a list that is not texts fails before writing.
   */
  private async react(r: Reaction, ids: string[]): Promise<boolean> {
    const ref = this.db.doc(feedPath(...ids));
    const uid = ownUserId();
    if (uid === '') throw dbError('unauthenticated', 'No signed-in user to like with');
    const snap = await ref.get();
    if (!snap.exists) throw dbError('not-found', `${ref.path} does not exist`);
    const stored = new JsonReader(ref.path, snap.data()!);
    const count = stored.int(r.counter) ?? 0;
    const members = stored.textList(r.list) ?? [];
    const member = members.includes(uid);
    if (r.add && !member) {
      await ref.update({ [r.counter]: FieldValue.increment(1), [r.list]: FieldValue.arrayUnion(uid) });
    } else if (!r.add && member) {
      await ref.update(count > 0
        ? { [r.counter]: FieldValue.increment(-1), [r.list]: FieldValue.arrayRemove(uid) }
        : { [r.list]: FieldValue.arrayRemove(uid) });
    }
    return true;
  }

  // ---- blocks and reports

  /** Adds `otherId` once to "blocks" of "accounts/<uid>"; fails when that account does not exist. */
  async blockUser(uid: string, otherId: string): Promise<void> {
    await this.db.doc(`accounts/${docId(uid, 'blocked user id')}`).update({ blocks: FieldValue.arrayUnion(otherId) });
  }

  /**
   * Blocks as `blockUser` and files a report {"victim": otherId} under
   * "accounts/<uid>/reports", in one batch: both land or neither.
   */
  async blockUserAndReport(uid: string, otherId: string): Promise<void> {
    const account = this.db.doc(`accounts/${docId(uid, 'reported user id')}`);
    await this.db
      .batch()
      .update(account, { blocks: FieldValue.arrayUnion(otherId) })
      .set(account.collection('reports').doc(), { victim: otherId })
      .commit();
  }

  // ---- in-app notices

  /** Stores an in-app notice with its own id in "_id", in one write; settles once it has landed. */
  async addNotification(notice: DocumentData): Promise<void> {
    const ref = this.db.collection('notifications').doc();
    await ref.set({ ...notice, _id: ref.id });
    console.log(ref.id);
  }

  async deleteNotification(notificationId: string): Promise<void> {
    await this.db.doc(`notifications/${docId(notificationId, 'notice id')}`).delete();
  }

  /**
   * Reads the notices addressed to the signed-in user and starts deleting each; does not
   * wait for the deletes. Gives the notices it found (those that could be read as notices).
   */
  async deleteAllNotifications(): Promise<NotificationModel[]> {
    const snap = await this.db.collection('notifications').where('to', '==', ownUserId()).get();
    const found: NotificationModel[] = [];
    for (const d of snap.docs) {
      d.ref.delete().catch((e: unknown) => console.error(`Notice ${d.id} could not be deleted:`, e));
      try {
        found.push(NotificationModel.fromJson(d.data()));
      } catch {
        // not a notice: deleted, never shown
      }
    }
    return found;
  }

  // ---- users

  /** The account record of a user; fails when there is none. */
  async getUser(uid: string): Promise<UserModel> {
    const data = await this.accountData(uid);
    console.log(`DATOS ${JSON.stringify(data)}`);
    return UserModel.fromJson(data);
  }

  /** The account record of a user (its push user id and id are what callers take). */
  async getUserOneSignalID(uid: string): Promise<UserModel> {
    return UserModel.fromJson(await this.accountData(uid));
  }

  private async accountData(uid: string): Promise<DocumentData> {
    const ref: DocumentReference = this.db.doc(`accounts/${docId(uid, 'user id')}`);
    const snap = await ref.get();
    if (!snap.exists) throw dbError('not-found', `${ref.path} does not exist`);
    return snap.data()!;
  }

  // ---- pinned posts (synchronous for callers; the file is written afterwards)

  /** Appends a snapshot of the post to the pinned list (no check for one already there). */
  addPinnedFeed(feed: Feed): void {
    const entry = feed.toJson();
    whenPinsLoaded(this.storage, () => {
      const list = pinnedList(this.storage);
      list.push(entry);
      this.saveToStorage(list);
    });
    console.log('SE HA GUARDADO UNA MONEDA');
  }

  /** Removes every pinned copy of the post. */
  removeFavouriteCoin(feed: Feed): void {
    const id = feed.id;
    whenPinsLoaded(this.storage, () => {
      this.saveToStorage(pinnedList(this.storage).filter((e) => pinnedId(e) !== id));
    });
  }

  /** Whether the post is pinned, from what the store holds in memory now (false before its load). */
  checkIsPinned(feed: Feed): boolean {
    return pinnedList(this.storage).some((e) => pinnedId(e) === feed.id);
  }

  /** Stores the list as the pinned item; the save is not waited for. */
  saveToStorage(list: unknown[]): void {
    this.storage.set(PINNED_ITEM, this.toJSONEncodable(list)).catch((e: unknown) => {
      console.warn('The pinned posts could not be saved:', e);
    });
  }

  toJSONEncodable(list: unknown[]): unknown[] {
    return [...list];
  }
}

for (const [name, reaction] of Object.entries(REACTIONS)) {
  Object.defineProperty(ApiRest.prototype, name, {
    value: function (this: ApiRest, ...ids: string[]) {
      return (this as unknown as { react(r: Reaction, ids: string[]): Promise<boolean> }).react(reaction, ids);
    },
    writable: true,
    configurable: true,
  });
}
