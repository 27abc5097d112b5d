// What the further auth roads (password reset, phone codes, provider sign-in) share.
import { createHash } from 'node:crypto';
import { HttpError, sendJson, type RequestContext, type Router } from '../http/router';
import type { Outbox } from '../outbox';
import type { Accounts, AccountRecord } from './accounts';
import { publicUser } from './routes';
import type { ServerSecret } from './secret';
import type { ServerLimits } from '../limits';

export interface AuthExtrasContext {
  router: Router;
  accounts: Accounts;
  outbox: Outbox;
  secret: ServerSecret;
  /** Base of the links that the back end puts in mails (never taken from a request). */
  publicUrl: () => string;
  /** The back end's own listening address. */
  serverUrl: () => string;
  log: (...a: unknown[]) => void;
  limits: ServerLimits;
  onClose: (fn: () => void | Promise<void>) => void;
}

export type ProviderId = 'password' | 'phone' | 'google.com' | 'apple.com';

export function sendSignedIn(ctx: RequestContext, accounts: Accounts, a: AccountRecord, isNewUser: boolean, providerId: ProviderId): void {
  sendJson(ctx.res, 200, { token: accounts.openSession(a.uid), user: publicUser(a), isNewUser, providerId });
}

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/** A text field of a request body: a string within the length, else a 400 with the given code. */
export function textField(v: unknown, code: string, message: string, max = 1024): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw new HttpError(400, code, message);
  return v;
}
