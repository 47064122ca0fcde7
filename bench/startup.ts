// Start-up on a cheap phone and a slow network, beside the same without
// shaping, in one run: the web export against the local backend with 50 arbs
// listed, Debian's Chromium at phone size with a cold cache and the CPU slowed
// 4x, the network shaped at the socket level by bench/throttle.ts (Lighthouse's
// figures and DevTools' Slow 4G), so preflights and connection set-up pay
// their round trips. Each shaped launch keeps its request waterfall (in the
// JSON). Also the web bundle's size as shipped, and every byte before the
// first card by kind.
//
//   npx tsx bench/startup.ts            BENCH_ROUNDS (3) launches of each kind
//   BENCH_CROSS_ORIGIN=1                the build calls the backend on its own origin, as before the page served the API
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';

import { AppSession } from '../e2e/app';
import { Backend, type ArbSeed } from '../e2e/backend';
import { serveStatic } from '../scripts/staticServer';
import { packageWeights, printWeights } from './bundleWeights';
import type { Row } from './row';
import { lighthouse, slow4g, Throttle, type Shape } from './throttle';

const root = path.resolve(__dirname, '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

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

/** The throttles every byte of a launch passes through, and the shape they give it. */
export type Network = { shape: Shape; throttles: Throttle[] };

/** One request of a launch, in ms from the page's own request; bytes as they crossed the wire. */
export type Request = { method: string; url: string; kind: string; status?: number; start: number; end?: number; bytes?: number };

/** The requests of a page as DevTools sees them, preflights and WebSocket handshakes included. */
function recordRequests(cdp: CDPSession): () => Request[] {
  const requests = new Map<string, Request>();
  let origin: number | null = null;
  const at = (timestamp: number) => Math.round((timestamp - (origin ??= timestamp)) * 1000);
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect reuses the id: the hop before it stays as it was.
    const id = requests.has(event.requestId) ? `${event.requestId}:${requests.size}` : event.requestId;
    requests.set(id, { method: event.request.method, url: event.request.url, kind: event.type ?? 'Other', start: at(event.timestamp) });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.status = event.response.status;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) Object.assign(request, { end: at(event.timestamp), bytes: event.encodedDataLength });
  });
  const sockets = new Map<string, string>();
  cdp.on('Network.webSocketCreated', (event) => sockets.set(event.requestId, event.url));
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    requests.set(event.requestId, { method: 'GET', url: sockets.get(event.requestId) ?? '?', kind: 'WebSocket', start: at(event.timestamp) });
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request) Object.assign(request, { end: at(event.timestamp), status: event.response.status });
  });
  return () => [...requests.values()];
}

/**
 * Seconds from the start of the navigation until the first screen that
 * matters is drawn: the first onboarding page for a new user, the first arb
 * card for a signed-in one (the page's storage as that user's sign-in left
 * it). A warm launch is the second in one browser profile, with what the
 * first cached. Also the scripts the page asked for before that, and every
 * request of the launch. With a network, the CPU is slowed 4x too.
 */
export async function launchSeconds(
  browser: Browser,
  appUrl: string,
  network: Network | null,
  signedIn?: StorageState,
  warm = false,
  watch?: (page: Page, cdp: CDPSession) => Promise<(() => Promise<void>) | void>,
): Promise<{ seconds: number; scripts: string[]; requests: Request[]; faces: FirstScreenFaces }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...(signedIn ? { storageState: signedIn } : {}) });
  const shapeNetwork = () => network?.throttles.forEach((throttle) => throttle.reset(network.shape));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm });
    if (network) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const target: ShownTarget = signedIn ? { selector: '[data-testid^="arb-card-"]' } : { text: 'REAL-TIME SCANNING' };
    await page.addInitScript(shownProbe(target, '__pelloraShown'));
    if (warm) {
      shapeNetwork();
      await page.goto(appUrl, { timeout: 120_000 });
      await shownAt(page, '__pelloraShown');
    }
    const finish = await watch?.(page, cdp);
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const script = request.resourceType() === 'script' ? downloadedScript(request.url(), appUrl) : null;
      if (script) scripts.add(script);
    });
    // A cold start of the connections too: a second launch of the app opens its own.
    shapeNetwork();
    const requests = recordRequests(cdp);
    await page.goto(appUrl, { waitUntil: 'commit', timeout: 120_000 });
    // The page's own note, not a wait that polls it: Playwright looks every
    // 500 ms once a wait is a few tenths old, and each look runs a search of
    // the whole page on its busy main thread.
    const seconds = (await shownAt(page, '__pelloraShown')) / 1000;
    const before = [...scripts];
    const faces = (await page.evaluate(firstScreenFaces)) as FirstScreenFaces;
    await finish?.();
    return { seconds, scripts: before, requests: requests(), faces };
  } finally {
    await context.close();
    network?.throttles.forEach((throttle) => throttle.reset(null));
  }
}

