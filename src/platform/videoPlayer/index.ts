// The video player in use: the site's player, or the local stand-in when built
// with VITE_VIDEO_PLAYER=stub or when the browser's storage holds
// "quorvy.videoPlayer" = "stub" (browser tests, offline use).
import { createSitePlayer } from './site';
import { createStubPlayer } from './stub';
import type { VideoPlayer } from './types';

export type { VideoPlayer, VideoPlayerOptions, VideoPlayerView } from './types';
export { isPlayableVideoId } from './common';

export const VIDEO_PLAYER_OVERRIDE_KEY = 'quorvy.videoPlayer';

function wantsStub(): boolean {
  if (String(import.meta.env.VITE_VIDEO_PLAYER ?? '') === 'stub') return true;
  try {
    return globalThis.localStorage?.getItem(VIDEO_PLAYER_OVERRIDE_KEY) === 'stub';
  } catch {
    return false;
  }
}

let player: VideoPlayer | null = null;

/** The player chosen at first use. */
export function videoPlayer(): VideoPlayer {
  player ??= wantsStub() ? createStubPlayer() : createSitePlayer();
  return player;
}
