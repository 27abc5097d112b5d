// Enforcement of the rule table in the local back end: reads, queries, live
// queries and every write of a batch. Everything a check needs (the caller,
// group members, blocks, which account ids exist) is in memory; no check reads the database.
import { compareValues } from '../docs/keys';
import { Timestamp } from '../../src/platform/db/values';
import type { Filter, Query } from '../docs/query';
import type { StoredDoc } from '../docs/store';
import { compile, find, type Compiled } from './match';
import { DOC_RULES, FILE_RULES, type Cond, type DocRule, type FileRule } from './table';
import type { Caller, Who } from './who';

type Data = Record<string, unknown>;
export type Op = 'get' | 'list' | 'create' | 'update' | 'delete';

/** What a condition sees: the caller, the path's variables and the document on each side. */
interface Env {
  who: Who;
  caller: Caller;
  vars: Record<string, string>;
  stored: Data | null;
  written: Data | null;
  /** For a query: what its filters pin down in place of a stored document. */
  query?: Query;
}

export class Refusal extends Error {
  readonly code = 'permission-denied';
  constructor(readonly op: Op, readonly path: string, readonly rule: string | null) {
    super('Missing or insufficient permissions.');
  }
}

const index = compile(DOC_RULES);
const fileIndex = compile(FILE_RULES);

/** The rule of a document path (already checked by the store: plain segments). */
export function ruleOf(path: string): { rule: DocRule; vars: Record<string, string> } | null {
  return find<DocRule>(index as Map<string, Compiled<DocRule>[]>, path.split('/'));
}

const asId = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The equality filter of a query on a field, if it has one. */
function pinned(q: Query, f: string, op: Filter['op'] = '=='): Filter | undefined {
  return q.filters.find((x) => x.field === f && x.op === op);
}

