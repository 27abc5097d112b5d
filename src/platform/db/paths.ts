// Path rules of the document database: "col/doc/col/doc…".
import { dbError } from './values';

/** Half of a UTF-16 surrogate pair without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const utf8 = new TextEncoder();
/** The longest id in UTF-8 bytes; an id of at most a third as many UTF-16 units always fits. */
const MAX_ID_BYTES = 1500;

/** A character that a segment's NUL, backslash and Unicode checks look for. */
const UNUSUAL = /[\u0000\\\uD800-\uDFFF]/;
const SLASH = 47;

/** The path without leading and trailing slashes (itself when it has none). */
function trimSlashes(path: string): string {
  return path.charCodeAt(0) === SLASH || path.charCodeAt(path.length - 1) === SLASH ? path.replace(/^\/+|\/+$/g, '') : path;
}

export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw dbError('invalid-argument', 'Path must be a non-empty string');
  if (path.length > 6144) throw dbError('invalid-argument', 'Path is too long');
  const segs = trimSlashes(path).split('/');
  // Most paths hold no NUL, backslash or surrogate: their segments skip those checks.
  const unusual = UNUSUAL.test(path);
  for (const s of segs) {
    if (s === '') throw dbError('invalid-argument', `Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..') throw dbError('invalid-argument', `Invalid path "${path}": "${s}" is not a valid id`);
    if (s.startsWith('__') && /^__.*__$/.test(s)) throw dbError('invalid-argument', `Invalid path "${path}": reserved id "${s}"`);
    if (unusual) {
      if (s.includes('\u0000')) throw dbError('invalid-argument', `Invalid path "${path}": NUL character`);
      if (s.includes('\\')) throw dbError('invalid-argument', `Invalid path "${path}": backslash`);
      if (LONE_SURROGATE.test(s)) throw dbError('invalid-argument', `Invalid path "${path}": an id is not valid Unicode text`);
    }
    if (s.length > MAX_ID_BYTES / 3 && utf8.encode(s).length > MAX_ID_BYTES) throw dbError('invalid-argument', 'Document id is too long');
  }
  return segs;
}

export function collectionPath(path: string): string {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw dbError('invalid-argument', `"${path}" is a document path, not a collection path`);
  return trimSlashes(path);
}

export function documentPath(path: string): string {
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) throw dbError('invalid-argument', `"${path}" is a collection path, not a document path`);
  return trimSlashes(path);
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ---- field names ----

/**
 * Names that plain objects inherit (constructor, toString, __proto__, …). Neither
 * adapter takes them as field names: a lookup by such a name could find the
 * prototype's member instead of the document's field, and the hosted SDK's own
 * matcher fails on them.
 */
const INHERITED_NAMES: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

/** Whether a name is one no field may have (see INHERITED_NAMES). */
export function refusedFieldName(name: string): boolean {
  return INHERITED_NAMES.has(name);
}

export function checkFieldName(name: string, where = name): void {
  if (refusedFieldName(name)) throw dbError('invalid-argument', `A field may not be named "${name}" (found in ${where})`);
}

/** The segments of a dotted field path ("a.b.c"), each a valid field name. */
export function fieldPathSegments(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw dbError('invalid-argument', `Invalid field path "${String(field)}"`);
  const segs = field.split('.');
  for (const s of segs) {
    if (s === '') throw dbError('invalid-argument', `Invalid field path "${field}"`);
    checkFieldName(s, field);
  }
  return segs;
}
