// The hosted adapter of the document-database port, over the Firestore SDK's
// modular API. Every SDK object is wrapped, and values are converted both ways by
// firebaseValues.ts. Load this module only through the back-end chooser (a dynamic
// import), so that the SDK stays out of the local build.
import {
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  memoryLocalCache,
  memoryLruGarbageCollector,
  disableNetwork as sdkDisableNetwork,
  enableNetwork as sdkEnableNetwork,
  connectFirestoreEmulator,
  collection as sdkCollection,
  doc as sdkDoc,
  query as sdkQuery,
  where as sdkWhere,
  orderBy as sdkOrderBy,
  limit as sdkLimit,
  startAt as sdkStartAt,
  startAfter as sdkStartAfter,
  endAt as sdkEndAt,
  endBefore as sdkEndBefore,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  deleteDoc,
  onSnapshot as sdkOnSnapshot,
  getCountFromServer,
  writeBatch,
  runTransaction as sdkRunTransaction,
} from 'firebase/firestore';
import type {
  Firestore,
  Query as SdkQuery,
  QueryConstraint,
  CollectionReference as SdkCollectionReference,
  DocumentReference as SdkDocumentReference,
  DocumentSnapshot as SdkDocumentSnapshot,
  QueryDocumentSnapshot as SdkQueryDocumentSnapshot,
  QuerySnapshot as SdkQuerySnapshot,
  SnapshotOptions,
  Transaction as SdkTransaction,
  UpdateData,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
import type {
  CollectionReference,
  Db,
  DbError,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  RejectedWrite,
  ListenArgs,
  SnapshotMetadata,
  Unsubscribe,
  Transaction,
  WhereFilterOp,
  WriteBatch,
} from './types';
import { MAX_TRANSACTION_ATTEMPTS, SERVER_METADATA } from './types';
import { DOC_REF, dbError } from './values';
import { listenArgs } from './listen';
import { checkValueDepth } from './wire';
import { collectionPath, documentPath, fieldPathSegments } from './paths';
import { FirebaseWriteBatch } from './firebaseBatch';
import {
  fromSdkData,
  fromSdkValue,
  mapDocChanges,
  toSdkCursor,
  toSdkData,
  toSdkValue,
  withCode,
  type CursorContext,
  type FromSdkContext,
} from './firebaseValues';

/** Fields written with FieldValue.serverTimestamp() read as the local estimate until the server's value arrives. */
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/** Runs a synchronous step; an error leaves it with a `code`. */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw withCode(e);
  }
}

async function guardAsync<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw withCode(e);
  }
}

function errorHandler(error?: (e: DbError) => void): ((e: unknown) => void) | undefined {
  return error ? (e) => error(withCode(e)) : undefined;
}

function metadataOf(sdk: { metadata: { hasPendingWrites: boolean; fromCache: boolean } }): SnapshotMetadata {
  return { hasPendingWrites: sdk.metadata.hasPendingWrites, fromCache: sdk.metadata.fromCache };
}

export class FirebaseDb implements Db, CursorContext, FromSdkContext {
  private rejectionListeners = new Set<(w: RejectedWrite) => void>();

  constructor(readonly firestore: Firestore) {}

  /** A write's promise, whose refusal is also told to onWriteRejected() listeners. */
  reportWrite<T>(paths: string[], write: Promise<T>): Promise<T> {
    return write.catch((e) => {
      const error = withCode(e);
      for (const fn of [...this.rejectionListeners]) fn({ paths, error, awaited: true });
      throw error;
    });
  }

  onWriteRejected(fn: (w: RejectedWrite) => void): Unsubscribe {
    this.rejectionListeners.add(fn);
    return () => void this.rejectionListeners.delete(fn);
  }

  /**
   * Set between disableNetwork() and enableNetwork(). The SDK's switch holds its
   * streams only: counts and transactions use single requests, which would still
   * reach the server; offline they fail instead, as on a phone without network.
   */
  networkDisabled = false;

  disableNetwork(): Promise<void> {
    this.networkDisabled = true;
    return guardAsync(() => sdkDisableNetwork(this.firestore));
  }

  enableNetwork(): Promise<void> {
    this.networkDisabled = false;
    return guardAsync(() => sdkEnableNetwork(this.firestore));
  }

  /** The failure of an online-only operation while the network is switched off, or null. */
  offlineFailure(): DbError | null {
    return this.networkDisabled ? dbError('unavailable', 'The client is offline') : null;
  }

