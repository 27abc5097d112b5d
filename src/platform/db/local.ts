// The document-database port over the local back end: one WebSocket per client.
//
// Like the hosted database's client, it applies each write to its own view at once
// (live listeners hear of it, marked with pending writes), keeps it on the device
// until the back end acknowledges it (sent again, in order, whenever a connection
// opens; the back end applies a write with a given id once), and answers reads
// from the documents it has seen while offline (marked as from the cache).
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
  ListenArgs,
  RejectedWrite,
  SnapshotMetadata,
} from './types';
import { MAX_BATCH_WRITES, MAX_TRANSACTION_ATTEMPTS, SERVER_METADATA } from './types';
import { DOC_REF, Timestamp, autoId, dbError } from './values';
import { listenArgs } from './listen';
import { collectionPath, documentPath, fieldPathSegments, lastSegment, parentOf } from './paths';
import {
  encodeData,
  encodeValue,
  checkValueDepth,
  decodeValue,
  pathRef,
  type Json,
  type WireQuery,
  type WireCursor,
  type WireWrite,
  type WireDoc,
  type WireRead,
  type ServerMessage,
  type ClientMessage,
} from './wire';
import { normalizeQuery, matches, sortKeys, compareSortKeys, afterStart, beforeEnd, type Query as ViewQuery } from './query';
import { applyField } from './apply';
import {
  DocCache,
  DEFAULT_CACHE_BYTES,
  indexedDbPersistence,
  noPersistence,
  jsonOf,
  type DbPersistence,
  type StoredWrite,
  type WireData,
} from './localCache';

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
  /**
   * Where waiting writes and seen documents are kept: IndexedDB in a browser, nowhere
   * elsewhere. A test hands the same memoryPersistence() to a second client to restart.
   */
  persistence?: DbPersistence;
  /** How many bytes of documents the cache keeps at most (DEFAULT_CACHE_BYTES). */
  cacheBytes?: number;
}

export interface LocalDb extends Db {
  /** Closes the connection; listeners stop. Writes not yet sent stay in the device's store. */
  close(): void;
  /** Messages of kinds the database does not handle (pushes), for other ports. */
  onMessage(type: string, fn: (msg: Record<string, unknown>) => void): Unsubscribe;
  /** Sends a request of another service over the same connection. */
  request(type: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Hears the connection open and close; while anyone listens, a lost connection is made again. */
  onConnectionChange(fn: (open: boolean) => void): Unsubscribe;
  /** Writes applied on the device and not yet acknowledged by the back end. */
  readonly pendingWriteCount: number;
  /** Resolves once the waiting writes kept from an earlier run are loaded (and sent when online). */
  whenLoaded(): Promise<void>;
  /**
   * For tests: the next acknowledgement of a write is lost with the connection, as
   * when the network fails right after the back end committed the write.
   */
  loseNextAck(): void;
}

type Body = DistributiveOmit<ClientMessage, 'id' | 'token'>;
type DistributiveOmit<T, K extends keyof any> = T extends unknown ? Omit<T, K> : never;
type Result = Extract<ServerMessage, { type: 'result' }>;

interface Pending {
  resolve: (m: Result) => void;
  reject: (e: DbError) => void;
  /** A write's acknowledgement (the test hook may lose it). */
  commit?: boolean;
}

interface ActiveListen {
  body: Body;
  onMessage: (m: ServerMessage, resync: boolean) => void;
  onError: (e: DbError) => void;
  /** Set when a reconnect re-subscribed: the next snapshot replaces the whole result. */
  resync: boolean;
  /** The connection its subscription was last sent on (by listen() or after a reconnect). */
  sentOn: WsLike | null;
}

/** The request could not reach the back end (offline, or the connection was lost). */
class OfflineError extends Error {
  readonly code = 'unavailable';
  constructor(message = 'The database is offline') {
    super(message);
    this.name = 'DbError';
  }
}

const isOffline = (e: unknown): e is OfflineError => e instanceof OfflineError;

/**
 * A request's text: the body's own JSON with its id and token added at the end (no
 * copy of the body per request; a key given twice reads as the last one).
 */
function frameText(body: object, id: number, token: string | null): string {
  const text = JSON.stringify(body);
  return closeFrame(text.length > 2 ? text.slice(0, -1) : '{', id, token);
}

/** A frame from its head (the body's JSON without its closing brace; "{" for an empty body). */
function closeFrame(head: string, id: number, token: string | null): string {
  return `${head}${head.length > 1 ? ',' : ''}"id":${id},"token":${token === null ? 'null' : JSON.stringify(token)}}`;
}

function wsUrl(base: string): string {
  const origin = base || (typeof location !== 'undefined' ? location.origin : '');
  return origin.replace(/^http/, 'ws').replace(/\/+$/, '') + '/api/ws';
}

class Connection {
  private ws: WsLike | null = null;
  private open = false;
  /** The last connection attempt failed or the connection was lost: requests are not held. */
  private offline = false;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private queue: string[] = [];
  private listens = new Map<number, ActiveListen>();
  private handlers = new Map<string, Set<(m: Record<string, unknown>) => void>>();
  private watchers = new Set<(open: boolean) => void>();
  private closed = false;
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private loseAck = false;
  /** Off after disableNetwork(), until enableNetwork(). */
  private networkEnabled = true;
  /**
   * The browser's own word on the network: its offline and online events. (Not
   * navigator.onLine at start: a browser on a machine with no outside network says
   * false although the back end on the same machine answers.)
   */
  private browserOnline = true;
  private stopBrowserEvents: (() => void) | null = null;
  /** Hears the connection open (to send waiting writes) and go (to mark views as from the cache). */
  onState: (open: boolean) => void = () => {};
  /** Whether a connection is wanted although no one listens (writes wait). */
  wanted: () => boolean = () => false;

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

  get isOpen(): boolean {
    return this.open;
  }

  /** Whether requests would be answered now or soon (not known to be offline). */
  get reachable(): boolean {
    return this.allowed() && !this.offline;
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
      this.offline = true;
      const ws = this.ws;
      if (ws) {
        // Cut at once: what waits is kept for the next connection, views answer from the cache.
        this.lost(ws);
        ws.close();
      } else this.onState(false);
    } else if (!this.ws) {
      // Not known to be offline any more: requests wait for the connection being made.
      this.offline = false;
      this.retry = 0;
      this.reconnect();
    }
  }

