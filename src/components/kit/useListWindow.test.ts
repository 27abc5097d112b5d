/*
 * Checks windowOf as plain arithmetic over arrays of heights, with no DOM or React. A table of
 * small lists pins exact ranges and spacers at the edges, then a long mixed list is held to sums
 * and bounds instead of exact indexes.
 */
import { describe, expect, it } from 'vitest';
import { windowOf } from './useListWindow';

const tens = (n: number) => Array.from({ length: n }, () => 10);

describe('windowOf', () => {
  it.each([
    ['the whole list in view', tens(3), -5, 100, { start: 0, end: 3, before: 0, after: 0 }],
    ['a view in the middle takes the rows it meets', tens(10), 35, 55, { start: 3, end: 6, before: 30, after: 40 }],
    ['a row ending where the view starts is kept', tens(10), 20, 25, { start: 1, end: 3, before: 10, after: 70 }],
    ['rows of no height inside the view are built', [10, 0, 0, 10, 10], 5, 12, { start: 0, end: 4, before: 0, after: 10 }],
    ['a view past the end builds nothing', tens(4), 500, 600, { start: 4, end: 4, before: 40, after: 0 }],
    ['an empty list', [], 0, 100, { start: 0, end: 0, before: 0, after: 0 }],
    ['a view smaller than a row still builds that row', [500, 500], 100, 100, { start: 0, end: 1, before: 0, after: 500 }],
  ])('%s', (_name, heights, top, bottom, want) => {
    expect(windowOf(heights, top, bottom)).toEqual(want);
  });

  it('spacers and built rows always add up to the whole list, for rows of mixed heights', () => {
    const heights = Array.from({ length: 5000 }, (_, i) => [66, 0, 120, 66, 300][i % 5]);
    const total = heights.reduce((a, b) => a + b, 0);
    // These tops put the view above the list, at its start, inside it, across its end and wholly
    // past it.
    for (const top of [-600, 0, 1234, 99_999, total - 10, total + 50]) {
      const w = windowOf(heights, top, top + 2000);
      const built = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.before + built + w.after).toBe(total);
      // Five rows take 552 pixels, so a view of 2000 meets about twenty of them, far below the
      // limit.
      expect(w.end - w.start).toBeLessThan(60);
      if (w.end > w.start) expect(w.before).toBeLessThanOrEqual(Math.max(top, 0));
    }
  });
});
