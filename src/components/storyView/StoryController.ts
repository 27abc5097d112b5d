// The playback channel of the story player: the player, its pages and the
// screen that owns it pause, play and skip through it. It keeps its latest
// value: a new listener first receives that one, then every later one. Values
// reach listeners after the step that sent them, in the order sent.
import type { Unsubscribe } from '../../lib/stream';

export type PlaybackState = 'pause' | 'play' | 'next';

type Listener = (value: PlaybackState) => void;

export class StoryController {
  private listeners = new Set<Listener>();
  private latest: PlaybackState | null = null;
  private closed = false;

  /** The latest value sent, or null before the first. */
  get value(): PlaybackState | null {
    return this.latest;
  }

  play(): void {
    this.send('play');
  }

  pause(): void {
    this.send('pause');
  }

  next(): void {
    this.send('next');
  }

  /** Closes the channel: nothing is sent or delivered afterwards. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  listen(listener: Listener): Unsubscribe {
    if (this.closed) return () => {};
    const entry: Listener = (v) => listener(v);
    this.listeners.add(entry);
    const first = this.latest;
    if (first !== null) queueMicrotask(() => this.listeners.has(entry) && entry(first));
    return () => void this.listeners.delete(entry);
  }

  private send(value: PlaybackState): void {
    if (this.closed) return;
    this.latest = value;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l(value);
    });
  }
}
