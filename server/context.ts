// What every service of the back end is given when it registers: the shared
// stores, the router, and the server's lifecycle hooks.
import type { Router } from './http/router';
import type { Accounts } from './auth/accounts';
import type { DocStore } from './docs/store';
import type { LiveQueries } from './docs/live';
import type { DocSocketServer } from './docs/socket';
import type { ServerLimits } from './limits';
import type { AccessGuard } from './rules/index';

export interface ServerContext {
  dataDir: string;
  router: Router;
  accounts: Accounts;
  docs: DocStore;
  live: LiveQueries;
  sockets: DocSocketServer;
  limits: ServerLimits;
  /** The access rules, or null when they are switched off. */
  guard: AccessGuard | null;
  /** Whether a first start makes the administrator (tests start without one). */
  createAdmin: boolean;
  /** The address the server answers on, once listening. */
  url: () => string;
  log: (...args: unknown[]) => void;
  onClose: (fn: () => void | Promise<void>) => void;
}
