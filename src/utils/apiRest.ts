// The feed's database service. Each call site makes a new one. This holds the
// in-app notice store the push sender needs; the feed adds the rest.
import { v1 as uuidv1 } from 'uuid';
import type { Db, DocumentData } from '../platform/db/types';
import { fireStore } from '../globals';

export class ApiRest {
  readonly db: Db;
  readonly uuid: () => string;

  constructor(db: Db = fireStore) {
    this.db = db;
    this.uuid = () => uuidv1();
  }

  /**
   * Adds an in-app notice to "notifications" and writes its own id into "_id".
   * Settles when both writes have landed; fails with the first failure.
   */
  async addNotification(notice: DocumentData): Promise<void> {
    const ref = await this.db.collection('notifications').add(notice);
    console.log(ref.id);
    await ref.update({ _id: ref.id });
  }
}
