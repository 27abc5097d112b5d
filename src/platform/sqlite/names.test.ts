/*
 * Pins the naming rule with two tables: names that are repaired, with one "_" for each replaced
 * character, and names that are refused with a coded error.
 */
import { describe, expect, it } from 'vitest';
import { cleanStoreName } from './names';

describe('cleanStoreName', () => {
  it.each([
    ['pinned', 'pinned'],
    ['Xy9_-.z', 'Xy9_-.z'],
    ['ana.b@example.com', 'ana.b@example.com'],
    ['with space', 'with_space'],
    ['ñandú', '_and_'],
    ['a:b*c?', 'a_b_c_'],
    ['.hidden', '_hidden'],
    ['.', '_'],
  ])('cleans %j to %j', (input, expected) => {
    expect(cleanStoreName(input)).toBe(expected);
  });

  // The second column only labels the case; 201 characters is one past the limit.
  it.each([
    ['', 'empty'],
    ['../secrets', 'parent'],
    ['a..b', 'inner dots'],
    ['..', 'dot-dot'],
    ['dir/file', 'slash'],
    ['/abs', 'absolute'],
    ['dir\\file', 'backslash'],
    ['a\0b', 'NUL'],
    ['x'.repeat(201), 'too long'],
  ])('refuses %j (%s)', (input) => {
    expect(() => cleanStoreName(input)).toThrow(expect.objectContaining({ code: 'invalid-name' }));
  });
});
