// Checked reads of one document key for the records' fromJson: a missing key or
// null gives null; a value of another type throws a ModelTypeError.
import type { DocumentData } from '../platform/db/types';
import type { DocumentReference } from '../platform/db/types';
import { Timestamp, isDocumentReference } from '../platform/db/values';
import { ModelTypeError } from './ModelTypeError';

export class JsonReader {
  constructor(
    private readonly model: string,
    private readonly json: DocumentData,
  ) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ModelTypeError(model, '(document)', 'a map', json);
    }
  }

  private raw(key: string): unknown {
    const v = this.json[key];
    return v === undefined ? null : v;
  }

  private fail(key: string, expected: string, v: unknown): never {
    throw new ModelTypeError(this.model, key, expected, v);
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'string') return v;
    return this.fail(key, 'text', v);
  }

  int(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return this.fail(key, 'an integer', v);
  }

  flag(key: string): boolean | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'boolean') return v;
    return this.fail(key, 'a flag', v);
  }

  timestamp(key: string): Timestamp | null {
    const v = this.raw(key);
    if (v === null || v instanceof Timestamp) return v;
    return this.fail(key, 'a timestamp', v);
  }

  reference(key: string): DocumentReference | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (isDocumentReference(v)) return v as unknown as DocumentReference;
    return this.fail(key, 'a document reference', v);
  }

  /** A map taken as it is stored; null when missing. */
  map(key: string): DocumentData | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'object' && !Array.isArray(v) && isPlainMap(v)) return v as DocumentData;
    return this.fail(key, 'a map', v);
  }

  /** A list of texts copied into a new list; null when missing. */
  textList(key: string): string[] | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!Array.isArray(v)) return this.fail(key, 'a list of texts', v);
    return v.map((e, i) => (typeof e === 'string' ? e : this.fail(`${key}[${i}]`, 'text', e)));
  }

  /** A list of document references copied into a new list; null when missing. */
  referenceList(key: string): DocumentReference[] | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!Array.isArray(v)) return this.fail(key, 'a list of document references', v);
    return v.map((e, i) =>
      isDocumentReference(e) ? (e as unknown as DocumentReference) : this.fail(`${key}[${i}]`, 'a document reference', e),
    );
  }
}

function isPlainMap(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
