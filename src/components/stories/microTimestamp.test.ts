/*
 * Checks microTimestamp against a fixed wall clock and two chosen page-clock readings, the second
 * with a smaller fraction than the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { microTimestamp } from './microTimestamp';

afterEach(() => void vi.restoreAllMocks());

describe('story timestamps', () => {
  it('follow the wall clock though the page clock stood still while the phone slept; two reads back to back never go backwards', () => {
    const wall = Date.UTC(2026, 5, 1, 8, 0, 0, 250);
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    // The page has run for a minute of its own clock, and slept eight hours besides.
    const ticks = [60_000.9994, 60_000.0012];
    vi.spyOn(performance, 'now').mockImplementation(() => ticks.shift() ?? 60_000.5);
    const a = microTimestamp();
    const b = microTimestamp();
    expect(Math.floor(a.toMillis())).toBe(wall);
    // 0.9994 ms gives 999 whole microseconds, so 250 ms becomes 250,999 µs. The second reading
    // alone would give 250,001 µs, so the stored last value is returned again.
    expect([a.seconds, a.nanoseconds]).toEqual([Math.floor(wall / 1000), 250_999_000]);
    expect(b.seconds * 1e9 + b.nanoseconds).toBeGreaterThanOrEqual(a.seconds * 1e9 + a.nanoseconds);
  });
});
