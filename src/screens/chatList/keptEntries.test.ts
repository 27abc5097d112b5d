/*
 * Runs the chat list's kept entries against scripted reads and compares three records: the states
 * a watcher received, the reads opened or still open, and the lists handed over as whole. The
 * module under test holds one entry set and one holder count for the whole process, so anything
 * left open by one test would be found by the next. Holds and long-lived watchers are therefore
 * registered in shared arrays that a hook empties after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeReads } from '../../testing/fakeReads';
import { holdKeptEntries, keptEntries, type EntriesState } from './keptEntries';
import { FIRST_READ_COUNT } from './twoStepRead';

/**
 * The scripted reads are addressed by their limit: N names the bounded read and undefined the full
 * one.
 */
const N = FIRST_READ_COUNT;
const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);

/**
 * `make` is passed as a factory because keptEntries calls it only when it has to build a new entry
 * set; `handed` records just the lists reported as complete.
 */
function source() {
  const reads = fakeReads();
  const handed: string[][] = [];
  const make = () => ({
    read: reads.read,
    convert: (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id),
    complete: (entries: string[]) => void handed.push(entries),
  });
  return { reads, handed, make };
}

function watcher() {
  const got: EntriesState<string>[] = [];
  return { got, fn: (s: EntriesState<string>) => void got.push(s) };
}

const releases: (() => void)[] = [];
const hold = () => {
  const r = holdKeptEntries();
  releases.push(r);
  return r;
};
const stops: (() => void)[] = [];
// splice(0) empties each array while running it, so no callback carries over to the next test.
// Releasing a second time is harmless, since a release remembers that it has already run.
afterEach(() => {
  for (const s of stops.splice(0)) s();
  for (const r of releases.splice(0)) r();
});

describe('the chat list entries kept between showings', () => {
  it('a later showing finds the entries as they stand, live, without reading them again; only whole lists are handed over', () => {
    hold();
    const src = source();
    const first = watcher();
    const kept = keptEntries('me', src.make);
    const stop = kept.watch(first.fn);
    // 30 documents for a limit of 30 may be only the newest, so the watcher gets them but `handed`
    // stays empty.
    src.reads.answer(N, ...ids(N));
    kept.rowsSettled();
    // The full read's answer closes the bounded one and is the first list to be handed over.
    src.reads.answer(undefined, ...ids(N + 5));
    // This was the last watcher, but the hold keeps the read open, so the entries go on following
    // changes.
    stop();

    // The tab is shown again: the same read, its entries at once.
    const again = keptEntries('me', src.make);
    expect(again).toBe(kept);
    expect(again.entries()).toEqual(ids(N + 5));
    const second = watcher();
    stops.push(again.watch(second.fn));
    // watch() calls a new watcher synchronously when entries are known, so no further answer is
    // needed here.
    expect(second.got).toEqual([{ entries: ids(N + 5) }]);
    // A change while the tab was hidden or now reaches the store and the page.
    src.reads.answer(undefined, 'new', ...ids(N + 5));
    expect(second.got.at(-1)).toEqual({ entries: ['new', ...ids(N + 5)] });
    expect(src.reads.opened).toEqual([N, undefined]);
    expect(src.handed).toEqual([ids(N + 5), ['new', ...ids(N + 5)]]);
    // The first watcher left before the 'new' entry arrived, so it has no third state.
    expect(first.got).toEqual([{ entries: ids(N) }, { entries: ids(N + 5) }]);
  });

  it.each([
    // [open once the last watcher has gone, open once one holder has let go]
    ['no dashboard holds it: the last watcher closes it', 0, [false, false]],
    ['a dashboard holds it: it outlives its watchers until released', 1, [true, false]],
    ['two dashboards hold it: open until the last is released', 2, [true, true]],
  ])('%s', (_name, holders, openAfter) => {
    // With no holders the array is empty and the optional call below does nothing. With two, the
    // second release is left to the hook, which closes the read.
    const releasesHere = Array.from({ length: holders }, () => hold());
    const src = source();
    const stop = keptEntries('me', src.make).watch(() => {});
    src.reads.answer(N, ...ids(2));
    stop();
    const afterLastWatcher = src.reads.isOpen(N);
    releasesHere[0]?.();
    expect([afterLastWatcher, src.reads.isOpen(N)]).toEqual(openAfter);
  });

  // The user id is compared before anything is reused, so neither the hold nor ana's remaining
  // watcher keeps her read open. The new set reads nothing until it is watched.
  it('another user never sees the kept entries: the old read is closed and a new one made', () => {
    hold();
    const a = source();
    const kept = keptEntries('ana', a.make);
    stops.push(kept.watch(() => {}));
    a.reads.answer(N, 'x');
    const b = source();
    const other = keptEntries('bruno', b.make);
    expect(other).not.toBe(kept);
    expect(other.entries()).toBeUndefined();
    expect(a.reads.isOpen(N)).toBe(false);
    stops.push(other.watch(() => {}));
    expect(b.reads.opened).toEqual([N]);
  });

  // The error reaches the current watchers but is not stored, and the reader is dropped. The hold
  // keeps the same entry set, whose next watcher finds no reader and opens a second bounded read
  // instead of being given the old error.
  it('a failed read is not kept: the next showing reads again', () => {
    hold();
    const src = source();
    const w = watcher();
    const stop = keptEntries('me', src.make).watch(w.fn);
    src.reads.fail(N, 'denied');
    expect(w.got).toEqual([{ error: 'denied' }]);
    stop();
    const again = watcher();
    stops.push(keptEntries('me', src.make).watch(again.fn));
    expect(again.got).toEqual([]);
    expect(src.reads.opened).toEqual([N, N]);
    src.reads.answer(N, 'x');
    expect(again.got).toEqual([{ entries: ['x'] }]);
  });
});
