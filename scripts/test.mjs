// Runs every check: types, lint and format, unit tests, then the browser tests on the built app.
import { ensureBuild, ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('npx', ['vitest', 'run']);
ensureBuild();
run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
