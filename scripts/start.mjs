import { spawn } from 'node:child_process';
import { ensureBuild, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
ensureBuild();
// One child, run straight by node: a signal sent to `npm start` reaches the server itself,
// which then stops gracefully, and this process exits once the server has.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.once('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
