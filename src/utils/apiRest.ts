// The feed's database service. Each call site makes a new one. This holds the
// in-app notice store the push sender needs and the profile's block and report
// writes; the feed adds the rest.
import { v1 as uuidv1 } from 'uuid';
import type { Db, DocumentData } from '../platform/db/types';
import { FieldValue } from '../platform/db/values';
import { fireStore } from '../globals';
import { docId } from '../services/docId';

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

  /** Adds `otherId` once to "blocks" of "accounts/<uid>"; fails when that account does not exist. */
  async blockUser(uid: string, otherId: string): Promise<void> {
    await this.db.doc(`accounts/${docId(uid, 'blocked user id')}`).update({ blocks: FieldValue.arrayUnion(otherId) });
  }

  /** Blocks as `blockUser`, then files a report {"victim": otherId} under "accounts/<uid>/reports". */
  async blockUserAndReport(uid: string, otherId: string): Promise<void> {
    await this.blockUser(uid, otherId);
    await this.db.collection(`accounts/${docId(uid, 'reported user id')}/reports`).add({ victim: otherId });
  }
}
