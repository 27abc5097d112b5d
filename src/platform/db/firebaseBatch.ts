// The port's WriteBatch over the SDK's. Apart from firebase.ts so that its
// limit can be tested with a stand-in SDK batch.
import type { UpdateData, WriteBatch as SdkWriteBatch } from 'firebase/firestore';
import type { DocumentData, DocumentReference, WriteBatch } from './types';
import { MAX_BATCH_WRITES } from './types';
import { dbError } from './values';
import { toSdkData, withCode, type ToSdkContext } from './firebaseValues';

function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw withCode(e);
  }
}

/** The part of the SDK's WriteBatch the wrapper uses. */
export type SdkBatchLike = Pick<SdkWriteBatch, 'set' | 'update' | 'delete' | 'commit'>;

/**
 * Writes go to the SDK batch as they are given (so invalid data fails at once, as
 * in Firestore); they are counted, and commit() fails with "invalid-argument"
 * before anything is sent when there are more than MAX_BATCH_WRITES.
 */
export class FirebaseWriteBatch implements WriteBatch {
  private writes = 0;
  private paths: string[] = [];

  constructor(
    private readonly db: ToSdkContext,
    private readonly sdk: SdkBatchLike,
    /** Hears the commit's outcome (a refusal is told to the database's listeners). */
    private readonly report: (paths: string[], commit: Promise<void>) => Promise<void> = (_, c) => c,
  ) {}

  get size(): number {
    return this.writes;
  }

  private count(ref: DocumentReference): void {
    this.writes++;
    this.paths.push(ref.path);
  }

  set(ref: DocumentReference, data: DocumentData): WriteBatch {
    guard(() => this.sdk.set(this.db.refToSdk(ref), toSdkData(data, this.db)));
    this.count(ref);
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    guard(() => this.sdk.update(this.db.refToSdk(ref), toSdkData(data, this.db, true) as UpdateData<DocumentData>));
    this.count(ref);
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    guard(() => this.sdk.delete(this.db.refToSdk(ref)));
    this.count(ref);
    return this;
  }

  async commit(): Promise<void> {
    if (this.writes > MAX_BATCH_WRITES) {
      throw dbError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${this.writes}`);
    }
    try {
      await this.report([...new Set(this.paths)], this.sdk.commit()); // a second commit() fails here with the SDK's "failed-precondition"
    } catch (e) {
      throw withCode(e);
    }
  }
}
