// The feed's live queries. Each call makes a new live query; the stream yields
// the whole current list on every change. Errors are logged here and never
// reach the listener, which keeps the last list it had.
import type { DocumentData } from '../platform/db/types';
import { JsonReader } from '../models/JsonReader';
import { fireStore } from '../globals';
import { makeStream, type Stream } from './stream';

/** One post of "feeds", as far as the lists read it ("_id" is held in `id`). */
export class Feed {
  constructor(
    readonly id: string | null,
    readonly created: string | null,
    readonly text: string | null,
    readonly userId: string | null,
    readonly userName: string | null,
    readonly photoUrl: string | null,
    readonly pic: string,
    readonly data: DocumentData,
  ) {}

  static fromJson(json: DocumentData): Feed {
    const r = new JsonReader('Feed', json);
    return new Feed(r.text('_id'), r.text('created'), r.text('text'), r.text('userId'), r.text('userName'), r.text('photoUrl'), r.text('pic') ?? '', json);
  }
}

export class FeedsRepository {
  /** The posts of one user, newest first ("created" descending). */
  static feedsUserStream(uid: string): Stream<Feed[]> {
    const query = fireStore.collection('feeds').where('userId', '==', uid).orderBy('created', 'desc');
    return makeStream((next) =>
      query.onSnapshot(
        (snap) => {
          let feeds: Feed[];
          try {
            feeds = snap.docs.map((d) => Feed.fromJson(d.data()));
          } catch (e) {
            console.error('A post of the list could not be read:', e);
            return;
          }
          next(feeds);
        },
        (e) => console.error('The posts could not be loaded:', e),
      ),
    );
  }
}
