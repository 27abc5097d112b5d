// The document-database port over the local back end: one WebSocket per client.
import type {
  Db,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  DocumentChange,
  Query,
  WriteBatch,
  Transaction,
  DocumentData,
  WhereFilterOp,
  OrderByDirection,
  DbError,
  Unsubscribe,
  RejectedWrite,
  ListenArgs,
  SnapshotMetadata,
} from './types';
import { MAX_BATCH_WRITES, MAX_TRANSACTION_ATTEMPTS } from './types';
import { DOC_REF, autoId, dbError, listenArgs } from './values';
import { collectionPath, documentPath, lastSegment, parentOf } from './paths';
import {
  encodeData,
  encodeValue,
  decodeValue,
  type Json,
  type WireQuery,
  type WireCursor,
  type WireWrite,
  type WireDoc,
  type WireRead,
  type WireChange,
  type ServerMessage,
  type ClientMessage,
} from './wire';

type WsLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

export interface LocalDbOptions {
  /** The back end's base URL ("http://127.0.0.1:8080"), or "" for the page's own origin. */
  url: string;
  /** The current session token, or null when signed out. */
  getToken: () => Promise<string | null> | string | null;
  /** WebSocket constructor; the global one by default (Node tests pass the `ws` package's). */
  WebSocket?: new (url: string) => unknown;
}

export interface LocalDb extends Db {
  /** Closes the connection; listeners stop. */
  close(): void;
  /** Messages of kinds the database does not handle (pushes), for other ports. */
  onMessage(type: string, fn: (msg: Record<string, unknown>) => void): Unsubscribe;
  /** Sends a request of another service over the same connection. */
  request(type: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Hears the connection open and close; while anyone listens, a lost connection is made again. */
  onConnectionChange(fn: (open: boolean) => void): Unsubscribe;
}

type Body = DistributiveOmit<ClientMessage, 'id' | 'token'>;
type DistributiveOmit<T, K extends keyof any> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  resolve: (m: Extract<ServerMessage, { type: 'result' }>) => void;
  reject: (e: DbError) => void;
}

interface ActiveListen {
  body: Body;
  onMessage: (m: ServerMessage) => void;
  onError: (e: DbError) => void;
  /** Set when a reconnect re-subscribed: the next snapshot replaces the whole result. */
  resync: boolean;
  /** Whether its subscription has been sent (by listen() or by a reconnect). */
  sent: boolean;
}

function wsUrl(base: string): string {
  const origin = base || (typeof location !== 'undefined' ? location.origin : '');
  return origin.replace(/^http/, 'ws').replace(/\/+$/, '') + '/api/ws';
}

class Connection {
  private ws: WsLike | null = null;
  private open = false;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private queue: string[] = [];
  private listens = new Map<number, ActiveListen>();
  private handlers = new Map<string, Set<(m: Record<string, unknown>) => void>>();
  private watchers = new Set<(open: boolean) => void>();
  private closed = false;
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Off after disableNetwork(), until enableNetwork(). */
  private networkEnabled = true;
  /**
   * The browser's own word on the network (its online/offline events). It starts as
   * online whatever navigator.onLine says: that is false on a machine with only a
   * loopback interface, where the back end may well be reachable.
   */
  private browserOnline = true;
  private stopBrowserEvents: (() => void) | null = null;

  constructor(private opts: LocalDbOptions) {
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      // A phone that loses its network may keep a dead socket open for a long time: the
      // browser's word closes it at once (and a test's offline switch cuts it for real).
      const online = () => this.setBrowserOnline(true);
      const offline = () => this.setBrowserOnline(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      this.stopBrowserEvents = () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    }
  }

  /** Whether a connection may be made now. */
  private allowed(): boolean {
    return !this.closed && this.networkEnabled && this.browserOnline;
  }

  private setBrowserOnline(online: boolean): void {
    this.browserOnline = online;
    this.networkChanged();
  }

  setNetworkEnabled(enabled: boolean): void {
    this.networkEnabled = enabled;
    this.networkChanged();
  }

  private networkChanged(): void {
    if (!this.allowed()) {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.ws?.close();
    } else if (!this.ws) {
      this.retry = 0;
      void this.reconnect();
    }
  }

