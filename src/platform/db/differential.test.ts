// The local back end against the hosted database's emulator: the same random
// documents, then a few hundred random valid queries (equality, ranges, !=,
// array-contains, orders on one or two fields, limits, cursors by value and by
// snapshot), answered by both adapters, by get() or a listener's first snapshot,
// some with their count; the ids must agree, in order.
// Runs when FIRESTORE_EMULATOR_HOST is set (scripts/emulators.ts); the seed is
// DB_DIFF_SEED when given, so a failing run can be repeated.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { emulatorClient, type EmulatorClient } from './emulatorClient';
import { Timestamp } from './values';
import type { Db, OrderByDirection, Query, QuerySnapshot, WhereFilterOp } from './types';

const host = process.env.FIRESTORE_EMULATOR_HOST;
const SEED = Number(process.env.DB_DIFF_SEED ?? 20261226);
const DOCS = 80;
const QUERIES = Number(process.env.DB_DIFF_QUERIES ?? 300);

/** A small seeded generator (mulberry32). */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)], chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof rng>;

// Few distinct values, so that filters match some documents and orders meet ties.
const NUMBERS = [-1, 0, 1, 1.5, 2, 3, 10, NaN, -Infinity] as const;
const STRINGS = ['', 'a', 'ab', 'B', 'b', 'é', 'zz'] as const;
const TIMES = [new Timestamp(0, 0), new Timestamp(1_700_000_000, 123_456_000), new Timestamp(1_700_000_000, 999_999_000)] as const;
const TAGS = ['red', 'green', 'blue'] as const;

/** A value of any kind, for the field that mixes kinds. */
function anyValue(r: Rng): unknown {
  switch (r.int(5)) {
    case 0:
      return r.pick([null, true, false]);
    case 1:
    case 2:
      return r.pick(NUMBERS);
    case 3:
      return r.pick(STRINGS);
    default:
      return r.pick(TIMES);
  }
}

/** The values each field takes; a field is left out of some documents. */
const FIELDS: Record<string, (r: Rng) => unknown> = {
  n: (r) => r.pick(NUMBERS.filter((x) => !Number.isNaN(x))),
  s: (r) => r.pick(STRINGS),
  mix: anyValue,
  'm.k': (r) => r.pick([0, 1, 2, 'x']),
};
const ORDERABLE = Object.keys(FIELDS);

function randomDoc(r: Rng): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const [field, make] of Object.entries(FIELDS)) {
    if (r.chance(0.15)) continue;
    const [top, sub] = field.split('.');
    if (sub) doc[top] = { [sub]: make(r) };
    else doc[field] = make(r);
  }
  if (r.chance(0.8)) doc.tags = TAGS.filter(() => r.chance(0.4));
  return doc;
}

interface Filter {
  field: string;
  op: WhereFilterOp;
  value: unknown;
}
type CursorKind = 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
interface Spec {
  filters: Filter[];
  orders: { field: string; dir: OrderByDirection }[];
  limit?: number;
  cursor?: { kind: CursorKind; values: unknown[] } | { kind: CursorKind; snapshotAt: number };
  /** Asked by a live listener's first snapshot instead of get(). */
  live?: boolean;
  /** The count is compared too. */
  count?: boolean;
}

const RANGE: WhereFilterOp[] = ['<', '<=', '>', '>='];

/** A query both back ends take: one inequality field at most, ordered first when ordered; no order on an equality field. */
function randomSpec(r: Rng): Spec {
  const filters: Filter[] = [];
  const fields = [...ORDERABLE];
  const take = () => fields.splice(r.int(fields.length), 1)[0];
  for (let i = r.int(3); i > 0; i--) {
    const field = take();
    filters.push({ field, op: '==', value: r.chance(0.7) ? FIELDS[field](r) : anyValue(r) });
  }
  if (r.chance(0.3)) filters.push({ field: 'tags', op: 'array-contains', value: r.pick(TAGS) });
  let inequality: string | null = null;
  if (r.chance(0.6)) {
    inequality = take();
    const value = () => (r.chance(0.8) ? FIELDS[inequality!](r) : anyValue(r));
    if (r.chance(0.2)) filters.push({ field: inequality, op: '!=', value: value() });
    else {
      filters.push({ field: inequality, op: r.pick(RANGE.slice(0, 2)), value: value() });
      if (r.chance(0.4)) filters.push({ field: inequality, op: r.pick(RANGE.slice(2)), value: value() });
    }
  }
  const orders: Spec['orders'] = [];
  const dir = (): OrderByDirection => (r.chance(0.5) ? 'asc' : 'desc');
  if (inequality && r.chance(0.7)) orders.push({ field: inequality, dir: dir() });
  if (!inequality || orders.length) {
    for (let i = r.int(3) - orders.length; i > 0 && fields.length; i--) orders.push({ field: take(), dir: dir() });
  }
  const spec: Spec = { filters, orders, live: r.chance(0.2), count: r.chance(0.25) };
  if (r.chance(0.5)) spec.limit = 1 + r.int(12);
  if (orders.length && r.chance(0.4)) {
    const kind = r.pick<CursorKind>(['startAt', 'startAfter', 'endAt', 'endBefore']);
    spec.cursor = r.chance(0.5)
      ? { kind, values: orders.slice(0, 1 + r.int(orders.length)).map((o) => FIELDS[o.field](r)) }
      : { kind, snapshotAt: r.int(6) };
  }
  return spec;
}

