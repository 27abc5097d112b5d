// The value keys a browser makes (no Buffer) are the back end's, byte for byte, and
// order the same way: the client's view of waiting writes sorts as the server does.
import { describe, it, expect, vi, afterAll } from 'vitest';
import * as onNode from './keys';
import { Timestamp } from './values';
import { PathRef } from './wire';

const valuesWith = (T: typeof Timestamp): unknown[] => [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1.5,
  -0,
  0,
  2 ** 53,
  Infinity,
  new T(-5, 0),
  new T(1700000000, 123456000),
  '',
  'a',
  'a\u0000b',
  'é',
  '\u{1F600}',
  'z',
  new PathRef('accounts/a'),
  new PathRef('accounts/a/chats/b'),
  [],
  [1, 'x', [2]],
  {},
  { b: 1, a: { c: [null] } },
];

describe('value keys without Buffer', () => {
  afterAll(() => vi.unstubAllGlobals());

  it('are the same bytes, and compare the same, as under Node', async () => {
    const values = valuesWith(Timestamp);
    const node = values.map((v) => Buffer.from(onNode.valueKey(v)).toString('hex'));
    vi.stubGlobal('Buffer', undefined);
    vi.resetModules();
    const inBrowser = await import('./keys');
    // The fresh module graph has its own Timestamp class.
    const { Timestamp: FreshTimestamp } = await import('./values');
    vi.unstubAllGlobals();
    const browser = valuesWith(FreshTimestamp).map((v) => inBrowser.valueKey(v));
    expect(browser.every((k) => !(k instanceof Buffer))).toBe(true);
    expect(browser.map((k) => Buffer.from(k).toString('hex'))).toEqual(node);
    for (let i = 0; i < values.length; i++) {
      for (let j = 0; j < values.length; j++) {
        const want = Math.sign(onNode.compareValues(values[i], values[j]));
        expect([i, j, Math.sign(inBrowser.compareBytes(browser[i], browser[j]))]).toEqual([i, j, want]);
      }
    }
    expect(inBrowser.compareUtf8('\u{1F600}', '\uFFFF')).toBe(onNode.compareUtf8('\u{1F600}', '\uFFFF'));
  });
});
