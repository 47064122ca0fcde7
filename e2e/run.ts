// Browser tests of the whole app: the local backend on a free port (no
// simulator), one web export built against it, a static server for that
// export, and Debian's Chromium at phone size driving one flow after another.
//
//   npm run test:e2e              every flow
//   npm run test:e2e -- favour    only the flows whose name contains "favour"
//   PELLORA_TEST_GATEWAY=1 ...    the backend with PELLORA_SIGNATURES=off behind the signature
//                                 gateway, as the app meets a hosted project
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { serveStatic } from '../scripts/staticServer';
import { Backend } from './backend';
import { flows } from './flows';
import { FlowRun, type Flow } from './suite';

/**
 * The export runs from this directory, with the expo binary of its node_modules.
 */
const root = path.resolve(__dirname, '..');
// PELLORA_E2E_ARTIFACTS keeps two runs at once from wiping each other's screenshots.
const artifacts = process.env.PELLORA_E2E_ARTIFACTS ? path.resolve(process.env.PELLORA_E2E_ARTIFACTS) : path.join(__dirname, 'artifacts');
/**
 * Covers the flow's own run; the backend reset before it and the closing of its apps after it are
 * not counted.
 */
const flowTimeoutMs = 150_000;
/**
 * Reported as the number of failures when the setup breaks; main lowers it to the chosen flows
 * once the filter words are applied.
 */
let planned = flows.length;

// Everything to undo, newest first; run once, on success, failure or interruption.
const cleanups: (() => unknown)[] = [];
let cleaning: Promise<void> | null = null;
let interrupted = false;
function cleanUp(): Promise<void> {
  // The signal handler and the end of the program may both ask for the clean-up. The second caller
  // gets the same promise, so no step runs twice.
  cleaning ??= (async () => {
    // After a full setup the order is browser, static server, export process, backend, temporary
    // directory, so each goes before what it depends on.
    for (const step of cleanups.splice(0).reverse()) {
      try {
        if (process.env.E2E_VERBOSE) console.log(`clean-up: ${step.toString().slice(0, 60).replace(/\s+/g, ' ')}`);
        // A step that hangs must not keep the others from running.
        await Promise.race([step(), new Promise((resolve) => setTimeout(resolve, 15_000))]);
      } catch (error) {
        console.error(`clean-up: ${(error as Error).message}`);
      }
    }
  })();
  return cleaning;
}

// The exit codes follow the shell convention of 128 plus the signal number: 2 for SIGINT, 15 for
// SIGTERM.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored, so an impatient second Ctrl+C does not cut the clean-up short.
    if (interrupted) return;
    interrupted = true;
    console.log(`\n${signal}: stopping`);
    void cleanUp().then(() => process.exit(code));
  });
}

/**
 * CHROMIUM_PATH wins without a check that it exists. After it come the PATH directories in order,
 * with both names tried in one directory before the next, and then a fixed path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      // An empty PATH entry is skipped, as it would otherwise resolve to the current directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Needs a started backend, since its URL and keys go into the export through the environment.
 * Resolves on exit code 0, and otherwise rejects with the last 40 lines of the log.
 */
function buildWeb(backend: Backend, outDir: string, tmp: string): Promise<void> {
  // A bundler cache of its own, cleared: a cached transform would keep another build's backend URL.
  const cache = path.join(tmp, 'build-tmp');
  mkdirSync(cache, { recursive: true });
  const logFile = path.join(tmp, 'export.log');
  const log = createWriteStream(logFile);
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      env: {
        ...process.env,
        TMPDIR: cache,
        CI: '1',
        PELLORA_BACKEND_URL: backend.url,
        PELLORA_ANON_KEY: backend.anonKey,
        PELLORA_SIGNING_KEY: backend.signingKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const kill = () => {
    // The exit code stays null while the process runs, so a finished export is left alone.
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  cleanups.push(kill);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      log.end(() => {
        if (code === 0) return resolve();
        const tail = readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
        reject(new Error(`expo export failed (exit code ${code}):\n${tail}`));
      });
    });
  });
}

