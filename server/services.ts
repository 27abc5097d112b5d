// The back end's further services (files, push, outboxes, error sink) register here.
import type { ServerContext } from './index';
import { registerAuthExtras } from './auth/extraRoutes';
import { registerFiles } from './files/index';
import { registerPush } from './push/index';
import { registerCrash } from './crash/index';
import { registerRtc } from './rtc/index';
import { registerStoryPictureCleanup } from './stories/pictures';

export async function registerServices(ctx: ServerContext): Promise<void> {
  registerAuthExtras(ctx);
  const files = registerFiles(ctx);
  registerStoryPictureCleanup(ctx, files);
  registerPush(ctx);
  registerCrash(ctx);
  registerRtc(ctx);
}
