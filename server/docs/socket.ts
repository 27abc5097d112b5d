// The document database over one WebSocket per client.
import type { WebSocket } from 'ws';
import type { ClientMessage, ServerMessage } from '../../src/platform/db/wire';
import { documentPath } from '../../src/platform/db/paths';
import type { Accounts, Session } from '../auth/accounts';
import { lazyDoc, type DocStore } from './store';
import { LiveQueries, docJson, changesJson } from './live';
import { normalizeQuery } from './query';
import { Rules } from '../rules/engine';
import type { AccessGuard } from '../rules/index';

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
  stop: () => void;
}

const HEARTBEAT_MS = 30_000;

export class DocSocketServer {
  private clients = new Set<{ client: SocketClient; listens: Map<number, Listening> }>();
  readonly extensions = new Map<string, SocketExtension>();
  /** Live listeners whose right hangs on a group's members, by group id: each checks itself again. */
  private byGroup = new Map<string, Set<() => void>>();

  constructor(private store: DocStore, private live: LiveQueries, private accounts: Accounts, private guard: AccessGuard | null = null) {
    guard?.who.onGroupChange((groupId) => {
      for (const recheck of [...(this.byGroup.get(groupId) ?? [])]) recheck();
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

  attach(ws: WebSocket): void {
    const closers: (() => void)[] = [];
    const client: SocketClient = {
      ws,
      send: (msg) => {
        if (ws.readyState === ws.OPEN) ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
      },
      onClose: (fn) => closers.push(fn),
    };
    const entry = { client, listens: new Map<number, Listening>() };
    this.clients.add(entry);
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
    ws.on('message', (raw, isBinary) => {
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
    });
    ws.on('close', () => {
      for (const l of entry.listens.values()) l.stop();
      entry.listens.clear();
      this.clients.delete(entry);
      for (const fn of closers) fn();
    });
  }

  /** Stops a listener whose session has run out, telling its client once. */
  private expired(entry: { client: SocketClient; listens: Map<number, Listening> }, id: number, session: Session): boolean {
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
  private revoke(entry: { client: SocketClient; listens: Map<number, Listening> }, id: number): void {
    const l = entry.listens.get(id);
    if (!l) return;
    entry.listens.delete(id);
    queueMicrotask(() => l.stop());
    entry.client.send({ type: 'listenError', listenId: id, code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  }

  /** Has `recheck` run whenever the members of the group a path belongs to change; gives its remover. */
  private watchGroup(path: string, recheck: () => void): () => void {
    const g = Rules.groupOf(path);
    if (!g || !this.guard) return () => {};
    let set = this.byGroup.get(g);
    if (!set) this.byGroup.set(g, (set = new Set()));
    set.add(recheck);
    return () => {
      set!.delete(recheck);
      if (set!.size === 0) this.byGroup.delete(g);
    };
  }

  private handle(entry: { client: SocketClient; listens: Map<number, Listening> }, msg: ClientMessage): void {
    const { client, listens } = entry;
    const session = this.accounts.session(msg.token);
    if (!session) throw Object.assign(new Error('A valid session token is required'), { code: 'unauthenticated' });
    switch (msg.type) {
      case 'get': {
        const path = documentPath(msg.path);
        const doc = this.store.get(path);
        this.guard?.checkGet(session, path, doc);
        client.send(`{"type":"result","id":${msg.id},"doc":${docJson(path, doc?.json)}}`);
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
        // Listeners (this client's among them) hear of the change before the write is acknowledged.
        this.store.commit(msg.writes, this.guard?.writeCheck(session));
        client.send({ type: 'result', id: msg.id });
        return;
      case 'listenDoc': {
        const path = documentPath(msg.path);
        if (listens.has(msg.id)) throw Object.assign(new Error('Listener id in use'), { code: 'invalid-argument' });
        const id = msg.id;
        const guard = this.guard;
        guard?.checkGet(session, path, this.store.get(path));
        const readable = () => !guard || guard.mayGet(session, path, this.store.get(path));
        const stopLive = this.live.listenDoc({
          path,
          onDoc: (p, json) => {
            if (this.expired(entry, id, session)) return;
            if (guard && !guard.mayGet(session, p, json === undefined ? null : lazyDoc(p, json))) return this.revoke(entry, id);
            client.send(`{"type":"docSnapshot","listenId":${id},"doc":${docJson(p, json)}}`);
          },
        });
        const unwatch = this.watchGroup(path, () => {
          if (!readable()) this.revoke(entry, id);
        });
        listens.set(msg.id, { tokenHash: session.tokenHash, stop: () => (stopLive(), unwatch()) });
        return;
      }
      case 'listenQuery': {
        const query = normalizeQuery(msg.query);
        if (listens.has(msg.id)) throw Object.assign(new Error('Listener id in use'), { code: 'invalid-argument' });
        const guard = this.guard;
        guard?.checkList(session, query);
        const unwatch = this.watchGroup(query.collection, () => {
          if (guard && !guard.mayList(session, query)) this.revoke(entry, msg.id);
        });
        const stopLive = this.live.listenQuery({
          query,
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
        listens.set(msg.id, { tokenHash: session.tokenHash, stop: () => (stopLive(), unwatch()) });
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
        const result = ext(client, msg as unknown as Record<string, unknown>, session);
        client.send({ type: 'result', id: (msg as { id: number }).id, ...(result && typeof result === 'object' ? { value: result } : {}) });
      }
    }
  }
}
