// Finding the rule of a document path or of a collection, and its variables.
import type { DocRule } from './table';

export interface Compiled<R> {
  rule: R;
  segs: string[];
  /** Index of each variable segment and its name. */
  vars: [number, string][];
}

export function compile<R extends { match: string }>(rules: R[]): Map<string, Compiled<R>[]> {
  const byKey = new Map<string, Compiled<R>[]>();
  for (const rule of rules) {
    const segs = rule.match.split('/');
    const vars: [number, string][] = [];
    segs.forEach((s, i) => {
      const m = /^\{(\w+)\}$/.exec(s);
      if (m) vars.push([i, m[1]]);
    });
    const key = `${segs[0]}/${segs.length}`;
    const list = byKey.get(key) ?? [];
    list.push({ rule, segs, vars });
    byKey.set(key, list);
  }
  return byKey;
}

export interface Found<R> {
  rule: R;
  vars: Record<string, string>;
}

/** The rule whose pattern matches all segments, with the variables bound. */
export function find<R>(index: Map<string, Compiled<R>[]>, segs: string[]): Found<R> | null {
  const list = index.get(`${segs[0]}/${segs.length}`);
  if (!list) return null;
  outer: for (const c of list) {
    for (let i = 0; i < segs.length; i++) {
      const p = c.segs[i];
      if (p[0] !== '{' && p !== segs[i]) continue outer;
    }
    const vars: Record<string, string> = Object.create(null);
    for (const [i, name] of c.vars) vars[name] = segs[i];
    return { rule: c.rule, vars };
  }
  return null;
}

export type DocIndex = Map<string, Compiled<DocRule>[]>;
