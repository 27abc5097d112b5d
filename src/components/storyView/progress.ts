// The progress of one story item: a 0-to-1 animation over the item's duration,
// run forward, stopped where it stands, or hurried to its end. Its end comes
// from a timer set to the time left, so an item lasts its duration to the
// millisecond; frame callbacks only report the value to painters.

export type ProgressListener = (value: number) => void;

export class ProgressAnimation {
  private value0 = 0;
  private startedAt = 0;
  private span: number;
  private from = 0;
  private running = false;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  private listeners = new Set<ProgressListener>();
  private done = false;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly onEnd: () => void,
  ) {
    this.span = durationMs;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The current value, 0 to 1. */
  get value(): number {
    if (!this.running) return this.value0;
    const t = performance.now() - this.startedAt;
    const v = this.span <= 0 ? 1 : this.from + (1 - this.from) * (t / this.span);
    return Math.min(1, Math.max(0, v));
  }

  /** Runs on from where it stands over the time left of the duration. */
  forward(): void {
    if (this.disposed || this.done || this.running) return;
    this.run(this.value0, this.durationMs * (1 - this.value0));
  }

  /** Runs from where it stands to the end within the given time. */
  finishWithin(ms: number): void {
    if (this.disposed || this.done) return;
    const v = this.value;
    this.halt();
    this.run(v, ms);
  }

  stop(): void {
    if (!this.running) return;
    this.value0 = this.value;
    this.halt();
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.halt();
    this.listeners.clear();
  }

  /** Calls the listener with the value now and at every painted frame while it runs. */
  addListener(l: ProgressListener): () => void {
    this.listeners.add(l);
    l(this.value);
    return () => void this.listeners.delete(l);
  }

  private run(from: number, spanMs: number): void {
    this.from = from;
    this.span = spanMs;
    this.startedAt = performance.now();
    this.running = true;
    this.endTimer = setTimeout(() => this.finish(), Math.max(0, spanMs));
    this.tick();
  }

  private tick = () => {
    this.frame = null;
    if (!this.running) return;
    this.notify();
    if (typeof requestAnimationFrame !== 'undefined') this.frame = requestAnimationFrame(this.tick);
  };

  private finish(): void {
    this.endTimer = null;
    if (this.done || this.disposed) return;
    this.halt();
    this.value0 = 1;
    this.done = true;
    this.notify();
    this.onEnd();
  }

  private halt(): void {
    this.running = false;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (this.frame !== null && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private notify(): void {
    const v = this.value;
    for (const l of this.listeners) l(v);
  }
}
