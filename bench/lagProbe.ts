// Loaded into a benchmarked back end: reports its event-loop lag and the processor
// time it used (all its threads) to the parent process on request, then starts a
// fresh measurement.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const h = monitorEventLoopDelay({ resolution: 5 });
h.enable();
let cpuFrom = process.cpuUsage();
process.on('message', (m) => {
  if (m !== 'lag') return;
  const cpu = process.cpuUsage(cpuFrom);
  process.send?.({ p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6, rss: process.memoryUsage().rss, cpuMs: (cpu.user + cpu.system) / 1000 });
  h.reset();
  cpuFrom = process.cpuUsage();
});
process.channel?.unref();
