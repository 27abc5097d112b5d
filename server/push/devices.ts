// Devices of the push relay. A device is known by its push user id (one per app
// installation); the first registration binds the id to a device secret, so that
// nobody who merely learns the id (it is stored in account documents) can take its
// pushes. Pushes go to the open sockets registered under an id.
import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';
import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Session } from '../auth/accounts';
import type { SocketClient } from '../docs/socket';
import { UUID_RE } from '../../src/platform/push/defaults';

interface Registration {
  client: SocketClient;
  pushUserId: string;
  tokenHash: string;
}

export class DeviceError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

const SECRET_RE = /^[A-Za-z0-9_-]{32,128}$/;

const hash = (s: string) => createHash('sha256').update(s).digest();

export class DeviceRegistry {
  private readonly db: Database.Database;
  private readonly live = new Map<string, Set<Registration>>();
  private readonly byClient = new Map<SocketClient, Registration>();
  private readonly watched = new WeakSet<SocketClient>();

  constructor(dataDir: string, private readonly appId: string) {
    this.db = openSqlite(path.join(dataDir, 'push.sqlite'));
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        push_user_id TEXT PRIMARY KEY,
        secret_hash BLOB NOT NULL,
        last_uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
    `);
  }

  close(): void {
    this.db.close();
  }

  /** Whether an id was ever registered. */
  known(pushUserId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM devices WHERE push_user_id = ?').get(pushUserId.toLowerCase());
  }

  /**
   * The socket message { pushUserId, deviceSecret, subscribed, appId }: subscribed true
   * registers the socket under the id (replacing what it had), false takes it off.
   */
  register(client: SocketClient, session: Session, msg: Record<string, unknown>): { pushUserId: string; subscribed: boolean } {
    const { pushUserId, deviceSecret, subscribed, appId } = msg;
    if (typeof pushUserId !== 'string' || !UUID_RE.test(pushUserId)) throw new DeviceError('invalid-argument', 'pushUserId must be a UUID');
    if (typeof deviceSecret !== 'string' || !SECRET_RE.test(deviceSecret)) throw new DeviceError('invalid-argument', 'deviceSecret is malformed');
    if (typeof subscribed !== 'boolean') throw new DeviceError('invalid-argument', 'subscribed must be true or false');
    if (appId !== this.appId) throw new DeviceError('invalid-argument', 'The app id does not match this back end');
    const id = pushUserId.toLowerCase();
    const now = Date.now();
    const row = this.db.prepare<[string], { secret_hash: Buffer }>('SELECT secret_hash FROM devices WHERE push_user_id = ?').get(id);
    if (row) {
      if (!timingSafeEqual(row.secret_hash, hash(deviceSecret))) {
        throw new DeviceError('permission-denied', 'This push user id belongs to another device');
      }
      this.db.prepare('UPDATE devices SET last_uid = ?, last_seen = ? WHERE push_user_id = ?').run(session.uid, now, id);
    } else {
      this.db
        .prepare('INSERT INTO devices(push_user_id, secret_hash, last_uid, created_at, last_seen) VALUES (?, ?, ?, ?, ?)')
        .run(id, hash(deviceSecret), session.uid, now, now);
    }
    this.unregister(client);
    if (!this.watched.has(client)) {
      this.watched.add(client);
      client.onClose(() => this.unregister(client));
    }
    if (subscribed) {
      const reg: Registration = { client, pushUserId: id, tokenHash: session.tokenHash };
      this.byClient.set(client, reg);
      let set = this.live.get(id);
      if (!set) this.live.set(id, (set = new Set()));
      set.add(reg);
    }
    return { pushUserId: id, subscribed };
  }

  /** Takes a socket off (it closed, or its device switched pushes off). */
  unregister(client: SocketClient): void {
    const reg = this.byClient.get(client);
    if (!reg) return;
    this.byClient.delete(client);
    const set = this.live.get(reg.pushUserId);
    set?.delete(reg);
    if (set?.size === 0) this.live.delete(reg.pushUserId);
  }

  /** A session ended: its sockets get no more pushes until they register again. */
  dropSession(tokenHash: string): void {
    for (const [client, reg] of [...this.byClient]) if (reg.tokenHash === tokenHash) this.unregister(client);
  }

  /** Sends to every socket registered under the id; the number of sockets reached. */
  deliver(pushUserId: string, message: Record<string, unknown>): number {
    const set = this.live.get(pushUserId.toLowerCase());
    if (!set) return 0;
    let n = 0;
    for (const reg of set) {
      if (reg.client.ws.readyState !== reg.client.ws.OPEN) continue;
      reg.client.send(message);
      n++;
    }
    return n;
  }
}
