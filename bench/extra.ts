// Benchmarks of the app's own hot queries are added here.
import type { RunningServer } from '../server/index';
import type { LocalDb } from '../src/platform/db/local';

export interface BenchContext {
  server: RunningServer;
  db: LocalDb;
  quick: boolean;
  timeQuery: (run: () => Promise<unknown>, times?: number) => Promise<{ p50: number; p99: number }>;
  fmt: (ms: number) => string;
}

export async function extraBenches(_ctx: BenchContext): Promise<void> {}
