/*
 * Checks the console capture and the expected-line helper without touching the real console. Each
 * test but the formatting one and the one for unnamed kinds builds a fake console, hands it over
 * as the target, logs through its methods and then compares two places: the array of kept lines,
 * and `printed`, which holds what fell through. Captures end with the test that made them, so the
 * nested group shares one fake between two tests that have to run in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureConsole, expectLogs, logLine } from './captureConsole';

/** A console that records what it prints, by method. */
function fakeConsole() {
  const printed: Record<'error' | 'warn', unknown[][]> = { error: [], warn: [] };
  // The methods reach `printed` through the closure rather than `this`, so they still record after
  // the capture has swapped the property and calls a bound copy.
  const c = { error: (...a: unknown[]) => void printed.error.push(a), warn: (...a: unknown[]) => void printed.warn.push(a), log() {}, info() {} };
  return Object.assign(c, { printed });
}
const asConsole = (c: ReturnType<typeof fakeConsole>) => c as unknown as Console;

describe('captureConsole', () => {
  it('keeps the matching lines and lets every other line print', () => {
    const target = fakeConsole();
    const kept = captureConsole('warn', /^expected/, asConsole(target));
    target.warn('expected refusal:', new TypeError('no'));
    target.warn('something else', 42);
    target.error('expected, but another method');
    expect(kept).toEqual(['expected refusal: TypeError: no']);
    expect(target.printed).toEqual({ warn: [['something else', 42]], error: [['expected, but another method']] });
  });

  describe('ends with the test', () => {
    // Shared on purpose: the second test logs to the target that the first one captured, and reads
    // the array it filled.
    const target = fakeConsole();
    let kept: string[] = [];
    it('takes every line when given no pattern', () => {
      kept = captureConsole('error', undefined, asConsole(target));
      target.error('during');
      expect(kept).toEqual(['during']);
      expect(target.printed.error).toEqual([]);
    });
    it('prints again in the next test', () => {
      // No capture is set here. The first test's finish hook has restored the method, so this line
      // reaches the fake and `kept` stays as it was.
      target.error('after');
      expect(kept).toEqual(['during']);
      expect(target.printed.error).toEqual([['after']]);
    });
  });

  it("over the test's own spy: the spy sees every call, its stand-in gets the lines not kept, and it stays", () => {
    const target = fakeConsole();
    // The spy has to exist before the capture starts, because the capture reads its implementation
    // at that moment to know where unmatched lines go.
    const spy = vi.spyOn(target, 'error').mockImplementation(() => undefined);
    const kept = captureConsole('error', /^expected/, asConsole(target));
    target.error('expected');
    target.error('other');
    expect(kept).toEqual(['expected']);
    expect(spy.mock.calls).toEqual([['expected'], ['other']]);
    expect(target.printed.error).toEqual([]); // the spy's stand-in took 'other'
  });

  it('writes values as a reader would see them', () => {
    expect(logLine(['a', 1, { b: [2] }, new Error('x')])).toBe('a 1 { b: [ 2 ] } Error: x');
  });
});

describe('expectLogs', () => {
  it('fails the check of a named line that was not printed, and passes once it was', async () => {
    const target = fakeConsole();
    const logs = { refused: [{ method: 'error' as const, line: /^refused/, console: asConsole(target) }] };
    const seen = expectLogs(logs, 'refused');
    // Nothing has been logged yet, so the wait must run out; 50 ms replaces the default 2000 to
    // keep the test quick.
    await expect(seen.check(50)).rejects.toThrow(/printed: \/\^refused\//);
    target.error('refused by the server');
    await seen.check();
    // A passed check does not end the capture, so this second match is withheld from the fake as
    // well.
    target.error('refused again');
    expect(target.printed.error).toEqual([]);
  });

  it('checks nothing for a kind an adapter names no line for', async () => {
    const logs: Partial<Record<'refused' | 'phoneCode', never[]>> = { refused: [] };
    await expectLogs(logs, 'phoneCode').check();
    await expectLogs(undefined, 'refused').check();
  });
});
