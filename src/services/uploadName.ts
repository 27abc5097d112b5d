// Stored file names: a random id before the cleaned original name, so that an
// upload never replaces an earlier file of the same name and no name can be guessed
// from another (a time-based id would give the next ones away).
import { v4 as uuidv4 } from 'uuid';

/** The last segment of a picked file's path or name. */
export function lastPathSegment(pathOrName: string): string {
  const parts = pathOrName.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The original name reduced to safe characters (letters, digits, ".", "-", "_"). */
export function cleanFileName(name: string): string {
  const cleaned = lastPathSegment(name)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-100);
  return cleaned === '' ? 'file' : cleaned;
}

/** "<random id>_<cleaned name>". */
export function uniqueFileName(name: string): string {
  return `${uuidv4()}_${cleanFileName(name)}`;
}
