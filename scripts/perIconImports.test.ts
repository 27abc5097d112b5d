/*
 * Checks the import rewriting and the icon-module parsing apart from Vite. The rewrite cases use
 * literal source strings, while the parser runs on the installed ionicons module, so that package
 * must be present.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseIconModule, splitIconImports } from './perIconImports';

describe('per-icon imports', () => {
  it.each([
    ["import { arrowBack } from 'ionicons/icons';", "import arrowBack from 'virtual:icon/arrowBack';"],
    [
      'import {call, videocam as video} from "ionicons/icons"\nuse(call);',
      "import call from 'virtual:icon/call'; import video from 'virtual:icon/videocam';\nuse(call);",
    ],
    ["import { a } from 'ionicons/icons';\nimport { b } from 'ionicons/icons';", "import a from 'virtual:icon/a';\nimport b from 'virtual:icon/b';"],
  ])('rewrites %j', (source, expected) => {
    expect(splitIconImports(source)).toBe(expected);
  });

  it('leaves other imports alone', () => {
    expect(splitIconImports("import { IonIcon } from '@ionic/react';")).toBeNull();
    // The text gets past the quick substring check, but the pattern is anchored to a line start,
    // so the import inside the string stays put and the result is null.
    expect(splitIconImports("import { addIcons } from 'ionicons';\nconst s = \"import { a } from 'ionicons/icons'\";")).toBeNull();
  });

  it('reads every icon of the installed set with its exact text', () => {
    const source = readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8');
    const icons = parseIconModule(source);
    // Equal counts show that the stricter parser pattern missed no export line.
    expect(icons.size).toBe((source.match(/^export const /gm) ?? []).length);
    // Map values keep their quotes and escapes, hence the parse.
    const arrowBack = JSON.parse(icons.get('arrowBack')!) as string;
    expect(arrowBack.startsWith('data:image/svg+xml;utf8,<svg')).toBe(true);
    expect(source).toContain(`export const arrowBack = ${icons.get('arrowBack')}`);
  });
});
