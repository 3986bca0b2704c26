// The fake model service of the load benchmark, in its own process so that it does not share
// an event loop with the measuring client.
import { readFileSync } from 'node:fs';
import { startFakeUpstream, streamEvents } from '../server/testing/fake_upstream';

const events = readFileSync(process.env.BENCH_STREAM_FILE!, 'utf8').split(/(?<=\n\n)/);
const upstream = await startFakeUpstream(
  streamEvents(events, Number(process.env.BENCH_EVENT_GAP_MS)),
);
// Keep only a count: the benchmark must not grow this process's memory with recorded bodies.
upstream.requests.push = () => 0;
upstream.closed.push = () => 0;
process.on('message', (message: unknown) => {
  if (message === 'stop') void upstream.close().then(() => process.exit(0));
});
process.send?.({ port: Number(new URL(upstream.baseUrl).port) });
