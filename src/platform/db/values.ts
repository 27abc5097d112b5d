// Value kinds shared by every adapter of the document-database port.

/** A point in time with nanosecond precision, as the document database stores it. */
export class Timestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Invalid Timestamp(${seconds}, ${nanoseconds})`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  /** This point as the database keeps it: to the microsecond (what both back ends store). */
  toStored(): Timestamp {
    const ns = this.nanoseconds - (this.nanoseconds % 1000);
    return ns === this.nanoseconds ? this : new Timestamp(this.seconds, ns);
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  valueOf(): string {
    // Sortable text, so that <, > compare two timestamps correctly.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type FieldValueKind = 'arrayUnion' | 'arrayRemove' | 'increment' | 'delete' | 'serverTimestamp';

/** A write-time transform of one field. */
export class FieldValue {
  private constructor(readonly kind: FieldValueKind, readonly operand: unknown[] | number | null) {}
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
  static increment(n: number): FieldValue {
    return new FieldValue('increment', n);
  }
  static delete(): FieldValue {
    return new FieldValue('delete', null);
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', null);
  }
  /** Rebuilds a sentinel from its parts (used when decoding a write). */
  static of(kind: FieldValueKind, operand: unknown[] | number | null): FieldValue {
    return new FieldValue(kind, operand);
  }
  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind;
  }
}

/** Brand carried by every adapter's DocumentReference, so values can be recognised. */
export const DOC_REF = Symbol.for('quorvy.db.documentReference');

export interface RefLike {
  readonly path: string;
  readonly [DOC_REF]: true;
}

export function isDocumentReference(v: unknown): v is RefLike {
  return typeof v === 'object' && v !== null && (v as any)[DOC_REF] === true;
}

export class DbErrorImpl extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'DbError';
  }
}

export function dbError(code: string, message: string): DbErrorImpl {
  return new DbErrorImpl(code, message);
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    if (b >= 248) continue; // 248 = 62 * 4: keeps the choice uniform
    id += AUTO_ID_CHARS[b % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(0, 20 - id.length);
}

