// The auth roads beyond e-mail and password: password-reset mails, phone codes, and the
// local Google and Apple sign-in; plus the outbox those mails and codes go to.
import path from 'node:path';
import type { ServerContext } from '../context';
import { Outbox, registerOutboxPages } from '../outbox';
import { ServerSecret } from './secret';
import { registerPasswordReset } from './passwordReset';
import { registerPhoneAuth } from './phone';
import { registerProviderAuth } from './providers';
import type { AuthExtrasContext } from './extras';

/** QUORVY_PUBLIC_URL (the address people open, for links in mails), or null for the listening address. */
function configuredPublicUrl(log: (...a: unknown[]) => void): string | null {
  const set = process.env.QUORVY_PUBLIC_URL;
  if (!set) return null;
  try {
    const u = new URL(set);
    if (u.protocol === 'http:' || u.protocol === 'https:') return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
  } catch {
    // reported below
  }
  log('[auth] QUORVY_PUBLIC_URL is not an http(s) address; links in mails use the listening address');
  return null;
}

export function registerAuthExtras(ctx: ServerContext): { outbox: Outbox } {
  const outbox = new Outbox(path.join(ctx.dataDir, 'outbox.sqlite'), ctx.log);
  ctx.onClose(() => outbox.close());
  const base = configuredPublicUrl(ctx.log);
  const x: AuthExtrasContext = {
    router: ctx.router,
    accounts: ctx.accounts,
    outbox,
    secret: ServerSecret.load(ctx.dataDir),
    publicUrl: () => base ?? ctx.url(),
    serverUrl: ctx.url,
    log: ctx.log,
    limits: ctx.limits,
    onClose: ctx.onClose,
  };
  registerOutboxPages(ctx.router, outbox, ctx.url);
  registerPasswordReset(x);
  registerPhoneAuth(x);
  registerProviderAuth(x);
  return { outbox };
}
