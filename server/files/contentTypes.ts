// Content types of stored files. An uploaded file is served with the type its
// uploader declared only when that type is a plain media or document type; anything
// that a browser could run (HTML, SVG, XML, scripts) is served as bytes to download.
import { contentTypeOf } from '../http/static';

const SAFE_TYPES = new Set([
  'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/avif',
  'audio/mpeg', 'audio/mp3', 'audio/mp4', 'audio/aac', 'audio/ogg', 'audio/opus', 'audio/wav', 'audio/x-wav', 'audio/wave',
  'audio/webm', 'audio/flac', 'audio/x-m4a', 'audio/3gpp', 'audio/amr',
  'video/mp4', 'video/webm', 'video/ogg', 'video/quicktime', 'video/3gpp', 'video/x-matroska', 'video/x-msvideo',
  'application/pdf', 'text/plain', 'text/csv', 'application/zip', 'application/octet-stream',
  'application/msword', 'application/vnd.ms-excel', 'application/vnd.ms-powerpoint', 'application/rtf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text', 'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
]);

/** Extensions the shared table lacks but uploads often carry. */
const MORE_EXTENSIONS: Record<string, string> = {
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.mkv': 'video/x-matroska',
  '.aac': 'audio/aac',
  '.opus': 'audio/opus',
  '.flac': 'audio/flac',
  '.amr': 'audio/amr',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.csv': 'text/csv',
  '.zip': 'application/zip',
  '.rtf': 'application/rtf',
};

function essence(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

/** The type a stored file is served with: the declared one when safe, else by name, else bytes. */
export function storedContentType(declared: string | undefined, name: string): string {
  if (declared) {
    const t = essence(declared);
    if (SAFE_TYPES.has(t) && t !== 'application/octet-stream') return t === 'text/plain' || t === 'text/csv' ? `${t}; charset=utf-8` : t;
  }
  const ext = name.slice(name.lastIndexOf('.')).toLowerCase();
  const byName = name.includes('.') ? MORE_EXTENSIONS[ext] ?? contentTypeOf(name) : 'application/octet-stream';
  return SAFE_TYPES.has(essence(byName)) ? byName : 'application/octet-stream';
}

/** Pictures, sound, film and PDF open in place; everything else downloads. */
export function isInline(type: string): boolean {
  const t = essence(type);
  return (/^(image|audio|video)\//.test(t) && t !== 'image/svg+xml') || t === 'application/pdf';
}

/** A Content-Disposition value that is safe for any file name. */
export function contentDisposition(type: string, name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${isInline(type) ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
