// Live queries: each listener keeps its last result; a write re-evaluates only
// the listeners of the collection it touched, only when the written document
// was in their result or now matches them, and most often without running the
// query again (a document entering, moving within or leaving a window that
// stays full is worked out from the window itself).
import { matches, sortKeys, compareSortKeys, type Query } from './query';
import type { DocStore, DocChange, StoredDoc } from './store';
import { dbError } from '../../src/platform/db/values';

/** One change of a live query's result; `json` is the document's stored text. */
export interface LiveChange {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
  path: string;
  json?: string;
}

/** Bytes of live results a group of listeners (one connection's) may hold together. */
export interface LiveBudget {
  used: number;
  max: number;
}

export interface QueryListener {
  query: Query;
  onChanges(changes: LiveChange[]): void;
  onError(code: string, message: string): void;
  budget?: LiveBudget;
  /** False while the receiver cannot take more: changes are then merged until resume(). */
  ready?(): boolean;
}

export interface DocListener {
  path: string;
  /** The stored text of the document, or undefined when it does not exist. */
  onDoc(path: string, json: string | undefined): void;
  ready?(): boolean;
}

/** Stops a listener; resume() delivers what was held back while it was not ready. */
export interface LiveHandle {
  (): void;
  resume(): void;
}

/** A document of a result; its sort keys are worked out when first compared. */
class Entry {
  private k: Buffer[] | null = null;
  constructor(readonly doc: StoredDoc, private q: Query) {}
  get keys(): Buffer[] {
    return (this.k ??= sortKeys(this.q, this.doc));
  }
}

interface QueryState {
  l: QueryListener;
  docs: Entry[];
  byPath: Map<string, Entry>;
  /** Bytes of the result's documents (counted against the listener's budget). */
  bytes: number;
  /** The result as last delivered, while later changes are held back. */
  held: Entry[] | null;
}

function bytesOf(docs: Entry[]): number {
  let n = 0;
  for (const e of docs) n += e.doc.json.length + e.doc.path.length;
  return n;
}

const overBudget = () => dbError('resource-exhausted', 'This connection holds too much live data; stop some listeners first');

/** The wire text of one document: {"path":…,"data":…} (no data when missing). */
export function docJson(path: string, json: string | undefined): string {
  return json === undefined ? `{"path":${JSON.stringify(path)}}` : `{"path":${JSON.stringify(path)},"data":${json}}`;
}

