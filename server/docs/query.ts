// Query semantics of the document database: the shared engine
// (src/platform/db/query.ts), whose keys are Buffers under Node, typed as such here.
import * as shared from '../../src/platform/db/query';
import type { WireQuery } from '../../src/platform/db/wire';

export { NAME, isInequality, fieldOf, rankOf } from '../../src/platform/db/query';
export type { Order, Doc } from '../../src/platform/db/query';

/**
 * Narrows the key and its bounds to Buffer; lo and hi stay optional, so code must cope with either
 * being absent.
 */
export interface Filter extends shared.Filter {
  key: Buffer;
  lo?: Buffer;
  hi?: Buffer;
}

export interface Cursor extends shared.Cursor {
  keys: Buffer[];
}

export interface Query extends shared.Query {
  filters: Filter[];
  start?: Cursor;
  end?: Cursor;
}

/**
 * The cast is a compile-time claim only: the shared function runs unchanged, and nothing here
 * checks or converts its keys.
 */
export const normalizeQuery = shared.normalizeQuery as (w: WireQuery) => Query;
export const matches: (q: Query, doc: shared.Doc) => boolean = shared.matches;
export const sortKeys = shared.sortKeys as unknown as (q: Query, doc: shared.Doc) => Buffer[];
/**
 * Annotated, not cast: Buffers are only passed in here, so the compiler still checks this against
 * the shared signature.
 */
export const compareSortKeys: (q: Query, a: Buffer[], b: Buffer[]) => number = shared.compareSortKeys;
export const afterStart: (q: Query, keys: Buffer[]) => boolean = shared.afterStart;
export const beforeEnd: (q: Query, keys: Buffer[]) => boolean = shared.beforeEnd;
export const firstOrderBounds = shared.firstOrderBounds as (q: Query) => { lo?: Buffer; hi?: Buffer };
