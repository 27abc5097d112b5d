// Checks of values that come from clients, made before anything decodes them:
// nesting depth (without recursion, so no input can overflow the stack),
// field names and references.
import { dbError } from './values';
import { PathRef, MAX_DEPTH, type Json, type RefFactory } from './wire';
import { documentPath } from './paths';

export { MAX_DEPTH };

/** A stored document whose text nests deeper than this was never written through the checks. */
export const MAX_STORED_JSON_DEPTH = 2 * MAX_DEPTH + 4;

/** The span of timestamps the database keeps: 0001-01-01T00:00:00Z up to the end of 9999. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** A lone half of a UTF-16 surrogate pair: no UTF-8 can carry it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const tooDeep = (where: string) =>
  dbError('invalid-argument', `${where} nests maps and arrays more than ${MAX_DEPTH} levels deep`);

/**
 * Refuses a wire value nested deeper than MAX_DEPTH levels of maps and arrays,
 * holding a map with an empty field name or one with a NUL, a text with a lone
 * surrogate, or a timestamp outside the years 1 to 9999. `depth` is the level of the value
 * itself: 0 for a field's value, -1 for a document's data.
 */
export function checkWireValue(value: Json, where: string, depth = 0): void {
  // Each entry: a value, its level, and whether it is a map's body (keys taken as they are).
  const stack: [Json, number, boolean][] = [[value, depth, false]];
  while (stack.length) {
    const [v, level, plainMap] = stack.pop()!;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) throw dbError('invalid-argument', `${where} holds a text that is not valid UTF-16`);
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      if (level + 1 > MAX_DEPTH) throw tooDeep(where);
      for (const e of v) stack.push([e, level + 1, false]);
      continue;
    }
    const keys = Object.keys(v);
    if (!plainMap && keys.length === 1 && keys[0].startsWith('$')) {
      const body = v[keys[0]];
      if (keys[0] === '$map') stack.push([body, level, true]);
      else if (keys[0] === '$ts' && Array.isArray(body) && typeof body[0] === 'number' && (body[0] < MIN_SECONDS || body[0] > MAX_SECONDS)) {
        throw dbError('invalid-argument', `${where} holds a timestamp outside the years 1 to 9999`);
      }
      else if (keys[0] === '$fv' && Array.isArray(body) && Array.isArray(body[1])) {
        if (level + 1 > MAX_DEPTH) throw tooDeep(where);
        for (const e of body[1]) stack.push([e, level + 1, false]);
      }
      // The rest of timestamps, references and numbers are checked when decoded.
      continue;
    }
    if (level + 1 > MAX_DEPTH) throw tooDeep(where);
    for (const k of keys) {
      if (k === '') throw dbError('invalid-argument', `${where} holds a field with an empty name`);
      if (k.includes('\0') || LONE_SURROGATE.test(k)) throw dbError('invalid-argument', `${where} holds a field name with a NUL or a lone surrogate`);
      stack.push([v[k], level + 1, false]);
    }
  }
}

/** References in client input: a valid document path, else "invalid-argument". */
export const checkedRef: RefFactory = (p) => new PathRef(documentPath(p));

/** Whether stored JSON text nests deeper than any checked write can (a scan, no parse). */
export function storedTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_STORED_JSON_DEPTH) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Stored JSON text with every map or array nested past the checked depth put as
 * null: what can be read of a document too deep to decode (its owner field, say),
 * built by a scan, without recursion.
 */
export function prunedStoredJson(text: string): string {
  let out = '';
  let depth = 0;
  let inString = false;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (depth + 1 <= MAX_STORED_JSON_DEPTH) {
        depth++;
        continue;
      }
      // Skip the whole value, strings inside it included, and put null in its place.
      out += text.slice(from, i) + 'null';
      let inner = 0;
      for (; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (inString) {
          if (d === 0x5c) i++;
          else if (d === 0x22) inString = false;
        } else if (d === 0x22) inString = true;
        else if (d === 0x7b || d === 0x5b) inner++;
        else if ((d === 0x7d || d === 0x5d) && --inner === 0) break;
      }
      from = i + 1;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return out + text.slice(from);
}