  connect(): void {
    if (this.ws || !this.allowed()) return;
    const Ctor = (this.opts.WebSocket ?? (globalThis as { WebSocket?: new (u: string) => unknown }).WebSocket) as
      | (new (u: string) => WsLike)
      | undefined;
    if (!Ctor) throw dbError('unavailable', 'No WebSocket implementation available');
    const ws = new Ctor(wsUrl(this.opts.url));
    this.ws = ws;
    this.resubscribe(ws);
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.open = true;
      this.offline = false;
      this.retry = 0;
      for (const text of this.queue.splice(0)) ws.send(text);
      this.onState(true);
      for (const fn of [...this.watchers]) fn(true);
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.receive(String(ev.data));
    };
    ws.onerror = () => {};
    ws.onclose = () => this.lost(ws);
  }

  /** The connection is gone (closed by either side, or cut here). */
  private lost(ws: WsLike): void {
    if (this.ws !== ws) return;
    const wasOpen = this.open;
    this.ws = null;
    this.open = false;
    this.offline = true;
    // Requests not yet answered fail now (a waiting write is sent again, with its id, on the next connection).
    const lost = [...this.pending.values()];
    this.pending.clear();
    this.queue.length = 0;
    for (const p of lost) p.reject(new OfflineError('The connection to the database was lost'));
    this.onState(false);
    if (this.closed) return;
    if (wasOpen) for (const fn of [...this.watchers]) fn(false);
    if ((this.listens.size || this.watchers.size || this.wanted()) && this.allowed()) this.scheduleReconnect(wasOpen);
  }

  private scheduleReconnect(wasOpen: boolean): void {
    if (this.retryTimer) return;
    const delay = wasOpen ? 100 : Math.min(5000, 200 * 2 ** this.retry++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.reconnect();
    }, delay);
  }

  private reconnect(): void {
    if (this.allowed() && !this.ws) this.connect();
  }

  /** On a new connection, every listener subscribes again (with a fresh token). */
  private resubscribe(ws: WsLike): void {
    if (!this.listens.size) return;
    void this.token().then((token) => {
      if (this.ws !== ws) return;
      for (const [id, l] of this.listens) {
        if (l.sentOn === ws) continue;
        l.resync = l.sentOn !== null;
        l.sentOn = ws;
        this.sendRaw(frameText(l.body, id, token));
      }
    });
  }

  async token(): Promise<string | null> {
    return this.tokenNow();
  }

  /** The session token: at once when the getter has it at hand, else as a promise. */
  tokenNow(): string | null | Promise<string | null> {
    try {
      const t = this.opts.getToken();
      if (t && typeof (t as Promise<string | null>).then === 'function') {
        return Promise.resolve(t).then(
          (v) => v ?? null,
          () => null,
        );
      }
      return (t as string | null) ?? null;
    } catch {
      return null;
    }
  }

  private sendRaw(text: string): void {
    if (!this.allowed()) throw new OfflineError();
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
        if (p.commit && this.loseAck && this.ws) {
          // The test hook: the acknowledgement is lost with the connection.
          this.loseAck = false;
          const ws = this.ws;
          this.lost(ws);
          ws.close();
          return;
        }
        this.pending.delete(m.id);
        if (m.type === 'result') p.resolve(m);
        else p.reject(dbError(m.code, m.message));
        return;
      }
      case 'docSnapshot':
      case 'querySnapshot': {
        const l = this.listens.get(m.listenId);
        if (!l) return;
        const resync = l.resync;
        l.resync = false;
        l.onMessage(m, resync);
        return;
      }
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

  /** Why a request cannot be sent now (closed, or offline), or null. */
  private refusal(): Error | null {
    if (this.closed) return dbError('unavailable', 'The database client is closed');
    if (this.reachable) return null;
    // Answered as offline now; a connection is tried again for what comes next.
    if (this.allowed() && !this.ws && !this.retryTimer) this.scheduleReconnect(false);
    return new OfflineError();
  }

  /** Sends a request; offline (or when the connection is lost before the answer) it fails with OfflineError. */
  request(body: Body | Record<string, unknown>, token?: string | null): Promise<Result> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    // A caller that has the token sends at once: its answer settles the promise it gets, with no hop between.
    return token === undefined ? this.token().then((tok) => this.send(body, tok)) : this.send(body, token);
  }

  private send(body: Body | Record<string, unknown>, tok: string | null): Promise<Result> {
    return new Promise((resolve, reject) => {
      const failed = this.dispatch(frameText, body, tok, { resolve, reject, commit: (body as { type?: string }).type === 'commit' });
      if (failed) reject(failed.error);
    });
  }

  /**
   * Sends a write's frame (see closeFrame for its head) with no promise of its own: the
   * answer goes to `to`, and so does a failure to send, a turn later (as a rejection's
   * handler would hear it).
   */
  sendWrite(head: string, token: string | null, to: Pending): void {
    const refused = this.refusal();
    const failed = refused ? { error: refused } : this.dispatch(closeFrame, head, token, to);
    if (failed) queueMicrotask(() => to.reject(failed.error as DbError));
  }

  /** Gives the request an id, keeps what waits for its answer, and sends it; a failure to send comes back. */
  private dispatch<B>(frame: (body: B, id: number, token: string | null) => string, body: B, tok: string | null, to: Pending): { error: unknown } | null {
    const id = this.nextId++;
    this.pending.set(id, to);
    try {
      this.sendRaw(frame(body, id, tok));
      return null;
    } catch (e) {
      this.pending.delete(id);
      return { error: e };
    }
  }

  listen(body: Body, onMessage: (m: ServerMessage, resync: boolean) => void, onError: (e: DbError) => void): Unsubscribe {
    const id = this.nextId++;
    const l: ActiveListen = { body, onMessage, onError, resync: false, sentOn: null };
    let stopped = false;
    this.listens.set(id, l);
    void this.token().then((token) => {
      // Offline, it is sent when the connection is made again.
      if (stopped || this.closed || l.sentOn || !this.allowed()) return;
      try {
        this.connect();
        l.sentOn = this.ws;
        this.sendRaw(frameText(body, id, token));
      } catch (e) {
        this.listens.delete(id);
        onError(e as DbError);
      }
    });
    return () => {
      if (stopped) return;
      stopped = true;
      if (this.listens.delete(id) && !this.closed && this.open) {
        void this.request({ type: 'unlisten', listenId: id }).catch(() => {});
      }
    };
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

  loseNextAck(): void {
    this.loseAck = true;
  }

  close(): void {
    this.closed = true;
    this.stopBrowserEvents?.();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.listens.clear();
    this.ws?.close();
  }
}

// ---- writes kept on the device ----

