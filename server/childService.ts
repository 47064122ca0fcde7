// A service of this repository (the backend, the gateway) run as a child process for tests:
// started with tsx, ready once it prints "Pellora <name> ready at <url>".
import { spawn } from 'node:child_process';
import path from 'node:path';

export type ChildService = {
  url: string;
  /** The service's own process id (tsx runs it in a child of its own; the service prints it). */
  pid: number;
  /** What the service printed so far. */
  output(): string;
  /** SIGTERM, then SIGKILL after 10 s. */
  stop(): Promise<void>;
};

const repoRoot = path.resolve(__dirname, '..');

export async function startChildService(script: string, name: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<ChildService> {
  const label = name[0].toUpperCase() + name.slice(1);
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [script], { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${label} did not start within ${timeoutMs / 1000} s`)), timeoutMs);
      const readyLine = new RegExp(`Pellora ${name} ready at (\\S+)`);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const ready = readyLine.exec(output);
        if (ready) {
          clearTimeout(timer);
          resolve(ready[1]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`${label} exited with code ${code} before it was ready`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  let stopping: Promise<void> | null = null;
  return {
    url,
    pid: Number(/process id:?\s+(\d+)/.exec(output)?.[1] ?? child.pid),
    output: () => output,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        }
        // Open pipes would keep the parent's event loop (a jest worker) alive.
        child.stdin.destroy();
        child.stdout.destroy();
        child.stderr.destroy();
      })();
      return stopping;
    },
  };
}
