// The one rule every launcher applies: only http, https, mailto and tel open.
// Other schemes (javascript:, data:, file:, intent:, app schemes) are refused,
// so a link from someone's message can never run code or reach local files.
import { LaunchError } from './types';

export const LAUNCHABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'] as const;

export function checkLaunchUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new LaunchError('invalid-url', url, `Cannot open "${url}": it is not a valid URL`);
  }
  if (!(LAUNCHABLE_SCHEMES as readonly string[]).includes(parsed.protocol)) {
    throw new LaunchError(
      'unsupported-scheme',
      url,
      `Cannot open "${url}": only http, https, mailto and tel links can be opened`,
    );
  }
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') {
    throw new LaunchError('invalid-url', url, `Cannot open "${url}": the address has no host`);
  }
  return parsed;
}
