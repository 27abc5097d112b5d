// Requests of one connection, held back while its answers wait unsent past a
// limit: the socket is then not read (its sender waits in TCP), and requests
// already read wait here, so a client that never reads cannot grow the heap.
// A connection also runs only so many requests per turn of the event loop, so
// that one flooding client leaves the others their turns.
const PER_TURN = 8;

export class Intake {
  private backlog: (() => void)[] = [];
  private holding = false;
  private ran = 0;

  constructor(
    /** Whether the connection's unsent answers are past the limit. */
    private full: () => boolean,
    private pause: () => void,
    private resume: () => void,
    private perTurn = PER_TURN,
  ) {}

  /** Runs a request now, or once there is room again. */
  take(run: () => void): void {
    if (this.backlog.length || this.ran >= this.perTurn || this.full()) {
      this.backlog.push(run);
      this.hold();
      return;
    }
    this.count();
    run();
    if (this.full()) this.hold();
  }

  /** Runs held requests while there is room, and reads again once none is left. */
  pump(): void {
    while (this.backlog.length && this.ran < this.perTurn && !this.full()) {
      this.count();
      this.backlog.shift()!();
    }
    if (this.holding && !this.backlog.length && !this.full()) {
      this.holding = false;
      this.resume();
    }
  }

  /** Requests waiting (for tests and diagnostics). */
  get waiting(): number {
    return this.backlog.length;
  }

  clear(): void {
    this.backlog = [];
  }

  /** Counts a request of this turn; the next turn starts the count over and goes on with what waits. */
  private count(): void {
    if (this.ran++ > 0) return;
    setImmediate(() => {
      this.ran = 0;
      if (this.backlog.length) this.pump();
    });
  }

  private hold(): void {
    if (this.holding) return;
    this.holding = true;
    this.pause();
  }
}
