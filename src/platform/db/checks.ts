// Checks of values that come from clients, made before anything decodes them:
// nesting depth (without recursion, so no input can overflow the stack),
// field names and references.
import { dbError } from './values';
import { PathRef, MAX_DEPTH, type Json, type RefFactory } from './wire';
import { documentPath } from './paths';

export { MAX_DEPTH };

/** A stored document whose text nests deeper than this was never written through the checks. */
const MAX_STORED_JSON_DEPTH = 2 * MAX_DEPTH + 4;

const tooDeep = (where: string) =>
  dbError('invalid-argument', `${where} nests maps and arrays more than ${MAX_DEPTH} levels deep`);

/**
 * Refuses a wire value nested deeper than MAX_DEPTH levels of maps and arrays,
 * or holding a map with an empty field name. `depth` is the level of the value
 * itself: 0 for a field's value, -1 for a document's data.
 */
export function checkWireValue(value: Json, where: string, depth = 0): void {
  // Each entry: a value, its level, and whether it is a map's body (keys taken as they are).
  const stack: [Json, number, boolean][] = [[value, depth, false]];
  while (stack.length) {
    const [v, level, plainMap] = stack.pop()!;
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
      else if (keys[0] === '$fv' && Array.isArray(body) && Array.isArray(body[1])) {
        if (level + 1 > MAX_DEPTH) throw tooDeep(where);
        for (const e of body[1]) stack.push([e, level + 1, false]);
      }
      // Timestamps, references and numbers are checked when decoded.
      continue;
    }
    if (level + 1 > MAX_DEPTH) throw tooDeep(where);
    for (const k of keys) {
      if (k === '') throw dbError('invalid-argument', `${where} holds a field with an empty name`);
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
