// Live queries: each listener keeps its last result; a write re-evaluates only
// the listeners of the collection it touched, and only when the written
// document was in their result or now matches them.
import type { WireChange, WireDoc } from '../../src/platform/db/wire';
import type { Json } from '../../src/platform/db/wire';
import { matches, sortKeys, compareSortKeys, type Query } from './query';
import type { DocStore, DocChange, StoredDoc } from './store';

export interface QueryListener {
  query: Query;
  onChanges(changes: WireChange[]): void;
  onError(code: string, message: string): void;
}

export interface DocListener {
  path: string;
  onDoc(doc: WireDoc): void;
}

interface QueryState {
  l: QueryListener;
  docs: StoredDoc[];
  byPath: Map<string, StoredDoc>;
}

export function wireDoc(doc: StoredDoc | null, path: string): WireDoc {
  return doc ? { path, data: JSON.parse(doc.json) as { [k: string]: Json } } : { path };
}

export class LiveQueries {
  private byCollection = new Map<string, Set<QueryState>>();
  private states = new Map<QueryListener, QueryState>();
  private docs = new Map<string, Set<DocListener>>();
  private unsubscribe: () => void;

  constructor(private store: DocStore) {
    this.unsubscribe = store.onChanges((changes) => this.apply(changes));
  }

  close(): void {
    this.unsubscribe();
  }

  listenQuery(l: QueryListener): () => void {
    const docs = this.store.query(l.query);
    const state: QueryState = { l, docs, byPath: new Map(docs.map((d) => [d.path, d])) };
    let set = this.byCollection.get(l.query.collection);
    if (!set) this.byCollection.set(l.query.collection, (set = new Set()));
    set.add(state);
    this.states.set(l, state);
    l.onChanges(docs.map((d, i) => ({ type: 'added', oldIndex: -1, newIndex: i, doc: wireDoc(d, d.path) })));
    return () => {
      set!.delete(state);
      if (set!.size === 0) this.byCollection.delete(l.query.collection);
      this.states.delete(l);
    };
  }

  listenDoc(l: DocListener): () => void {
    let set = this.docs.get(l.path);
    if (!set) this.docs.set(l.path, (set = new Set()));
    set.add(l);
    l.onDoc(wireDoc(this.store.get(l.path), l.path));
    return () => {
      set!.delete(l);
      if (set!.size === 0) this.docs.delete(l.path);
    };
  }

  get listenerCount(): number {
    return this.states.size + [...this.docs.values()].reduce((n, s) => n + s.size, 0);
  }

  private apply(changes: DocChange[]): void {
    const touched = new Map<string, DocChange[]>();
    for (const c of changes) {
      const ls = this.docs.get(c.path);
      if (ls) for (const l of [...ls]) l.onDoc(wireDoc(c.after, c.path));
      if (!this.byCollection.has(c.collection)) continue;
      let list = touched.get(c.collection);
      if (!list) touched.set(c.collection, (list = []));
      list.push(c);
    }
    for (const [collection, cs] of touched) {
      for (const state of [...(this.byCollection.get(collection) ?? [])]) {
        const relevant = cs.some((c) => state.byPath.has(c.path) || (c.after && matches(state.l.query, c.after)));
        if (!relevant) continue;
        try {
          this.refresh(state);
        } catch (e) {
          const err = e as { code?: string; message?: string };
          state.l.onError(err.code ?? 'internal', err.message ?? 'Query failed');
        }
      }
    }
  }

  private refresh(state: QueryState): void {
    const q = state.l.query;
    const next = this.store.query(q);
    const changes = diff(q, state.docs, next);
    state.docs = next;
    state.byPath = new Map(next.map((d) => [d.path, d]));
    if (changes.length) state.l.onChanges(changes);
  }
}

/** The changes from one result to the next, each index relative to the
 *  list with all earlier changes applied: removals, then additions, then
 *  modifications. */
export function diff(q: Query, prev: StoredDoc[], next: StoredDoc[]): WireChange[] {
  const nextByPath = new Map(next.map((d) => [d.path, d]));
  const prevByPath = new Map(prev.map((d) => [d.path, d]));
  const working = prev.map((d) => ({ doc: d, keys: sortKeys(q, d) }));
  const out: WireChange[] = [];
  const insert = (doc: StoredDoc): number => {
    const keys = sortKeys(q, doc);
    let lo = 0;
    let hi = working.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareSortKeys(q, working[mid].keys, keys) < 0) lo = mid + 1;
      else hi = mid;
    }
    working.splice(lo, 0, { doc, keys });
    return lo;
  };
  const indexOf = (path: string) => working.findIndex((w) => w.doc.path === path);
  for (const d of prev) {
    if (nextByPath.has(d.path)) continue;
    const i = indexOf(d.path);
    working.splice(i, 1);
    out.push({ type: 'removed', oldIndex: i, newIndex: -1, doc: { path: d.path } });
  }
  for (const d of next) {
    if (prevByPath.has(d.path)) continue;
    const i = insert(d);
    out.push({ type: 'added', oldIndex: -1, newIndex: i, doc: wireDoc(d, d.path) });
  }
  for (const d of next) {
    const old = prevByPath.get(d.path);
    if (!old || old.json === d.json) continue;
    const i = indexOf(d.path);
    working.splice(i, 1);
    const j = insert(d);
    out.push({ type: 'modified', oldIndex: i, newIndex: j, doc: wireDoc(d, d.path) });
  }
  return out;
}
