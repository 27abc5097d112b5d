// The back end's further services (files, push, outboxes, error sink) register here.
import type { ServerContext } from './context';
import { registerAuthExtras } from './auth/extraRoutes';
import { registerFiles } from './files/index';
import { registerPush } from './push/index';
import { registerCrash } from './crash/index';
import { ensureAdmin } from './auth/admin';

export async function registerServices(ctx: ServerContext): Promise<void> {
  registerAuthExtras(ctx);
  registerFiles(ctx);
  registerPush(ctx);
  registerCrash(ctx);
  if (ctx.createAdmin) await ensureAdmin(ctx);
}
