// Checks of values that come from clients: shared with the local adapter (src/platform/db/checks.ts).
import type { Json } from '../../src/platform/db/wire';
import { refusedFieldName } from '../../src/platform/db/paths';
export { MAX_DEPTH, MAX_STORED_JSON_DEPTH, checkWireValue, checkedRef, prunedStoredJson, storedTooDeep } from '../../src/platform/db/checks';

/**
 * Whether a set's wire data (already through checkWireValue) is stored exactly as sent:
 * maps of plain values only, with no tagged value (timestamps, references, transforms…),
 * no field name starting with "$" or refused as a field name, no array inside an array
 * and no -0. Such data needs no decoding and encoding again; any other goes that way (and
 * meets its errors there).
 */
export function plainWireData(data: { [k: string]: Json }): boolean {
  const stack: Json[] = [data];
  while (stack.length) {
    const v = stack.pop()!;
    if (Array.isArray(v)) {
      for (const e of v) {
        if (Array.isArray(e) || Object.is(e, -0)) return false;
        if (typeof e === 'object') stack.push(e);
      }
      continue;
    }
    if (v === null) continue;
    if (typeof v !== 'object') {
      if (v === 0 && Object.is(v, -0)) return false;
      continue;
    }
    for (const k in v) {
      if (k.charCodeAt(0) === 0x24 || refusedFieldName(k)) return false;
      stack.push(v[k]);
    }
  }
  return true;
}