async function serve(dir: string): Promise<string> {
  const server: Server = serveStatic(dir);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    server.listen(0, '127.0.0.1', resolve);
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back when the last connection has ended, so connections kept alive are
        // dropped rather than waited for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Runs a flow against the time limit and then applies the checks common to all flows. A flow whose
 * own steps passed can still fail here, on its signatures or on a failure the app recorded.
 */
async function runFlow(run: FlowRun, flow: Flow): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the flow took longer than ${seconds(flowTimeoutMs)}`)), flowTimeoutMs);
  });
  try {
    // Losing the race does not stop the flow's code; main closes the flow's apps afterwards.
    await Promise.race([flow.run(run), timeout]);
  } finally {
    clearTimeout(timer);
  }
  const { checked, problems } = run.signatureReport();
  // Without this, a flow whose traffic went unnoticed would pass with an empty list of problems.
  if (checked === 0) throw new Error('no request to the backend was seen, so no signature was checked');
  if (problems.length > 0) throw new Error(`requests the backend would not accept:\n  ${problems.slice(0, 10).join('\n  ')}`);
  const reports = run.unexpectedReports(flow.expectedReports ?? []);
  if (reports.length > 0) throw new Error(`the app recorded failures:\n  ${reports.slice(0, 10).join('\n  ')}`);
}

async function main(): Promise<number> {
  const started = Date.now();
  const filters = process.argv.slice(2).map((word) => word.toLowerCase());
  // Case is ignored and one matching word is enough: "tax takes" picks both the tax flow and the
  // takeover flow.
  const chosen = flows.filter((flow) => filters.length === 0 || filters.some((word) => flow.name.toLowerCase().includes(word)));
  if (chosen.length === 0) throw new Error(`no flow matches ${filters.join(', ')}`);
  planned = chosen.length;

  // The whole directory is deleted, so a path given through the environment should hold nothing
  // but screenshots.
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'pellora-e2e-'));
  // Registered first and therefore run last, when the processes that use the directory have been
  // stopped.
  cleanups.push(() => rmSync(tmp, { recursive: true, force: true }));

  const backend = await Backend.start();
  cleanups.push(() => backend.stop());
  const behind = process.env.PELLORA_TEST_GATEWAY === '1' ? ', the signature gateway in front of a backend that checks none' : '';
  console.log(`backend at ${backend.url}${behind} (${seconds(Date.now() - started)})`);

  const buildStarted = Date.now();
  const dist = path.join(tmp, 'dist');
  await buildWeb(backend, dist, tmp);
  const appUrl = await serve(dist);
  console.log(`web export built in ${seconds(Date.now() - buildStarted)}, served at ${appUrl}`);

  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on, as happens in many containers.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The signals are ours to handle: the browser is closed in order with everything else.
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
  cleanups.push(() => browser.close());

  let passed = 0;
  let failed = 0;
  for (const flow of chosen) {
    if (interrupted) break;
    const flowStarted = Date.now();
    // The flows share one backend, so one that a flow left stopped is resumed before its data is
    // reset.
    if (!backend.isRunning) await backend.resume();
    await backend.reset();
    const run = new FlowRun(flow.name, backend, browser, appUrl, artifacts);
    try {
      await runFlow(run, flow);
      passed += 1;
      console.log(`ok    ${flow.name} (${seconds(Date.now() - flowStarted)}, ${run.signatureReport().checked} signed requests)`);
      if (process.env.E2E_VERBOSE) for (const line of run.pageErrors()) console.log(`      ${line}`);
    } catch (error) {
      // Closing the browser on a signal makes the current flow throw. That is not counted as a
      // failure, and the finally block still runs.
      if (interrupted) break;
      failed += 1;
      console.log(`FAIL  ${flow.name} (${seconds(Date.now() - flowStarted)})`);
      console.log(`      ${String((error as Error).stack ?? error).split('\n').join('\n      ')}`);
      const errors = run.pageErrors();
      if (errors.length > 0) console.log(`      page errors:\n        ${errors.slice(-10).join('\n        ')}`);
      // Taken before the finally block closes the apps, while their pages are still there to
      // photograph.
      await run.failureShots();
    } finally {
      await run.close();
    }
  }

  // The relative path is empty when the artifacts directory is the current one, so the full path
  // is printed then.
  console.log(`total ${seconds(Date.now() - started)}; screenshots in ${path.relative(process.cwd(), artifacts) || artifacts}`);
  console.log(`${passed} passed, ${failed} failed`);
  // After a SIGTERM the handler's 143 still wins, because it was waiting on the shared clean-up
  // before main's caller.
  if (interrupted) return 130;
  return failed === 0 ? 0 : 1;
}

// Each step reports its own failure, and clean-up never rejects.
void main()
  .then(
    (code) => code,
    (error: Error) => {
      console.error(`e2e setup failed: ${error.stack ?? error.message}`);
      console.log(`0 passed, ${planned} failed`);
      return 1;
    },
  )
  .then(async (code) => {
    await cleanUp();
    process.exit(code);
  });