  private connect(): void {
    if (this.ws || !this.allowed()) return;
    const Ctor = (this.opts.WebSocket ?? (globalThis as { WebSocket?: new (u: string) => unknown }).WebSocket) as
      | (new (u: string) => WsLike)
      | undefined;
    if (!Ctor) throw dbError('unavailable', 'No WebSocket implementation available');
    const ws = new Ctor(wsUrl(this.opts.url));
    this.ws = ws;
    ws.onopen = () => {
      this.open = true;
      this.retry = 0;
      for (const text of this.queue.splice(0)) ws.send(text);
      for (const fn of [...this.watchers]) fn(true);
    };
    ws.onmessage = (ev) => this.receive(String(ev.data));
    ws.onerror = () => {};
    ws.onclose = () => {
      const wasOpen = this.open;
      this.ws = null;
      this.open = false;
      // Requests not yet answered fail now; none of them may be sent later on
      // another connection (a failed write must not land after all).
      for (const p of this.pending.values()) p.reject(dbError('unavailable', 'The connection to the database was lost'));
      this.pending.clear();
      this.queue.length = 0;
      if (this.closed) return;
      if (wasOpen) for (const fn of [...this.watchers]) fn(false);
      if ((this.listens.size || this.watchers.size) && this.allowed()) this.scheduleReconnect(wasOpen);
    };
  }

  private scheduleReconnect(wasOpen: boolean): void {
    if (this.retryTimer) return;
    const delay = wasOpen ? 100 : Math.min(5000, 200 * 2 ** this.retry++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.reconnect();
    }, delay);
  }

  /** Connects again and re-subscribes every listener with a fresh token. */
  private async reconnect(): Promise<void> {
    if (!this.allowed()) return;
    const token = await this.token();
    if (!this.allowed()) return;
    this.connect();
    for (const [id, l] of this.listens) {
      l.resync = l.sent;
      l.sent = true;
      this.sendRaw(JSON.stringify({ ...l.body, id, token }));
    }
  }

  private async token(): Promise<string | null> {
    try {
      return (await this.opts.getToken()) ?? null;
    } catch {
      return null;
    }
  }

  private sendRaw(text: string): void {
    if (!this.allowed()) throw dbError('unavailable', 'The database is offline');
    this.connect();
    if (this.open && this.ws) this.ws.send(text);
    else this.queue.push(text);
  }

  private receive(text: string): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    switch (m.type) {
      case 'result':
      case 'error': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.type === 'result') p.resolve(m);
        else p.reject(dbError(m.code, m.message));
        return;
      }
      case 'docSnapshot':
      case 'querySnapshot':
        this.listens.get(m.listenId)?.onMessage(m);
        return;
      case 'listenError': {
        const l = this.listens.get(m.listenId);
        if (!l) return;
        this.listens.delete(m.listenId);
        l.onError(dbError(m.code, m.message));
        return;
      }
      default: {
        const type = (m as { type?: unknown }).type;
        if (typeof type === 'string') for (const fn of this.handlers.get(type) ?? []) fn(m as unknown as Record<string, unknown>);
      }
    }
  }

  async request(body: Body | Record<string, unknown>): Promise<Extract<ServerMessage, { type: 'result' }>> {
    if (this.closed) throw dbError('unavailable', 'The database client is closed');
    const token = await this.token();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.sendRaw(JSON.stringify({ ...body, id, token }));
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  listen(body: Body, onMessage: (m: ServerMessage) => void, onError: (e: DbError) => void): Unsubscribe {
    const id = this.nextId++;
    const l: ActiveListen = { body, onMessage: (m) => onMessage(m), onError, resync: false, sent: false };
    let stopped = false;
    this.listens.set(id, l);
    void this.token().then((token) => {
      // Offline, it is sent when the connection is made again.
      if (stopped || this.closed || l.sent || !this.allowed()) return;
      l.sent = true;
      try {
        this.sendRaw(JSON.stringify({ ...body, id, token }));
      } catch (e) {
        this.listens.delete(id);
        onError(e as DbError);
      }
    });
    return () => {
      if (stopped) return;
      stopped = true;
      if (this.listens.delete(id) && !this.closed) {
        void this.request({ type: 'unlisten', listenId: id }).catch(() => {});
      }
    };
  }

  isResync(listenId: ActiveListen): boolean {
    return listenId.resync;
  }

  on(type: string, fn: (m: Record<string, unknown>) => void): Unsubscribe {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(fn);
    this.connect();
    return () => set!.delete(fn);
  }

  watch(fn: (open: boolean) => void): Unsubscribe {
    this.watchers.add(fn);
    this.connect();
    return () => this.watchers.delete(fn);
  }

  close(): void {
    this.closed = true;
    this.stopBrowserEvents?.();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.listens.clear();
    this.ws?.close();
  }

  /** The listener record of an id, so a snapshot handler can see its resync flag. */
  takeResync(m: ServerMessage): boolean {
    const id = (m as { listenId?: number }).listenId;
    const l = id === undefined ? undefined : this.listens.get(id);
    if (!l?.resync) return false;
    l.resync = false;
    return true;
  }
}

