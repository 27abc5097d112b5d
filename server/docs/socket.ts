// The document database over one WebSocket per client.
import type { RawData, WebSocket } from 'ws';
import type { ClientMessage, ServerMessage } from '../../src/platform/db/wire';
import { documentPath } from '../../src/platform/db/paths';
import type { Accounts, Session } from '../auth/accounts';
import { docVersion, lazyDoc, type DocStore } from './store';
import { LiveQueries, docJson, changesJson, type LiveBudget, type LiveHandle } from './live';
import type { ServerLimits } from '../limits';
import { normalizeQuery } from './query';
import { WriteIds } from './writeIds';
import { Rules } from '../rules/engine';
import type { AccessGuard } from '../rules/index';
import type { Connection } from '../connections';
import { UserBudgets } from './budget';
import { Intake } from './intake';

export type SocketExtension = (client: SocketClient, msg: Record<string, unknown>, session: Session) => unknown;

export interface SocketClient {
  ws: WebSocket;
  /** Sends a message; a string is sent as it stands (already JSON). */
  send(msg: ServerMessage | Record<string, unknown> | string): void;
  /** Runs when the socket closes. */
  onClose(fn: () => void): void;
}

interface Listening {
  tokenHash: string;
  stop: LiveHandle;
}

interface Entry {
  /** Replies and snapshots: written with the other frames made while handling the same input. */
  client: SocketClient;
  /** The connection as other services see it (their messages go out at once). */
  direct: SocketClient;
  listens: Map<number, Listening>;
  budget: LiveBudget;
  /** Whether the client may take more snapshots now (its socket is not backed up). */
  ready: () => boolean;
  /** Its count toward its source's and users' connections (none when attached directly). */
  conn: Connection | null;
  /** The token of the last request that showed a live session, and that session's token hash. */
  token?: string;
  tokenHash?: string;
}

const HEARTBEAT_MS = 30_000;
/** Past this many bytes waiting on a socket, snapshots are merged. */
const HIGH_WATER_BYTES = 1024 * 1024;

type Limits = Pick<
  ServerLimits,
  | 'listenersPerConnection'
  | 'liveBytesPerConnection'
  | 'listenersPerUser'
  | 'liveBytesPerUser'
  | 'heapBudgetBytes'
  | 'unsentBytesPerConnection'
  | 'connectionsPerUser'
>;

/** Requests that read or hold results: refused while the process is short of memory. */
const READS = new Set(['get', 'query', 'count', 'listenDoc', 'listenQuery']);

export class DocSocketServer {
  private clients = new Set<Entry>();
  readonly extensions = new Map<string, SocketExtension>();
  /** Sockets with frames waiting; all are written once the input at hand has been handled. */
  private dirty = new Set<() => void>();
  private flushScheduled = false;
  /** Live listeners whose right hangs on a group's members, by group id: each checks itself again. */
  private byGroup = new Map<string, Set<() => void>>();
  /** Live listeners and bytes per user, and the process's heap budget. */
  readonly budgets: UserBudgets;
  private writeIds: WriteIds;

  constructor(
    private store: DocStore,
    private live: LiveQueries,
    private accounts: Accounts,
    private limits: Limits,
    private guard: AccessGuard | null = null,
  ) {
    this.budgets = new UserBudgets(limits);
    this.writeIds = new WriteIds(store.sqlite);
    store.keepWriteKeys((key) => this.writeIds.keep(key));
    guard?.who.onGroupChange((groupId) => {
      for (const recheck of [...(this.byGroup.get(groupId) ?? [])]) recheck();
    });
    // Writes announced but not committed: every client starts over from what is stored.
    store.onCommitFailure(() => {
      for (const c of this.clients) c.direct.ws.terminate();
    });
    accounts.onRevoke((tokenHash) => {
      for (const c of this.clients) {
        for (const [id, l] of c.listens) {
          if (l.tokenHash !== tokenHash) continue;
          l.stop();
          c.listens.delete(id);
          c.client.send({ type: 'listenError', listenId: id, code: 'unauthenticated', message: 'The session has ended' });
        }
      }
    });
  }