interface QueuedWrite extends StoredWrite {
  /** The caller's promise, while this run of the app still has it. */
  settle?: { resolve: () => void; reject: (e: DbError) => void };
  /** The connection it was last sent on (0: none yet in this run). */
  sentOn: number;
  /** Kept from an earlier run of the app (which may have sent it). */
  kept?: boolean;
  /** Its commit frame's head (see commitHead), made once. */
  head?: string;
  /**
   * By op: the length of the data's JSON where the op is a set made in this run that
   * holds no field transform (applied, such a set gives its own data back).
   */
  plainBytes?: number[];
}

/** A document as this client sees it: the back end's data with the waiting writes applied. */
interface LocalDoc {
  data: WireData | null | undefined;
  pending: boolean;
}

/** Whether wire data holds a field transform (or a field named like one: then it is worked out). */
function holdsTransform(j: Json): boolean {
  if (j === null || typeof j !== 'object') return false;
  if (Array.isArray(j)) return j.some(holdsTransform);
  for (const k in j) if (k === '$fv' || holdsTransform(j[k])) return true;
  return false;
}

/** A set's data for the wire: checked as the back end will check it, so that a bad write fails here. */
function setData(data: DocumentData): WireData {
  return encodeData(data, true, true);
}

/** An update's data for the wire: its keys are field paths. */
function updateData(data: DocumentData): WireData {
  const enc = encodeData(data, true);
  for (const k of Object.keys(data)) fieldPathSegments(k);
  return enc;
}

/**
 * Applies one write to a document's wire data (what the back end will do, with a local
 * time for server timestamps). A plain set (one that holds no field transform) makes
 * exactly its own data, so it is not worked out again.
 */
function applyWire(w: WireWrite, before: WireData | null | undefined, at: number, plain: boolean): WireData | null | undefined {
  if (w.op === 'delete') return null;
  if (plain) return w.data;
  // An update of a document this client does not know to exist changes nothing it can show.
  if (w.op === 'update' && !before) return before;
  const input = decodeValue(w.data, pathRef) as Record<string, unknown>;
  const now = Timestamp.fromMillis(at);
  const data: Record<string, unknown> = w.op === 'set' ? {} : (decodeValue(before!, pathRef) as Record<string, unknown>);
  for (const [k, v] of Object.entries(input)) applyField(data, w.op === 'set' ? [k] : fieldPathSegments(k), v, w.op === 'set', now);
  return encodeValue(data, {}, 'document') as WireData;
}

/** applyWire, leaving the document as it was when the write cannot apply (the back end refuses it then). */
function applyOrKeep(w: WireWrite, before: WireData | null | undefined, at: number, plain = false): WireData | null | undefined {
  try {
    return applyWire(w, before, at, plain);
  } catch {
    return before;
  }
}

function metadata(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return !hasPendingWrites && !fromCache ? SERVER_METADATA : { hasPendingWrites, fromCache };
}

/** Refusals that say "not now" rather than "never": the write is kept and sent again. */
const RETRY_LATER = new Set(['unauthenticated', 'resource-exhausted']);
/** How long held-back writes wait before they are tried again on the same token. */
const HOLD_MS = 30_000;
/** A held-back write's sentOn: not on any connection, and sent before (so marked resent). */
const HELD = -1;

class LocalDbImpl implements LocalDb {
  readonly conn: Connection;
  readonly cache: DocCache;
  private store: DbPersistence;
  private writes: QueuedWrite[] = [];
  /** Waiting writes per document path (how many). */
  private pendingPaths = new Map<string, number>();
  private nextSeq = 1;
  private epoch = 0;
  private loaded: Promise<void>;
  private isLoaded = false;
  private pumping = false;
  private pumpAgain = false;
  /** The connection and token the back end last said to try later on. */
  private held: { epoch: number; token: string } | null = null;
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  readonly views = new Set<View>();
  private dirtyViews = new Map<View, Set<string> | null>();
  private deliveryScheduled = false;
  private rejectionListeners = new Set<(w: RejectedWrite) => void>();
  private closed = false;
  /** Whether the device store outlives this client (or is shared with another tab). */
  private readonly shared: boolean;
  /** Write ids: random for this client, then counted (unique without a random draw per write). */
  private readonly idPrefix = autoId();
  private made = 0;

