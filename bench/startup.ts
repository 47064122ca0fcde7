// Start-up on a cheap phone and a slow network, beside the same without
// shaping, in one run: the web export against the local backend, Debian's
// Chromium at phone size with a cold cache, CPU slowed 4x and Slow 4G
// (150 ms, 1.6 Mbps down, 750 kbps up) through the DevTools protocol.
// Also the web bundle's size as shipped, and whether it is served compressed.
//
//   npx tsx bench/startup.ts            BENCH_ROUNDS (3) launches of each kind
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';

import { AppSession } from '../e2e/app';
import { Backend } from '../e2e/backend';
import { arsenalChelsea } from '../e2e/flows/seeds';
import { serveStatic } from '../scripts/staticServer';
import { packageWeights, printWeights } from './bundleWeights';
import type { Row } from './row';

const root = path.resolve(__dirname, '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };


export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/**
 * Seconds from the start of the navigation until the first screen that
 * matters is drawn: the first onboarding page for a new user, the first arb
 * card for a signed-in one (the page's storage as that user's sign-in left
 * it). A warm launch is the second in one browser profile, with what the
 * first cached. Also the scripts the page asked for before that.
 */
export async function launchSeconds(
  browser: Browser,
  appUrl: string,
  shaped: boolean,
  signedIn?: StorageState,
  warm = false,
  watch?: (page: Page, cdp: CDPSession) => Promise<(() => Promise<void>) | void>,
): Promise<{ seconds: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...(signedIn ? { storageState: signedIn } : {}) });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm });
    if (shaped) {
      await cdp.send('Network.emulateNetworkConditions', slow4g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const target: ShownTarget = signedIn ? { selector: '[data-testid^="arb-card-"]' } : { text: 'REAL-TIME SCANNING' };
    await page.addInitScript(shownProbe(target, '__pelloraShown'));
    if (warm) {
      await page.goto(appUrl, { timeout: 120_000 });
      await shownAt(page, '__pelloraShown');
    }
    const finish = await watch?.(page, cdp);
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const script = request.resourceType() === 'script' ? downloadedScript(request.url(), appUrl) : null;
      if (script) scripts.add(script);
    });
    await page.goto(appUrl, { waitUntil: 'commit', timeout: 120_000 });
    // The page's own note, not a wait that polls it: Playwright looks every
    // 500 ms once a wait is a few tenths old, and each look runs a search of
    // the whole page on its busy main thread.
    const seconds = (await shownAt(page, '__pelloraShown')) / 1000;
    const before = [...scripts];
    await finish?.();
    return { seconds, scripts: before };
  } finally {
    await context.close();
  }
}

/** What a launch waits for: an element, by CSS selector or by its exact text. */
export type ShownTarget = { selector: string } | { text: string };

/**
 * A script for the page to run before its own. It notes under `key` (a
 * promise of ms from the start of the navigation) when the target is first
 * drawn. Only the nodes each change adds are looked through, so the launch
 * measured pays next to nothing for it; once the target is there, each frame
 * checks that it has a box and is not hidden, and the frame that finds it so
 * is the one that draws it. (Source text, not a function: the test runner's
 * transform adds helpers to functions that the page does not have.)
 */
export function shownProbe(target: ShownTarget, key: string): string {
  const inNode =
    'selector' in target
      ? `(node) => node.nodeType === 1 ? (node.matches(${JSON.stringify(target.selector)}) ? node : node.querySelector(${JSON.stringify(target.selector)})) : null`
      : `(node) => {
    const text = ${JSON.stringify(target.text)};
    if (node.nodeType === 3) return node.data.trim() === text ? node.parentElement : null;
    if (node.nodeType !== 1) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let each = walker.nextNode(); each; each = walker.nextNode()) if (each.data.trim() === text) return each.parentElement;
    return null;
  }`;
  return `(() => {
  const inNode = ${inNode};
  let found = null;
  let done;
  window[${JSON.stringify(key)}] = new Promise((resolve) => (done = resolve));
  const watch = () => observer.observe(document, { childList: true, subtree: true });
  const onFrame = () => {
    // Replaced before it was drawn: look again, through the whole page once.
    if (!found.isConnected) found = inNode(document.documentElement);
    if (!found) return watch();
    const box = found.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && found.checkVisibility({ visibilityProperty: true })) done(performance.now());
    else requestAnimationFrame(onFrame);
  };
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) found = found || inNode(node);
    if (!found) return;
    observer.disconnect();
    requestAnimationFrame(onFrame);
  });
  watch();
})();`;
}