export function changesJson(changes: LiveChange[]): string {
  return `[${changes.map((c) => `{"type":"${c.type}","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"doc":${docJson(c.path, c.json)}}`).join(',')}]`;
}

export class LiveQueries {
  private byCollection = new Map<string, Set<QueryState>>();
  private docs = new Map<string, Set<DocListener>>();
  private unsubscribe: () => void;
  /** How many refreshes ran the query again (for tests and benchmarks). */
  requeries = 0;

  constructor(private store: DocStore) {
    this.unsubscribe = store.onChanges((changes) => this.apply(changes));
  }

  close(): void {
    this.unsubscribe();
  }

  /** How many live queries are open now (for tests and benchmarks). */
  get queryCount(): number {
    let n = 0;
    for (const set of this.byCollection.values()) n += set.size;
    return n;
  }

  listenQuery(l: QueryListener): LiveHandle {
    const left = l.budget ? l.budget.max - l.budget.used : undefined;
    const docs = this.entries(l.query, this.store.query(l.query, left));
    const state: QueryState = { l, docs, byPath: new Map(docs.map((e) => [e.doc.path, e])), bytes: bytesOf(docs), held: null };
    if (l.budget) {
      if (l.budget.used + state.bytes > l.budget.max) throw overBudget();
      l.budget.used += state.bytes;
    }
    let set = this.byCollection.get(l.query.collection);
    if (!set) this.byCollection.set(l.query.collection, (set = new Set()));
    set.add(state);
    l.onChanges(docs.map((e, i) => ({ type: 'added', oldIndex: -1, newIndex: i, path: e.doc.path, json: e.doc.json })));
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (l.budget) l.budget.used -= state.bytes;
      set!.delete(state);
      if (set!.size === 0 && this.byCollection.get(l.query.collection) === set) this.byCollection.delete(l.query.collection);
    };
    return Object.assign(stop, {
      resume: () => {
        if (stopped || !state.held) return;
        const out = diff(l.query, state.held, state.docs);
        state.held = null;
        if (out.length) l.onChanges(out);
      },
    });
  }

  listenDoc(l: DocListener): LiveHandle {
    let set = this.docs.get(l.path);
    if (!set) this.docs.set(l.path, (set = new Set()));
    set.add(l);
    l.onDoc(l.path, this.store.get(l.path)?.json);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.heldDocs.delete(l);
      set!.delete(l);
      if (set!.size === 0 && this.docs.get(l.path) === set) this.docs.delete(l.path);
    };
    return Object.assign(stop, {
      resume: () => {
        if (stopped || !this.heldDocs.delete(l)) return;
        l.onDoc(l.path, this.store.get(l.path)?.json);
      },
    });
  }

  /** Document listeners that missed a change while not ready. */
  private heldDocs = new Set<DocListener>();

  private entries(q: Query, docs: StoredDoc[]): Entry[] {
    return docs.map((doc) => new Entry(doc, q));
  }

  private apply(changes: DocChange[]): void {
    const touched = new Map<string, DocChange[]>();
    for (const c of changes) {
      const ls = this.docs.get(c.path);
      if (ls) {
        for (const l of [...ls]) {
          if (l.ready && !l.ready()) this.heldDocs.add(l);
          else if (!this.heldDocs.has(l)) l.onDoc(c.path, c.after?.json);
        }
      }
      if (!this.byCollection.has(c.collection)) continue;
      let list = touched.get(c.collection);
      if (!list) touched.set(c.collection, (list = []));
      list.push(c);
    }
    for (const [collection, cs] of touched) {
      for (const state of [...(this.byCollection.get(collection) ?? [])]) {
        const relevant = cs.filter((c) => state.byPath.has(c.path) || (c.after && matches(state.l.query, c.after)));
        if (!relevant.length) continue;
        try {
          this.refresh(state, relevant);
        } catch (e) {
          const err = e as { code?: string; message?: string };
          state.l.onError(err.code ?? 'internal', err.message ?? 'Query failed');
        }
      }
    }
  }

  private refresh(state: QueryState, changes: DocChange[]): void {
    if (changes.length === 1 && this.refreshOne(state, changes[0])) return;
    const q = state.l.query;
    const budget = state.l.budget;
    let next = incremental(q, state.docs, changes);
    if (!next) {
      this.requeries++;
      next = this.entries(q, this.store.query(q, budget ? budget.max - budget.used + state.bytes : undefined));
    }
    const bytes = bytesOf(next);
    if (budget) {
      if (budget.used - state.bytes + bytes > budget.max) throw overBudget();
      budget.used += bytes - state.bytes;
    }
    const prev = state.docs;
    state.docs = next;
    state.bytes = bytes;
    state.byPath = new Map(next.map((e) => [e.doc.path, e]));
    if (state.held) return;
    if (state.l.ready && !state.l.ready()) {
      // The receiver is behind: what it has stays as the base of one merged snapshot later.
      state.held = prev;
      return;
    }
    const out = diff(q, prev, next);
    if (out.length) state.l.onChanges(out);
  }

  /**
   * One change to one result, worked out in place: the common case of a write
   * (a message entering a full window pushes its last one out), with no copy of
   * the window and no diff. False when only the general road can tell.
   */
  private refreshOne(state: QueryState, c: DocChange): boolean {
    const q = state.l.query;
    if (q.start || q.end) return false;
    const docs = state.docs;
    const limit = q.limit;
    const full = limit !== undefined && docs.length >= limit;
    const old = state.byPath.get(c.path);
    const at = old ? docs.indexOf(old) : -1;
    const keep = !!c.after && matches(q, c.after);
    if (at === -1 && !keep) return true;
    if (at !== -1 && !keep && full) return false; // a document from beyond the window moves in
    const entry = keep ? new Entry(c.after!, q) : null;
    let to = -1;
    if (entry) {
      const rest = at === -1 ? docs : docs.slice(0, at).concat(docs.slice(at + 1));
      to = sortedIndex(q, rest, entry);
      if (full && to >= rest.length) {
        if (at !== -1) return false; // it moved to the end: a document from beyond may come first
        return true; // it sorts after a full window
      }
    }
    const out: LiveChange[] = [];
    let bytes = state.bytes;
    const size = (e: Entry) => e.doc.json.length + e.doc.path.length;
    if (at !== -1 && !entry) {
      out.push({ type: 'removed', oldIndex: at, newIndex: -1, path: c.path });
      bytes -= size(old!);
    } else if (at !== -1) {
      out.push({ type: 'modified', oldIndex: at, newIndex: to, path: c.path, json: entry!.doc.json });
      bytes += size(entry!) - size(old!);
    } else {
      if (full) {
        const last = docs[docs.length - 1];
        out.push({ type: 'removed', oldIndex: docs.length - 1, newIndex: -1, path: last.doc.path });
        bytes -= size(last);
      }
      out.push({ type: 'added', oldIndex: -1, newIndex: to, path: c.path, json: entry!.doc.json });
      bytes += size(entry!);
    }
    const budget = state.l.budget;
    if (budget) {
      if (budget.used - state.bytes + bytes > budget.max) throw overBudget();
      budget.used += bytes - state.bytes;
    }
    const behind = !!state.held || (state.l.ready !== undefined && !state.l.ready());
    if (behind && !state.held) state.held = docs.slice();
    for (const ch of out) {
      if (ch.type === 'removed' || ch.type === 'modified') {
        docs.splice(ch.oldIndex, 1);
        state.byPath.delete(ch.path);
      }
      if (ch.type === 'added' || ch.type === 'modified') {
        docs.splice(ch.newIndex, 0, entry!);
        state.byPath.set(ch.path, entry!);
      }
    }
    state.bytes = bytes;
    if (!behind) state.l.onChanges(out);
    return true;
  }
}