/** The families the screen's text asks for, and the page's faces by whether they are in. */
export type FirstScreenFaces = { drawn: string[]; loaded: string[]; notLoaded: string[]; samples: Record<string, string> };

// Source text, run in the page (see shownProbe).
const firstScreenFaces = `(() => {
  const drawn = new Set();
  const samples = {};
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!node.data.trim() || !element || !element.checkVisibility({ visibilityProperty: true })) continue;
    const family = getComputedStyle(element).fontFamily.split(',')[0].replace(/["']/g, '').trim();
    drawn.add(family);
    samples[family] = samples[family] || node.data.trim().slice(0, 40);
  }
  const faces = [...document.fonts];
  const named = (status) => [...new Set(faces.filter((face) => (face.status === 'loaded') === status).map((face) => face.family.replace(/["']/g, '')))].sort();
  return { drawn: [...drawn].sort(), loaded: named(true), notLoaded: named(false), samples };
})()`;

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

/** The arbs the first fetch returns: 50, two and three outcomes, real-length names. */
export function listedArbs(count = 50): ArbSeed[] {
  const teams = ['Arsenal', 'Chelsea', 'Enyimba', 'Remo Stars', 'Real Madrid', 'Barcelona', 'Inter', 'Napoli', 'Kano Pillars', 'Shooting Stars', 'Bayern Munich', 'Dortmund'];
  const books = [['Bet9ja', 'bet9ja'], ['SportyBet', 'sportybet'], ['Betway', 'betway'], ['LivescoreBet', 'livescorebet'], ['1xBet', '1xbet']] as const;
  return Array.from({ length: count }, (_, i) => {
    const home = teams[i % teams.length];
    const away = teams[(i * 5 + 1) % teams.length] === home ? teams[(i + 1) % teams.length] : teams[(i * 5 + 1) % teams.length];
    const three = i % 3 === 0;
    const names = three ? [home, 'Draw', away] : [home, away];
    const odds = three ? [2.9 + (i % 7) / 10, 3.6, 3.1 + (i % 5) / 10] : [2.05 + (i % 9) / 50, 2.02 + (i % 4) / 50];
    const outcomes = names.map((name, k) => ({ name, book: books[(i + k) % books.length][0], odds: odds[k] }));
    const inverse = odds.reduce((sum, each) => sum + 1 / each, 0);
    return {
      match_name: `${home} vs ${away}`,
      market: three ? '1X2' : 'DNB',
      market_display: three ? 'Match Result (1X2)' : 'Draw No Bet',
      profit_percent: Math.round((1 / inverse - 1) * 10000) / 100 || 0.5,
      outcome_details: outcomes,
      stakes: odds.map((each) => Math.round((10000 / each / inverse) * 100) / 100),
      book1: books[i % books.length][1],
      book2: books[(i + 1) % books.length][1],
      is_live: i % 4 === 0,
    };
  });
}

/**
 * A built export served to a browser through a throttle, with a backend
 * holding one signed-in user and 50 arbs. The page calls the backend on its
 * own origin (the static server passes the API's paths on), or, cross-origin,
 * through a throttle of the backend's own.
 */
export type StartupStage = {
  work: string;
  appUrl: string;
  browser: Browser;
  signedIn: StorageState;
  scripts: string[];
  encoding: string;
  throttles: Throttle[];
  sameOrigin: boolean;
  close: () => Promise<void>;
};

