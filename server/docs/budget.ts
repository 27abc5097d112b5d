// What live listeners may hold beyond one connection: per user across all its
// connections, and for the whole process a heap budget past which new listeners
// and reads are refused (writes and stopping listeners still go through).
import { getHeapStatistics } from 'node:v8';
import { dbError } from '../../src/platform/db/values';
import type { ServerLimits } from '../limits';
import type { LiveBudget, LiveHandle } from './live';

type Limits = Pick<ServerLimits, 'listenersPerUser' | 'liveBytesPerUser' | 'heapBudgetBytes'>;

/** How often, at most, the heap in use is looked at again. */
const HEAP_SAMPLE_MS = 50;

export class UserBudgets {
  private listeners = new Map<string, number>();
  private bytes = new Map<string, LiveBudget>();
  private heapUsed = 0;
  private sampledAt = -Infinity;

  constructor(
    private limits: Limits,
    private sampleHeap: () => number = () => getHeapStatistics().used_heap_size,
  ) {}

  /** Refuses a new listener or read while the process is past its heap budget. */
  checkHeap(): void {
    const now = performance.now();
    if (now - this.sampledAt >= HEAP_SAMPLE_MS) {
      this.heapUsed = this.sampleHeap();
      this.sampledAt = now;
    }
    if (this.heapUsed > this.limits.heapBudgetBytes) {
      throw dbError('resource-exhausted', 'The database is short of memory; try again later');
    }
  }

  /** Refuses one more listener of a user that holds as many as it may. */
  checkListener(uid: string): void {
    if ((this.listeners.get(uid) ?? 0) >= this.limits.listenersPerUser) {
      throw dbError('resource-exhausted', `A user may hold at most ${this.limits.listenersPerUser} listeners`);
    }
  }

  /** Counts a listener toward its user until its handle is first called. */
  hold(uid: string, handle: LiveHandle): LiveHandle {
    this.listeners.set(uid, (this.listeners.get(uid) ?? 0) + 1);
    let held = true;
    const stop = () => {
      if (held) {
        held = false;
        const n = (this.listeners.get(uid) ?? 1) - 1;
        if (n > 0) this.listeners.set(uid, n);
        else this.listeners.delete(uid);
      }
      handle();
    };
    return Object.assign(stop, { resume: () => handle.resume() });
  }

  /** A connection's budget of live bytes that also draws on its user's, both counted as used. */
  forUser(connection: LiveBudget, uid: string): LiveBudget {
    let user = this.bytes.get(uid);
    if (!user) this.bytes.set(uid, (user = { used: 0, max: this.limits.liveBytesPerUser }));
    const mine = user;
    return {
      get used() {
        return connection.used;
      },
      set used(v: number) {
        mine.used += v - connection.used;
        connection.used = v;
      },
      get max() {
        return connection.used + Math.min(connection.max - connection.used, mine.max - mine.used);
      },
    };
  }
}
