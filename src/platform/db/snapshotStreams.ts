// The live snapshots of a query or a document as streams.
import { makeStream, type Stream } from '../../lib/stream';
import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from './types';

/** The live snapshots of a query. */
export function queryStream(query: Query): Stream<QuerySnapshot> {
  return makeStream((next, error) => query.onSnapshot(next, error));
}

/** The live snapshots of one document. */
export function docStream(ref: DocumentReference): Stream<DocumentSnapshot> {
  return makeStream((next, error) => ref.onSnapshot(next, error));
}
