// What the network player's screen keeps of each change of its player.
import type { VideoState } from '../../platform/media/types';

export interface VideoScreenState {
  isBuffering: boolean;
  currentPosition: number;
  isEnded: boolean;
}

/** The screen's state after one change of the player, and whether it redraws. */
export function onVideoChange(prev: VideoScreenState, v: VideoState, mounted: boolean): { next: VideoScreenState; rebuild: boolean } {
  const next = { ...prev };
  if (mounted && v.initialized) next.currentPosition = v.duration === 0 ? 0 : v.position;
  next.isBuffering = v.buffering;
  if (!v.playing && !v.buffering && (v.duration === 0 || v.position === 0)) return { next, rebuild: false };
  next.isEnded = v.initialized && !prev.isEnded && v.duration === next.currentPosition;
  return { next, rebuild: true };
}
