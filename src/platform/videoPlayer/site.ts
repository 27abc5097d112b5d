// The video site's own player in an iframe on the configured embed host. Only
// that host is ever loaded; the id is percent-encoded into the path, and an id
// outside the site's alphabet shows the error view without loading anything.
import { settings } from '../../settings';
import { videoSiteHosts } from '../../lib/videoLinks';
import { isPlayableVideoId, makeFrame, showError } from './common';
import type { VideoPlayer, VideoPlayerOptions, VideoPlayerView } from './types';

/** The embed address of one video. */
export function embedUrl(videoId: string, options: VideoPlayerOptions, hosts = videoSiteHosts(settings.videoSiteHosts)): string {
  // Encoding keeps the id within one path segment: "a/b?c" becomes "a%2Fb%3Fc", so it can neither
  // add a segment nor start the query.
  const url = new URL(`https://${hosts.embed}/embed/${encodeURIComponent(videoId)}`);
  url.searchParams.set('autoplay', options.autoplay ? '1' : '0');
  url.searchParams.set('cc_load_policy', '1');
  // The same language goes to the captions here and to the player's own interface through hl.
  url.searchParams.set('cc_lang_pref', options.captionsLanguage);
  url.searchParams.set('hl', options.captionsLanguage);
  url.searchParams.set('playsinline', '1');
  url.searchParams.set('rel', '0');
  return url.toString();
}

/**
 * Each mount builds its own frame and keeps no state outside it, so several views can exist side
 * by side. The frame's data-state moves from "loading" to "ready", or to "error".
 */
export function createSitePlayer(): VideoPlayer {
  return {
    mount(container: HTMLElement, videoId: string, options: VideoPlayerOptions): VideoPlayerView {
      const frame = makeFrame(container, 'site');
      frame.dataset.videoId = videoId;
      // Checked before any iframe exists, so a refused id causes no request. The view returned
      // still has a working destroy, and callers need not tell the two cases apart.
      if (!isPlayableVideoId(videoId)) {
        showError(frame);
        return { destroy: () => frame.remove() };
      }
      frame.dataset.state = 'loading';
      const spinner = document.createElement('div');
      spinner.className = 'qv-video-player-loading';
      spinner.setAttribute('role', 'progressbar');
      spinner.setAttribute('aria-label', 'Cargando video');
      frame.appendChild(spinner);
      const iframe = document.createElement('iframe');
      iframe.src = embedUrl(videoId, options);
      iframe.title = 'Video';
      iframe.allow = 'autoplay; encrypted-media; picture-in-picture; fullscreen';
      iframe.referrerPolicy = 'strict-origin-when-cross-origin';
      // The embedded player needs scripts to run, and allow-same-origin lets it keep its own
      // origin and storage instead of an opaque one. Dropping either token breaks playback
      // features.
      iframe.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation allow-popups');
      iframe.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;';
      iframe.addEventListener('load', () => {
        spinner.remove();
        frame.dataset.state = 'ready';
      });
      iframe.addEventListener('error', () => showError(frame));
      frame.appendChild(iframe);
      return {
        destroy() {
          // Navigating away first ends playback and loading, even if something still holds a
          // reference to the iframe after the frame is removed.
          iframe.src = 'about:blank';
          frame.remove();
        },
      };
    },
  };
}
