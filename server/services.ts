// The back end's further services (files, push, outboxes, error sink) register here.
import type { ServerContext } from './index';

export async function registerServices(_ctx: ServerContext): Promise<void> {}
