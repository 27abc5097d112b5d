// Order-preserving byte keys for document values, so that comparing two keys
// byte by byte orders the values as the document database does:
// null < booleans < NaN < numbers < timestamps < strings < references < arrays < maps.
import { Timestamp, isDocumentReference } from '../../src/platform/db/values';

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
  private buf = Buffer.allocUnsafe(64);
  private len = 0;
  private ensure(n: number) {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number) {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  double(d: number) {
    this.ensure(8);
    const v = d === 0 ? 0 : d; // -0 sorts as 0
    this.buf.writeDoubleBE(v, this.len);
    if (this.buf[this.len] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    } else {
      this.buf[this.len] ^= 0x80;
    }
    this.len += 8;
  }
  uint32(n: number) {
    this.ensure(4);
    this.buf.writeUInt32BE(n, this.len);
    this.len += 4;
  }
  /** UTF-8 bytes with 0x00 escaped as 00 FF, closed by 00 01. */
  text(s: string) {
    const bytes = Buffer.from(s, 'utf8');
    this.ensure(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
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

export function valueKey(v: unknown): Buffer {
  const w = new KeyWriter();
  write(w, v);
  return w.done();
}

/** Compares texts by their UTF-8 bytes, as the database orders strings. */
export function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compareValues(a: unknown, b: unknown): number {
  return Buffer.compare(valueKey(a), valueKey(b));
}

/** Bounds of one value kind's class: every key k of that class has lo <= k < hi. */
export function classBounds(v: unknown): [Buffer, Buffer] {
  const rank = rankOf(v);
  if (rank === RANK.nan || rank === RANK.number) return [Buffer.from([RANK.number]), Buffer.from([RANK.number + 1])];
  return [Buffer.from([rank]), Buffer.from([rank + 1])];
}
