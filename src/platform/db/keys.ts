// Order-preserving byte keys for document values, so that comparing two keys
// byte by byte orders the values as the document database does:
// null < booleans < NaN < numbers < timestamps < strings < references < arrays < maps.
// Shared by the back end (its index and query engine) and the local adapter's
// view of pending writes; browser-safe. Under Node the keys are Buffers (the
// back end stores them and compares them natively); in a browser, Uint8Arrays.
import { Timestamp, isDocumentReference } from './values';

export const RANK = {
  null: 0x10,
  boolean: 0x20,
  nan: 0x30,
  number: 0x31,
  timestamp: 0x40,
  string: 0x50,
  reference: 0x60,
  array: 0x70,
  map: 0x80,
} as const;

type NodeBuffer = {
  allocUnsafe(n: number): Uint8Array;
  from(s: string, enc: 'utf8'): Uint8Array;
  from(a: ArrayLike<number>): Uint8Array;
  compare(a: Uint8Array, b: Uint8Array): number;
  concat(list: Uint8Array[]): Uint8Array;
};
const NodeBuf = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const encoder = new TextEncoder();

const alloc: (n: number) => Uint8Array = NodeBuf ? (n) => NodeBuf.allocUnsafe(n) : (n) => new Uint8Array(n);

/** The UTF-8 bytes of a text. */
export const utf8: (s: string) => Uint8Array = NodeBuf ? (s) => NodeBuf.from(s, 'utf8') : (s) => encoder.encode(s);

/** Byte-wise order of two keys: negative, 0 or positive. */
export const compareBytes: (a: Uint8Array, b: Uint8Array) => number = NodeBuf
  ? (a, b) => NodeBuf.compare(a, b)
  : (a, b) => {
      const n = Math.min(a.length, b.length);
      for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
      return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
    };

/** A key of the given bytes. */
export function bytesOf(values: number[]): Uint8Array {
  return NodeBuf ? NodeBuf.from(values) : Uint8Array.from(values);
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  if (NodeBuf) return NodeBuf.concat(parts);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The first byte of every key of a value kind's class, and the byte after it. */
export function rankOf(v: unknown): number {
  if (v === null || v === undefined) return RANK.null;
  if (typeof v === 'boolean') return RANK.boolean;
  if (typeof v === 'number') return Number.isNaN(v) ? RANK.nan : RANK.number;
  if (typeof v === 'string') return RANK.string;
  if (v instanceof Timestamp) return RANK.timestamp;
  if (isDocumentReference(v)) return RANK.reference;
  if (Array.isArray(v)) return RANK.array;
  return RANK.map;
}

class KeyWriter {
  private buf = alloc(64);
  private view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
  private len = 0;
  private ensure(n: number) {
    if (this.len + n <= this.buf.length) return;
    const next = alloc(Math.max(this.buf.length * 2, this.len + n));
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.byteLength);
  }
  byte(b: number) {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  double(d: number) {
    this.ensure(8);
    const v = d === 0 ? 0 : d; // -0 sorts as 0
    this.view.setFloat64(this.len, v, false);
    if (this.buf[this.len] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    } else {
      this.buf[this.len] ^= 0x80;
    }
    this.len += 8;
  }
  uint32(n: number) {
    this.ensure(4);
    this.view.setUint32(this.len, n, false);
    this.len += 4;
  }
  /** UTF-8 bytes with 0x00 escaped as 00 FF, closed by 00 01. */
  text(s: string) {
    const bytes = utf8(s);
    this.ensure(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  done(): Uint8Array {
    const out = alloc(this.len);
    out.set(this.buf.subarray(0, this.len));
    return out;
  }
}

function write(w: KeyWriter, v: unknown): void {
  const rank = rankOf(v);
  w.byte(rank);
  switch (rank) {
    case RANK.null:
    case RANK.nan:
      return;
    case RANK.boolean:
      w.byte(v ? 1 : 0);
      return;
    case RANK.number:
      w.double(v as number);
      return;
    case RANK.timestamp:
      w.double((v as Timestamp).seconds);
      w.uint32((v as Timestamp).nanoseconds);
      return;
    case RANK.string:
      w.text(v as string);
      return;
    case RANK.reference:
      for (const seg of (v as { path: string }).path.split('/')) w.text(seg);
      w.byte(0);
      w.byte(0);
      return;
    case RANK.array:
      for (const e of v as unknown[]) write(w, e);
      w.byte(0);
      return;
    default: {
      const obj = v as Record<string, unknown>;
      for (const k of Object.keys(obj).sort(compareUtf8)) {
        w.text(k);
        write(w, obj[k]);
      }
      w.byte(0);
    }
  }
}

export function valueKey(v: unknown): Uint8Array {
  const w = new KeyWriter();
  write(w, v);
  return w.done();
}

/** Compares texts by their UTF-8 bytes, as the database orders strings. */
export function compareUtf8(a: string, b: string): number {
  return compareBytes(utf8(a), utf8(b));
}

export function compareValues(a: unknown, b: unknown): number {
  return compareBytes(valueKey(a), valueKey(b));
}

/** Bounds of one value kind's class: every key k of that class has lo <= k < hi. */
export function classBounds(v: unknown): [Uint8Array, Uint8Array] {
  const rank = rankOf(v);
  if (rank === RANK.nan || rank === RANK.number) return [bytesOf([RANK.number]), bytesOf([RANK.number + 1])];
  return [bytesOf([rank]), bytesOf([rank + 1])];
}
