// The video site's embedded player: one view per video id, mounted into a
// container, showing the video at 16:9 with its progress, or an error view.

export interface VideoPlayerOptions {
  /** Start playing (with sound) once the player is ready. */
  autoplay: boolean;
  /** Captions on, in this language ("en"). */
  captionsLanguage: string;
}

export interface VideoPlayerView {
  /** Removes the player and stops everything it started. */
  destroy(): void;
}

export interface VideoPlayer {
  /** Mounts a player for the id into the container (which it fills). */
  mount(container: HTMLElement, videoId: string, options: VideoPlayerOptions): VideoPlayerView;
}