  private scheduleFlush(flush: () => void): void {
    this.dirty.add(flush);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      const all = [...this.dirty];
      this.dirty.clear();
      for (const f of all) f();
    });
  }

  attach(ws: WebSocket, conn: Connection | null = null): void {
    const closers: (() => void)[] = [];
    // Frames made while handling one piece of input go out together: one write on the socket, not one each.
    let queue: string[] = [];
    const raw = (ws as unknown as { _socket?: import('node:net').Socket })._socket;
    let waitingForCommit = false;
    const write = () => {
      waitingForCommit = false;
      const frames = queue;
      queue = [];
      queued = 0;
      if (ws.readyState !== ws.OPEN || frames.length === 0) return;
      raw?.cork();
      for (const f of frames) ws.send(f);
      raw?.uncork();
      if (intake.waiting) setImmediate(() => intake.pump());
    };
    // Nothing that reports a write goes out before the write is committed.
    const flush = () => {
      if (waitingForCommit) return;
      waitingForCommit = true;
      this.store.whenCommitted(write);
    };
    const flushNow = () => {
      if (this.store.flush()) write();
    };
    let queued = 0;
    // A client that does not read its answers: read no more of its requests until they are sent.
    const intake = new Intake(
      () => ws.bufferedAmount + queued > this.limits.unsentBytesPerConnection,
      () => ws.pause(),
      () => ws.resume(),
    );
    const ready = () => ws.bufferedAmount + queued <= HIGH_WATER_BYTES;
    const enqueue = (msg: ServerMessage | Record<string, unknown> | string) => {
      if (ws.readyState !== ws.OPEN) return;
      const frame = typeof msg === 'string' ? msg : JSON.stringify(msg);
      queue.push(frame);
      queued += frame.length;
      this.scheduleFlush(flush);
    };
    const client: SocketClient = {
      ws,
      // Other services' messages (pushes) go out at once, after what is already waiting.
      send: (msg) => {
        enqueue(msg);
        flushNow();
      },
      onClose: (fn) => closers.push(fn),
    };
    const reply = { ...client, send: enqueue };
    const entry: Entry = { client: reply, direct: client, listens: new Map(), budget: { used: 0, max: this.limits.liveBytesPerConnection }, ready, conn };
    this.clients.add(entry);
    const onDrain = () => {
      intake.pump();
      // Listeners held back while the socket was full now send one merged snapshot each.
      for (const l of [...entry.listens.values()]) l.stop.resume();
    };
    raw?.on('drain', onDrain);
    closers.push(() => raw?.off('drain', onDrain));
    // A malformed or oversized frame ends this connection only.
    ws.on('error', () => ws.terminate());
    let alive = true;
    ws.on('pong', () => (alive = true));
    const heartbeat = setInterval(() => {
      // A connection that answered no ping since the last one is gone (e.g. a phone changed networks).
      if (!alive) return void ws.terminate();
      alive = false;
      if (ws.readyState === ws.OPEN) ws.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    closers.push(() => clearInterval(heartbeat));
    conn?.awaitSession(() => ws.close(1008, 'No session was shown'));
    closers.push(() => (conn?.close(), intake.clear()));
    ws.on('message', (raw, isBinary) => intake.take(() => receive(raw, isBinary)));
    const receive = (raw: RawData, isBinary: boolean) => {
      let msg: ClientMessage;
      try {
        if (isBinary) throw new Error('binary');
        msg = JSON.parse(raw.toString());
        if (typeof msg !== 'object' || msg === null || typeof msg.id !== 'number' || typeof msg.type !== 'string') throw new Error('shape');
      } catch {
        client.send({ type: 'error', id: -1, code: 'invalid-argument', message: 'Malformed message' });
        return;
      }
      try {
        this.handle(entry, msg);
      } catch (e) {
        const err = e as { code?: unknown; message?: unknown };
        const known = typeof err.code === 'string' && typeof err.message === 'string';
        if (!known) console.error('[docs] request failed:', (e as Error)?.stack ?? e);
        const code = known ? (err.code as string) : 'internal';
        const message = known ? (err.message as string) : 'Internal error';
        if (msg.type === 'listenDoc' || msg.type === 'listenQuery') client.send({ type: 'listenError', listenId: msg.id, code, message });
        else client.send({ type: 'error', id: msg.id, code, message });
      }
    };
    ws.on('close', () => {
      for (const l of entry.listens.values()) l.stop();
      entry.listens.clear();
      this.clients.delete(entry);
      for (const fn of closers) fn();
    });
  }

  /** Stops a listener whose session has run out, telling its client once. */
  private expired(entry: Entry, id: number, session: Session): boolean {
    if (session.expiresAt >= Date.now()) return false;
    const l = entry.listens.get(id);
    if (l) {
      entry.listens.delete(id);
      queueMicrotask(() => l.stop());
      entry.client.send({ type: 'listenError', listenId: id, code: 'unauthenticated', message: 'The session has ended' });
    }
    return true;
  }

  /** Ends a live listener whose right has ended, telling its client once. */
  private revoke(entry: Entry, id: number): void {
    const l = entry.listens.get(id);
    if (!l) return;
    entry.listens.delete(id);
    queueMicrotask(() => l.stop());
    entry.client.send({ type: 'listenError', listenId: id, code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  }

  /** Has `recheck` run whenever the members of the group a path belongs to change; the handle also stops that. */
  private watchGroup(path: string, handle: LiveHandle, recheck: () => void): LiveHandle {
    const g = Rules.groupOf(path);
    if (!g || !this.guard) return handle;
    let set = this.byGroup.get(g);
    if (!set) this.byGroup.set(g, (set = new Set()));
    set.add(recheck);
    const stop = () => {
      handle();
      set!.delete(recheck);
      if (set!.size === 0) this.byGroup.delete(g);
    };
    return Object.assign(stop, { resume: () => handle.resume() });
  }

  private listenSlot(entry: Entry, id: number, session: Session): void {
    if (entry.listens.has(id)) throw Object.assign(new Error('Listener id in use'), { code: 'invalid-argument' });
    this.budgets.checkListener(session.uid);
    if (entry.listens.size >= this.limits.listenersPerConnection) {
      throw Object.assign(new Error(`A connection may hold at most ${this.limits.listenersPerConnection} listeners`), { code: 'resource-exhausted' });
    }
  }

  /**
   * The live session a request shows. A client sends the same token with every request, so
   * its hash is worked out once per connection; the session itself is looked up each time
   * (one that ended or ran out since is refused, as for any other token).
   */
  private sessionOf(entry: Entry, token: string | null | undefined): Session | null {
    if (entry.token !== undefined && token === entry.token) {
      const s = this.accounts.sessionByHash(entry.tokenHash!);
      if (s) return s;
    }
    const s = this.accounts.session(token);
    entry.token = s ? (token as string) : undefined;
    entry.tokenHash = s?.tokenHash;
    return s;
  }

  private handle(entry: Entry, msg: ClientMessage): void {
    const { client, listens } = entry;
    const session = this.sessionOf(entry, msg.token);
    if (!session) throw Object.assign(new Error('A valid session token is required'), { code: 'unauthenticated' });
    if (entry.conn && !entry.conn.actFor(session.uid)) {
      throw Object.assign(new Error(`A user may hold at most ${this.limits.connectionsPerUser} connections`), { code: 'resource-exhausted' });
    }
    if (READS.has(msg.type)) this.budgets.checkHeap();
    switch (msg.type) {
      case 'get': {
        const path = documentPath(msg.path);
        const doc = this.store.get(path);
        this.guard?.checkGet(session, path, doc);
        const version = msg.tx ? `,"version":${JSON.stringify(doc ? docVersion(doc.json) : null)}` : '';
        client.send(`{"type":"result","id":${msg.id},"doc":${docJson(path, doc?.json)}${version}}`);
        return;
      }
      case 'query': {
        const query = normalizeQuery(msg.query);
        this.guard?.checkList(session, query);
        const docs = this.store.query(query).map((d) => docJson(d.path, d.json));
        client.send(`{"type":"result","id":${msg.id},"docs":[${docs.join(',')}]}`);
        return;
      }
      case 'count': {
        const query = normalizeQuery(msg.query);
        this.guard?.checkList(session, query);
        client.send({ type: 'result', id: msg.id, count: this.store.count(query) });
        return;
      }
      case 'commit':
        // A write sent again (its acknowledgement was lost) is acknowledged, not applied twice.
        if (!this.writeIds.seen(session.uid, msg.writeId, msg.resent === true, () => this.store.heldWriteKey(msg.writes))) {
          // A transaction's reads are reads: whether a document exists (or has changed)
          // is told only to a caller who may read it as it is now, or who could read it
          // missing (as a get would have told it) — a caller who read it and lost a race
          // to a write that made it unreadable still hears "aborted" and reads again.
          if (this.guard && Array.isArray(msg.reads)) {
            for (const r of msg.reads) {
              const path = documentPath((r as { path?: unknown })?.path as string);
              try {
                this.guard.checkGet(session, path, this.store.get(path));
              } catch (e) {
                try {
                  this.guard.checkGet(session, path, null);
                } catch {
                  throw e;
                }
              }
            }
          }
          // Listeners (this client's among them) hear of the change before the write is acknowledged.
          this.store.commit(msg.writes, msg.reads, this.guard?.writeCheck(session), WriteIds.key(session.uid, msg.writeId));
        }
        client.send(`{"type":"result","id":${msg.id}}`);
        return;
      case 'listenDoc': {
        const path = documentPath(msg.path);
        this.listenSlot(entry, msg.id, session);
        const id = msg.id;
        const guard = this.guard;
        guard?.checkGet(session, path, this.store.get(path));
        const handle = this.live.listenDoc({
          path,
          ready: entry.ready,
          onDoc: (p, json) => {
            if (this.expired(entry, id, session)) return;
            // A document whose own fields give the right (a call, a notice) is checked at each change.
            if (guard && !guard.mayGet(session, p, json === undefined ? null : lazyDoc(p, json))) return this.revoke(entry, id);
            client.send(`{"type":"docSnapshot","listenId":${id},"doc":${docJson(p, json)}}`);
          },
        });
        const stop = this.watchGroup(path, handle, () => {
          if (guard && !guard.mayGet(session, path, this.store.get(path))) this.revoke(entry, id);
        });
        listens.set(msg.id, { tokenHash: session.tokenHash, stop: this.budgets.hold(session.uid, stop) });
        return;
      }
      case 'listenQuery': {
        const query = normalizeQuery(msg.query);
        this.listenSlot(entry, msg.id, session);
        const guard = this.guard;
        guard?.checkList(session, query);
        const handle = this.live.listenQuery({
          query,
          budget: this.budgets.forUser(entry.budget, session.uid),
          ready: entry.ready,
          onChanges: (changes) => {
            if (this.expired(entry, msg.id, session)) return;
            client.send(`{"type":"querySnapshot","listenId":${msg.id},"changes":${changesJson(changes)}}`);
          },
          onError: (code, message) => {
            listens.get(msg.id)?.stop();
            listens.delete(msg.id);
            client.send({ type: 'listenError', listenId: msg.id, code, message });
          },
        });
        const stop = this.watchGroup(query.collection, handle, () => {
          if (guard && !guard.mayList(session, query)) this.revoke(entry, msg.id);
        });
        listens.set(msg.id, { tokenHash: session.tokenHash, stop: this.budgets.hold(session.uid, stop) });
        return;
      }
      case 'unlisten': {
        const l = listens.get(msg.listenId);
        l?.stop();
        listens.delete(msg.listenId);
        client.send({ type: 'result', id: msg.id });
        return;
      }
      default: {
        const ext = this.extensions.get((msg as { type: string }).type);
        if (!ext) throw Object.assign(new Error(`Unknown operation "${(msg as { type: string }).type}"`), { code: 'invalid-argument' });
        const result = ext(entry.direct, msg as unknown as Record<string, unknown>, session);
        client.send({ type: 'result', id: (msg as { id: number }).id, ...(result && typeof result === 'object' ? { value: result } : {}) });
      }
    }
  }
}
