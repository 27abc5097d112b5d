// The back end's further services (files, push, outboxes, error sink) register here.
import type { ServerContext } from './context';
import { registerAuthExtras } from './auth/extraRoutes';
import { registerFiles } from './files/index';
import { registerPush } from './push/index';
import { registerCrash } from './crash/index';

export async function registerServices(ctx: ServerContext): Promise<void> {
  registerAuthExtras(ctx);
  registerFiles(ctx);
  registerPush(ctx);
  registerCrash(ctx);
}
