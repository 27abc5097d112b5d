// The hosted adapter of the document-database port, over the Firestore SDK's
// modular API. Every SDK object is wrapped, and values are converted both ways by
// firebaseValues.ts. Load this module only through the back-end chooser (a dynamic
// import), so that the SDK stays out of the local build.
import {
  getFirestore,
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
  addDoc,
  onSnapshot as sdkOnSnapshot,
  getCountFromServer,
  writeBatch,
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
  Unsubscribe,
  WhereFilterOp,
  WriteBatch,
} from './types';
import { DOC_REF, dbError } from './values';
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

export class FirebaseDb implements Db, CursorContext, FromSdkContext {
  constructor(readonly firestore: Firestore) {}

  collection(path: string): CollectionReference {
    return guard(() => new FirebaseCollectionReference(this, sdkCollection(this.firestore, collectionPath(path))));
  }

  doc(path: string): DocumentReference {
    return guard(() => new FirebaseDocumentReference(this, sdkDoc(this.firestore, documentPath(path))));
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this, writeBatch(this.firestore));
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
    if (this.failure) return Promise.reject(this.failure);
    if (this.traits.matchesNothing) return Promise.resolve(0);
    // The SDK's count of a query with a snapshot cursor sends one cursor value more
    // than the count's orders take, and the server refuses it: such a count reads
    // the documents instead.
    if (this.traits.snapshotCursor) return guardAsync(async () => (await getDocs(this.sdkQuery)).size);
    return guardAsync(async () => (await getCountFromServer(this.sdkQuery)).data().count);
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: DbError) => void): Unsubscribe {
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
      sdkOnSnapshot(this.sdkQuery, (s) => next(new FirebaseQuerySnapshot(this.db, s)), errorHandler(error)),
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
    return guardAsync(async () => this.db.wrapRef(await addDoc(this.sdk, toSdkData(data, this.db))));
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
    return guardAsync(() => setDoc(this.sdk, toSdkData(data, this.db)));
  }

  update(data: DocumentData): Promise<void> {
    // The SDK fails with code "not-found" when the document does not exist.
    return guardAsync(() => updateDoc(this.sdk, toSdkData(data, this.db, true) as UpdateData<DocumentData>));
  }

  delete(): Promise<void> {
    return guardAsync(() => deleteDoc(this.sdk));
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: DbError) => void): Unsubscribe {
    return guard(() => sdkOnSnapshot(this.sdk, (s) => next(new FirebaseDocumentSnapshot(this.db, s)), errorHandler(error)));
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

  docChanges(): DocumentChange[] {
    return mapDocChanges(this.sdk.docChanges(), (d) => new FirebaseQueryDocumentSnapshot(this.db, d));
  }

  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}

/** The hosted document database of `app`, or of its emulator when `emulator` is given. */
export function connectFirebaseDb(app: FirebaseApp, emulator?: { host: string; port: number }): Db {
  const firestore = getFirestore(app);
  if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return new FirebaseDb(firestore);
}
