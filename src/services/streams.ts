// The feed's live queries. Each call makes a new live query; the stream yields
// the whole current list, newest first, on every change. Errors are logged here
// and never reach the listener, which keeps the last list it had. A document
// that cannot be read is left out of the list (and logged once per stream), so
// one bad document never stops the others from showing.
import type { DocumentData, Query } from '../platform/db/types';
import { Comment } from '../models/Comment';
import { Feed } from '../models/Feed';
import { NotificationModel } from '../models/NotificationModel';
import { fireStore } from './fireStore';
import { docId } from './docId';
import { appPrefs } from './appPrefs';
import { makeStream, type Stream } from '../lib/stream';

export { Feed };

function liveList<T>(what: string, build: () => Query, convert: (data: DocumentData) => T): Stream<T[]> {
  return makeStream((next) => {
    let query: Query;
    try {
      query = build();
    } catch (e) {
      console.error(`The ${what} could not be loaded:`, e);
      return () => undefined;
    }
    const reported = new Set<string>();
    return query.onSnapshot(
      (snap) => {
        const list: T[] = [];
        for (const doc of snap.docs) {
          try {
            list.push(convert(doc.data()));
          } catch (e) {
            if (!reported.has(doc.ref.path)) {
              reported.add(doc.ref.path);
              console.error(`${doc.ref.path} could not be read and is left out of the ${what}:`, e);
            }
          }
        }
        next(list);
      },
      (e) => console.error(`The ${what} could not be loaded:`, e),
    );
  });
}

const byCreated = (q: Query) => q.orderBy('created', 'desc');

export class FeedsRepository {
  /** The n newest posts of everyone. */
  static feedsStream(n: number): Stream<Feed[]> {
    return liveList('posts', () => byCreated(fireStore.collection('feeds')).limit(n), Feed.fromJson);
  }

  /** The posts of one user. */
  static feedsUserStream(uid: string): Stream<Feed[]> {
    return liveList('posts', () => byCreated(fireStore.collection('feeds').where('userId', '==', uid)), Feed.fromJson);
  }

  /** The comments of a post. */
  static commentsStream(postId: string): Stream<Comment[]> {
    return liveList('comments', () => byCreated(fireStore.collection(`feeds/${docId(postId, 'post id')}/comments`)), Comment.fromMap);
  }

  /** The replies to a comment. */
  static subcommentsStream(postId: string, commentId: string): Stream<Comment[]> {
    return liveList(
      'replies',
      () => byCreated(fireStore.collection(`feeds/${docId(postId, 'post id')}/comments/${docId(commentId, 'comment id')}/comments`)),
      Comment.fromMap,
    );
  }

  /** The notices addressed to the signed-in user (read once, now). */
  static notificationsStream(): Stream<NotificationModel[]> {
    const uid = appPrefs().getString('userId') ?? '';
    return liveList('notices', () => byCreated(fireStore.collection('notifications').where('to', '==', uid)), NotificationModel.fromJson);
  }
}
