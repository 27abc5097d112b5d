// Database connections counted per source address and per user, and ended when
// they never show a session: one client cannot hold the back end's sockets.
import type { Duplex } from 'node:stream';
import type { ServerLimits } from './limits';

type Limits = Pick<ServerLimits, 'connectionsPerUser' | 'connectionsPerSource' | 'sessionWaitMs'>;

export class Connections {
  private bySource = new Map<string, number>();
  private byUser = new Map<string, number>();

  constructor(private limits: Limits) {}

  /** A new connection from a source; null when the source holds as many as it may. */
  open(source: string): Connection | null {
    const n = this.bySource.get(source) ?? 0;
    if (n >= this.limits.connectionsPerSource) return null;
    this.bySource.set(source, n + 1);
    return new Connection(this, source, this.limits);
  }

  /** @internal */
  count(map: 'source' | 'user', key: string, by: 1 | -1): boolean {
    const m = map === 'source' ? this.bySource : this.byUser;
    const n = (m.get(key) ?? 0) + by;
    if (by > 0 && map === 'user' && n > this.limits.connectionsPerUser) return false;
    if (n > 0) m.set(key, n);
    else m.delete(key);
    return true;
  }
}

export class Connection {
  private users = new Set<string>();
  private closed = false;
  private wait: NodeJS.Timeout | null = null;

  constructor(private all: Connections, private source: string, private limits: Limits) {}

  /** Has `end` run unless a request with a valid session comes within the time limit. */
  awaitSession(end: () => void): void {
    this.wait = setTimeout(end, this.limits.sessionWaitMs);
    this.wait.unref();
  }

  /** Counts this connection toward a user it acts for; false when that user holds as many as it may. */
  actFor(uid: string): boolean {
    if (this.closed) return true;
    if (!this.users.has(uid)) {
      // Refused: the session wait goes on, so a connection no user may hold does not stay open.
      if (!this.all.count('user', uid, 1)) return false;
      this.users.add(uid);
    }
    if (this.wait) {
      clearTimeout(this.wait);
      this.wait = null;
    }
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.wait) clearTimeout(this.wait);
    this.all.count('source', this.source, -1);
    for (const uid of this.users) this.all.count('user', uid, -1);
    this.users.clear();
  }
}

/** Answers an upgrade request with a plain HTTP status and ends the socket. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ error: { code: status === 404 ? 'not-found' : 'resource-exhausted', message: reason } });
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
