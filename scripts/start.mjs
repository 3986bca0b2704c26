import { spawn } from 'node:child_process';
import { ensureBuild, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
ensureBuild();
// One child, run straight by node: a signal sent to `npm start` reaches the server itself,
// which then stops gracefully, and this process exits once the server has.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  // Without these the C allocator keeps what a burst of large bodies freed, and the server's
  // memory stays at its peak long after; a value set outside wins.
  env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '65536', ...process.env },
});
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.once('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
