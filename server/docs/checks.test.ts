// What can be read of stored text nested too deeply, and no more.
import { describe, it, expect } from 'vitest';
import { MAX_STORED_JSON_DEPTH, checkedRef, plainWireData, prunedStoredJson, storedTooDeep } from './checks';
import { decodeValue, encodeValue, type Json } from '../../src/platform/db/wire';
import { applyField } from '../../src/platform/db/apply';

/**
 * Built as text by repetition: deep(2) gives {"a":{"a":1}}, and 5000 levels need no recursion
 * here.
 */
const deep = (n: number, open = '{"a":', close = '}') => open.repeat(n) + '1' + close.repeat(n);

/** How many levels a value nests before its innermost one, and that one. */
function innermost(v: unknown): [number, unknown] {
  let depth = 0;
  // Follows the first element or the field `a`, the shapes `deep` builds. A null or a primitive
  // ends the walk, so deep(10) once parsed gives [10, 1], and a cut value gives its depth with
  // null.
  while (v && typeof v === 'object') (v = Array.isArray(v) ? v[0] : (v as { a: unknown }).a), depth++;
  return [depth, v];
}

describe('stored text too deep to decode', () => {
  // `v` sits inside the root object, which takes one level of the limit itself, so one container
  // fewer survives below it, with null where the next one would begin.
  const cut: [number, unknown] = [MAX_STORED_JSON_DEPTH - 1, null];
  it.each([
    ['keeps the fields beside a deep value', `{"owner":"u1","v":${deep(5000)},"n":1}`, { owner: 'u1', n: 1 }, cut],
    ['does not count brackets inside texts', `{"s":"${'{['.repeat(100)}","v":${deep(5000)}}`, { s: '{['.repeat(100) }, cut],
    ['skips escaped quotes inside a cut value', `{"v":${deep(60, '[', ']').replace('1', '"\\"]]]"')},"after":true}`, { after: true }, cut],
    ['leaves text that is not too deep as it stands', `{"s":"}]","v":${deep(10)}}`, { s: '}]' }, [10, 1]],
  ])('%s', (_name, text, fields, inner) => {
    const pruned = prunedStoredJson(text);
    expect(storedTooDeep(pruned)).toBe(false);
    // Parsing succeeds only if the cut left the brackets balanced and the strings whole. `v` is
    // then judged by its depth, apart from its neighbours, which must come through unchanged.
    const { v, ...rest } = JSON.parse(pruned);
    expect([rest, innermost(v)]).toEqual([fields, inner]);
  });
});

describe('set data stored as sent', () => {
  /** What a set stores of its data when it is decoded, applied and encoded again. */
  const reencoded = (data: { [k: string]: Json }) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(decodeValue(data, checkedRef))) applyField(out, [k], v, true);
    return JSON.stringify(encodeValue(out, {}, 'document'));
  };
  it.each([
    ['plain fields', { s: 'a', n: 1.5, b: true, z: null }, true],
    ['maps and arrays of plain values', { m: { a: [1, 'x', { b: [null] }] }, e: {}, l: [] }, true],
    ['a timestamp', { at: { $ts: [1, 0] } }, false],
    ['a reference', { r: { $ref: 'c/d' } }, false],
    ['a transform', { n: { $fv: ['increment', 1] } }, false],
    ['a map holding a field named with "$"', { m: { $x: 1, y: 2 } }, false],
    ['an array inside an array', { a: [[1]] }, false],
    ['-0', { n: -0 }, false],
    ['-0 in an array', { a: [1, -0] }, false],
    ['an inherited name', { m: { constructor: 1 } }, false],
  ] as [string, { [k: string]: Json }, boolean][])('%s', (_name, data, plain) => {
    expect(plainWireData(data)).toBe(plain);
    // Comparing text makes field order count as well as values. Refused data is not compared,
    // since false only means it takes the road through decoding and encoding.
    if (plain) expect(JSON.stringify(data)).toBe(reencoded(data));
  });
});
