// Storage paths as clients give them ("chatImages/<uid>/photo.jpg"): checked and
// cleaned. A client path is only a key in the files table; it never names a file on disk.
import { HttpError } from '../http/router';

export const MAX_PATH_LENGTH = 1024;

/** Characters kept in a path segment; every other one becomes "_". */
const UNSAFE_CHARS = /[^\p{L}\p{N} ._\-@()]/gu;

/** One segment, cleaned: NFC, unsafe characters replaced, no surrounding spaces. */
export function cleanSegment(segment: string): string {
  return segment.normalize('NFC').replace(UNSAFE_CHARS, '_').trim();
}

/**
 * The checked form of a client path (NFC, otherwise as given, so two different
 * paths never share a key), or a "storage/invalid-argument" error:
 * no absolute path, no "." or ".." segment, no empty segment, no NUL, no
 * backslash or other control character, at most 1024 characters.
 */
export function storagePath(raw: unknown): string {
  const bad = (why: string) => new HttpError(400, 'storage/invalid-argument', `Invalid storage path: ${why}`);
  if (typeof raw !== 'string' || raw === '') throw bad('it is empty');
  if (raw.length > MAX_PATH_LENGTH) throw bad(`it is longer than ${MAX_PATH_LENGTH} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(raw)) throw bad('it holds a control character or a backslash');
  if (raw.startsWith('/')) throw bad('it must not start with "/"');
  const segments = raw.split('/');
  const cleaned: string[] = [];
  for (const seg of segments) {
    if (seg === '') throw bad('it holds an empty segment');
    if (/^\.+$/.test(seg.trim())) throw bad('"." and ".." are not allowed');
    const c = cleanSegment(seg);
    if (c === '' || /^\.+$/.test(c)) throw bad('a segment has no usable characters');
    cleaned.push(seg.normalize('NFC'));
  }
  return cleaned.join('/');
}

/** The last segment of a path, cleaned: the name shown in download URLs. */
export function baseName(path: string): string {
  return cleanSegment(path.slice(path.lastIndexOf('/') + 1));
}
