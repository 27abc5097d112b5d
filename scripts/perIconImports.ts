// The icon set is one module of several hundred constants. Whichever chunk holds that module
// holds every icon any screen uses, so the start-up chunk ends up carrying the icons of lazy
// screens. This plugin turns each named icon import into an import of a one-icon module, so an
// icon ships with the chunk that uses it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_PREFIX = 'virtual:icon/';
const IMPORT_RE = /^import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/gm;

/** Rewrites `import { a, b as c } from 'ionicons/icons'` into one default import per icon. */
export function splitIconImports(code: string): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const out = code.replace(IMPORT_RE, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((spec) => {
        const [name, local = name] = spec.split(/\s+as\s+/).map((s) => s.trim());
        return `import ${local} from '${ICON_PREFIX}${name}';`;
      })
      .join(' ');
  });
  return changed ? out : null;
}

/** Reads the icon constants (`export const name = "data:..."`) of the icon set's module. */
export function parseIconModule(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

export function perIconImports(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconSet = () => {
    icons ??= parseIconModule(readFileSync(join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs'), 'utf8'));
    return icons;
  };
  return {
    name: 'per-icon-imports',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON_PREFIX}`)) return null;
      const name = id.slice(ICON_PREFIX.length + 1);
      const value = iconSet().get(name);
      if (value === undefined) this.error(`No icon named "${name}" in ionicons/icons`);
      return `export default ${value};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/ionicons/')) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
