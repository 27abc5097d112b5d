// Players that play nothing: tests drive their state by hand.
import { makeStream } from '../../lib/stream';
import type { AudioPlayer, MediaPlayers, VideoController, VideoState } from './types';

export interface FakeAudioPlayer extends AudioPlayer {
  url: string | null;
  playing: boolean;
  disposed: boolean;
  emitDuration(ms: number): void;
  emitPosition(ms: number): void;
  failNext: Error | null;
}

/**
 * A number stream driven by hand: it remembers the last value and gives it to each new subscriber,
 * so a test may emit before the code under test subscribes.
 */
function cell() {
  const ls = new Set<(v: number) => void>();
  let last: number | null = null;
  return {
    stream: makeStream<number>((next) => {
      ls.add(next);
      // Compares with null because 0 is a real position and must be replayed too.
      if (last !== null) next(last);
      return () => ls.delete(next);
    }),
    emit(v: number) {
      last = v;
      ls.forEach((l) => l(v));
    },
  };
}

export function createFakeAudioPlayer(): FakeAudioPlayer {
  const duration = cell();
  const position = cell();
  // The methods work on p, not this, so they see fields a test sets directly and still work when
  // passed around on their own.
  const p: FakeAudioPlayer = {
    url: null,
    playing: false,
    disposed: false,
    failNext: null,
    async setUrl(url) {
      p.url = url;
    },
    async play() {
      // Thrown before playing changes. The error stays in failNext, and pause throws it too, until
      // the test sets it back to null.
      if (p.failNext) throw p.failNext;
      p.playing = true;
    },
    async pause() {
      if (p.failNext) throw p.failNext;
      p.playing = false;
    },
    async seek(ms) {
      // Reports the new position at once and leaves playing as it was.
      position.emit(ms);
    },
    durationStream: duration.stream,
    positionStream: position.stream,
    emitDuration: duration.emit,
    emitPosition: position.emit,
    dispose() {
      // Only marks the player; stream subscribers stay, so a test can still emit to them
      // afterwards.
      p.disposed = true;
    },
  };
  return p;
}

export interface FakeVideoController extends VideoController {
  url: string;
  looping: boolean;
  disposed: boolean;
  set(patch: Partial<VideoState>): void;
}

export function createFakeVideoController(url: string): FakeVideoController {
  const ls = new Set<() => void>();
  // Starts as a video that is still loading. initialize() ends that but leaves duration at 0 until
  // a test sets one.
  const state: VideoState = { initialized: false, playing: false, buffering: true, position: 0, duration: 0, buffered: 0, aspectRatio: 1.6 };
  const c: FakeVideoController = {
    url,
    looping: false,
    disposed: false,
    attach() {},
    async initialize() {
      // State changes go through set, so that listeners hear of them.
      c.set({ initialized: true, buffering: false });
    },
    async play() {
      c.set({ playing: true });
    },
    async pause() {
      c.set({ playing: false });
    },
    async seek(ms) {
      c.set({ position: ms });
    },
    setLooping(v) {
      c.looping = v;
    },
    get value() {
      // Hands out the one state object, which set changes in place: a caller that keeps it sees
      // later values, and comparing references shows no change.
      return state;
    },
    addListener(l) {
      ls.add(l);
      return () => ls.delete(l);
    },
    dispose() {
      c.disposed = true;
      // Later calls to set still change the state but reach only listeners added after this.
      ls.clear();
    },
    set(patch) {
      Object.assign(state, patch);
      // Listeners get no argument and read value themselves, so the patch has to be applied first.
      ls.forEach((l) => l());
    },
  };
  return c;
}

/**
 * Keeps each player it makes, in order of creation, so a test can reach those created inside the
 * code under test: audio[0] is the first audio player.
 */
export function createFakeMediaPlayers(): MediaPlayers & { audio: FakeAudioPlayer[]; video: FakeVideoController[] } {
  const audio: FakeAudioPlayer[] = [];
  const video: FakeVideoController[] = [];
  return {
    audio,
    video,
    createAudioPlayer() {
      const p = createFakeAudioPlayer();
      audio.push(p);
      return p;
    },
    createVideoController(url) {
      const v = createFakeVideoController(url);
      video.push(v);
      return v;
    },
  };
}
