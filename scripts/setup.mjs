// Shared set-up for `npm start` and `npm test`: a fresh clone installs what it lacks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
  }
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function which(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

/** Finds Chromium (CHROMIUM_PATH, or on PATH); installs Debian's package when running as root. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  const installed = aptInstall('chromium', 'chromium');
  if (installed) return installed;
  throw new Error(
    'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** The client tests make a throw-away TLS certificate with openssl. */
export function ensureOpenssl() {
  if (which('openssl') ?? aptInstall('openssl', 'openssl')) return;
  throw new Error('openssl was not found. Install it (Debian: sudo apt-get install openssl).');
}

/** The server's tests start their own Redis: Debian's redis-server, or REDIS_SERVER_PATH. */
export function ensureRedisServer() {
  const fromEnv = process.env.REDIS_SERVER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = which('redis-server') ?? aptInstall('redis-server', 'redis-server');
  if (found) return found;
  throw new Error(
    'redis-server was not found. Install it (Debian: sudo apt-get install redis-server) or set REDIS_SERVER_PATH.',
  );
}

/** As root, installs a Debian package; answers where `command` is afterwards, if anywhere. */
function aptInstall(pkg, command) {
  if (process.getuid?.() !== 0) return undefined;
  console.log(`${command} is missing: installing Debian package ${pkg}...`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', pkg], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return which(command);
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

/**
 * Builds the app when its folder is missing or older than the app's sources: the production
 * build into dist/, or with `mode` "e2e" the browser-test build into dist-e2e/.
 */
export function ensureBuild(mode = 'production') {
  const outDir = mode === 'e2e' ? 'dist-e2e' : 'dist';
  const built = path.join(root, outDir, 'index.html');
  const sources = Math.max(
    newestMtime(path.join(root, 'src')),
    newestMtime(path.join(root, 'public')),
    ...['index.html', 'vite.config.ts', 'scripts/vite_precache_plugin.ts'].map(
      (file) => statSync(path.join(root, file)).mtimeMs,
    ),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log(`Building the app (${mode})...`);
  run('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn']);
}
