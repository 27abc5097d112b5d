// Links to the video site: its hosts (from a configured host list), the video id
// of a pasted link, the thumbnail address, and whether a post's text names the
// site. Hosts and paths match exactly (case-sensitive) and only https counts.

export interface VideoSiteHosts {
  /** The site's own domain ("youtube.com"); "www." and "m." are allowed before it. */
  main: string;
  /** The short-link domain ("youtu.be"). */
  short: string;
  /** The no-cookie embed domain; the main domain when none is configured. */
  noCookie: string;
  /** The host the embedded player loads from. */
  embed: string;
}

const SUBDOMAIN = /^(?:www|m)\./;

/**
 * Splits the configured host list: the first entry is the main domain (less a
 * "www."/"m."), an entry naming "nocookie" the no-cookie one, and the first other
 * entry that is not the main domain or one of its sub-domains the short-link one.
 */
export function videoSiteHosts(list: readonly string[]): VideoSiteHosts {
  const main = (list[0] ?? '').replace(SUBDOMAIN, '');
  const noCookie = list.find((h) => h.includes('nocookie')) ?? main;
  const short = list.find((h) => h !== noCookie && h.replace(SUBDOMAIN, '') !== main) ?? '';
  return { main, short, noCookie, embed: noCookie !== '' ? noCookie : main };
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ID = '([_\\-a-zA-Z0-9]{11})';

function linkForms(hosts: VideoSiteHosts): RegExp[] {
  const main = escape(hosts.main);
  const embedHosts = [main, ...(hosts.noCookie !== hosts.main ? [escape(hosts.noCookie)] : [])].join('|');
  const forms = [
    new RegExp(`^https://(?:www\\.|m\\.)?${main}/watch\\?v=${ID}.*$`),
    new RegExp(`^https://(?:www\\.|m\\.)?(?:${embedHosts})/embed/${ID}.*$`),
  ];
  if (hosts.short !== '') forms.push(new RegExp(`^https://${escape(hosts.short)}/${ID}.*$`));
  return forms;
}

let cached: { list: readonly string[]; hosts: VideoSiteHosts; forms: RegExp[] } | null = null;
function configured(list: readonly string[]) {
  if (cached?.list !== list) {
    const hosts = videoSiteHosts(list);
    cached = { list, hosts, forms: linkForms(hosts) };
  }
  return cached;
}

/**
 * The video id of a link: an 11-character text without "http" is the id as it
 * stands (blanks included); otherwise the trimmed text must be a watch, embed or
 * short link. "" when there is none.
 */
export function videoIdFromLink(text: string, list: readonly string[]): string {
  if (!text.includes('http') && text.length === 11) return text;
  const link = text.trim();
  for (const form of configured(list).forms) {
    const m = form.exec(link);
    if (m) return m[1];
  }
  return '';
}

/** The thumbnail picture of a video; the id is percent-encoded (site ids are unchanged). */
export function videoThumbnailUrl(videoId: string, base: string): string {
  return `${base}${encodeURIComponent(videoId)}/0.jpg`;
}

/** Whether a post's text names the site's main or short-link domain (exact, case-sensitive). */
export function isYoutube(text: string | null | undefined, list: readonly string[]): boolean {
  if (!text) return false;
  const { main, short } = configured(list).hosts;
  return (main !== '' && text.includes(main)) || (short !== '' && text.includes(short));
}
