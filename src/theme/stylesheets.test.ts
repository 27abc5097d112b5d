// Every global stylesheet owns its class names: the screens' stylesheets load lazily, in
// whatever order the user opens them, so a class styled by two of them would look one
// way or the other depending on which screen was opened first.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');

function stylesheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return stylesheets(p);
    return e.name.endsWith('.css') && !e.name.endsWith('.module.css') ? [p] : [];
  });
}

/** The selectors of the rules of a stylesheet, at-rules' own lines left out (their blocks' rules kept). */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  for (const m of text.matchAll(/([^{};]+)\{/g)) {
    const head = m[1]!.trim();
    if (head.startsWith('@')) continue;
    out.push(...head.split(',').map((s) => s.trim()).filter((s) => s && !/^(from|to|\d+(\.\d+)?%)$/.test(s)));
  }
  return out;
}

/**
 * The class a selector styles: its first class name, past the root elements and the
 * theme class ("body.dark .x" and ".dark .x" style .x), or null for a selector of elements only.
 */
function ownerOf(selector: string): string | null {
  const rest = selector.replace(/^(?:html|body|:root|\.dark)(?:\.[\w-]+|\[[^\]]*\])*\s+/, '');
  return rest.match(/\.(-?[A-Za-z_][\w-]*)/)?.[1] ?? null;
}

/** Each class name with the stylesheets whose rules style it, for those styled by more than one. */
function sharedClasses(sheets: { file: string; css: string }[]): Map<string, string[]> {
  const owners = new Map<string, Set<string>>();
  for (const { file, css } of sheets) {
    for (const sel of selectorsOf(css)) {
      const owner = ownerOf(sel);
      if (owner) owners.set(owner, (owners.get(owner) ?? new Set()).add(file));
    }
  }
  return new Map([...owners].filter(([, files]) => files.size > 1).map(([c, files]) => [c, [...files].sort()]));
}

describe('class names of global stylesheets', () => {
  it('finds the class a rule styles, and classes styled by two sheets', () => {
    const cases: [string, string | null][] = [
      ['.qv-a', 'qv-a'],
      ['.qv-a.is-on > span', 'qv-a'],
      ['body.dark .qv-b', 'qv-b'],
      ['.dark .qv-b', 'qv-b'],
      ['html[data-x] .qv-c:hover', 'qv-c'],
      ['ion-alert.qv-d .alert-title', 'qv-d'],
      ['ion-toast::part(message)', null],
      ['body', null],
    ];
    for (const [sel, owner] of cases) expect(ownerOf(sel), sel).toBe(owner);
    const shared = sharedClasses([
      { file: 'a.css', css: '/* .qv-x { } */ .qv-send { color: red } @media (min-width: 1px) { .qv-field { } }' },
      { file: 'b.css', css: '.qv-own, body.dark .qv-field { } @keyframes k { from { } 50% { } }' },
      { file: 'c.css', css: '.qv-sender { } .qv-send:hover { }' },
    ]);
    expect(Object.fromEntries(shared)).toEqual({ 'qv-send': ['a.css', 'c.css'], 'qv-field': ['a.css', 'b.css'] });
  });

  it('no class is styled by two stylesheets of the app', () => {
    const sheets = stylesheets(SRC).map((f) => ({ file: path.relative(SRC, f), css: fs.readFileSync(f, 'utf8') }));
    expect(sheets.length).toBeGreaterThan(5);
    expect(Object.fromEntries(sharedClasses(sheets))).toEqual({});
  });
});
