// The call engine of the chosen back end. Each adapter is its own lazy chunk:
// the local build holds no hosted SDK code, and neither is loaded before a call.
import type { LocalDb } from '../db/local';
import { getBackend } from '../backend';
import type { RtcEngine, RtcEngineContext } from './types';

export type { RtcEngine, RtcEngineContext, RtcEventHandler, RtcOfflineReason } from './types';

let current: RtcEngine | null = null;
const watchers = new Set<(engine: RtcEngine | null) => void>();

function setCurrent(engine: RtcEngine | null): void {
  current = engine;
  for (const fn of [...watchers]) fn(engine);
}

/** The engine made last and not yet destroyed: the one the video views show. */
export function currentRtcEngine(): RtcEngine | null {
  return current;
}

export function onCurrentRtcEngine(fn: (engine: RtcEngine | null) => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

/** Keeps track of the current engine through destroy(). */
function tracked(engine: RtcEngine): RtcEngine {
  const destroy = engine.destroy.bind(engine);
  engine.destroy = async () => {
    if (current === engine) setCurrent(null);
    await destroy();
  };
  setCurrent(engine);
  return engine;
}

export async function createRtcEngine(context: RtcEngineContext): Promise<RtcEngine> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createHostedRtcEngine } = await import('./hosted');
    return tracked(await createHostedRtcEngine(context));
  }
  const { createLocalRtcEngine } = await import('./local');
  return tracked(createLocalRtcEngine({ appId: context.appId, db: getBackend().db as LocalDb }));
}