  /**
   * The hosted client keeps each user's waiting writes apart and sends them only
   * as that user; its cache cannot be cleared while the client is in use, so
   * there is nothing more to drop here.
   */
  async clearLocalState(): Promise<void> {}

  collection(path: string): CollectionReference {
    return guard(() => new FirebaseCollectionReference(this, sdkCollection(this.firestore, collectionPath(path))));
  }

  doc(path: string): DocumentReference {
    return guard(() => new FirebaseDocumentReference(this, sdkDoc(this.firestore, documentPath(path))));
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this, writeBatch(this.firestore), (paths, w) => this.reportWrite(paths, w));
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const offline = this.offlineFailure();
    if (offline) throw offline;
    // An error thrown by the callback itself reaches the caller as it was thrown; only the
    // database's own failures get a code.
    const thrown: { error?: unknown } = {};
    try {
      return await sdkRunTransaction(
        this.firestore,
        async (sdk) => {
          try {
            return await fn(new FirebaseTransaction(this, sdk));
          } catch (e) {
            thrown.error = e;
            throw e;
          }
        },
        { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
      );
    } catch (e) {
      if ('error' in thrown && e === thrown.error) throw e;
      throw withCode(e);
    }
  }

  // ---- conversion contexts ----

  refToSdk(ref: { readonly path: string }): SdkDocumentReference {
    if (ref instanceof FirebaseDocumentReference && ref.sdk.firestore === this.firestore) return ref.sdk;
    if (typeof ref?.path !== 'string') throw dbError('invalid-argument', 'Expected a document reference');
    return sdkDoc(this.firestore, documentPath(ref.path));
  }

  wrapRef(ref: SdkDocumentReference): FirebaseDocumentReference {
    return new FirebaseDocumentReference(this, ref);
  }

  snapshotToSdk(v: unknown): SdkDocumentSnapshot | undefined {
    return v instanceof FirebaseDocumentSnapshot ? v.sdk : undefined;
  }
}

interface CursorFn {
  (snapshot: SdkDocumentSnapshot): QueryConstraint;
  (...fieldValues: unknown[]): QueryConstraint;
}

const RANGE_OPS: ReadonlySet<WhereFilterOp> = new Set<WhereFilterOp>(['<', '<=', '>', '>=']);

/** The result of a query that matches nothing, answered without asking the SDK. */
const NO_DOCS: QuerySnapshot = Object.freeze({
  docs: [],
  size: 0,
  empty: true,
  metadata: SERVER_METADATA,
  docChanges: () => [],
  forEach: () => {},
});

interface QueryTraits {
  /** Set by a range over null or NaN: no document can match (the SDK is not asked). */
  matchesNothing?: boolean;
  /** Set by a cursor taken from a document snapshot. */
  snapshotCursor?: boolean;
}

/**
 * A query. A constraint the SDK refuses (say `limit(-1)`) does not throw where
 * it is added: the query carries the error, and get(), count() and onSnapshot()
 * report it to the caller, as the port's contract asks.
 */
export class FirebaseQuery implements Query {
  constructor(
    protected readonly db: FirebaseDb,
    readonly sdkQuery: SdkQuery,
    /** The error of a constraint the SDK refused, if any. */
    readonly failure?: DbError,
    readonly traits: QueryTraits = {},
  ) {}

  private with(constraint: () => QueryConstraint | QueryConstraint[] | null, traits: QueryTraits = {}): Query {
    if (this.failure) return this;
    try {
      const c = constraint();
      const added = c === null ? [] : Array.isArray(c) ? c : [c];
      const next = added.length ? sdkQuery(this.sdkQuery, ...added) : this.sdkQuery;
      return new FirebaseQuery(this.db, next, undefined, { ...this.traits, ...traits });
    } catch (e) {
      return new FirebaseQuery(this.db, this.sdkQuery, withCode(e));
    }
  }

  private cursor(fn: CursorFn, at: unknown[]): Query {
    const fromSnapshot = at.length === 1 && this.db.snapshotToSdk(at[0]) !== undefined;
    return this.with(
      () => {
        const c = toSdkCursor(at, this.db);
        return 'snapshot' in c ? fn(c.snapshot) : fn(...c.values);
      },
      fromSnapshot ? { snapshotCursor: true } : {},
    );
  }

