import { spawn } from 'node:child_process';
import path from 'node:path';

import { freePort } from '../../scripts/freePort';

const root = path.resolve(__dirname, '../..');
const deno = path.join(root, 'node_modules', '@deno', 'linux-x64-glibc', 'deno');

export type DenoFunction = { url: string; output: () => string; stop: () => void };

/**
 * Starts a function's entry file under the Deno the project installs, type
 * checked as the hosted runtime would, and resolves once it says it listens.
 */
export async function startUnderDeno(name: string, env: Record<string, string>): Promise<DenoFunction> {
  const folder = path.join(__dirname, name);
  const port = await freePort();
  const child = spawn(deno, ['run', '--check', `--config=${path.join(folder, 'deno.json')}`, '--allow-net=127.0.0.1,0.0.0.0', '--allow-env', path.join(folder, 'index.ts')], {
    cwd: root,
    env: { ...process.env, NO_COLOR: '1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      // A first run may fetch its imports and type-check: generous.
      const timer = setTimeout(() => reject(new Error(`Deno did not start:\n${output}`)), 120_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(`${name} listening on port ${port}`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => reject(new Error(`Deno exited with ${code}:\n${output}`)));
    });
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return { url: `http://127.0.0.1:${port}/`, output: () => output, stop: () => child.kill('SIGTERM') };
}
