// How a write changes a document's fields: the back end's commit and the local
// adapter's view of pending writes (its local estimate of transforms) share it.
import { dbError, FieldValue, Timestamp } from './values';
import { PathRef, decodeValue, encodeValue, pathRef } from './wire';
import { compareValues } from './keys';

export function cloneData<T>(v: T): T {
  return decodeValue(encodeValue(v, {}, 'document'), pathRef) as T;
}

/**
 * Sets one (possibly nested) field, applying write-time transforms; a server
 * timestamp is `now` (the commit's time, or a client's estimate of it).
 */
export function applyField(data: Record<string, unknown>, segs: string[], value: unknown, inSet: boolean, now?: Timestamp): void {
  let target = data;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = Object.hasOwn(target, segs[i]) ? target[segs[i]] : undefined;
    if (typeof next !== 'object' || next === null || Array.isArray(next) || next instanceof Timestamp || next instanceof PathRef) {
      target[segs[i]] = {};
    }
    target = target[segs[i]] as Record<string, unknown>;
  }
  const last = segs[segs.length - 1];
  target[last] = transform(target[last], value, inSet, now);
  if (target[last] === DELETED) delete target[last];
}

const DELETED = Symbol('deleted');

function transform(old: unknown, value: unknown, inSet: boolean, now: Timestamp | undefined): unknown {
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'arrayUnion': {
        const base = Array.isArray(old) ? [...old] : [];
        for (const e of value.operand as unknown[]) if (!base.some((b) => compareValues(b, e) === 0)) base.push(e);
        return base;
      }
      case 'arrayRemove': {
        const base = Array.isArray(old) ? old : [];
        const rm = value.operand as unknown[];
        return base.filter((b) => !rm.some((e) => compareValues(b, e) === 0));
      }
      case 'increment': {
        const n = value.operand as number;
        return typeof old === 'number' ? old + n : n;
      }
      case 'serverTimestamp':
        return now ?? Timestamp.now();
      case 'delete':
        if (inSet) throw dbError('invalid-argument', 'FieldValue.delete() can only be used with update()');
        return DELETED;
    }
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && Object.getPrototypeOf(value) === Object.prototype) {
    // A map may hold transforms inside it.
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const r = transform(undefined, v, inSet, now);
      if (r !== DELETED) out[k] = r;
    }
    return out;
  }
  return value;
}
