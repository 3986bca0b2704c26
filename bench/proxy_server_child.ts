// Runs the app's server in its own process for the load benchmark, so its memory is its own.
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/server';
import { loadSettings } from '../server/settings';

const settings = loadSettings(process.env);
const server = await startServer({ port: 0, host: '127.0.0.1', settings });

let lastUtilisation = performance.eventLoopUtilization();
let lastCpu = process.cpuUsage();
process.on('message', (message: unknown) => {
  if (message === 'memory') {
    // Busy share of the event loop and CPU time since the previous question.
    const busy = performance.eventLoopUtilization(lastUtilisation).utilization;
    const cpu = process.cpuUsage(lastCpu);
    lastUtilisation = performance.eventLoopUtilization();
    lastCpu = process.cpuUsage();
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ memory: { ...process.memoryUsage(), busy, cpuUs: cpu.user + cpu.system } });
  }
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
process.send?.({ port: server.port });