  where(field: string, op: WhereFilterOp, value: unknown): Query {
    // A range over null or NaN matches nothing, as in the local back end; the
    // SDK's own answer to one is not to be relied on (it may never settle).
    const nothing = RANGE_OPS.has(op) && (value === null || Number.isNaN(value));
    // NaN sorts below every number: the SDK's own matcher counts it under an upper
    // bound, the server does not, and a cached NaN document then stays "in limbo"
    // for good (the query never settles). A lower bound of -Infinity keeps both
    // sides to the server's answer.
    const belowNumber = (op === '<' || op === '<=') && typeof value === 'number';
    return this.with(() => {
      fieldPathSegments(field);
      if (nothing) return null;
      checkValueDepth(value, `The filter on "${field}"`);
      const filter = sdkWhere(field, op, toSdkValue(value, this.db));
      return belowNumber ? [filter, sdkWhere(field, '>=', -Infinity)] : filter;
    }, nothing ? { matchesNothing: true } : {});
  }

  orderBy(field: string, direction?: OrderByDirection): Query {
    return this.with(() => {
      fieldPathSegments(field);
      return sdkOrderBy(field, direction);
    });
  }

  limit(n: number): Query {
    return this.with(() => sdkLimit(n));
  }

  startAt(...at: unknown[]): Query {
    return this.cursor(sdkStartAt, at);
  }

  startAfter(...at: unknown[]): Query {
    return this.cursor(sdkStartAfter, at);
  }

  endAt(...at: unknown[]): Query {
    return this.cursor(sdkEndAt, at);
  }

  endBefore(...at: unknown[]): Query {
    return this.cursor(sdkEndBefore, at);
  }

  get(): Promise<QuerySnapshot> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.traits.matchesNothing) return Promise.resolve(NO_DOCS);
    return guardAsync(async () => new FirebaseQuerySnapshot(this.db, await getDocs(this.sdkQuery)));
  }

  count(): Promise<number> {
    const failure = this.failure ?? this.db.offlineFailure();
    if (failure) return Promise.reject(failure);
    if (this.traits.matchesNothing) return Promise.resolve(0);
    // The SDK's count of a query with a snapshot cursor sends one cursor value more
    // than the count's orders take, and the server refuses it: such a count reads
    // the documents instead.
    if (this.traits.snapshotCursor) return guardAsync(async () => (await getDocs(this.sdkQuery)).size);
    return guardAsync(async () => (await getCountFromServer(this.sdkQuery)).data().count);
  }

  onSnapshot(...args: ListenArgs<QuerySnapshot>): Unsubscribe {
    const { options, next, error } = listenArgs(args);
    const failure = this.failure;
    if (failure || this.traits.matchesNothing) {
      // Reported later, as a listen error or first snapshot would be, unless unsubscribed first.
      let live = true;
      queueMicrotask(() => {
        if (!live) return;
        if (!failure) next(NO_DOCS);
        else if (error) error(failure);
        else console.error('Uncaught error in snapshot listener:', failure);
      });
      return () => {
        live = false;
      };
    }
    return guard(() =>
      sdkOnSnapshot(
        this.sdkQuery,
        { includeMetadataChanges: !!options.includeMetadataChanges },
        (s) => next(new FirebaseQuerySnapshot(this.db, s)),
        errorHandler(error),
      ),
    );
  }
}

export class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  constructor(
    db: FirebaseDb,
    readonly sdk: SdkCollectionReference,
  ) {
    super(db, sdk);
  }

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): DocumentReference | null {
    const p = this.sdk.parent;
    return p ? this.db.wrapRef(p) : null;
  }

  doc(id?: string): DocumentReference {
    return guard(() =>
      this.db.wrapRef(
        id === undefined ? sdkDoc(this.sdk) : sdkDoc(this.db.firestore, documentPath(`${this.sdk.path}/${id}`)),
      ),
    );
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return guardAsync(async () => {
      // The id is made here, so that a refusal can name the document.
      const ref = sdkDoc(this.sdk);
      await this.db.reportWrite([ref.path], setDoc(ref, toSdkData(data, this.db)));
      return this.db.wrapRef(ref);
    });
  }
}

export class FirebaseDocumentReference implements DocumentReference {
  readonly [DOC_REF] = true as const;

  constructor(
    private readonly db: FirebaseDb,
    readonly sdk: SdkDocumentReference,
  ) {}

  get id(): string {
    return this.sdk.id;
  }

