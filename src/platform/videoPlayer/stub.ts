// A local stand-in for the site's player: no network. It shows the id and its
// settings as data attributes and runs its progress bar while "playing".
import { isPlayableVideoId, makeFrame, makeProgressBar, showError } from './common';
import type { VideoPlayer, VideoPlayerOptions, VideoPlayerView } from './types';

/** How long the stand-in's video "lasts". */
export const STUB_DURATION_MS = 30_000;

export function createStubPlayer(): VideoPlayer {
  return {
    mount(container: HTMLElement, videoId: string, options: VideoPlayerOptions): VideoPlayerView {
      const frame = makeFrame(container, 'stub');
      frame.dataset.videoId = videoId;
      frame.dataset.autoplay = String(options.autoplay);
      frame.dataset.captions = options.captionsLanguage;
      if (!isPlayableVideoId(videoId)) {
        showError(frame);
        return { destroy: () => frame.remove() };
      }
      const label = document.createElement('div');
      label.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-family:monospace;font-size:16px;';
      label.textContent = videoId;
      frame.appendChild(label);
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.testid = 'video-player-toggle';
      button.style.cssText = 'position:absolute;left:8px;bottom:10px;background:rgba(0,0,0,0.5);color:#fff;border:0;border-radius:4px;padding:4px 8px;';
      frame.appendChild(button);
      const setProgress = makeProgressBar(frame);

      // played holds the milliseconds from finished stretches and since the start of the current
      // one; since means something only while timer is set. A non-null timer is what "playing"
      // means throughout.
      let played = 0;
      let since = 0;
      let timer: ReturnType<typeof setInterval> | null = null;
      const tick = () => {
        // The position comes from the clock, not from counting ticks, so late ticks cause no
        // drift. With 4,000 ms played and a resume 2,500 ms ago, at is 6,500 and the bar shows
        // about 22 percent.
        const at = played + (performance.now() - since);
        setProgress(at / STUB_DURATION_MS);
        if (at >= STUB_DURATION_MS) pause();
      };
      const play = () => {
        // A second interval would overwrite the first one's handle, and the first could then never
        // be cleared.
        if (timer) return;
        since = performance.now();
        timer = setInterval(tick, 100);
        frame.dataset.state = 'playing';
        button.textContent = '❚❚';
        button.setAttribute('aria-label', 'Pausar');
      };
      const pause = () => {
        // pause also runs at mount without autoplay, just to set the state and label; with no
        // timer there is no stretch to add. The cap at the duration absorbs a last tick that
        // arrives late.
        if (timer) {
          clearInterval(timer);
          timer = null;
          played = Math.min(STUB_DURATION_MS, played + (performance.now() - since));
        }
        frame.dataset.state = 'paused';
        button.textContent = '▶';
        button.setAttribute('aria-label', 'Reproducir');
      };
      // The handler reads timer at click time, so the button also toggles correctly after the
      // video has paused itself at its end.
      button.addEventListener('click', () => (timer ? pause() : play()));
      if (options.autoplay) play();
      else pause();
      return {
        destroy() {
          // Clearing the interval matters as much as removing the frame: a running tick would go
          // on updating the detached bar until the duration was reached.
          if (timer) clearInterval(timer);
          timer = null;
          frame.remove();
        },
      };
    },
  };
}
