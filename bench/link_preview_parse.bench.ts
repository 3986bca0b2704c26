// How long reading the head of hostile pages takes: each shape at the 64 KiB the previewer reads
// by default and at 520 KB. Times are the process's CPU time, so that other work on a busy
// machine does not count; the first run of each is reported apart (code not yet optimised), then
// the median and slowest of twenty more.
import { extractPreview } from '../server/link_preview';
import { verdict } from './verdict';

const base = new URL('https://example.test/');
const shapes: [string, (bytes: number) => string][] = [
  ['unclosed meta tags', (n) => '<head>' + '<meta'.repeat(n / 5)],
  ['an unclosed title full of tags', (n) => '<head><title>' + '<b'.repeat(n / 2)],
  ['an unclosed quote', (n) => '<head><meta content="' + 'x'.repeat(n)],
  ['unclosed comments', (n) => '<head>' + '<!--<meta '.repeat(n / 10)],
  ['many whole meta tags', (n) => '<head>' + '<meta name=x content=y>'.repeat(n / 23)],
  ['attributes without end', (n) => '<head><meta ' + 'a '.repeat(n / 2)],
];
const targetMs = 20;
let worst = 0;
console.log('link_preview_parse: reading the head of hostile pages');
for (const bytes of [64 * 1024, 520_000]) {
  for (const [name, make] of shapes) {
    const html = make(bytes);
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      const started = process.cpuUsage();
      extractPreview(html, base);
      const used = process.cpuUsage(started);
      times.push((used.user + used.system) / 1000);
    }
    const [first, ...rest] = times;
    rest.sort((a, b) => a - b);
    const slowest = rest.at(-1)!;
    worst = Math.max(worst, slowest);
    console.log(
      `  ${name}, ${(html.length / 1024).toFixed(0)} KiB: first ${first!.toFixed(2)} ms, then median ${rest[10]!.toFixed(2)} ms, slowest ${slowest.toFixed(2)} ms`,
    );
  }
}
verdict(
  `every page under ${targetMs} ms once warm`,
  `slowest ${worst.toFixed(2)} ms`,
  worst < targetMs,
);
