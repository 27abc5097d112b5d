// Loaded into a benchmarked back end: reports its event-loop lag to the parent
// process on request, then starts a fresh measurement.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const h = monitorEventLoopDelay({ resolution: 5 });
h.enable();
process.on('message', (m) => {
  if (m !== 'lag') return;
  process.send?.({ p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6, rss: process.memoryUsage().rss });
  h.reset();
});
process.channel?.unref();
