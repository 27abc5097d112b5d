// The video-site links of the site this build is configured for (its hosts and
// thumbnail address come from the settings).
import { settings } from '../../settings';
import * as links from '../../lib/videoLinks';

export { videoSiteHosts, type VideoSiteHosts } from '../../lib/videoLinks';

export function videoIdFromLink(text: string, list: readonly string[] = settings.videoSiteHosts): string {
  return links.videoIdFromLink(text, list);
}

export function videoThumbnailUrl(videoId: string, base: string = settings.videoThumbnailBaseUrl): string {
  return links.videoThumbnailUrl(videoId, base);
}

export function isYoutube(text: string | null | undefined, list: readonly string[] = settings.videoSiteHosts): boolean {
  return links.isYoutube(text, list);
}
