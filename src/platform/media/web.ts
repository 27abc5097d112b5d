// Audio and video over the browser's media elements (web views of the shells too).
// Only the metadata is fetched before playing; seeking uses the server's range requests.
import { makeStream } from '../../lib/stream';
import type { AudioPlayer, MediaPlayers, VideoController, VideoState } from './types';

/**
 * Re-reads the value through read at each listed event, and once straight away so a number is
 * there before the first event. The returned cleanup removes the same emit function; a new closure
 * there would leave the listeners attached.
 */
function valueStream(el: HTMLMediaElement, events: string[], read: () => number) {
  return makeStream<number>((next) => {
    const emit = () => next(read());
    for (const e of events) el.addEventListener(e, emit);
    emit();
    return () => {
      for (const e of events) el.removeEventListener(e, emit);
    };
  });
}

/**
 * A media element's duration is NaN before the metadata arrives and Infinity for an endless
 * stream. Both become 0, so 0 can mean "not known". 2.5 seconds gives 2500.
 */
const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

export function createWebAudioPlayer(): AudioPlayer {
  let el: HTMLAudioElement | null = new Audio();
  el.preload = 'metadata';
  // The streams read through this constant, so they still have an element to read after dispose
  // sets el to null.
  const media = el;
  // Called inside async methods, so its throw reaches the caller as a rejected promise.
  const alive = () => {
    if (!el) throw new Error('The player has been released');
    return el;
  };
  return {
    async setUrl(url) {
      const a = alive();
      if (url === '') {
        a.removeAttribute('src');
        return;
      }
      a.src = url;
      a.load();
    },
    async play() {
      await alive().play();
    },
    async pause() {
      alive().pause();
    },
    async seek(at) {
      alive().currentTime = at / 1000;
    },
    durationStream: valueStream(media, ['loadedmetadata', 'durationchange'], () => ms(media.duration)),
    positionStream: valueStream(media, ['timeupdate', 'seeked'], () => ms(media.currentTime)),
    dispose() {
      // A second dispose finds null and does nothing. Below, src goes before load(), which then
      // drops the resource instead of fetching it again.
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
      el = null;
    },
  };
}

/**
 * Element events run refresh, which copies the element's values into the single state object and
 * then notifies. Because value returns that same object each time, listeners must read its fields,
 * not compare references.
 */
export function createWebVideoController(url: string): VideoController {
  let el: HTMLVideoElement | null = null;
  let loop = false;
  let disposed = false;
  const listeners = new Set<() => void>();
  // Until the video reports its size, 1.6 serves as the aspect ratio.
  const state: VideoState = { initialized: false, playing: false, buffering: true, position: 0, duration: 0, buffered: 0, aspectRatio: 1.6 };
  const notify = () => listeners.forEach((l) => l());
  const refresh = () => {
    if (!el) return;
    state.position = ms(el.currentTime);
    state.duration = ms(el.duration);
    state.playing = !el.paused && !el.ended;
    const b = el.buffered;
    // Ranges are in ascending order, so the last end is the furthest: 0–10 s and 30–42 s give
    // 42000, gap included. With no ranges, end(-1) would throw.
    state.buffered = b.length ? ms(b.end(b.length - 1)) : 0;
    // Both sizes are 0 before the metadata, so the earlier ratio is kept.
    if (el.videoWidth && el.videoHeight) state.aspectRatio = el.videoWidth / el.videoHeight;
    notify();
  };
  const EVENTS = ['timeupdate', 'durationchange', 'progress', 'play', 'pause', 'ended', 'seeked', 'loadedmetadata'];
  const onWaiting = () => {
    state.buffering = true;
    refresh();
  };
  const onReady = () => {
    state.buffering = false;
    refresh();
  };
  let initPromise: Promise<void> | null = null;
  return {
    attach(element) {
      if (disposed) return;
      el = element;
      el.preload = 'metadata';
      el.playsInline = true;
      el.loop = loop;
      for (const e of EVENTS) el.addEventListener(e, refresh);
      el.addEventListener('waiting', onWaiting);
      el.addEventListener('playing', onReady);
      el.addEventListener('canplay', onReady);
      el.src = url;
    },
    initialize() {
      // The outcome is kept and shared by later calls, a failure too, so attach must come first.
      initPromise ??= new Promise<void>((resolve, reject) => {
        const v = el;
        if (!v) return reject(new Error('No video element attached'));
        // From 2 on, the current frame is already loaded and loadeddata may have fired, so waiting
        // for it could hang.
        if (v.readyState >= 2) {
          state.initialized = true;
          onReady();
          return resolve();
        }
        const ok = () => {
          // Each handler removes the other, so only one of them settles the promise.
          v.removeEventListener('error', bad);
          state.initialized = true;
          onReady();
          resolve();
        };
        const bad = () => {
          v.removeEventListener('loadeddata', ok);
          reject(new Error('The video could not be loaded'));
        };
        v.addEventListener('loadeddata', ok, { once: true });
        v.addEventListener('error', bad, { once: true });
        v.load();
      });
      return initPromise;
    },
    async play() {
      if (el) await el.play();
    },
    async pause() {
      el?.pause();
    },
    async seek(at) {
      if (el) el.currentTime = at / 1000;
    },
    setLooping(v) {
      loop = v;
      if (el) el.loop = v;
    },
    get value() {
      return state;
    },
    addListener(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    dispose() {
      // Blocks a later attach. Listeners are cleared first, so the teardown notifies nobody.
      disposed = true;
      listeners.clear();
      if (!el) return;
      for (const e of EVENTS) el.removeEventListener(e, refresh);
      el.removeEventListener('waiting', onWaiting);
      el.removeEventListener('playing', onReady);
      el.removeEventListener('canplay', onReady);
      el.pause();
      el.removeAttribute('src');
      el.load();
      el = null;
    },
  };
}

export const webMediaPlayers: MediaPlayers = {
  createAudioPlayer: createWebAudioPlayer,
  createVideoController: createWebVideoController,
};