class LocalDbImpl implements LocalDb {
  readonly conn: Connection;
  constructor(opts: LocalDbOptions) {
    this.conn = new Connection(opts);
  }
  collection(path: string): CollectionReference {
    return new LocalCollection(this, collectionPath(path));
  }
  doc(path: string): DocumentReference {
    return new LocalDocRef(this, documentPath(path));
  }
  batch(): WriteBatch {
    return new LocalBatch(this);
  }
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this);
      const result = await fn(tx);
      try {
        await tx.commit();
        return result;
      } catch (e) {
        // Another write got in between a read and the commit: run the callback again on fresh reads.
        if ((e as DbError).code !== 'aborted' || attempt >= MAX_TRANSACTION_ATTEMPTS) throw e;
      }
    }
  }
  close(): void {
    this.conn.close();
  }
  onMessage(type: string, fn: (msg: Record<string, unknown>) => void): Unsubscribe {
    return this.conn.on(type, fn);
  }
  async request(type: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const r = await this.conn.request({ ...body, type });
    return r as unknown as Record<string, unknown>;
  }
  onConnectionChange(fn: (open: boolean) => void): Unsubscribe {
    return this.conn.watch(fn);
  }
  private rejectionListeners = new Set<(w: RejectedWrite) => void>();
  onWriteRejected(fn: (w: RejectedWrite) => void): Unsubscribe {
    this.rejectionListeners.add(fn);
    return () => void this.rejectionListeners.delete(fn);
  }
  async disableNetwork(): Promise<void> {
    this.conn.setNetworkEnabled(false);
  }
  async enableNetwork(): Promise<void> {
    this.conn.setNetworkEnabled(true);
  }
  async clearLocalState(): Promise<void> {}
  decode(j: Json): any {
    return decodeValue(j, (p) => new LocalDocRef(this, p));
  }
  async commit(writes: WireWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) throw dbError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    if (writes.length === 0) return;
    await this.conn.request({ type: 'commit', writes });
  }
}

function getField(data: DocumentData | undefined, field: string): any {
  let v: any = data;
  for (const seg of field.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = v[seg];
  }
  return v;
}

const SERVER_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

