// The floor the back end's figures are read against: the least a server of the
// same design does for a write (better-sqlite3 + ws: insert the document, send it
// to the sockets subscribed to its collection, acknowledge), with no query
// engine, no index of fields, no access rules and SQLite's own automatic
// checkpoint. Run as a child (`node --import tsx bench/floor.ts`, PORT and
// QUORVY_DATA_DIR set) or in-process through startFloor().
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export const FLOOR_FILE = 'floor.sqlite';

export interface Floor {
  url: string;
  /** Stores documents without a client (the same starting data the back end gets). */
  load(docs: { path: string; data: unknown }[]): void;
  close(): Promise<void>;
}

const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/'));

export async function startFloor(dataDir: string, port = 0): Promise<Floor> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, FLOOR_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID');
  const put = db.prepare('INSERT INTO docs(path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data');
  const subscribers = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => {
    const mine = new Set<string>();
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { id: number; type: 'sub' | 'set'; collection?: string; path?: string; data?: unknown };
      if (msg.type === 'sub') {
        let set = subscribers.get(msg.collection!);
        if (!set) subscribers.set(msg.collection!, (set = new Set()));
        set.add(ws);
        mine.add(msg.collection!);
      } else {
        const json = JSON.stringify(msg.data);
        const parent = parentOf(msg.path!);
        put.run(msg.path, parent, json);
        const frame = `{"type":"doc","path":${JSON.stringify(msg.path)},"data":${json}}`;
        for (const s of subscribers.get(parent) ?? []) s.send(frame);
      }
      ws.send(`{"id":${msg.id}}`);
    });
    ws.on('close', () => {
      for (const c of mine) subscribers.get(c)?.delete(ws);
    });
  });
  const insertAll = db.transaction((docs: { path: string; data: unknown }[]) => {
    for (const d of docs) put.run(d.path, parentOf(d.path), JSON.stringify(d.data));
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    load: (docs) => insertAll(docs),
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

/** A client of the floor: subscriptions and acknowledged writes. */
export class FloorClient {
  private ws: WebSocket;
  private next = 1;
  private acks = new Map<number, () => void>();
  private onDocs: ((path: string) => void)[] = [];
  readonly open: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.open = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { id?: number; type?: string; path?: string };
      if (msg.type === 'doc') {
        for (const fn of this.onDocs) fn(msg.path!);
        return;
      }
      const done = this.acks.get(msg.id!);
      this.acks.delete(msg.id!);
      done?.();
    });
  }

  private request(msg: Record<string, unknown>): Promise<void> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.acks.set(id, resolve);
      this.ws.send(JSON.stringify({ id, ...msg }));
    });
  }

  subscribe(collection: string): Promise<void> {
    return this.request({ type: 'sub', collection });
  }

  onDoc(fn: (path: string) => void): void {
    this.onDocs.push(fn);
  }

  set(path: string, data: unknown): Promise<void> {
    return this.request({ type: 'set', path, data });
  }

  close(): void {
    this.ws.close();
  }
}

/** Acknowledged writes one at a time through a floor client: writes per second. */
export async function timedFloorWrites(c: FloorClient, writes: number, name: string): Promise<number> {
  const s = performance.now();
  for (let i = 0; i < writes; i++) await c.set(`bench/${name}-${i}`, { i, at: Date.now() });
  return writes / ((performance.now() - s) / 1000);
}

/**
 * Runs `fn` against a fresh in-process floor kept in `dataDir`, its client open and
 * `warmUp` untimed writes made first (as they are for the back end it is read against).
 */
export async function withFloor<T>(dataDir: string, warmUp: number, fn: (c: FloorClient) => Promise<T>): Promise<T> {
  const floor = await startFloor(dataDir);
  const c = new FloorClient(floor.url);
  try {
    await c.open;
    await timedFloorWrites(c, warmUp, 'warm');
    return await fn(c);
  } finally {
    c.close();
    await floor.close();
  }
}

/** Acknowledged writes one at a time, against an in-process floor: writes per second. */
export function floorSequentialWrites(dataDir: string, writes: number): Promise<number> {
  return withFloor(dataDir, 0, (c) => timedFloorWrites(c, writes, 'seq'));
}

if (process.argv[1]?.endsWith('floor.ts')) {
  const dataDir = path.resolve(process.env.QUORVY_DATA_DIR ?? 'data');
  const floor = await startFloor(dataDir, Number(process.env.PORT ?? 0));
  console.log(`floor running at ${floor.url}`);
  const stop = () => floor.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
