import type { MediaPlayers } from './types';
import { webMediaPlayers } from './web';

export type { AudioPlayer, MediaPlayers, VideoController, VideoState } from './types';

let players: MediaPlayers = webMediaPlayers;

/** The players of this device. */
export function mediaPlayers(): MediaPlayers {
  return players;
}

/** Replaces the players (tests); null restores the device's. */
export function setMediaPlayers(p: MediaPlayers | null): void {
  players = p ?? webMediaPlayers;
}