class LocalDocSnapshot implements QueryDocumentSnapshot {
  constructor(private db: LocalDbImpl, readonly wire: WireDoc, readonly metadata: SnapshotMetadata = SERVER_METADATA) {}
  get id(): string {
    return lastSegment(this.wire.path);
  }
  get ref(): DocumentReference {
    return new LocalDocRef(this.db, this.wire.path);
  }
  get exists(): boolean {
    return this.wire.data !== undefined;
  }
  data(): DocumentData {
    return this.wire.data === undefined ? (undefined as unknown as DocumentData) : this.db.decode(this.wire.data);
  }
  get(field: string): any {
    return getField(this.data(), field);
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    private changes: DocumentChange[],
    readonly metadata: SnapshotMetadata = SERVER_METADATA,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

class LocalQuery implements Query {
  constructor(protected db: LocalDbImpl, protected q: WireQuery) {}
  private with(patch: Partial<WireQuery>): LocalQuery {
    return new LocalQuery(this.db, { ...this.q, ...patch });
  }
  where(field: string, op: WhereFilterOp, value: unknown): Query {
    return this.with({ filters: [...this.q.filters, { field, op, value: encodeValue(value) }] });
  }
  orderBy(field: string, direction: OrderByDirection = 'asc'): Query {
    return this.with({ orderBy: [...this.q.orderBy, { field, dir: direction }] });
  }
  limit(n: number): Query {
    return this.with({ limit: n });
  }
  private cursor(at: unknown[], inclusive: boolean): WireCursor {
    if (at.length === 1 && at[0] instanceof LocalDocSnapshot) {
      const snap = at[0];
      if (!snap.wire.data) throw dbError('invalid-argument', 'A cursor document must exist');
      return { doc: { path: snap.wire.path, data: snap.wire.data }, inclusive };
    }
    return { values: at.map((v) => encodeValue(v)), inclusive };
  }
  startAt(...at: unknown[]): Query {
    return this.with({ start: this.cursor(at, true) });
  }
  startAfter(...at: unknown[]): Query {
    return this.with({ start: this.cursor(at, false) });
  }
  endAt(...at: unknown[]): Query {
    return this.with({ end: this.cursor(at, true) });
  }
  endBefore(...at: unknown[]): Query {
    return this.with({ end: this.cursor(at, false) });
  }
  async get(): Promise<QuerySnapshot> {
    const r = await this.db.conn.request({ type: 'query', query: this.q });
    const docs = (r.docs ?? []).map((d) => new LocalDocSnapshot(this.db, d));
    return new LocalQuerySnapshot(docs, docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })));
  }
  async count(): Promise<number> {
    const r = await this.db.conn.request({ type: 'count', query: this.q });
    return r.count ?? 0;
  }
  onSnapshot(...args: ListenArgs<QuerySnapshot>): Unsubscribe {
    const { next, error } = listenArgs(args);
    let docs: LocalDocSnapshot[] = [];
    const conn = this.db.conn;
    return conn.listen(
      { type: 'listenQuery', query: this.q },
      (m) => {
        if (m.type !== 'querySnapshot') return;
        const changes = conn.takeResync(m) ? replaceAll(this.db, docs, m.changes) : m.changes;
        const out: DocumentChange[] = [];
        for (const c of changes) {
          const snap = new LocalDocSnapshot(this.db, c.doc);
          if (c.type === 'removed') {
            const [old] = docs.splice(c.oldIndex, 1);
            out.push({ type: 'removed', doc: old ?? snap, oldIndex: c.oldIndex, newIndex: -1 });
          } else if (c.type === 'added') {
            docs.splice(c.newIndex, 0, snap);
            out.push({ type: 'added', doc: snap, oldIndex: -1, newIndex: c.newIndex });
          } else {
            docs.splice(c.oldIndex, 1);
            docs.splice(c.newIndex, 0, snap);
            out.push({ type: 'modified', doc: snap, oldIndex: c.oldIndex, newIndex: c.newIndex });
          }
        }
        docs = [...docs];
        next(new LocalQuerySnapshot(docs, out));
      },
      (e) => (error ? error(e) : console.error('[db] listener failed:', e.message)),
    );
  }
}

/** After a reconnect the back end sends the whole result again: turn it into changes against what we had. */
function replaceAll(db: LocalDbImpl, had: LocalDocSnapshot[], fresh: WireChange[]): WireChange[] {
  const next = fresh.map((c) => c.doc);
  const nextPaths = new Set(next.map((d) => d.path));
  const out: WireChange[] = [];
  const working = had.map((d) => d.wire);
  for (let i = working.length - 1; i >= 0; i--) {
    if (!nextPaths.has(working[i].path)) {
      out.push({ type: 'removed', oldIndex: i, newIndex: -1, doc: { path: working[i].path } });
      working.splice(i, 1);
    }
  }
  next.forEach((d, i) => {
    const at = working.findIndex((w) => w.path === d.path);
    if (at === -1) {
      working.splice(i, 0, d);
      out.push({ type: 'added', oldIndex: -1, newIndex: i, doc: d });
    } else if (at !== i || JSON.stringify(working[at].data) !== JSON.stringify(d.data)) {
      working.splice(at, 1);
      working.splice(i, 0, d);
      out.push({ type: 'modified', oldIndex: at, newIndex: i, doc: d });
    }
  });
  void db;
  return out;
}

