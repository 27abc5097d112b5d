// Takes secrets out of error texts before they leave the page or reach a log:
// credentials, key=value pairs with secret-sounding names, URL queries and
// fragments, user:password in URLs, e-mail addresses and long opaque strings.
// Every pattern is bounded, so the work stays linear in the text's length.

const R = '[redacted]';

/** http://host/path?query#frag:12:34 → http://host/path:12:34 (line and column kept). */
const URL_QUERY = /(\b[a-z][a-z0-9+.-]{0,15}:\/\/[^\s?#"'<>()]*)[?#][^\s"'<>()]*?((?::\d+){0,2})(?=[\s"'<>()]|$)/gi;
const URL_USERINFO = /(\b[a-z][a-z0-9+.-]{0,15}:\/\/)[^\s/@]{1,256}@/gi;
const CREDENTIAL = /\b(Bearer|Basic|Token)\s+[A-Za-z0-9._~+/=-]{6,}/gi;
const SECRET_PAIR =
  /\b([A-Za-z0-9_-]{0,40}(?:token|secret|password|passwd|pwd|api[_-]?key|apikey|authorization|auth|session|cookie|credential|key)s?)(["']?\s*[:=]\s*["']?)([^\s"'&,;)}\]]+)/gi;
const EMAIL = /[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){1,8}/g;
/** Runs of 32+ characters of Base64 or base64url (or hex): the candidates of opaque secrets. */
const LONG_RUN = /[A-Za-z0-9+/_-]{32,}={0,2}/g;

/** A run looks random when it mixes letters and digits; a path or a long name does not. */
function opaque(run: string): string {
  return run
    .split('/')
    .map((part) => (/\d/.test(part) && /[A-Za-z]/.test(part) && part.length >= 32 ? R : part))
    .join('/')
    .replace(/^(?=.*\d)(?=.*[A-Z])(?=.*[a-z])[A-Za-z0-9+/]{32,}={0,2}$/, R);
}

export function redactSecrets(text: string): string {
  return text
    .replace(URL_USERINFO, `$1${R}@`)
    .replace(URL_QUERY, '$1$2')
    .replace(CREDENTIAL, `$1 ${R}`)
    .replace(SECRET_PAIR, `$1$2${R}`)
    .replace(EMAIL, '[email]')
    .replace(LONG_RUN, opaque);
}

/** A URL without its query, fragment and user info ("" when it is not a URL). */
export function stripUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin}${u.pathname}`;
  } catch {
    return '';
  }
}

/** At most max characters, marked when cut. */
export function cap(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}
