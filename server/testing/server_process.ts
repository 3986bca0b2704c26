/*
 * Spawns the server's entry script in a child Node process and learns its address from what it
 * prints. One reader gathers stdout and stderr into a single string, and the wait for the URL ends
 * at the first match or fails if the process exits before that. The same exit promise is handed to
 * callers and returned by `stop`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  url: string;
  pid: number;
  /** Everything the process printed so far. */
  output(): string;
  /**
   * Gives null when a signal ended the process, since Node then reports no exit code.
   */
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Runs the server as `npm start` does, in its own process, on a free port. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', OPENAI_API_KEY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const found = output.match(/Serving on (http:\/\/[\d.]+:\d+)/);
      if (found) resolve(found[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Once the URL has been found this rejection has no effect, so a later normal exit raises
    // nothing.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return {
    url,
    pid: child.pid!,
    output: () => output,
    exited,
    stop: (signal = 'SIGTERM') => {
      child.kill(signal);
      return exited;
    },
  };
}
