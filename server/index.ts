// The local back end: one process, one port. It serves the built app, the
// document database (over WebSocket), auth, and the services registered on it.
import http from 'node:http';
import path from 'node:path';
import { chmodSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Router, sourceOf } from './http/router';
import { serveStatic } from './http/static';
import { Accounts } from './auth/accounts';
import { registerAuthRoutes } from './auth/routes';
import { DocStore } from './docs/store';
import { LiveQueries } from './docs/live';
import { DocSocketServer } from './docs/socket';
import { registerServices } from './services';
import type { ServerContext } from './context';
import { resolveLimits, type ServerLimits } from './limits';
import { AccessGuard, debugEnabled, rulesEnabled } from './rules/index';
import { Connections, refuseUpgrade } from './connections';

export type { ServerContext } from './context';

export interface ServerOptions {
  /**
   * Defaults to 8080; 0 lets the system pick a free port, which RunningServer then reports.
   */
  port?: number;
  host?: string;
  dataDir: string;
  /** The built app; default: dist/ beside the project. */
  appDir?: string;
  quiet?: boolean;
  /** Enforce the access rules; default: the setting QUORVY_RULES (on unless "off"). */
  rules?: boolean;
  /** Limits other than the settings' (tests). */
  limits?: Partial<ServerLimits>;
  /** Make the administrator at first start (default true). */
  createAdmin?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  close(): Promise<void>;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Opens the stores, registers the routes, and only then listens; the promise resolves once
 * connections are accepted and rejects if listening fails, for example on a port already in use.
 */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  // The mode applies only to a folder created here, so the chmod below is what narrows one that
  // already existed.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The data folder holds sessions, reset links and download tokens: its owner's only.
  chmodSync(dataDir, 0o700);
  const limits = resolveLimits(opts.limits);
  const appDir = opts.appDir ?? path.join(projectRoot, 'dist');
  const router = new Router();
  const accounts = new Accounts(path.join(dataDir, 'auth.sqlite'), limits);
  const docs = new DocStore(path.join(dataDir, 'documents.sqlite'));
  const live = new LiveQueries(docs);
  const debug = debugEnabled() ? (line: string) => console.log(line) : () => {};
  // The ?? binds before the ?:, so an explicit rules: false wins over the setting, and a null
  // guard is then handed on to the sockets and services.
  const guard = opts.rules ?? rulesEnabled() ? new AccessGuard(docs, debug) : null;
  const sockets = new DocSocketServer(docs, live, accounts, limits, guard);
  const closers: (() => void | Promise<void>)[] = [];
  let url = '';
  const ctx: ServerContext = {
    dataDir,
    router,
    accounts,
    docs,
    live,
    sockets,
    guard,
    limits,
    createAdmin: opts.createAdmin ?? true,
    // A function because the address is known only after listening; called during registration it
    // still gives an empty string.
    url: () => url,
    log: opts.quiet ? () => {} : (...a) => console.log(...a),
    onClose: (fn) => closers.push(fn),
  };
  router.get('/api/health', ({ res }) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('{"ok":true}');
  });
  registerAuthRoutes(router, accounts);
  // Awaited before the HTTP server exists, so no request can arrive while services are still
  // adding their routes.
  await registerServices(ctx);

  const server = http.createServer(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (await router.handle(req, res, u)) return;
      // Without this, an unknown API path with no file extension would reach serveStatic and be
      // answered with the app's page.
      if (u.pathname.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 'not-found', message: 'No such endpoint' } }));
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      await serveStatic(appDir, req, res, u);
    } catch (e) {
      console.error('[server]', e);
      if (!res.headersSent) res.writeHead(500).end('Internal error');
    }
  });
  const connections = new Connections(limits);
  // With noServer the library does not listen for upgrades itself, so the handler below can check
  // the path and the per-source count before any handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const u = new URL(req.url ?? '/', 'http://localhost');
    if (u.pathname !== '/api/ws') {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    const conn = connections.open(sourceOf(req));
    if (!conn) {
      refuseUpgrade(socket, 429, 'Too Many Requests');
      return;
    }
    // Hooked to the raw socket before the handshake, so it also runs when the handshake fails and
    // no WebSocket is ever attached.
    socket.once('close', () => conn.close());
    wss.handleUpgrade(req, socket, head, (ws) => sockets.attach(ws, conn));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => resolve());
  });
  // Read back after listening: for port 0 this holds the port really assigned.
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port ?? 8080;
  const host = opts.host ?? '127.0.0.1';
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url,
    port,
    context: ctx,
    async close() {
      // Upgraded sockets are not covered by closeAllConnections, so they are ended here; otherwise
      // server.close could keep waiting for them.
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
      // Service closers run last-registered first and before the stores close, so they can still
      // use the documents and accounts.
      for (const fn of closers.reverse()) await fn();
      live.close();
      guard?.close();
      await docs.close();
      await accounts.close();
    },
  };
}
