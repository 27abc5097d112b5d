// Loaded into a benchmarked back end: reports its event-loop lag, the processor
// time it used (all its threads) and how busy its main thread was to the parent
// process on request, then starts a fresh measurement.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const h = monitorEventLoopDelay({ resolution: 5 });
h.enable();
let cpuFrom = process.cpuUsage();
let eluFrom = performance.eventLoopUtilization();
process.on('message', (m) => {
  if (m !== 'lag') return;
  const cpu = process.cpuUsage(cpuFrom);
  const busy = performance.eventLoopUtilization(eluFrom).utilization;
  process.send?.({ p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6, rss: process.memoryUsage().rss, cpuMs: (cpu.user + cpu.system) / 1000, busy });
  eluFrom = performance.eventLoopUtilization();
  h.reset();
  cpuFrom = process.cpuUsage();
});
process.channel?.unref();