  get path(): string {
    return this.sdk.path;
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.db, this.sdk.parent);
  }

  collection(path: string): CollectionReference {
    return guard(
      () =>
        new FirebaseCollectionReference(this.db, sdkCollection(this.db.firestore, collectionPath(`${this.sdk.path}/${path}`))),
    );
  }

  get(): Promise<DocumentSnapshot> {
    return guardAsync(async () => new FirebaseDocumentSnapshot(this.db, await getDoc(this.sdk)));
  }

  set(data: DocumentData): Promise<void> {
    // No merge option: the whole document is replaced.
    return guardAsync(() => this.db.reportWrite([this.path], setDoc(this.sdk, toSdkData(data, this.db))));
  }

  update(data: DocumentData): Promise<void> {
    // The SDK fails with code "not-found" when the document does not exist.
    return guardAsync(() =>
      this.db.reportWrite([this.path], updateDoc(this.sdk, toSdkData(data, this.db, true) as UpdateData<DocumentData>)),
    );
  }

  delete(): Promise<void> {
    return guardAsync(() => this.db.reportWrite([this.path], deleteDoc(this.sdk)));
  }

  onSnapshot(...args: ListenArgs<DocumentSnapshot>): Unsubscribe {
    const { options, next, error } = listenArgs(args);
    return guard(() =>
      sdkOnSnapshot(
        this.sdk,
        { includeMetadataChanges: !!options.includeMetadataChanges },
        (s) => next(new FirebaseDocumentSnapshot(this.db, s)),
        errorHandler(error),
      ),
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other != null && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export class FirebaseDocumentSnapshot implements DocumentSnapshot {
  constructor(
    protected readonly db: FirebaseDb,
    readonly sdk: SdkDocumentSnapshot,
  ) {}

  get id(): string {
    return this.sdk.id;
  }

  get ref(): DocumentReference {
    return this.db.wrapRef(this.sdk.ref);
  }

  get exists(): boolean {
    return this.sdk.exists();
  }

  get metadata(): SnapshotMetadata {
    return metadataOf(this.sdk);
  }

  data(): DocumentData | undefined {
    const d = this.sdk.data(READ_OPTIONS);
    return d === undefined ? undefined : fromSdkData(d, this.db);
  }

  get(field: string): any {
    return guard(() => fromSdkValue(this.sdk.get(field, READ_OPTIONS), this.db));
  }
}

export class FirebaseQueryDocumentSnapshot extends FirebaseDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(db: FirebaseDb, sdk: SdkQueryDocumentSnapshot) {
    super(db, sdk);
  }

  override data(): DocumentData {
    return fromSdkData((this.sdk as SdkQueryDocumentSnapshot).data(READ_OPTIONS), this.db);
  }
}

export class FirebaseQuerySnapshot implements QuerySnapshot {
  private cachedDocs: QueryDocumentSnapshot[] | undefined;

  constructor(
    private readonly db: FirebaseDb,
    readonly sdk: SdkQuerySnapshot,
  ) {}

  get docs(): QueryDocumentSnapshot[] {
    this.cachedDocs ??= this.sdk.docs.map((d) => new FirebaseQueryDocumentSnapshot(this.db, d));
    return this.cachedDocs;
  }

  get size(): number {
    return this.sdk.size;
  }

  get empty(): boolean {
    return this.sdk.empty;
  }

  get metadata(): SnapshotMetadata {
    return metadataOf(this.sdk);
  }

  docChanges(): DocumentChange[] {
    return mapDocChanges(this.sdk.docChanges(), (d) => new FirebaseQueryDocumentSnapshot(this.db, d));
  }

  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}

/** The port's transaction over the SDK's: reads before writes, retried by the SDK on contention. */
class FirebaseTransaction implements Transaction {
  constructor(
    private readonly db: FirebaseDb,
    private readonly sdk: SdkTransaction,
  ) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return guardAsync(async () => new FirebaseDocumentSnapshot(this.db, await this.sdk.get(this.db.refToSdk(ref))));
  }

  set(ref: DocumentReference, data: DocumentData): Transaction {
    guard(() => this.sdk.set(this.db.refToSdk(ref), toSdkData(data, this.db)));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    guard(() => this.sdk.update(this.db.refToSdk(ref), toSdkData(data, this.db, true) as UpdateData<DocumentData>));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    guard(() => this.sdk.delete(this.db.refToSdk(ref)));
    return this;
  }
}

/**
 * The hosted document database of `app`, or of its emulator when `emulator` is given.
 * In a browser its cache lives in IndexedDB, shared by the app's tabs, so that writes
 * made offline survive a reload; elsewhere (Node) it is kept in memory.
 */
export function connectFirebaseDb(app: FirebaseApp, emulator?: { host: string; port: number }): Db {
  const persistent = typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
  let firestore: Firestore;
  try {
    firestore = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
    });
  } catch {
    // The app's database client exists already (made elsewhere with its own settings).
    firestore = getFirestore(app);
  }
  if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return new FirebaseDb(firestore);
}
