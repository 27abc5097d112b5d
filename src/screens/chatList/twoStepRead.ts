// The chat list's entries in two steps: first a bounded read of the newest ones, as many
// as a first view shows, then the read of all of them, opened once the rows of that view
// have their data (or after a short wait), so that the first rows of a long list never
// wait for the whole of it. Both reads are live; the full one, once it answers, is the
// only one followed.
import type { Stream, Unsubscribe } from '../../lib/stream';
import type { QuerySnapshot } from '../../platform/db/types';

/** Entries of the first read: a phone's first view of rows, with room to spare. */
export const FIRST_READ_COUNT = 30;
/** The longest the full read waits for the first view's rows. */
export const FULL_READ_WAIT_MS = 500;

export interface TwoStepListener {
  /** The entries as they stand; `complete` when they are all of them, not only the newest. */
  snapshot(snap: QuerySnapshot, complete: boolean): void;
  error(e: unknown): void;
}

export class TwoStepRead {
  private first: Unsubscribe | null = null;
  private all: Unsubscribe | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  /** `read(limit)` gives the entries in their order, only the first `limit` when given. */
  constructor(
    private readonly read: (limit?: number) => Stream<QuerySnapshot>,
    private readonly listener: TwoStepListener,
    private readonly firstCount = FIRST_READ_COUNT,
    private readonly wait = FULL_READ_WAIT_MS,
  ) {}

  start(): void {
    this.first = this.read(this.firstCount).listen(
      (snap) => {
        // Fewer than asked for: the bounded read holds every entry (until there are more).
        this.listener.snapshot(snap, snap.size < this.firstCount);
        if (!this.all && !this.timer) this.timer = setTimeout(() => this.readAll(), this.wait);
      },
      (e) => this.listener.error(e),
    );
  }

  /** Opens the full read (once): the rows of the first view have their data. */
  readAll(): void {
    if (this.stopped || this.all) return;
    this.clearTimer();
    this.all = this.read().listen(
      (snap) => {
        this.first?.();
        this.first = null;
        this.listener.snapshot(snap, true);
      },
      (e) => this.listener.error(e),
    );
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.first?.();
    this.all?.();
    this.first = this.all = null;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