function describeSpec(s: Spec): string {
  const v = (x: unknown) => (x instanceof Timestamp ? x.toString() : typeof x === 'number' ? String(x) : JSON.stringify(x));
  const parts = [
    ...s.filters.map((f) => `where(${f.field} ${f.op} ${v(f.value)})`),
    ...s.orders.map((o) => `orderBy(${o.field} ${o.dir})`),
    ...(s.cursor ? [`${s.cursor.kind}(${'values' in s.cursor ? s.cursor.values.map(v).join(', ') : `snapshot #${s.cursor.snapshotAt}`})`] : []),
    ...(s.limit ? [`limit(${s.limit})`] : []),
    ...(s.live ? ['onSnapshot'] : []),
    ...(s.count ? ['count'] : []),
  ];
  return parts.join('.') || '(all)';
}

/** The query's ids on one back end, or its error code. */
async function answer(db: Db, collection: string, s: Spec): Promise<string> {
  let q: Query = db.collection(collection);
  for (const f of s.filters) q = q.where(f.field, f.op, f.value);
  for (const o of s.orders) q = q.orderBy(o.field, o.dir);
  try {
    if (s.cursor) {
      if ('values' in s.cursor) q = q[s.cursor.kind](...s.cursor.values);
      else {
        const docs = (await q.get()).docs;
        if (docs.length === 0) return 'no snapshot to start from';
        q = q[s.cursor.kind](docs[Math.min(s.cursor.snapshotAt, docs.length - 1)]);
      }
    }
    if (s.limit) q = q.limit(s.limit);
    const snap = s.live ? await firstSnapshot(q) : await q.get();
    const found = snap.docs.map((d) => d.id).join(' ') || '(none)';
    return s.count ? `${found} | count ${await q.count()}` : found;
  } catch (e) {
    return `error ${(e as { code?: string }).code ?? String(e)}`;
  }
}

function firstSnapshot(q: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = q.onSnapshot(
      (snap) => {
        queueMicrotask(stop);
        resolve(snap);
      },
      reject,
    );
  });
}

/** A query that never settles shows as a difference, not as a stuck test. */
function settled(p: Promise<string>): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('no answer in 5 s'), 5000)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

if (host) {
  describe(`local and hosted back ends answer random queries alike (seed ${SEED})`, () => {
    let backend: TestBackend;
    let local: Db;
    let client: EmulatorClient;
    let hosted: Db;
    const collection = `diff_${Date.now().toString(36)}`;

    beforeAll(async () => {
      backend = await startTestBackend();
      local = (await backend.signUp()).db;
      client = emulatorClient('differential');
      hosted = client.db;
      const r = rng(SEED);
      const docs = Array.from({ length: DOCS }, (_, i) => [`d${String(i).padStart(2, '0')}`, randomDoc(r)] as const);
      for (const db of [local, hosted]) {
        const b = db.batch();
        for (const [id, data] of docs) b.set(db.collection(collection).doc(id), data);
        await b.commit();
      }
    });

    afterAll(async () => {
      await client?.close();
      await backend?.close();
    });

    it(`gives the same ids in the same order for ${QUERIES} queries`, async () => {
      const r = rng(SEED + 1);
      const differences: string[] = [];
      let matched = 0;
      for (let i = 0; i < QUERIES; i++) {
        const spec = randomSpec(r);
        const [l, h] = await Promise.all([answer(local, collection, spec), answer(hosted, collection, spec)].map(settled));
        if (l !== h) differences.push(`#${i} ${describeSpec(spec)}\n    local:  ${l}\n    hosted: ${h}`);
        else if (!l.startsWith('error') && l !== '(none)') matched++;
      }
      expect(differences.slice(0, 8).join('\n')).toBe('');
      // The generator must make queries that find something, or the comparison says little.
      expect(matched).toBeGreaterThan(QUERIES / 3);
    }, 120_000);
  });
} else {
  describe.skip('local and hosted back ends answer random queries alike (set FIRESTORE_EMULATOR_HOST)', () => {
    it('needs the emulator', () => {});
  });
}
