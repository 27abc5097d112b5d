// Test support: a back end on a free port over a temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from './index';
import type { ServerLimits } from './limits';
import { connectLocalDb, type LocalDb, type LocalDbOptions } from '../src/platform/db/local';

export interface TestUser {
  uid: string;
  email: string;
  token: string;
  db: LocalDb;
}

export interface TestBackend {
  url: string;
  dataDir: string;
  server: RunningServer;
  /** Signs a new account up and gives a database client that acts as it. */
  signUp(email?: string, password?: string): Promise<TestUser>;
  /** A database client with the given token (or none); `opts` can give it a device store to share. */
  client(getToken: () => string | null, opts?: Partial<LocalDbOptions>): LocalDb;
  close(): Promise<void>;
}

let counter = 0;

/** Per-source limits raised so far that a test suite, all from one address, never meets them;
 *  the tests of those limits pass their own. */
export const TEST_LIMITS: Partial<ServerLimits> = {
  signUpsPerSourceHour: 1_000_000,
  signInFailuresPerSource: 1_000_000,
  phoneCodesPerSourceMinute: 1_000_000,
  phoneCodesPerMinute: 1_000_000,
};

/**
 * `rules`: enforce the access rules (off unless asked: tests of the database and of
 * the services use free collection names and act for several users on one client;
 * the rule tests and the browser suite run with them on).
 */
export async function startTestBackend(
  opts: { dataDir?: string; keep?: boolean; limits?: Partial<ServerLimits>; createAdmin?: boolean; rules?: boolean } = {},
): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorvy-test-'));
  const server = await startServer({
    port: 0,
    dataDir,
    quiet: true,
    limits: { ...TEST_LIMITS, ...opts.limits },
    createAdmin: opts.createAdmin ?? false,
    rules: opts.rules ?? false,
  });
  const clients: LocalDb[] = [];
  const client = (getToken: () => string | null, more: Partial<LocalDbOptions> = {}) => {
    const db = connectLocalDb({ url: server.url, getToken, WebSocket: WebSocket as never, ...more });
    clients.push(db);
    return db;
  };
  return {
    url: server.url,
    dataDir,
    server,
    client,
    async signUp(email = `user${++counter}-${Date.now()}@example.test`, password = 'secret123') {
      const res = await fetch(`${server.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await res.json()) as { token: string; user: { uid: string }; error?: { message: string } };
      if (!res.ok) throw new Error(body.error?.message ?? `sign-up failed (${res.status})`);
      return { uid: body.user.uid, email, token: body.token, db: client(() => body.token) };
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      if (!opts.keep && !opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
