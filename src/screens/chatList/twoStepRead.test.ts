/*
 * Checks the order in which the two reads open, answer and close, with a first read of 3 entries
 * and a wait of 500 ms in place of the real defaults. Each test scripts the answers by limit, 3
 * for the bounded read and undefined for the full one, and looks at the snapshots with their
 * complete flag, the errors and the reads opened. Time is faked, so the full read opens only when
 * a test asks for it or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeReads } from '../../testing/fakeReads';
import { TwoStepRead } from './twoStepRead';

/**
 * `from` shifts the ids, so ids(3, 1) is c1 to c3: a snapshot of the same size with other content.
 */
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `c${from + i}`);

function twoStep(first = 3, wait = 500) {
  const reads = fakeReads();
  const seen: { ids: string[]; complete: boolean }[] = [];
  const errors: unknown[] = [];
  const read = new TwoStepRead(reads.read, {
    snapshot: (s, complete) => seen.push({ ids: s.docs.map((d) => d.id), complete }),
    error: (e) => errors.push(e),
  }, first, wait);
  return { reads, seen, errors, read };
}

describe('the two-step read of the chat list', () => {
  // The fake clock has to be in place before the first answer, because that answer sets the timer.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows the newest entries first and all of them once asked for; then follows only the full read', () => {
    const { reads, seen, read } = twoStep();
    read.start();
    expect(reads.opened).toEqual([3]);
    reads.answer(3, ...ids(3));
    // Not yet: the rows of the first view are still reading.
    expect(reads.opened).toEqual([3]);
    // The second call returns early because the full read is already open, so only one undefined
    // appears in `opened`.
    read.readAll();
    read.readAll();
    expect(reads.opened).toEqual([3, undefined]);
    // The bounded read stays live until the full one answers.
    reads.answer(3, 'new', ...ids(2));
    // The first full answer unsubscribes the bounded read before passing its snapshot on, so an
    // older partial list cannot follow a whole one.
    reads.answer(undefined, 'new', ...ids(9));
    expect(reads.isOpen(3)).toBe(false);
    reads.answer(undefined, ...ids(9));
    expect(seen).toEqual([
      { ids: ids(3), complete: false },
      { ids: ['new', ...ids(2)], complete: false },
      { ids: ['new', ...ids(9)], complete: true },
      { ids: ids(9), complete: true },
    ]);
  });

  // Completeness is size < limit: 2 < 3 and 0 < 3 are whole lists, while 3 < 3 is false because a
  // fourth entry may exist.
  it.each([
    ['fewer entries than the first read asks for are all of them', 2, true],
    ['as many as it asks for may be only the newest', 3, false],
    ['none at all is a whole (empty) list', 0, true],
  ])('%s', (_name, n, complete) => {
    const { reads, seen, read } = twoStep();
    read.start();
    reads.answer(3, ...ids(n));
    expect(seen).toEqual([{ ids: ids(n), complete }]);
  });

  it('reads all of them after a while even when the first rows never settle, and only once', () => {
    const { reads, read } = twoStep(3, 500);
    read.start();
    vi.advanceTimersByTime(1000);
    // The wait starts with the first answer.
    expect(reads.opened).toEqual([3]);
    reads.answer(3, ...ids(3));
    // A second answer must not restart the wait: the timer set by the first one still runs out at
    // 500 ms, that is 499 + 1 below.
    reads.answer(3, ...ids(3, 1));
    vi.advanceTimersByTime(499);
    expect(reads.opened).toEqual([3]);
    vi.advanceTimersByTime(1);
    expect(reads.opened).toEqual([3, undefined]);
    // Once the full read is open, neither another request nor more time opens it again.
    read.readAll();
    vi.advanceTimersByTime(5000);
    expect(reads.opened).toEqual([3, undefined]);
  });

  it('stopped, it closes both reads and opens no other', () => {
    const { reads, read } = twoStep();
    read.start();
    reads.answer(3, ...ids(3));
    read.stop();
    // stop() clears the pending timer, and its stopped flag turns the later readAll() away.
    vi.advanceTimersByTime(5000);
    read.readAll();
    expect(reads.opened).toEqual([3]);
    expect(reads.isOpen(3)).toBe(false);

    // Here the full read is open but unanswered, so both reads are live when stop() is called and
    // both have to be closed.
    const other = twoStep();
    other.read.start();
    other.reads.answer(3, ...ids(3));
    other.read.readAll();
    other.read.stop();
    expect([other.reads.isOpen(3), other.reads.isOpen(undefined)]).toEqual([false, false]);
  });

  // A failed first read neither stops the object nor blocks readAll(); stopping after an error is
  // left to the listener's owner.
  it('hands on the errors of either read', () => {
    const { reads, errors, read } = twoStep();
    read.start();
    reads.fail(3, 'first');
    read.readAll();
    reads.fail(undefined, 'all');
    expect(errors).toEqual(['first', 'all']);
  });
});
