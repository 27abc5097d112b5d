// The feed's live queries. Each call makes a new live query; the stream yields
// the whole current list on every change. Errors are logged here and never
// reach the listener, which keeps the last list it had.
import { Feed } from '../models/Feed';
import { fireStore } from '../globals';
import { makeStream, type Stream } from './stream';

export { Feed };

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
