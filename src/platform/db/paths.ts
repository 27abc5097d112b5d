// Path rules of the document database: "col/doc/col/doc…".
import { dbError } from './values';

/** Half of a UTF-16 surrogate pair without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw dbError('invalid-argument', 'Path must be a non-empty string');
  if (path.length > 6144) throw dbError('invalid-argument', 'Path is too long');
  const segs = path.replace(/^\/+|\/+$/g, '').split('/');
  for (const s of segs) {
    if (s === '') throw dbError('invalid-argument', `Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..') throw dbError('invalid-argument', `Invalid path "${path}": "${s}" is not a valid id`);
    if (/^__.*__$/.test(s)) throw dbError('invalid-argument', `Invalid path "${path}": reserved id "${s}"`);
    if (s.includes('\u0000')) throw dbError('invalid-argument', `Invalid path "${path}": NUL character`);
    if (s.includes('\\')) throw dbError('invalid-argument', `Invalid path "${path}": backslash`);
    if (LONE_SURROGATE.test(s)) throw dbError('invalid-argument', `Invalid path "${path}": an id is not valid Unicode text`);
    if (new TextEncoder().encode(s).length > 1500) throw dbError('invalid-argument', 'Document id is too long');
  }
  return segs;
}

export function collectionPath(path: string): string {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw dbError('invalid-argument', `"${path}" is a document path, not a collection path`);
  return segs.join('/');
}

export function documentPath(path: string): string {
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) throw dbError('invalid-argument', `"${path}" is a collection path, not a document path`);
  return segs.join('/');
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