class LocalCollection extends LocalQuery implements CollectionReference {
  constructor(db: LocalDbImpl, readonly path: string) {
    super(db, { collection: path, filters: [], orderBy: [] });
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): DocumentReference | null {
    return this.path.includes('/') ? new LocalDocRef(this.db, parentOf(this.path)) : null;
  }
  doc(id?: string): DocumentReference {
    if (id === undefined) return new LocalDocRef(this.db, `${this.path}/${autoId()}`);
    return new LocalDocRef(this.db, documentPath(`${this.path}/${id}`));
  }
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalDocRef implements DocumentReference {
  readonly [DOC_REF] = true as const;
  constructor(private db: LocalDbImpl, readonly path: string) {}
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): CollectionReference {
    return new LocalCollection(this.db, parentOf(this.path));
  }
  collection(path: string): CollectionReference {
    return new LocalCollection(this.db, collectionPath(`${this.path}/${path}`));
  }
  async get(): Promise<DocumentSnapshot> {
    const r = await this.db.conn.request({ type: 'get', path: this.path });
    return new LocalDocSnapshot(this.db, r.doc ?? { path: this.path });
  }
  async set(data: DocumentData): Promise<void> {
    return this.db.commit([{ op: 'set', path: this.path, data: encodeData(data, true) }]);
  }
  async update(data: DocumentData): Promise<void> {
    return this.db.commit([{ op: 'update', path: this.path, data: encodeData(data, true) }]);
  }
  async delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', path: this.path }]);
  }
  onSnapshot(...args: ListenArgs<DocumentSnapshot>): Unsubscribe {
    const { next, error } = listenArgs(args);
    return this.db.conn.listen(
      { type: 'listenDoc', path: this.path },
      (m) => {
        if (m.type === 'docSnapshot') next(new LocalDocSnapshot(this.db, m.doc));
      },
      (e) => (error ? error(e) : console.error('[db] listener failed:', e.message)),
    );
  }
  isEqual(other: DocumentReference): boolean {
    return other?.path === this.path;
  }
  toJSON(): { path: string } {
    return { path: this.path };
  }
}

class LocalBatch implements WriteBatch {
  private writes: WireWrite[] = [];
  private error: unknown = null;
  private committed = false;
  constructor(private db: LocalDbImpl) {}
  private add(make: () => WireWrite): WriteBatch {
    if (this.committed) throw dbError('failed-precondition', 'A write batch can no longer be used after commit()');
    try {
      this.writes.push(make());
    } catch (e) {
      this.error ??= e;
    }
    return this;
  }
  set(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => ({ op: 'set', path: ref.path, data: encodeData(data, true) }));
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => ({ op: 'update', path: ref.path, data: encodeData(data, true) }));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => ({ op: 'delete', path: ref.path }));
  }
  async commit(): Promise<void> {
    this.committed = true;
    if (this.error) throw this.error;
    await this.db.commit(this.writes);
  }
}

class LocalTransaction implements Transaction {
  private reads = new Map<string, WireRead>();
  private writes: WireWrite[] = [];
  constructor(private db: LocalDbImpl) {}
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length) throw dbError('invalid-argument', 'A transaction must do all its reads before its writes');
    const path = documentPath(ref.path);
    const r = await this.db.conn.request({ type: 'get', path, tx: true });
    // The first read of a document is the one the commit must still find.
    if (!this.reads.has(path)) this.reads.set(path, { path, version: r.version ?? null });
    return new LocalDocSnapshot(this.db, r.doc ?? { path });
  }
  set(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push({ op: 'set', path: documentPath(ref.path), data: encodeData(data, true) });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push({ op: 'update', path: documentPath(ref.path), data: encodeData(data, true) });
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: documentPath(ref.path) });
    return this;
  }
  async commit(): Promise<void> {
    if (this.writes.length > MAX_BATCH_WRITES) throw dbError('invalid-argument', `A transaction holds at most ${MAX_BATCH_WRITES} writes`);
    if (!this.writes.length) return;
    await this.db.conn.request({ type: 'commit', writes: this.writes, reads: [...this.reads.values()] });
  }
}

export function connectLocalDb(opts: LocalDbOptions): LocalDb {
  return new LocalDbImpl(opts);
}
