// Runs every bench/*.bench.ts one after another with tsx and prints what each reports.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { root } from './setup.mjs';

const dir = path.join(root, 'bench');
/**
 * Sorted so that the order of runs does not depend on the directory listing.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) {
  console.log('No benchmarks in bench/.');
  process.exit(0);
}
const failed = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  // `status` is null when the process was killed or could not start, which also counts as failed.
  // The loop carries on, and the exit code reports failures at the end.
  const r = spawnSync('npx', ['tsx', path.join('bench', file)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks that failed: ${failed.join(', ')}`);
  process.exit(1);
}
