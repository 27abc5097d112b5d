// Requests of one connection, held back while its answers wait unsent past a
// limit: the socket is then not read (its sender waits in TCP), and requests
// already read wait here, so a client that never reads cannot grow the heap.
export class Intake {
  private backlog: (() => void)[] = [];
  private holding = false;

  constructor(
    /** Whether the connection's unsent answers are past the limit. */
    private full: () => boolean,
    private pause: () => void,
    private resume: () => void,
  ) {}

  /** Runs a request now, or once there is room again. */
  take(run: () => void): void {
    if (this.backlog.length || this.full()) {
      this.backlog.push(run);
      this.hold();
      return;
    }
    run();
    if (this.full()) this.hold();
  }

  /** Runs held requests while there is room, and reads again once none is left. */
  pump(): void {
    while (this.backlog.length && !this.full()) this.backlog.shift()!();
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

  private hold(): void {
    if (this.holding) return;
    this.holding = true;
    this.pause();
  }
}