function holds(c: Cond, env: Env): boolean {
  switch (c.k) {
    case 'signedIn':
      return true;
    case 'me':
      return env.caller.uid === env.vars[c.v];
    case 'same': {
      const d = c.doc === 'stored' ? env.stored : env.written;
      return d !== null && d[c.f] === env.vars[c.v];
    }
    case 'missing':
      return !env.query && env.stored === null;
    case 'memberOf':
      return env.who.isMember(env.caller, env.vars[c.v]);
    case 'meField': {
      if (c.doc === 'stored' && env.query) {
        const f = pinned(env.query, c.f);
        return !!f && f.value === env.caller.uid;
      }
      const d = c.doc === 'stored' ? env.stored : env.written;
      const id = d ? asId(d[c.f]) : null;
      return id !== null && id === env.caller.uid;
    }
    case 'inList': {
      if (c.doc === 'stored' && env.query) {
        const f = pinned(env.query, c.f, 'array-contains');
        return !!f && f.value === env.caller.uid;
      }
      const d = c.doc === 'stored' ? env.stored : env.written;
      const list = d?.[c.f];
      return Array.isArray(list) && list.includes(env.caller.uid);
    }
    case 'equals': {
      if (env.query) {
        const f = pinned(env.query, c.f);
        return !!f && f.value === c.value;
      }
      const d = env.stored ?? env.written;
      return !!d && d[c.f] === c.value;
    }
    case 'aged': {
      const t = env.query ? undefined : env.stored?.[c.f];
      if (!(t instanceof Timestamp)) return false;
      return Math.abs(t.toMillis() - Date.now()) >= c.ms;
    }
    case 'becomes':
      return env.written !== null && env.written[c.f] === c.value;
    case 'leaves': {
      const before = env.stored?.[c.f];
      const after = env.written?.[c.f];
      if (!Array.isArray(before) || !Array.isArray(after) || !before.includes(env.caller.uid)) return false;
      return compareValues(after, before.filter((x) => x !== env.caller.uid)) === 0;
    }
    case 'tally':
      return !!env.stored && !!env.written && tallyStep(env.stored, env.written, c.n, c.l, env.caller.uid);
    case 'nudged': {
      if (!env.stored || !env.written) return false;
      const a = field(env.stored, c.f, null);
      const b = field(env.written, c.f, null);
      if (compareValues(a, b) === 0) return true;
      const count = isInt(a) ? a : 0;
      return isInt(b) && b >= 0 && Math.abs(b - count) === 1;
    }
    case 'notBlockedBy':
      return !env.who.isBlockedBy(env.caller, env.vars[c.v]);
    case 'noAccount':
      return !env.who.hasAccount(env.vars[c.v]);
    case 'any':
      return c.of.some((x) => holds(x, env));
    case 'all':
      return c.of.every((x) => holds(x, env));
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A field's value, or `absent` when the document has no such field. */
const field = (d: Data, f: string, absent: unknown): unknown => (Object.hasOwn(d, f) ? d[f] : absent);

/** Whether a counter and its who-list stayed, or moved by one step of `me` (see `tally` in the table).
 *  A stored counter that is no whole number counts as 0 and a stored list that is none as empty,
 *  as an increment and an array union take them. */
function tallyStep(before: Data, after: Data, n: string, l: string, me: string): boolean {
  const n0 = field(before, n, null);
  const n1 = field(after, n, null);
  const w0 = field(before, l, null);
  const w1 = field(after, l, null);
  if (compareValues(n0, n1) === 0 && compareValues(w0, w1) === 0) return true;
  if (!Array.isArray(w1)) return false;
  const count = isInt(n0) ? n0 : 0;
  const list = Array.isArray(w0) ? w0 : [];
  const same = (l: unknown[]) => compareValues(w1, l) === 0;
  if (!list.includes(me)) return n1 === count + 1 && same([...list, me]);
  const without = list.filter((x) => x !== me);
  return same(without) && ((count >= 1 && n1 === count - 1) || (count <= 0 && compareValues(n0, n1) === 0));
}

/** The top-level fields that differ between two versions of a document. */
export function changedFields(before: Data, after: Data): string[] {
  const out: string[] = [];
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const had = Object.hasOwn(before, k);
    const has = Object.hasOwn(after, k);
    if (had !== has || (had && compareValues(before[k], after[k]) !== 0)) out.push(k);
  }
  return out;
}

export interface RulesOptions {
  who: Who;
  /** Told of each refusal (rule and path, never data). */
  onRefuse?: (r: Refusal, caller: Caller) => void;
}

export class Rules {
  constructor(private opts: RulesOptions) {}

  private refuse(op: Op, path: string, rule: DocRule | null, caller: Caller): never {
    const r = new Refusal(op, path, rule?.match ?? null);
    this.opts.onRefuse?.(r, caller);
    throw r;
  }

  /** Checks a read of one document (null: it does not exist). */
  checkGet(caller: Caller, path: string, doc: StoredDoc | null): void {
    const found = ruleOf(path);
    if (!found || !found.rule.get) this.refuse('get', path, found?.rule ?? null, caller);
    if (!holds(found.rule.get, { who: this.opts.who, caller, vars: found.vars, stored: doc ? doc.data : null, written: null })) {
      this.refuse('get', path, found.rule, caller);
    }
  }

  /** Whether a read of the document would pass (for live listeners, which stop instead of throwing). */
  mayGet(caller: Caller, path: string, doc: StoredDoc | null): boolean {
    const found = ruleOf(path);
    return !!found?.rule.get && holds(found.rule.get, { who: this.opts.who, caller, vars: found.vars, stored: doc ? doc.data : null, written: null });
  }

  /** Checks a query: every document it can return must be readable, judged from the query alone. */
  checkList(caller: Caller, q: Query): void {
    const path = `${q.collection}/x`;
    const found = ruleOf(path);
    const ok = !!found?.rule.list && holds(found.rule.list, { who: this.opts.who, caller, vars: found.vars, stored: null, written: null, query: q });
    if (!ok) this.refuse('list', q.collection, found?.rule ?? null, caller);
  }

  mayList(caller: Caller, q: Query): boolean {
    try {
      this.checkList(caller, q);
      return true;
    } catch {
      return false;
    }
  }

  /** Checks one write of a batch, given the document before and after it. */
  checkWrite(caller: Caller, path: string, before: StoredDoc | null, after: StoredDoc | null): void {
    const found = ruleOf(path);
    if (!found) this.refuse(after ? (before ? 'update' : 'create') : 'delete', path, null, caller);
    const { rule, vars } = found;
    const env: Env = { who: this.opts.who, caller, vars, stored: before ? before.data : null, written: after ? after.data : null };
    if (!after) {
      if (!rule.delete || !holds(rule.delete, env)) this.refuse('delete', path, rule, caller);
      return;
    }
    if (!before) {
      if (!rule.create || !holds(rule.create, env)) this.refuse('create', path, rule, caller);
      return;
    }
    // One entry must cover the whole update: it lets the caller act and names every changed field.
    const changed = changedFields(before.data, after.data);
    const ok = rule.update.some((g) => (!g.fields || changed.every((f) => g.fields!.includes(f))) && holds(g.who, env));
    if (!ok) this.refuse('update', path, rule, caller);
  }

  /** Whether the caller may upload to a storage path (the rule of its folder). */
  mayUpload(caller: Caller, path: string): boolean {
    return this.mayFile(caller, path, 'write');
  }

  /** Whether the caller may look a stored file up by its path (its metadata and download address). */
  mayReadFile(caller: Caller, path: string): boolean {
    return this.mayFile(caller, path, 'read');
  }

  private mayFile(caller: Caller, path: string, what: 'write' | 'read'): boolean {
    const found = find<FileRule>(fileIndex, path.split('/'));
    const cond = found?.rule[what];
    const ok = !!cond && holds(cond, { who: this.opts.who, caller, vars: found.vars, stored: null, written: null });
    if (!ok) this.opts.onRefuse?.(new Refusal(what === 'write' ? 'create' : 'get', path, found?.rule.match ?? null), caller);
    return ok;
  }

  /** Whether the rule of a path depends on group membership (its live listeners are checked again when a group changes). */
  static groupOf(path: string): string | null {
    const m = /^groups-new\/([^/]+)(\/|$)/.exec(path);
    return m ? m[1] : null;
  }
}