export async function startupStage({ sameOrigin = process.env.BENCH_CROSS_ORIGIN !== '1' } = {}): Promise<StartupStage> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-'));
  const backend = await Backend.start();
  let browser: Browser | null = null;
  const server = serveStaticOn(path.join(work, 'dist'), sameOrigin ? backend.url : undefined);
  const throttles: Throttle[] = [];
  const close = async () => {
    await browser?.close();
    for (const throttle of throttles) await throttle.close();
    await server.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    // The server is up before the build (the build needs the throttles' ports); the export fills its folder.
    mkdirSync(path.join(work, 'dist'));
    const serverPort = await server.listen();
    const appThrottle = await Throttle.start(serverPort);
    throttles.push(appThrottle);
    if (!sameOrigin) throttles.push(await Throttle.start(Number(new URL(backend.url).port)));
    const appUrl = `http://127.0.0.1:${appThrottle.port}/`;
    const backendUrl = sameOrigin ? '/' : `http://127.0.0.1:${throttles[1].port}`;

    mkdirSync(path.join(work, 'tmp'));
    const built = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', path.join(work, 'dist'), '--clear', '--source-maps'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: path.join(work, 'tmp'), CI: '1', PELLORA_BACKEND_URL: backendUrl, PELLORA_ANON_KEY: backend.anonKey, PELLORA_SIGNING_KEY: backend.signingKey },
    });
    if (built.status !== 0) throw new Error(`expo export failed:\n${built.stdout}\n${built.stderr}`);

    const scripts = filesUnder(path.join(work, 'dist')).filter((file) => file.endsWith('.js'));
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
    for (const arb of listedArbs()) await backend.insertArb(arb);
    const app = await AppSession.open({
      browser,
      appUrl,
      backendUrl: sameOrigin ? appUrl : backendUrl,
      signingKey: backend.signingKey,
      shots: path.join(work, 'shots'),
      nextShot: () => 0,
      label: 'bench',
    });
    await app.signIn(email, 'arb-secret-1');
    const signedIn = (await app.context.storageState()) as StorageState;
    await app.close();
    return { work, appUrl, browser, signedIn, scripts, encoding, throttles, sameOrigin, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** What a request carried, by kind: the app's scripts, its fonts, the API (preflights included), and the rest. */
export function kindOf(request: Request, appUrl: string): 'JS' | 'fonts' | 'API' | 'page' | 'other' {
  const url = new URL(request.url);
  if (request.kind === 'Script') return 'JS';
  if (request.kind === 'Font') return 'fonts';
  if (request.kind === 'Document') return 'page';
  const api = url.origin !== new URL(appUrl).origin || /^\/(rest|auth|realtime|functions)(\/|$)/.test(url.pathname);
  return api && /^(https?|wss?):$/.test(url.protocol) ? 'API' : 'other';
}

/** Bytes on the wire per kind, of the requests finished before `untilMs`. */
export function bytesByKind(requests: Request[], appUrl: string, untilMs: number): Record<string, number> {
  const sums: Record<string, number> = { JS: 0, fonts: 0, API: 0, page: 0, other: 0 };
  for (const request of requests) if (request.end !== undefined && request.end <= untilMs) sums[kindOf(request, appUrl)] += request.bytes ?? 0;
  return sums;
}

/**
 * A shaped launch's waterfall, checked: every request over the network paid at
 * least one round trip (the throttle saw it) and none is a preflight. A face
 * the page asks for ahead of the app must be the file the app then uses:
 * fetched once, and found.
 */
export function checkedWaterfall(requests: Request[], shape: Shape): { preflights: number; missed: string[]; faces: string[] } {
  const overNetwork = requests.filter((request) => /^(https?|wss?):$/.test(new URL(request.url).protocol) && request.end !== undefined);
  const missed = overNetwork.filter((request) => request.end! - request.start < shape.roundTripMs * 0.95).map((request) => `${request.method} ${request.url} in ${request.end! - request.start} ms`);
  const fonts = overNetwork.filter((request) => request.kind === 'Font');
  const faces = [
    ...fonts.filter((request) => (request.status ?? 0) >= 400).map((request) => `${request.url}: ${request.status}`),
    ...[...new Set(fonts.map((request) => request.url))].filter((url) => fonts.filter((request) => request.url === url).length > 1).map((url) => `${url}: fetched twice`),
  ];
  return { preflights: requests.filter((request) => request.method === 'OPTIONS' || request.kind === 'Preflight').length, missed, faces };
}

const seconds = (value: number) => `${value.toFixed(1)} s`;

export async function startupRows(): Promise<Row[]> {
  const stage = await startupStage();
  const { appUrl, browser, signedIn, scripts, encoding, throttles } = stage;
  try {
    const raw = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    const brotli = scripts.reduce((sum, file) => sum + brotliCompressSync(readFileSync(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length, 0);
    for (const script of scripts.filter((file) => existsSync(`${file}.map`))) {
      printWeights(`Web bundle ${path.basename(script)} by package (from its source map):`, packageWeights(`${script}.map`, script));
    }

    const shapes = [lighthouse, slow4g];
    type Launches = { plain: number[]; shaped: Map<Shape, number[]> };
    const launches = (): Launches => ({ plain: [], shaped: new Map(shapes.map((shape) => [shape, []])) });
    const cold = { onboarding: launches(), card: launches() };
    const warmCard: number[] = [];
    // The slowest shaped launch of each kind and shape: its waterfall goes in the JSON.
    const slowest = new Map<string, { seconds: number; requests: Request[]; faces: FirstScreenFaces }>();
    const firstScreenJs = { onboarding: 0, card: 0 };
    const gzipOf = (urlPath: string) => gzipSync(readFileSync(path.join(stage.work, 'dist', urlPath))).length;
    const problems: string[] = [];
    const coldLaunch = async (kind: 'onboarding' | 'card', shape: Shape | null) => {
      const launch = await launchSeconds(browser, appUrl, shape ? { shape, throttles } : null, kind === 'card' ? signedIn : undefined);
      firstScreenJs[kind] = Math.max(firstScreenJs[kind], launch.scripts.reduce((sum, urlPath) => sum + gzipOf(urlPath), 0));
      if (!shape) return void cold[kind].plain.push(launch.seconds);
      cold[kind].shaped.get(shape)!.push(launch.seconds);
      const { missed, faces } = checkedWaterfall(launch.requests, shape);
      problems.push(...[...missed, ...faces].map((line) => `${kind}, ${shape.name}: ${line}`));
      const key = `${kind}, ${shape.name}`;
      if ((slowest.get(key)?.seconds ?? -1) < launch.seconds) slowest.set(key, launch);
    };
    for (let round = 0; round < rounds; round++) {
      for (const kind of ['onboarding', 'card'] as const) {
        await coldLaunch(kind, null);
        for (const shape of shapes) await coldLaunch(kind, shape);
      }
      warmCard.push((await launchSeconds(browser, appUrl, { shape: slow4g, throttles }, signedIn, true)).seconds);
    }
    // A request the throttle did not slow would flatter every figure here; a face fetched twice would burden them.
    if (problems.length > 0) throw new Error(`requests that missed the throttle, or faces not the app's own:\n  ${problems.slice(0, 10).join('\n  ')}`);
    for (const [kind, figures] of Object.entries(cold)) {
      console.log(`${kind} launches, unshaped: ${figures.plain.map((t) => t.toFixed(2)).join(', ')} s; ${shapes.map((shape) => `${shape.name}: ${figures.shaped.get(shape)!.map((t) => t.toFixed(2)).join(', ')} s`).join('; ')}`);
    }
    console.log(`warm card launches, Slow 4G: ${warmCard.map((t) => t.toFixed(2)).join(', ')} s`);

    const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
    const origin = stage.sameOrigin ? 'API on the page\'s origin' : 'API cross-origin';
    const waterfallOf = (key: string) => {
      const launch = slowest.get(key)!;
      return { firstScreenMs: Math.round(launch.seconds * 1000), requests: launch.requests.map((request) => ({ ...request, url: request.url.replace(appUrl, '/') })) };
    };
    // The splash's two seconds count from the page's first paint, so on a slow
    // network they pass while the code downloads: an unshaped launch is the
    // wait and little else, and the ratio compares whole launches.
    const launchRow = (what: string, figures: Launches, shape: Shape, goalSeconds: number): Row => {
      const plain = median(figures.plain);
      const shaped = median(figures.shaped.get(shape)!);
      const key = `${what.startsWith('first arb card') ? 'card' : 'onboarding'}, ${shape.name}`;
      const { preflights } = checkedWaterfall(slowest.get(key)!.requests, shape);
      return {
        what: `${what}, ${shape.name} + 4x CPU`,
        baseline: `unshaped: ${seconds(plain)}`,
        result: `${seconds(shaped)}; ${preflights} preflights (${origin})`,
        ratio: `${(shaped / plain).toFixed(1)}x (+${seconds(shaped - plain)}), the splash's 2 s wait in both`,
        goal: `under ${goalSeconds} s`,
        met: shaped < goalSeconds,
        detail: { waterfall: waterfallOf(key), launches: figures.shaped.get(shape), unshaped: figures.plain },
      };
    };
    const card = slowest.get(`card, ${lighthouse.name}`)!;
    const before = bytesByKind(card.requests, appUrl, card.seconds * 1000);
    const total = Object.values(before).reduce((sum, each) => sum + each, 0);
    // Text drawn in a family whose face is not in yet shows in another face (or none).
    // (A family the page has no face for is the system's, by design.)
    const wrongFace = [...slowest].flatMap(([key, { faces }]) => faces.drawn.filter((family) => faces.notLoaded.includes(family) && !faces.loaded.includes(family)).map((family) => `${family} (${key})`));
    const fontsFetched = card.requests.filter((request) => request.kind === 'Font' && request.end !== undefined && request.end <= card.seconds * 1000).map((request) => path.basename(new URL(request.url).pathname));
    return [
      launchRow('first arb card, signed-in user, 50 arbs, cold cache', cold.card, lighthouse, 5),
      launchRow('first arb card, signed-in user, 50 arbs, cold cache', cold.card, slow4g, 3.8),
      launchRow('first onboarding page, new user', cold.onboarding, lighthouse, 4.5),
      launchRow('first onboarding page, new user', cold.onboarding, slow4g, 5),
      // Against the cold launch: what the cache saves; the splash's wait is in both.
      {
        what: 'first arb card, second launch (warm cache), Slow 4G + 4x CPU',
        baseline: `cold cache: ${seconds(median(cold.card.shaped.get(slow4g)!))}`,
        result: seconds(median(warmCard)),
        ratio: `${(median(warmCard) / median(cold.card.shaped.get(slow4g)!)).toFixed(1)}x`,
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
      // Everything that crossed the wire, as the browser counted it (headers included).
      {
        what: 'bytes before the first arb card, cold cache, Lighthouse throttling',
        baseline: '–',
        result: `${kb(total)}: ${Object.entries(before).map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ')}; ${wrongFace.length === 0 ? 'every face the first screens draw was in' : `drawn before its face was in: ${wrongFace.join(', ')}`}`,
        ratio: '–',
        goal: 'under 450 KB',
        met: total < 450 * 1024,
        detail: { bytesByKind: before, fontsFetched, faces: Object.fromEntries([...slowest].map(([key, { faces }]) => [key, faces])) },
      },
    ];
  } finally {
    await stage.close();
  }
}

/** The export's server, started once the export is there; `listen` gives its port. */
function serveStaticOn(dir: string, backendUrl?: string) {
  let server: ReturnType<typeof serveStatic> | null = null;
  return {
    listen: () =>
      new Promise<number>((resolve) => {
        server = serveStatic(dir, undefined, { backendUrl });
        server.listen(0, '127.0.0.1', () => resolve((server!.address() as AddressInfo).port));
      }),
    close: () => new Promise<void>((resolve) => (server ? (server.closeAllConnections(), server.close(() => resolve())) : resolve())),
  };
}

if (require.main === module) {
  void startupRows().then((rows) => {
    console.table(rows.map(({ detail: _detail, ...row }) => row));
    const dir = path.join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `startup-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
    console.log(`results: ${path.relative(process.cwd(), file)}`);
  });
}
