// The floors of the app, read from the imports (static, dynamic and type-only): each
// imports only its own floor and those below it, and no import circle runs anywhere in
// src/. Screens are opened by route, so no view imports a screen. Tests and test
// helpers are left out.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** The floors from the ground up; anything else of src/ (start-up, the route table) stands above them all. */
const FLOORS: [name: string, holds: (file: string) => boolean][] = [
  ['lib', (f) => f.startsWith('lib/')],
  ['platform', (f) => f.startsWith('platform/') || f === 'settings.ts'],
  ['models', (f) => f.startsWith('models/')],
  ['services and stores', (f) => f.startsWith('services/') || f.startsWith('store/')],
  ['globals', (f) => f === 'globals.ts'],
  ['views and navigation', (f) => f.startsWith('components/') || f.startsWith('navigation/') || f.startsWith('theme/')],
  ['screens', (f) => f.startsWith('screens/')],
];

const isTest = (f: string) => /\.test\.tsx?$|(^|\/)testing\//.test(f);

function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path.relative(SRC, p).split(path.sep).join('/')] : [];
  });
}

const files = sourceFiles().filter((f) => !isTest(f));
const known = new Set(files);
const IMPORT = /(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string): string[] {
  const text = readFileSync(path.join(SRC, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out = new Set<string>();
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) continue;
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
    const hit = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((c) => known.has(c));
    if (hit && hit !== file) out.add(hit);
  }
  return [...out];
}

const floorOf = (file: string) => {
  const i = FLOORS.findIndex(([, holds]) => holds(file));
  return i < 0 ? FLOORS.length : i;
};
const lower = files.filter((f) => floorOf(f) < FLOORS.length);
const edges = new Map(files.map((f) => [f, importsOf(f)]));

describe('the floors of the app', () => {
  it.each(FLOORS.map(([name], i) => [name, i] as const))('%s: no import from a floor above', (_name, floor) => {
    const up = lower
      .filter((f) => floorOf(f) === floor)
      .flatMap((f) => edges.get(f)!.filter((t) => floorOf(t) > floor).map((t) => `${f} -> ${t}`));
    expect(up).toEqual([]);
  });

  it('hold no import circle anywhere in src/', () => {
    // A depth-first walk over every file's imports; a file met again while still open closes a circle.
    const open = new Set<string>();
    const done = new Set<string>();
    const circles: string[] = [];
    const visit = (f: string, trail: string[]) => {
      if (done.has(f)) return;
      if (open.has(f)) {
        circles.push([...trail.slice(trail.indexOf(f)), f].join(' -> '));
        return;
      }
      open.add(f);
      for (const t of edges.get(f) ?? []) visit(t, [...trail, f]);
      open.delete(f);
      done.add(f);
    };
    for (const f of files) visit(f, []);
    expect(circles).toEqual([]);
  });
});
