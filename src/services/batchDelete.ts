// Deletes documents with as few batch commits as the database allows.
import type { Db, DocumentReference } from '../platform/db/types';
import { MAX_BATCH_WRITES } from '../platform/db/types';

/** Deletes every reference, in batches of at most 500 writes; fails with the first failed commit. */
export async function batchDelete(db: Db, refs: DocumentReference[]): Promise<void> {
  if (refs.length === 0) return;
  for (let i = 0; i < refs.length; i += MAX_BATCH_WRITES) {
    const batch = db.batch();
    for (const ref of refs.slice(i, i + MAX_BATCH_WRITES)) batch.delete(ref);
    await batch.commit();
  }
}
