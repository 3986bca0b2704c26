// Runs every check: types, lint, import cycles, dead code and format, unit tests, then the
// browser tests on the test build of the app.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  ensureBuild,
  ensureChromium,
  ensureDependencies,
  ensureOpenssl,
  ensureRedisServer,
  root,
  run,
} from './setup.mjs';

const reports = path.join(root, 'reports');

/**
 * Each report is read in its own try, so a missing one adds nothing and the other still counts: 40
 * passed unit tests and no browser report give 40 passed.
 */
function summarise() {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    const unit = JSON.parse(readFileSync(path.join(reports, 'unit.json'), 'utf8'));
    counts.passed += unit.numPassedTests;
    counts.failed += unit.numFailedTests;
    counts.skipped += unit.numPendingTests + (unit.numTodoTests ?? 0);
  } catch {
    /* unit tests did not report */
  }
  try {
    const e2e = JSON.parse(readFileSync(path.join(reports, 'e2e.json'), 'utf8'));
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
    // flaky add 11.
    counts.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    counts.failed += e2e.stats.unexpected;
    counts.skipped += e2e.stats.skipped;
  } catch {
    /* browser tests did not report */
  }
  return counts;
}

let failure;
try {
  // Old reports go first, or a run that stops at lint would sum up the previous run's numbers.
  rmSync(reports, { recursive: true, force: true });
  ensureDependencies();
  const chromium = ensureChromium();
  ensureOpenssl();
  const redisServer = ensureRedisServer();
  run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('npx', ['eslint', '.']);
  run('npm', ['run', '--silent', 'check:cycles']);
  run('npx', ['knip', '--no-progress']);
  run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  run(
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/unit.json`,
    ],
    { env: { ...process.env, REDIS_SERVER_PATH: redisServer } },
  );
  ensureBuild();
  ensureBuild('e2e');
  run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
} catch (e) {
  // run() throws at the first command that fails, which skips the later steps. The error is kept
  // so that the summary is printed before the exit with code 1.
  failure = e;
}
const c = summarise();
console.log(`\nTests: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
if (failure) {
  console.error(failure.message);
  process.exit(1);
}
