// Which files each kind of pick accepts, for the dialog's filter and for
// checking what came back (a dialog filter can be overridden by the user).
import type { FileKind } from './types';

export const DOCUMENT_EXTENSIONS = ['doc', 'docx', 'txt', 'pdf'];

// Extension → type, for files the platform hands over without a type.
const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  heic: 'image/heic', heif: 'image/heif', bmp: 'image/bmp',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', mkv: 'video/x-matroska',
  '3gp': 'video/3gpp', m4v: 'video/x-m4v', avi: 'video/x-msvideo',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg',
  oga: 'audio/ogg', opus: 'audio/opus', flac: 'audio/flac', amr: 'audio/amr',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
  pdf: 'application/pdf',
};

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The dialog's accept filter. */
export function acceptFor(kind: FileKind, extensions?: string[]): string {
  if (extensions && extensions.length > 0) return extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
  if (kind === 'document') {
    return [...DOCUMENT_EXTENSIONS.map((e) => `.${e}`), ...DOCUMENT_EXTENSIONS.map((e) => MIME_BY_EXTENSION[e])].join(',');
  }
  return `${kind}/*`;
}

export function matchesKind(file: { name: string; type: string }, kind: FileKind, extensions?: string[]): boolean {
  const ext = extensionOf(file.name);
  const allowed = extensions && extensions.length > 0 ? extensions.map((e) => e.replace(/^\./, '').toLowerCase()) : null;
  if (kind === 'document' || allowed) return (allowed ?? DOCUMENT_EXTENSIONS).includes(ext);
  return mimeTypeOf(file).startsWith(`${kind}/`);
}

/** The file's type, guessed from its extension where the platform gave none. */
export function mimeTypeOf(file: { name: string; type: string }): string {
  if (file.type) return file.type;
  return MIME_BY_EXTENSION[extensionOf(file.name)] ?? 'application/octet-stream';
}
