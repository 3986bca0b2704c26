// The JS heap of Chromium after a forced garbage collection while ten answers stream into one
// stored conversation of 2,000 messages (and of 20, to compare), every chunk saved as it arrives
// through the rooms manager and the real IndexedDB store. Target: at most 0.5 MiB more per answer.
import { withBenchPage } from './bench_page';
import { verdict } from './verdict';

const port = Number(process.env.BENCH_PORT ?? 8442);
const answers = 10;
const chunks = 200;

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

await withBenchPage(
  port,
  'chat_heap_page.html',
  'runHeapBench',
  ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  async (page) => {
    console.log(
      `Chromium, real IndexedDB: ${answers} answers of ${chunks} chunks, each chunk saved as it ` +
        'arrives; JS heap after a forced garbage collection:',
    );
    for (const messages of [20, 2000]) {
      const heap = await page.evaluate(
        ([m, a, c]) =>
          (
            globalThis as unknown as {
              runHeapBench(m: number, a: number, c: number): Promise<number[]>;
            }
          ).runHeapBench(m, a, c),
        [messages, answers, chunks] as const,
      );
      // The first answer also fills caches that last; growth is counted from after it.
      const perAnswer = (heap.at(-1)! - heap[1]!) / (answers - 1);
      console.log(
        `${String(messages).padStart(5)} messages: ${heap.map(mib).join(' → ')} MiB; ` +
          `growth per answer after the first ${mib(perAnswer)} MiB`,
      );
      if (messages === 2000) {
        verdict(
          'growth per answer at most 0.50 MiB in a 2,000-message room',
          `${mib(perAnswer)} MiB`,
          perAnswer <= 0.5 * 1024 * 1024,
        );
      }
    }
  },
);