/** Where a document goes in a sorted result (the first place not before it). */
function sortedIndex(q: Query, list: Entry[], e: Entry): number {
  let lo = 0;
  let hi = list.length;
  if (hi === 0) return 0;
  // The common cases at one comparison each: a document entering at the front (the newest
  // message of a window ordered newest first) or after the end.
  if (compareSortKeys(q, list[0].keys, e.keys) >= 0) return 0;
  if (compareSortKeys(q, list[hi - 1].keys, e.keys) < 0) return hi;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareSortKeys(q, list[mid].keys, e.keys) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted(q: Query, list: Entry[], e: Entry): number {
  const at = sortedIndex(q, list, e);
  list.splice(at, 0, e);
  return at;
}

/** The next result worked out from the current one, or null when only the
 *  query itself can tell (a full window lost a document, or cursors apply). */
function incremental(q: Query, current: Entry[], changes: DocChange[]): Entry[] | null {
  if (q.start || q.end) return null;
  const limit = q.limit;
  const wasFull = limit !== undefined && current.length >= limit;
  const next = current.slice();
  for (const c of changes) {
    const at = next.findIndex((e) => e.doc.path === c.path);
    if (at !== -1) next.splice(at, 1);
    const keep = c.after && matches(q, c.after);
    if (!keep) {
      if (at !== -1 && wasFull) return null;
      continue;
    }
    const entry = new Entry(c.after!, q);
    if (wasFull && next.length > 0 && compareSortKeys(q, entry.keys, next[next.length - 1].keys) > 0 && next.length < limit!) {
      // It now sorts after the window's last document: a document outside the window may come before it.
      if (at !== -1) return null;
      continue;
    }
    insertSorted(q, next, entry);
    // Keep the window at its size as it goes, so later changes see its real last document.
    if (limit !== undefined && next.length > limit) next.length = limit;
  }
  if (limit !== undefined && next.length > limit) next.length = limit;
  return next;
}

/** The changes from one result to the next, each index relative to the list
 *  with all earlier changes applied: removals, then additions, then modifications. */
export function diff(q: Query, prev: Entry[], next: Entry[]): LiveChange[] {
  const nextByPath = new Map(next.map((e) => [e.doc.path, e]));
  const prevByPath = new Map(prev.map((e) => [e.doc.path, e]));
  const working = prev.slice();
  const out: LiveChange[] = [];
  const indexOf = (path: string) => working.findIndex((w) => w.doc.path === path);
  for (const e of prev) {
    if (nextByPath.has(e.doc.path)) continue;
    const i = indexOf(e.doc.path);
    working.splice(i, 1);
    out.push({ type: 'removed', oldIndex: i, newIndex: -1, path: e.doc.path });
  }
  for (const e of next) {
    if (prevByPath.has(e.doc.path)) continue;
    const i = insertSorted(q, working, e);
    out.push({ type: 'added', oldIndex: -1, newIndex: i, path: e.doc.path, json: e.doc.json });
  }
  for (const e of next) {
    const old = prevByPath.get(e.doc.path);
    if (!old || old.doc.json === e.doc.json) continue;
    const i = indexOf(e.doc.path);
    working.splice(i, 1);
    const j = insertSorted(q, working, e);
    out.push({ type: 'modified', oldIndex: i, newIndex: j, path: e.doc.path, json: e.doc.json });
  }
  return out;
}