  constructor(opts: LocalDbOptions) {
    this.conn = new Connection(opts);
    this.store = opts.persistence ?? defaultPersistence();
    this.shared = !this.store.keepsNothing;
    this.cache = new DocCache(this.store, opts.cacheBytes ?? DEFAULT_CACHE_BYTES, (p) => this.pendingPaths.has(p));
    this.conn.wanted = () => this.writes.length > 0;
    this.conn.onState = (open) => {
      if (open) this.epoch++;
      // Views now answer from the cache (or again from the back end, once it resends them).
      for (const v of this.views) v.connectionChanged(open);
      // Then the waiting writes go out on the new connection.
      if (open) this.pump();
    };
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const { writes, docs } = await this.store.load();
      this.cache.fill(docs);
      const kept: QueuedWrite[] = writes.map((w) => ({ ...w, sentOn: 0, kept: true }));
      // Writes made before the store answered come after the kept ones.
      const made = this.writes;
      this.nextSeq = Math.max(0, ...kept.map((w) => w.seq)) + 1;
      for (const w of made) {
        w.seq = this.nextSeq++;
        void this.store.addWrite(strip(w)).catch(logStoreError);
      }
      this.writes = [...kept, ...made];
      for (const w of kept) this.countPaths(w, 1);
    } catch (e) {
      console.error('[db] could not read what the device kept:', (e as Error)?.message ?? e);
    }
    this.isLoaded = true;
    for (const v of this.views) this.markDirty(v, null);
    if (this.writes.length) {
      this.conn.connect();
      this.pump();
    }
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  get pendingWriteCount(): number {
    return this.writes.length;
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
    this.closed = true;
    if (this.heldTimer) clearTimeout(this.heldTimer);
    void this.cache.flush();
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
  loseNextAck(): void {
    this.conn.loseNextAck();
  }
  async clearLocalState(): Promise<void> {
    await this.loaded;
    const dropped = this.writes;
    this.writes = [];
    this.pendingPaths.clear();
    await this.cache.clear();
    try {
      await this.store.clear();
    } catch (e) {
      logStoreError(e);
    }
    for (const w of dropped) w.settle?.reject(dbError('cancelled', 'The write was dropped at sign-out'));
    for (const v of this.views) this.markDirty(v, null);
  }
  decode(j: Json): any {
    return decodeValue(j, (p) => new LocalDocRef(this, p));
  }

  // ---- the local view ----

  /** The document as this client sees it, over the given base (the cache's when omitted). */
  localDoc(path: string, base: WireData | null | undefined = this.cache.get(path)): LocalDoc {
    if (!this.pendingPaths.has(path)) return { data: base, pending: false };
    let data = base;
    for (const w of this.writes) {
      const ops = w.writes;
      for (let i = 0; i < ops.length; i++) if (ops[i].path === path) data = applyOrKeep(ops[i], data, w.at, isPlain(w, i));
    }
    return { data, pending: true };
  }

  /** Paths with waiting writes in one collection. */
  pendingIn(collection: string): string[] {
    const out: string[] = [];
    for (const p of this.pendingPaths.keys()) if (parentOf(p) === collection) out.push(p);
    return out;
  }

  hasPending(path: string): boolean {
    return this.pendingPaths.has(path);
  }

  /**
   * Whether a write on the path is with the back end now, unacknowledged. What the back
   * end sends of such a document may already hold the write: applied again over it, an
   * increment would show twice. Such a document waits for the acknowledgement, which
   * comes right after (it then shows as the back end sent it).
   */
  private inFlight(path: string): boolean {
    if (!this.pendingPaths.has(path)) return false;
    for (const w of this.writes) if (w.sentOn === this.epoch && w.writes.some((op) => op.path === path)) return true;
    return false;
  }

  /** The paths whose new server state may show now (see inFlight). */
  showable(paths: Set<string>): Set<string> {
    if (!this.pendingPaths.size) return paths;
    for (const p of paths) if (this.inFlight(p)) paths.delete(p);
    return paths;
  }

  private countPaths(w: StoredWrite, by: 1 | -1): void {
    for (const op of w.writes) {
      const n = (this.pendingPaths.get(op.path) ?? 0) + by;
      if (n > 0) this.pendingPaths.set(op.path, n);
      else this.pendingPaths.delete(op.path);
    }
  }

  /** A view must be worked out again (for the given paths; null: all of it) and told. */
  markDirty(v: View, paths: Iterable<string> | null): void {
    const had = this.dirtyViews.get(v);
    if (paths === null || had === null) this.dirtyViews.set(v, null);
    else {
      const set = had ?? new Set<string>();
      for (const p of paths) set.add(p);
      this.dirtyViews.set(v, set);
    }
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    queueMicrotask(() => this.deliver());
  }

  private deliver(): void {
    this.deliveryScheduled = false;
    const dirty = [...this.dirtyViews];
    this.dirtyViews.clear();
    for (const [v, paths] of dirty) if (this.views.has(v)) v.refresh(paths);
  }

  /** The paths' documents changed: every view that may show them is worked out again. */
  touched(paths: string[]): void {
    if (!paths.length || !this.views.size) return;
    for (const v of this.views) {
      const mine = paths.filter((p) => v.covers(p));
      if (mine.length) this.markDirty(v, mine);
    }
  }

  /** What the back end sent of documents (from a read or a listener): the cache keeps it. */
  seen(docs: WireDoc[]): void {
    for (const d of docs) this.cache.put(d.path, d.data ?? null);
  }

  // ---- writes ----

  commit(writes: WireWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) return Promise.reject(dbError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`));
    if (writes.length === 0) return Promise.resolve();
    if (this.closed) return Promise.reject(dbError('unavailable', 'The database client is closed'));
    return new Promise<void>((resolve, reject) => {
      const w: QueuedWrite = { seq: this.nextSeq++, writeId: `${this.idPrefix}-${++this.made}`, writes, at: Date.now(), sentOn: 0, settle: { resolve, reject } };
      w.head = commitHead(w, true);
      this.writes.push(w);
      this.countPaths(w, 1);
      if (this.isLoaded && this.shared) void this.store.addWrite(strip(w)).catch(logStoreError);
      if (this.views.size) this.touched(writes.map((op) => op.path));
      this.conn.connect();
      this.pump();
    });
  }

  /**
   * Sends every waiting write not yet sent on this connection, in order: at once when
   * the token is at hand, else when it comes.
   */
  private pump(): void {
    if (!this.isLoaded || !this.conn.isOpen) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    this.pumpPass();
  }

  /** One pass over the waiting writes (another follows if pump() was called meanwhile). */
  private pumpPass(): void {
    this.pumpAgain = false;
    const token = this.conn.tokenNow();
    if (token instanceof Promise) void token.then((t) => this.pumpWith(t));
    else this.pumpWith(token);
  }

  private pumpWith(token: string | null): void {
    let again = false;
    try {
      again = this.sendWaiting(token) && this.pumpAgain;
    } finally {
      if (!again) this.pumping = false;
    }
    if (again) this.pumpPass();
  }

  /** Sends the writes not yet sent on this connection; false when they must wait. */
  private sendWaiting(token: string | null): boolean {
    const epoch = this.epoch;
    // Signed out, or held back on this connection with this token: the writes wait.
    if (token === null || (this.held && this.held.epoch === epoch && this.held.token === token)) {
      this.retryLater();
      return false;
    }
    for (const w of this.writes) {
      if (!this.conn.isOpen || epoch !== this.epoch) break;
      if (w.sentOn === epoch) continue;
      // Sent before (on a lost connection, by an earlier run, or by another tab over the
      // same device store): the back end looks its id up.
      const resent = w.sentOn !== 0 || w.kept || this.shared;
      w.sentOn = epoch;
      const head = (w.head ??= commitHead(w, false));
      this.conn.sendWrite(resent ? `${head},"resent":true` : head, token, new SentWrite(this, w, epoch, token));
    }
    return true;
  }

  /** The back end's answer to a write sent (see SentWrite): acknowledged, or the error. */
  answered(sent: SentWrite, error?: DbError): void {
    if (!error) return this.acknowledged(sent.w);
    // Lost with the connection: it is sent again on the next one.
    if (isOffline(error)) return;
    if (RETRY_LATER.has(error.code)) this.holdBack(sent.w, sent.epoch, sent.token);
    else this.refused(sent.w, error);
  }

  /**
   * The session ended or the back end is short of room: not a verdict on the write. It
   * stays (sent again, as a write the back end may have seen) once the token changes or
   * on the next connection, or after a while.
   */
  private holdBack(w: QueuedWrite, epoch: number, token: string): void {
    if (!this.writes.includes(w)) return;
    w.sentOn = HELD;
    this.held = { epoch, token };
    this.retryLater();
  }

  /** Waiting writes held back (or with no session to send them under) are tried again after a while. */
  private retryLater(): void {
    if (this.heldTimer || this.closed || !this.writes.length) return;
    this.heldTimer = setTimeout(() => {
      this.heldTimer = null;
      this.held = null;
      this.pump();
    }, HOLD_MS);
    (this.heldTimer as { unref?: () => void }).unref?.();
  }

  private remove(w: QueuedWrite): boolean {
    const i = this.writes.indexOf(w);
    if (i === -1) return false;
    this.writes.splice(i, 1);
    this.countPaths(w, -1);
    if (this.shared) void this.store.removeWrite(w.writeId).catch(logStoreError);
    return true;
  }

  private acknowledged(w: QueuedWrite): void {
    // What the write made is now the back end's; the cache takes this client's reckoning
    // of it until the back end sends the document itself.
    if (!this.remove(w)) return;
    const paths = pathsOf(w);
    const ops = w.writes;
    for (const p of paths) {
      if (this.coveredByListener(p)) continue;
      // (Put again below whenever it was cached: peeking does not count as a use.)
      let data = this.cache.peek(p);
      // The size of what a plain set made is known already (its frame held it).
      let bytes: number | undefined;
      for (let i = 0; i < ops.length; i++) {
        if (ops[i].path !== p) continue;
        const plain = isPlain(w, i);
        data = applyOrKeep(ops[i], data, w.at, plain);
        bytes = plain ? w.plainBytes![i] : undefined;
      }
      if (data !== undefined) this.cache.put(p, data, bytes);
    }
    this.touched(paths);
    w.settle?.resolve();
  }

  /** Documents the back end no longer has: the cache lets them go, unless a waiting write or a live listener keeps them. */
  forget(paths: string[]): void {
    const gone = paths.filter((p) => !this.pendingPaths.has(p) && !this.coveredByListener(p));
    for (const p of gone) this.cache.forget(p);
    this.touched(gone);
  }

  /** Whether a live listener already keeps the document current (the back end sends it). */
  private coveredByListener(path: string): boolean {
    for (const v of this.views) if (v.keepsCurrent(path)) return true;
    return false;
  }

  private refused(w: QueuedWrite, error: DbError): void {
    if (!this.remove(w)) return;
    const paths = pathsOf(w);
    this.touched(paths);
    const awaited = !!w.settle;
    if (!awaited) console.error(`[db] a write kept on the device was refused (${error.code}): ${error.message}`, paths);
    for (const fn of [...this.rejectionListeners]) fn({ paths, error, awaited });
    w.settle?.reject(error);
  }
}

/**
 * A write's commit frame without its resent mark, id and token (a head for closeFrame),
 * as JSON.stringify would write it, each op's data written once. With `sizes`, the
 * write's plain sets are noted in its plainBytes.
 */
function commitHead(w: QueuedWrite, sizes: boolean): string {
  let text = '{"type":"commit","writes":[';
  const ops = w.writes;
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    if (i) text += ',';
    if (op.op === 'delete') {
      text += JSON.stringify(op);
      continue;
    }
    const data = JSON.stringify(op.data);
    if (sizes && op.op === 'set' && !holdsTransform(op.data)) (w.plainBytes ??= [])[i] = data.length;
    text += `{"op":"${op.op}","path":${JSON.stringify(op.path)},"data":${data}}`;
  }
  return `${text}],"writeId":${JSON.stringify(w.writeId)}`;
}

/** Whether the write's op is a plain set (see applyWire). */
function isPlain(w: QueuedWrite, i: number): boolean {
  return w.plainBytes !== undefined && w.plainBytes[i] !== undefined;
}

/** A write sent on a connection, waiting for its answer there. */
class SentWrite implements Pending {
  readonly commit = true;
  constructor(
    private db: LocalDbImpl,
    readonly w: QueuedWrite,
    readonly epoch: number,
    readonly token: string,
  ) {}
  resolve(): void {
    this.db.answered(this);
  }
  reject(e: DbError): void {
    this.db.answered(this, e);
  }
}

/** The documents a waiting write touches, each once. */
function pathsOf(w: StoredWrite): string[] {
  return w.writes.length === 1 ? [w.writes[0].path] : [...new Set(w.writes.map((op) => op.path))];
}

function strip(w: QueuedWrite): StoredWrite {
  return { seq: w.seq, writeId: w.writeId, writes: w.writes, at: w.at };
}

function logStoreError(e: unknown): void {
  console.error('[db] could not keep writes on the device:', (e as Error)?.message ?? e);
}

function defaultPersistence(): DbPersistence {
  if (typeof window !== 'undefined' && typeof indexedDB !== 'undefined') return indexedDbPersistence();
  return noPersistence();
}

function getField(data: DocumentData | undefined, field: string): any {
  let v: any = data;
  for (const seg of field.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = v[seg];
  }
  return v;
}

class LocalDocSnapshot implements QueryDocumentSnapshot {
  private decoded: DocumentData | undefined;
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
    if (this.wire.data === undefined) return undefined as unknown as DocumentData;
    // Each call gives a fresh copy: a caller may change what it got.
    return this.db.decode(this.wire.data);
  }
  get(field: string): any {
    this.decoded ??= this.data();
    return getField(this.decoded, field);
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

// ---- live views ----

interface View {
  /** Whether a change of this document may change the view. */
  covers(path: string): boolean;
  /** Whether the back end keeps this document current for the view (it listens to it). */
  keepsCurrent(path: string): boolean;
  refresh(paths: Set<string> | null): void;
  connectionChanged(open: boolean): void;
}

function errorSink(error?: (e: DbError) => void): (e: DbError) => void {
  return (e) => (error ? error(e) : console.error('[db] listener failed:', e.message));
}

/** A live listener's part of the work: its subscription, its place among the client's views. */
abstract class LiveView implements View {
  private stop: Unsubscribe = () => {};

  constructor(protected db: LocalDbImpl) {}

  protected start(body: Body, onMessage: (m: ServerMessage, resync: boolean) => void, error: (e: DbError) => void): void {
    this.db.views.add(this);
    this.stop = this.db.conn.listen(body, onMessage, (e) => {
      this.close();
      error(e);
    });
    // Offline, the cache answers at once.
    if (!this.db.conn.reachable) this.db.markDirty(this, null);
  }

  close(): void {
    this.db.views.delete(this);
    this.stop();
  }

  abstract covers(path: string): boolean;
  abstract keepsCurrent(path: string): boolean;
  abstract refresh(paths: Set<string> | null): void;
  abstract connectionChanged(open: boolean): void;
}

/** A live document: the back end's copy with this client's waiting writes applied. */
class DocView extends LiveView {
  private server: WireData | null | undefined = undefined;
  private synced = false;
  private last: { json: string | undefined; pending: boolean; fromCache: boolean } | null = null;

  constructor(
    db: LocalDbImpl,
    private path: string,
    private next: (s: DocumentSnapshot) => void,
    private includeMetadata: boolean,
    error: (e: DbError) => void,
  ) {
    super(db);
    this.start(
      { type: 'listenDoc', path },
      (m) => {
        if (m.type !== 'docSnapshot') return;
        const first = !this.synced;
        this.server = m.doc.data ?? null;
        this.synced = true;
        db.seen([m.doc]);
        if (first || db.showable(new Set([path])).size) db.markDirty(this, null);
      },
      error,
    );
  }

  covers(path: string): boolean {
    return path === this.path;
  }

  keepsCurrent(path: string): boolean {
    return path === this.path && this.synced;
  }

  connectionChanged(open: boolean): void {
    if (!open) this.synced = false;
    this.db.markDirty(this, null);
  }

  refresh(): void {
    const current = this.synced && this.db.conn.isOpen;
    // Before the back end's first answer, the cache speaks only when the back end cannot be reached.
    if (this.server === undefined && !this.synced && this.db.conn.reachable) return;
    const base = this.server !== undefined ? this.server : this.db.cache.get(this.path);
    const local = this.db.localDoc(this.path, base);
    const json = local.data ? jsonOf(local.data) : undefined;
    const next = { json, pending: local.pending, fromCache: !current };
    const last = this.last;
    this.last = next;
    if (last && last.json === json) {
      const metaChanged = last.pending !== next.pending || last.fromCache !== next.fromCache;
      if (!metaChanged || !this.includeMetadata) return;
    }
    const wire: WireDoc = local.data ? { path: this.path, data: local.data } : { path: this.path };
    this.next(new LocalDocSnapshot(this.db, wire, metadata(next.pending, next.fromCache)));
  }
}

/** A document in a query's view. */
class Entry {
  snap?: LocalDocSnapshot;
  /** Marks of changesBetween(): in which of its two lists it was last seen. */
  inBefore?: number;
  inAfter?: number;
  constructor(
    readonly path: string,
    readonly data: WireData,
    readonly pending: boolean,
    private q: ViewQuery,
    private k?: Uint8Array[],
  ) {}
  /** Its sort keys (worked out when first needed: a document the back end placed may never need them). */
  get keys(): Uint8Array[] {
    return (this.k ??= sortKeys(this.q, { path: this.path, data: orderFields(this.q, this.data) }));
  }
}

/** Where a query's documents come from: the back end's result, or (before it) the cache. */
function evaluate(db: LocalDbImpl, q: ViewQuery, path: string, base: WireData | null | undefined, fromServer: boolean): Entry | null {
  const local = db.localDoc(path, base);
  if (!local.data) return null;
  // In the back end's result as it stands: it matches; only its place is worked out.
  if (fromServer && !local.pending) return new Entry(path, local.data, false, q);
  const doc = { path, data: decodeValue(local.data, pathRef) as Record<string, unknown> };
  if (!matches(q, doc)) return null;
  const keys = sortKeys(q, doc);
  if (!afterStart(q, keys) || !beforeEnd(q, keys)) return null;
  return new Entry(path, local.data, local.pending, q, keys);
}

/** Only the fields a query orders by, decoded (enough for the document's sort keys). */
function orderFields(q: ViewQuery, data: WireData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const o of q.orders) {
    const top = o.field.split('.', 1)[0];
    if (Object.hasOwn(data, top) && !Object.hasOwn(out, top)) out[top] = decodeValue(data[top], pathRef);
  }
  return out;
}

/** Works a query's documents out: the back end's result (or the cache) with the waiting writes applied. */
class QueryResult {
  /** Every matching document, in the query's order (the limit applies when shown). */
  ordered: Entry[] = [];
  private byPath = new Map<string, Entry>();

  constructor(
    private db: LocalDbImpl,
    private q: ViewQuery,
  ) {}

  private candidates(server: Map<string, WireData> | null): Set<string> {
    const out = new Set<string>(server ? server.keys() : this.db.cache.inCollection(this.q.collection));
    for (const p of this.db.pendingIn(this.q.collection)) out.add(p);
    return out;
  }

  private base(path: string, server: Map<string, WireData> | null): WireData | null | undefined {
    if (server?.has(path)) return server.get(path);
    return this.db.cache.get(path);
  }

  readonly compare = (a: Entry, b: Entry) => compareSortKeys(this.q, a.keys, b.keys);

  /** Works out the given paths again (null: every candidate). */
  update(server: Map<string, WireData> | null, paths: Set<string> | null): void {
    if (paths === null) {
      this.byPath.clear();
      for (const p of this.candidates(server)) {
        const e = evaluate(this.db, this.q, p, this.base(p, server), !!server?.has(p));
        if (e) this.byPath.set(p, e);
      }
      this.ordered = [...this.byPath.values()].sort(this.compare);
      return;
    }
    for (const p of paths) {
      const candidate = (server ? server.has(p) : this.db.cache.has(p)) || this.db.hasPending(p);
      const e = candidate ? evaluate(this.db, this.q, p, this.base(p, server), !!server?.has(p)) : null;
      const old = this.byPath.get(p);
      if (old) {
        this.ordered.splice(this.ordered.indexOf(old), 1);
        this.byPath.delete(p);
      }
      if (e) {
        this.byPath.set(p, e);
        insertInto(this.ordered, e, this.compare);
      }
    }
  }

  shown(): Entry[] {
    // A copy: the next update changes `ordered` in place.
    return this.ordered.slice(0, this.q.limit ?? this.ordered.length);
  }
}

/**
 * The changes from one list of documents to the next, as the hosted client reports
 * them: removals first, then additions, then modifications (each in the query's
 * order); each index is the document's place in the list as rebuilt change by
 * change. A document whose only change is its pending mark is left out unless
 * `metadataToo` asks for those.
 */
let markSeq = 0;

function changesBetween(
  db: LocalDbImpl,
  before: Entry[],
  after: Entry[],
  compare: (a: Entry, b: Entry) => number,
  metadataToo: boolean,
  meta: SnapshotMetadata,
): DocumentChange[] {
  const out: DocumentChange[] = [];
  // An entry is the same object while its document is unchanged: only the entries
  // found in one list and not the other are compared (most often one or two).
  const stamp = ++markSeq;
  for (const e of after) e.inAfter = stamp;
  for (const e of before) e.inBefore = stamp;
  const gone = new Map<string, Entry>();
  for (const e of before) if (e.inAfter !== stamp) gone.set(e.path, e);
  const added: Entry[] = [];
  const modified: Entry[] = [];
  for (const e of after) {
    if (e.inBefore === stamp) continue;
    const old = gone.get(e.path);
    if (!old) added.push(e);
    else {
      gone.delete(e.path);
      const changed = old.data !== e.data && jsonOf(old.data) !== jsonOf(e.data);
      if (changed || (metadataToo && old.pending !== e.pending)) modified.push(e);
    }
  }
  if (!gone.size && !added.length && !modified.length) return out;
  const tracker = before.slice();
  for (const e of gone.values()) out.push({ type: 'removed', doc: snapshotOf(db, e, meta), oldIndex: takeFrom(tracker, e.path), newIndex: -1 });
  for (const e of added) out.push({ type: 'added', doc: snapshotOf(db, e, meta), oldIndex: -1, newIndex: insertInto(tracker, e, compare) });
  for (const e of modified) {
    const oldIndex = takeFrom(tracker, e.path);
    out.push({ type: 'modified', doc: snapshotOf(db, e, meta), oldIndex, newIndex: insertInto(tracker, e, compare) });
  }
  return out;
}

function takeFrom(list: Entry[], path: string): number {
  let i = 0;
  while (i < list.length && list[i].path !== path) i++;
  list.splice(i, 1);
  return i;
}

/** Inserts in order (binary search); gives the place. */
function insertInto(list: Entry[], e: Entry, compare: (a: Entry, b: Entry) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid], e) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, e);
  return lo;
}

function anyPending(list: Entry[]): boolean {
  for (const e of list) if (e.pending) return true;
  return false;
}

function snapshotOf(db: LocalDbImpl, e: Entry, queryMeta: SnapshotMetadata): LocalDocSnapshot {
  const meta = metadata(e.pending, queryMeta.fromCache);
  if (e.snap?.metadata.fromCache === meta.fromCache) return e.snap;
  return (e.snap = new LocalDocSnapshot(db, { path: e.path, data: e.data }, meta));
}

class QueryView extends LiveView {
  private server: Map<string, WireData> | null = null;
  private synced = false;
  private result: QueryResult;
  private shown: Entry[] | null = null;
  private lastMeta: SnapshotMetadata | null = null;
  /** The back end's result in its order, kept by its own changes. */
  private serverOrder: Entry[] = [];
  /**
   * The back end's changes since the last snapshot, while the view is exactly its
   * result (no waiting write in the collection): then they are the view's changes
   * as they stand. null: the view must be worked out.
   */
  private serverChanges: DocumentChange[] | null = null;
  /** Whether `result` lags behind (the last snapshots took the back end's changes as they stood). */
  private stale = false;

  constructor(
    db: LocalDbImpl,
    wire: WireQuery,
    private q: ViewQuery,
    private next: (s: QuerySnapshot) => void,
    private includeMetadata: boolean,
    error: (e: DbError) => void,
  ) {
    super(db);
    this.result = new QueryResult(db, q);
    this.start(
      { type: 'listenQuery', query: wire },
      (m, resync) => {
        if (m.type !== 'querySnapshot') return;
        const changed = new Set<string>();
        if (!this.server || resync || !this.synced) {
          // A first answer (or the whole result again after a reconnect) replaces what was known.
          const old = this.server;
          this.server = new Map();
          this.serverOrder = [];
          this.serverChanges = null;
          for (const p of old?.keys() ?? []) changed.add(p);
        }
        // Without a limit a document leaves the result only when gone or no longer matching:
        // either way the cached copy must not show it again offline.
        const left = this.q.limit === undefined ? new Set(changed) : null;
        const order = this.serverOrder;
        for (const c of m.changes) {
          changed.add(c.doc.path);
          if (c.type === 'removed') {
            left?.add(c.doc.path);
            this.server.delete(c.doc.path);
            const [gone] = order.splice(c.oldIndex, 1);
            if (gone) this.serverChanges?.push({ type: 'removed', doc: snapshotOf(db, gone, SERVER_METADATA), oldIndex: c.oldIndex, newIndex: -1 });
          } else {
            const data = c.doc.data ?? {};
            this.server.set(c.doc.path, data);
            db.seen([c.doc]);
            const e = new Entry(c.doc.path, data, false, this.q);
            if (c.type === 'modified') order.splice(c.oldIndex, 1);
            order.splice(c.newIndex, 0, e);
            this.serverChanges?.push({ type: c.type, doc: snapshotOf(db, e, SERVER_METADATA), oldIndex: c.oldIndex, newIndex: c.newIndex });
          }
        }
        const first = !this.synced;
        this.synced = true;
        if (left?.size) db.forget([...left].filter((p) => !this.server!.has(p)));
        db.markDirty(this, first ? null : db.showable(changed));
      },
      error,
    );
  }

  covers(path: string): boolean {
    return parentOf(path) === this.q.collection;
  }

  keepsCurrent(path: string): boolean {
    return this.synced && !!this.server?.has(path);
  }

  connectionChanged(open: boolean): void {
    if (!open) this.synced = false;
    this.db.markDirty(this, open ? [] : null);
  }

  refresh(paths: Set<string> | null): void {
    // Before the back end's first answer, the cache speaks only when the back end cannot be reached.
    if (!this.server && this.db.conn.reachable) return;
    const current = this.synced && this.db.conn.isOpen;
    // No waiting write in the collection: the view is the back end's result.
    const clean = current && this.db.pendingIn(this.q.collection).length === 0;
    const exact = clean && paths !== null;
    let shown: Entry[];
    let changes: DocumentChange[];
    let meta: SnapshotMetadata;
    if (exact && this.serverChanges) {
      // The view is the back end's result: its changes are the view's.
      shown = this.serverOrder.slice();
      changes = this.serverChanges;
      meta = SERVER_METADATA;
      this.stale = true;
    } else {
      this.result.update(this.server, this.shown === null || this.stale ? null : paths);
      this.stale = false;
      shown = this.result.shown();
      meta = metadata(anyPending(shown), !current);
      changes = changesBetween(this.db, this.shown ?? [], shown, this.result.compare, this.includeMetadata, meta);
    }
    // From here on the back end's changes may stand for the view's, while it stays its result.
    this.serverChanges = clean ? [] : null;
    const first = this.shown === null;
    const metaChanged = !!this.lastMeta && (this.lastMeta.hasPendingWrites !== meta.hasPendingWrites || this.lastMeta.fromCache !== meta.fromCache);
    this.shown = shown;
    this.lastMeta = meta;
    if (!first && changes.length === 0 && !(this.includeMetadata && metaChanged)) return;
    const docs: LocalDocSnapshot[] = new Array(shown.length);
    for (let i = 0; i < shown.length; i++) docs[i] = snapshotOf(this.db, shown[i], meta);
    this.next(new LocalQuerySnapshot(docs, changes, meta));
  }
}

class LocalQuery implements Query {
  constructor(protected db: LocalDbImpl, protected q: WireQuery) {}
  private with(patch: Partial<WireQuery>): LocalQuery {
    return new LocalQuery(this.db, { ...this.q, ...patch });
  }
  where(field: string, op: WhereFilterOp, value: unknown): Query {
    checkValueDepth(value, `The filter on "${field}"`);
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
    return {
      values: at.map((v) => {
        checkValueDepth(v, 'A cursor value');
        return encodeValue(v);
      }),
      inclusive,
    };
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
    const q = normalizeQuery(this.q);
    await this.db.whenLoaded();
    let server: Map<string, WireData> | null = null;
    try {
      const r = await this.db.conn.request({ type: 'query', query: this.q });
      const docs = r.docs ?? [];
      this.db.seen(docs);
      server = new Map(docs.map((d) => [d.path, d.data ?? {}]));
      if (q.limit === undefined) {
        // The whole answer: a cached document it would hold and does not is gone (or no
        // longer matches), and must not come back when offline. Only the cached documents
        // missing from the answer are matched against the query.
        const missing = new Set([...this.db.cache.inCollection(q.collection)].filter((p) => !server!.has(p)));
        if (missing.size) {
          const cached = new QueryResult(this.db, q);
          cached.update(null, missing);
          this.db.forget(cached.ordered.map((e) => e.path));
        }
      }
    } catch (e) {
      // Offline: the documents this client has seen answer.
      if (!isOffline(e)) throw e;
    }
    const result = new QueryResult(this.db, q);
    result.update(server, null);
    const shown = result.shown();
    const meta = metadata(anyPending(shown), server === null);
    const docs = shown.map((e) => snapshotOf(this.db, e, meta));
    return new LocalQuerySnapshot(docs, docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })), meta);
  }
  async count(): Promise<number> {
    const r = await this.db.conn.request({ type: 'count', query: this.q });
    return r.count ?? 0;
  }
  onSnapshot(...args: ListenArgs<QuerySnapshot>): Unsubscribe {
    const { options, next, error } = listenArgs(args);
    const sink = errorSink(error);
    let q: ViewQuery;
    try {
      q = normalizeQuery(this.q);
    } catch (e) {
      // Reported as the back end would report it: to the error callback, not thrown.
      let live = true;
      queueMicrotask(() => live && sink(e as DbError));
      return () => void (live = false);
    }
    const view = new QueryView(this.db, this.q, q, next, !!options.includeMetadataChanges, sink);
    return () => view.close();
  }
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
    await this.db.whenLoaded();
    let base: WireData | null | undefined;
    let fromCache = false;
    try {
      const r = await this.db.conn.request({ type: 'get', path: this.path });
      const doc = r.doc ?? { path: this.path };
      this.db.seen([doc]);
      base = doc.data ?? null;
    } catch (e) {
      if (!isOffline(e)) throw e;
      // Offline: the cache answers, as the document was last seen (with this client's writes).
      fromCache = true;
      base = this.db.cache.get(this.path);
      if (base === undefined && !this.db.hasPending(this.path)) {
        throw dbError('unavailable', 'Failed to get the document: the client is offline and has not seen it');
      }
    }
    const local = this.db.localDoc(this.path, base);
    const wire: WireDoc = local.data ? { path: this.path, data: local.data } : { path: this.path };
    return new LocalDocSnapshot(this.db, wire, metadata(local.pending, fromCache));
  }
  /**
   * Commits the one write `make` gives, handing back the write's own promise (no async
   * wrapper around it); a bad value still fails as a rejection.
   */
  private commitOne(make: () => WireWrite): Promise<void> {
    let write: WireWrite;
    try {
      write = make();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.db.commit([write]);
  }
  set(data: DocumentData): Promise<void> {
    return this.commitOne(() => ({ op: 'set', path: this.path, data: setData(data) }));
  }
  update(data: DocumentData): Promise<void> {
    return this.commitOne(() => ({ op: 'update', path: this.path, data: updateData(data) }));
  }
  delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', path: this.path }]);
  }
  onSnapshot(...args: ListenArgs<DocumentSnapshot>): Unsubscribe {
    const { options, next, error } = listenArgs(args);
    const view = new DocView(this.db, this.path, next, !!options.includeMetadataChanges, errorSink(error));
    return () => view.close();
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
    return this.add(() => ({ op: 'set', path: documentPath(ref.path), data: setData(data) }));
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => ({ op: 'update', path: documentPath(ref.path), data: updateData(data) }));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => ({ op: 'delete', path: documentPath(ref.path) }));
  }
  async commit(): Promise<void> {
    this.committed = true;
    if (this.error) throw this.error;
    await this.db.commit(this.writes);
  }
}

/** Transactions need the back end: offline they fail with "unavailable", as the hosted client's do. */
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
    const doc = r.doc ?? { path };
    this.db.seen([doc]);
    return new LocalDocSnapshot(this.db, doc);
  }
  set(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push({ op: 'set', path: documentPath(ref.path), data: setData(data) });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push({ op: 'update', path: documentPath(ref.path), data: updateData(data) });
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: documentPath(ref.path) });
    return this;
  }
  async commit(): Promise<void> {
    if (this.writes.length > MAX_BATCH_WRITES) throw dbError('invalid-argument', `A transaction holds at most ${MAX_BATCH_WRITES} writes`);
    if (!this.reads.size && !this.writes.length) {
      // Nothing read or written: the back end must still be reachable, as for any transaction.
      if (!this.db.conn.reachable) throw dbError('unavailable', 'Transactions need a connection to the database');
      return;
    }
    if (!this.writes.length) return;
    await this.db.conn.request({ type: 'commit', writes: this.writes, reads: [...this.reads.values()] });
    this.db.touched(this.writes.map((w) => w.path));
  }
}

export function connectLocalDb(opts: LocalDbOptions): LocalDb {
  return new LocalDbImpl(opts);
}
