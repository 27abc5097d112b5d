// What can be read of stored text nested too deeply, and no more.
import { describe, it, expect } from 'vitest';
import { MAX_STORED_JSON_DEPTH, prunedStoredJson, storedTooDeep } from './checks';

const deep = (n: number, open = '{"a":', close = '}') => open.repeat(n) + '1' + close.repeat(n);

/** How many levels a value nests before its innermost one, and that one. */
function innermost(v: unknown): [number, unknown] {
  let depth = 0;
  while (v && typeof v === 'object') (v = Array.isArray(v) ? v[0] : (v as { a: unknown }).a), depth++;
  return [depth, v];
}

describe('stored text too deep to decode', () => {
  const cut: [number, unknown] = [MAX_STORED_JSON_DEPTH - 1, null];
  it.each([
    ['keeps the fields beside a deep value', `{"owner":"u1","v":${deep(5000)},"n":1}`, { owner: 'u1', n: 1 }, cut],
    ['does not count brackets inside texts', `{"s":"${'{['.repeat(100)}","v":${deep(5000)}}`, { s: '{['.repeat(100) }, cut],
    ['skips escaped quotes inside a cut value', `{"v":${deep(60, '[', ']').replace('1', '"\\"]]]"')},"after":true}`, { after: true }, cut],
    ['leaves text that is not too deep as it stands', `{"s":"}]","v":${deep(10)}}`, { s: '}]' }, [10, 1]],
  ])('%s', (_name, text, fields, inner) => {
    const pruned = prunedStoredJson(text);
    expect(storedTooDeep(pruned)).toBe(false);
    const { v, ...rest } = JSON.parse(pruned);
    expect([rest, innermost(v)]).toEqual([fields, inner]);
  });
});