/** When `shownProbe`'s script under `key` saw its target drawn, in ms from the start of the navigation. */
export async function shownAt(page: Page, key: string, timeoutMs = 120_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`nothing drawn within ${timeoutMs} ms`)), timeoutMs)));
  try {
    return await Promise.race([page.evaluate((name) => (window as unknown as Record<string, Promise<number>>)[name], key), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The export's file a script request downloads: one of the app's own, by its
 * path. A worker started from code already on the page (a blob: address)
 * downloads nothing.
 */
export function downloadedScript(url: string, appUrl: string): string | null {
  const address = new URL(url);
  // A blob: address carries the page's origin too; only a fetched file has the page's scheme.
  return address.protocol === new URL(appUrl).protocol && address.origin === new URL(appUrl).origin ? address.pathname : null;
}

/** A built export served to a browser, with a backend holding one signed-in user and one arb. */
export type StartupStage = { work: string; appUrl: string; browser: Browser; signedIn: StorageState; scripts: string[]; encoding: string; close: () => Promise<void> };

export async function startupStage(): Promise<StartupStage> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-'));
  const backend = await Backend.start();
  let browser: Browser | null = null;
  const server = serveStaticOn(path.join(work, 'dist'));
  const close = async () => {
    await browser?.close();
    await server.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    mkdirSync(path.join(work, 'tmp'));
    const built = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', path.join(work, 'dist'), '--clear', '--source-maps'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: path.join(work, 'tmp'), CI: '1', PELLORA_BACKEND_URL: backend.url, PELLORA_ANON_KEY: backend.anonKey, PELLORA_SIGNING_KEY: backend.signingKey },
    });
    if (built.status !== 0) throw new Error(`expo export failed:\n${built.stdout}\n${built.stderr}`);

    const scripts = filesUnder(path.join(work, 'dist')).filter((file) => file.endsWith('.js'));
    const appUrl = await server.listen();
    const bundlePath = '/' + path.relative(path.join(work, 'dist'), scripts[0]).split(path.sep).join('/');
    const served = await fetch(new URL(bundlePath, appUrl), { headers: { 'accept-encoding': 'gzip, br' } });
    const encoding = served.headers.get('content-encoding') ?? 'none';
    await served.arrayBuffer();

    const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
    // A user signed in once, unshaped, on this page: later launches start from its storage.
    const email = `bench.${Date.now().toString(36)}@example.com`;
    await backend.createUser(email, 'arb-secret-1');
    await backend.insertArb(arsenalChelsea);
    const app = await AppSession.open({ browser, appUrl, backendUrl: backend.url, signingKey: backend.signingKey, shots: path.join(work, 'shots'), nextShot: () => 0, label: 'bench' });
    await app.signIn(email, 'arb-secret-1');
    const signedIn = (await app.context.storageState()) as StorageState;
    await app.close();
    return { work, appUrl, browser, signedIn, scripts, encoding, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function startupRows(): Promise<Row[]> {
  const stage = await startupStage();
  const { appUrl, browser, signedIn, scripts, encoding } = stage;
  try {
    const raw = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    const brotli = scripts.reduce((sum, file) => sum + brotliCompressSync(readFileSync(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length, 0);
    for (const script of scripts.filter((file) => existsSync(`${file}.map`))) {
      printWeights(`Web bundle ${path.basename(script)} by package (from its source map):`, packageWeights(`${script}.map`, script));
    }

    const launches = { onboarding: { plain: [] as number[], shaped: [] as number[] }, card: { plain: [] as number[], shaped: [] as number[] }, warmCard: [] as number[] };
    // Per kind of first launch, the gzip size of the scripts it fetched before its first screen.
    const firstScreenJs = { onboarding: 0, card: 0 };
    const gzipOf = (urlPath: string) => gzipSync(readFileSync(path.join(stage.work, 'dist', urlPath))).length;
    const coldLaunch = async (kind: 'onboarding' | 'card', shaped: boolean) => {
      const { seconds, scripts: fetched } = await launchSeconds(browser, appUrl, shaped, kind === 'card' ? signedIn : undefined);
      firstScreenJs[kind] = Math.max(firstScreenJs[kind], fetched.reduce((sum, urlPath) => sum + gzipOf(urlPath), 0));
      launches[kind][shaped ? 'shaped' : 'plain'].push(seconds);
    };
    for (let round = 0; round < rounds; round++) {
      await coldLaunch('onboarding', false);
      await coldLaunch('onboarding', true);
      await coldLaunch('card', false);
      await coldLaunch('card', true);
      launches.warmCard.push((await launchSeconds(browser, appUrl, true, signedIn, true)).seconds);
    }
    for (const [kind, figures] of [['onboarding', launches.onboarding], ['card', launches.card]] as const) {
      console.log(`${kind} launches, unshaped: ${figures.plain.map((t) => t.toFixed(2)).join(', ')} s; shaped: ${figures.shaped.map((t) => t.toFixed(2)).join(', ')} s`);
    }
    console.log(`warm card launches, shaped: ${launches.warmCard.map((t) => t.toFixed(2)).join(', ')} s`);
    const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
    const launchRow = (what: string, figures: { plain: number[]; shaped: number[] }, goalSeconds: number): Row => ({
      what,
      baseline: `unshaped: ${median(figures.plain).toFixed(1)} s`,
      result: `${median(figures.shaped).toFixed(1)} s`,
      ratio: `${(median(figures.shaped) / median(figures.plain)).toFixed(1)}x`,
      goal: `under ${goalSeconds} s`,
      met: median(figures.shaped) < goalSeconds,
    });
    return [
      launchRow('first arb card, signed-in user, cold cache, Slow 4G + 4x CPU', launches.card, 6),
      launchRow('first onboarding page, new user, Slow 4G + 4x CPU', launches.onboarding, 5),
      // Against the cold launch: what the cache saves; the splash's wait is in both.
      {
        ...launchRow('first arb card, second launch (warm cache), Slow 4G + 4x CPU', { plain: launches.card.shaped, shaped: launches.warmCard }, 6),
        baseline: `cold cache: ${median(launches.card.shaped).toFixed(1)} s`,
        goal: 'no goal set',
        met: null,
      },
      // Judged on what a first launch downloads before its first screen; the
      // other screens' files come later, when first needed.
      {
        what: 'web JS bundle',
        baseline: `all ${scripts.length} files: ${kb(raw)} raw, ${kb(gzipped)} gzip, ${kb(brotli)} brotli`,
        result: `before the first screen: ${kb(firstScreenJs.onboarding)} gzip (new user), ${kb(firstScreenJs.card)} gzip (signed in); served ${encoding === 'none' ? 'uncompressed' : encoding}`,
        ratio: '–',
        goal: 'under 350 KB gzip before the first screen, served compressed',
        met: Math.max(firstScreenJs.onboarding, firstScreenJs.card) < 350 * 1024 && encoding !== 'none',
      },
    ];
  } finally {
    await stage.close();
  }
}

function serveStaticOn(dir: string) {
  let server: ReturnType<typeof serveStatic> | null = null;
  return {
    listen: () =>
      new Promise<string>((resolve) => {
        server = serveStatic(dir);
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server!.address() as AddressInfo).port}/`));
      }),
    close: () => new Promise<void>((resolve) => (server ? (server.closeAllConnections(), server.close(() => resolve())) : resolve())),
  };
}

if (require.main === module) {
  void startupRows().then((rows) => console.table(rows));
}
