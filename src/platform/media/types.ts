// Playing audio and video: one audio player per audio bubble, and a controller
// over a <video> element that a view mounts.
import type { Stream } from '../../lib/stream';

export interface AudioPlayer {
  /** Sets the source (empty text clears it); fails when the address cannot be used. */
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Total length in milliseconds, once known. */
  readonly durationStream: Stream<number>;
  /** Playback position in milliseconds. */
  readonly positionStream: Stream<number>;
  /** Stops playback and releases the element; the player is not usable afterwards. */
  dispose(): void;
}

export interface VideoState {
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  /** Milliseconds. */
  position: number;
  duration: number;
  /** Milliseconds buffered from the start (the furthest buffered end). */
  buffered: number;
  aspectRatio: number;
}

export interface VideoController {
  /** Attaches the element the view mounted; the source is set on it. */
  attach(element: HTMLVideoElement): void;
  /** Loads the source; resolves when its first frame can show. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  setLooping(loop: boolean): void;
  readonly value: VideoState;
  /** Called at every change of the state; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export interface MediaPlayers {
  createAudioPlayer(): AudioPlayer;
  /** A controller for a network address or a picked file's object URL. */
  createVideoController(url: string): VideoController;
}
