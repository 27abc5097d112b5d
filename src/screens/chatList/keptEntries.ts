// The chat list's entries, read once and kept live while a dashboard lives: each showing
// of the chats tab builds its page anew (presence) but finds the entries as they stand,
// instead of reading every entry again. A long list is read in two steps (see TwoStepRead).
import type { Stream, Unsubscribe } from '../../lib/stream';
import type { QuerySnapshot } from '../../platform/db/types';
import { TwoStepRead } from './twoStepRead';

export interface EntriesState<T> {
  entries?: T[];
  error?: unknown;
}

export interface EntriesSource<T> {
  /** The entries in their order, only the first `limit` when given. */
  read(limit?: number): Stream<QuerySnapshot>;
  /** The entries of a snapshot. */
  convert(snap: QuerySnapshot): T[];
  /** Hands over a whole list of entries (never only the newest of them). */
  complete(entries: T[]): void;
}

export class KeptEntries<T> {
  private state: EntriesState<T> = {};
  private readonly watchers = new Set<(s: EntriesState<T>) => void>();
  private reader: TwoStepRead | null = null;

  constructor(
    readonly ownId: string,
    private readonly source: EntriesSource<T>,
    /** Told when the last watcher has gone. */
    private readonly unwatched: () => void = () => {},
  ) {}

  /** Gives the entries as they stand (at once when known) and every change; a watcher with no read open starts one. */
  watch(fn: (s: EntriesState<T>) => void): Unsubscribe {
    this.watchers.add(fn);
    if (!this.reader) this.open();
    else if (this.state.entries) fn(this.state);
    return () => {
      if (this.watchers.delete(fn) && this.watchers.size === 0) this.unwatched();
    };
  }

  /** The entries as they stand, when known. */
  entries(): T[] | undefined {
    return this.state.entries;
  }

  /** The rows first shown have their data: the rest of a long list is read now. */
  rowsSettled(): void {
    this.reader?.readAll();
  }

  close(): void {
    this.reader?.stop();
    this.reader = null;
    this.state = {};
  }

  private open(): void {
    const reader = new TwoStepRead((limit) => this.source.read(limit), {
      snapshot: (snap, complete) => {
        const entries = this.source.convert(snap);
        if (complete) this.source.complete(entries);
        this.set({ entries });
      },
      error: (error) => {
        // A failed read is not kept: the next showing reads again.
        reader.stop();
        if (this.reader === reader) this.reader = null;
        this.set({ error });
      },
    });
    this.reader = reader;
    reader.start();
  }

  private set(s: EntriesState<T>): void {
    this.state = s.error === undefined ? s : {};
    for (const fn of [...this.watchers]) fn(s);
  }
}

let kept: KeptEntries<unknown> | null = null;
let holders = 0;

function closeKept(): void {
  kept?.close();
  kept = null;
}

/**
 * The entries of this user, kept while a holder lives (see holdKeptEntries) or a watcher
 * watches; a read for another user is closed first.
 */
export function keptEntries<T>(ownId: string, source: () => EntriesSource<T>): KeptEntries<T> {
  if (kept && kept.ownId !== ownId) closeKept();
  if (!kept) {
    const made: KeptEntries<unknown> = new KeptEntries<T>(ownId, source(), () => {
      if (holders === 0 && kept === made) closeKept();
    }) as KeptEntries<unknown>;
    kept = made;
  }
  return kept as KeptEntries<T>;
}

/** Keeps the entries' read open while the caller lives, between showings of the list; the last release closes it. */
export function holdKeptEntries(): () => void {
  holders++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--holders === 0) closeKept();
  };
}
