/*
 * Compares the Spanish table with TRANSLATION_KEYS in both directions, so neither may hold a key
 * the other lacks. The JSON is read from disk, relative to this module.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from './translationKeys';

const table: Record<string, unknown> = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../../public/lang/es.json', import.meta.url)), 'utf8'),
);

describe('Spanish translation table', () => {
  it('holds a real text for every key', () => {
    const missing = TRANSLATION_KEYS.filter((key) => {
      const text = table[key];
      return typeof text !== 'string' || text.trim() === '' || text.trim() === 'null';
    });
    expect(missing).toEqual([]);
  });

  it('holds no key outside the list', () => {
    const known = new Set<string>(TRANSLATION_KEYS);
    expect(Object.keys(table).filter((key) => !known.has(key))).toEqual([]);
  });

  it('lists each key once, in sorted order', () => {
    // The default sort goes by UTF-16 code units, so capitals come before small letters: 'Z'
    // precedes 'a'.
    expect([...TRANSLATION_KEYS]).toEqual([...new Set(TRANSLATION_KEYS)].sort());
  });
});
