// Small helpers shared by the feed's views and the profile pages.
import { settings } from '../settings';
import { launcher } from '../platform/launcher';
import { MOOD_PICTURES } from '../lib/assetPaths';
import { toast } from './toast';
import { errorText } from '../lib/errorText';

/** The host word of the account-picture servers of Google sign-in. */
const GOOGLE_AVATAR_HOST = 'googleusercontent';

/** A text that does not hold what it should: a number, a date. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${JSON.stringify(source)}`);
    this.name = 'FormatError';
  }
}

export class AvailableImages {
  /**
   * The mood picture of a stored mood text ("0" to "53"); null for a number
   * outside the catalogue. Throws a FormatError for a text that is not a whole number.
   */
  static getMoodPath(mood: string): string | null {
    if (!/^\s*[+-]?\d+\s*$/.test(mood)) throw new FormatError('Not a whole number', mood);
    const n = Number(mood.trim());
    return Number.isSafeInteger(n) && n >= 0 && n < MOOD_PICTURES.length ? MOOD_PICTURES[n] : null;
  }

  /**
   * The profile-picture address to load: the default picture for an empty
   * address; the large (or small) size of Facebook and Google avatar addresses;
   * any other address unchanged.
   */
  static getPhoto(url: string | null | undefined, big: boolean): string {
    let photo = url ?? '';
    if (photo === '') photo = settings.defaultProfilePictureUrl;
    if (photo.includes('facebook')) photo = photo.replaceAll('height=180', big ? 'height=500' : 'height=120');
    if (photo.includes(GOOGLE_AVATAR_HOST)) photo = photo.replaceAll('s180-c', big ? 's500-c' : 's100-c');
    return photo;
  }
}

// "2024-05-01T10:20:30.123" (posts, comments) or "2024-05-01 10:20:30.123" (notices);
// seconds and fraction optional; a zone ("Z", "+02:00") when one is given.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The instant a stored date text names, in milliseconds since the epoch. Text
 * without a zone is local time. Parsed by hand: `Date` reads some of these
 * forms as UTC and others as local time.
 */
export function parseLocalDateTime(text: string): number {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new FormatError('Invalid date format', text);
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new FormatError('Invalid date', text);
  }
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local.getTime();
  }
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000;
}

/**
 * The local date and time as stored in "created" of posts and comments:
 * "2024-05-01T10:20:30.123", no zone, milliseconds always three digits.
 */
export function localIsoString(date: Date = new Date()): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** Rounds to the nearest whole number, halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.floor(Math.abs(x) + 0.5);

export class GenericTools {
  /**
   * How long ago (or ahead) the time is, in Spanish: "hace 5 minutos",
   * "dentro de 2 horas". Throws a FormatError for a text that is not a date.
   */
  static timeUntil(dateText: string, now: number = Date.now()): string {
    const elapsed = now - parseLocalDateTime(dateText);
    const prefix = elapsed < 0 ? 'dentro de' : 'hace';
    const s = Math.abs(elapsed) / 1000;
    const m = s / 60;
    const h = m / 60;
    const d = h / 24;
    let text: string;
    if (s < 45) text = 'un momento';
    else if (s < 90) text = 'un minuto';
    else if (m < 45) text = `${roundHalfAway(m)} minutos`;
    else if (m < 90) text = 'una hora';
    else if (h < 24) text = `${roundHalfAway(h)} horas`;
    else if (h < 48) text = 'un día';
    else if (d < 30) text = `${roundHalfAway(d)} días`;
    else if (d < 60) text = 'un mes';
    else if (d < 365) text = `${roundHalfAway(d / 30)} meses`;
    else if (d / 365 < 2) text = 'un año';
    else text = `${roundHalfAway(d / 365)} años`;
    return `${prefix} ${text}`;
  }

  /** As timeUntil, or null for a text that is not a date (the caller then shows no time). */
  static timeUntilOrNull(dateText: string | null | undefined, now?: number): string | null {
    if (!dateText) return null;
    try {
      return GenericTools.timeUntil(dateText, now);
    } catch (e) {
      console.warn('A time could not be read:', e);
      return null;
    }
  }
}

/**
 * Opens a link of a post. A launcher failure shows a toast with the error's own
 * text; nothing is thrown to the caller.
 */
export async function launchURL(url: string): Promise<void> {
  try {
    await launcher.launchUrl(url);
  } catch (e) {
    void toast(errorText(e));
  }
}
