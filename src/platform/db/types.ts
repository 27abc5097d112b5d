// The document-database port: the subset of the document database API the app
// uses, in its chain style. Adapters: local.ts (our own back end) and
// firebase.ts (the hosted database).
import type { Unsubscribe } from '../../lib/stream';
import type { Timestamp } from './values';

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains';
export type OrderByDirection = 'asc' | 'desc';

/** A document's fields. Values: null, boolean, number, string, Timestamp,
 *  DocumentReference, arrays and maps of these (and FieldValue sentinels when writing). */
export type DocumentData = { [field: string]: any };

export type { Unsubscribe };

/** Where a snapshot's data stands, as the hosted database's client reports it. */
export interface SnapshotMetadata {
  /** Local writes not yet committed by the server are part of this data. */
  readonly hasPendingWrites: boolean;
  /** Answered from the device's cache, not (yet) confirmed by the server. */
  readonly fromCache: boolean;
}

/** The metadata of data as the server last sent it: nothing pending, not from the cache. */
export const SERVER_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export interface SnapshotListenOptions {
  /**
   * Also deliver a snapshot when only its metadata changes (say a pending write is
   * committed without changing the data). Off by default, as in the hosted client:
   * a screen that marks pending writes until the server has them turns it on.
   */
  readonly includeMetadataChanges?: boolean;
}

/** onSnapshot(next, error?) or onSnapshot(options, next, error?), as in the hosted client. */
export type ListenArgs<S> =
  | [next: (snap: S) => void, error?: (e: DbError) => void]
  | [options: SnapshotListenOptions, next: (snap: S) => void, error?: (e: DbError) => void];

/** A write the server refused after it had been kept on the device (say, sent again after a restart). */
export interface RejectedWrite {
  /** The documents the refused write (a whole batch) touched. */
  readonly paths: string[];
  readonly error: DbError;
  /** Whether a caller still waited for it (its promise rejected too). */
  readonly awaited: boolean;
}

export interface DbError extends Error {
  /** Same codes as the hosted database: "not-found", "invalid-argument",
   *  "unauthenticated", "permission-denied", "unavailable", "internal", … */
  code: string;
}

export interface Db {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Runs `fn` as one transaction: reads (tx.get) come before writes, and the
   * writes land only if no document read has changed meanwhile; otherwise the
   * whole callback runs again (at most MAX_TRANSACTION_ATTEMPTS times in all,
   * then it fails with code "aborted"). A callback that throws writes nothing.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Hears every write the server refuses once it was applied on the device: the
   * local view drops it, and the write's promise (if anyone still waits) rejects too.
   */
  onWriteRejected(fn: (w: RejectedWrite) => void): Unsubscribe;
  /**
   * Cuts the connection and keeps it cut: reads answer from the cache, writes wait
   * on the device, transactions and count() fail with "unavailable".
   */
  disableNetwork(): Promise<void>;
  /** Connects again after disableNetwork(); waiting writes are sent, in order. */
  enableNetwork(): Promise<void>;
  /**
   * Drops what the device keeps for the signed-in user: writes not yet sent (their
   * promises reject with "cancelled") and cached documents. Called at sign-out.
   */
  clearLocalState(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

export interface Query {
  where(field: string, op: WhereFilterOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderByDirection): Query;
  limit(n: number): Query;
  startAt(...at: unknown[]): Query;
  startAfter(...at: unknown[]): Query;
  endAt(...at: unknown[]): Query;
  endBefore(...at: unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  /** Number of documents the query matches (limit applies). */
  count(): Promise<number>;
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: DbError) => void): Unsubscribe;
  onSnapshot(options: SnapshotListenOptions, next: (snap: QuerySnapshot) => void, error?: (e: DbError) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document that holds this collection, or null for a root collection. */
  readonly parent: DocumentReference | null;
  /** A reference to the document `id`, or to a new document with a random 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the whole document (creates it when missing). */
  set(data: DocumentData): Promise<void>;
  /** Changes the given keys; fails with code "not-found" when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: DbError) => void): Unsubscribe;
  onSnapshot(options: SnapshotListenOptions, next: (snap: DocumentSnapshot) => void, error?: (e: DbError) => void): Unsubscribe;
  isEqual(other: DocumentReference): boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path, or undefined. */
  get(field: string): any;
}

/** A snapshot of a document that a query returned: it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Index in the previous snapshot, -1 for added. */
  readonly oldIndex: number;
  /** Index in this snapshot, -1 for removed. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** hasPendingWrites: any of its documents has. */
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write or none; more than 500 writes fails the whole batch. */
  commit(): Promise<void>;
}

export const MAX_BATCH_WRITES = 500;
