// Where a shaped launch spends its time: each request's start and end, and
// when the splash and the first screen show, in ms from the address being
// opened. One cold launch of each kind (new user, signed-in user).
//
//   npx tsx bench/startupTrace.ts
//   BENCH_TRACE_INCLUSIVE=40    also the 40 functions with the most time, callees included
//   BENCH_TRACE_PROFILE=dir     keeps each launch's CPU profile there (opens in DevTools)
//   BENCH_TRACE_SHAPE=slow4g    DevTools' Slow 4G instead of Lighthouse's figures
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { packageLocator } from './bundleWeights';
import { launchSeconds, shownAt, shownProbe, startupStage } from './startup';
import { lighthouse, slow4g } from './throttle';

/**
 * Any value other than `slow4g`, or none, gives Lighthouse's figures.
 */
const shape = process.env.BENCH_TRACE_SHAPE === 'slow4g' ? slow4g : lighthouse;

/**
 * `end` and `bytes` stay undefined until the load finishes, so a request still open at the first
 * screen has neither.
 */
type Request = { method: string; url: string; start: number; end?: number; bytes?: number };
/**
 * The part of a DevTools CPU profile read here: `samples[i]` is the id of the node on top of the
 * stack, and `timeDeltas[i]` the microseconds since the sample before it (for the first, since
 * `startTime`).
 */
type Profile = {
  nodes: { id: number; callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
};

/** Main-thread time by package between two moments of the launch, and how busy each 250 ms of it was. */
function printProfile(profile: Profile, locate: (url: string, line: number, column: number) => string, from: number, until: number) {
  // A node without a URL is the engine's own. Its name gains a second pair of brackets, so V8's
  // `(idle)` becomes `((idle))`, the string the checks below compare with.
  const where = new Map(profile.nodes.map((node) => [node.id, node.callFrame.url ? locate(node.callFrame.url, node.callFrame.lineNumber, node.callFrame.columnNumber) : `(${node.callFrame.functionName || 'native'})`]));
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const busy: number[] = [];
  let at = 0;
  profile.samples.forEach((id, i) => {
    // A sample lasts until the next one, so its cost is the next delta, while its own delta moves
    // the clock to where it begins. With deltas 1000, 2000, 500, the first sample begins at 1 ms
    // and costs 2 ms; the last costs nothing.
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const name = where.get(id) ?? '?';
    const inWindow = at >= from && at < until;
    if (inWindow) byPackage.set(name, (byPackage.get(name) ?? 0) + delta);
    const frame = nodes.get(id)?.callFrame;
    const fn = `${name} ${frame?.functionName || '(anonymous)'}:${frame?.lineNumber}:${frame?.columnNumber}`;
    if (inWindow && name !== '((idle))') byFunction.set(fn, (byFunction.get(fn) ?? 0) + delta);
    // Not limited to the window: this covers the whole profile. A sample's full time goes to the
    // slot it begins in, so 30 ms starting at 240 ms all count in slot 0.
    if (name !== '((idle))') busy[Math.floor(at / 250)] = (busy[Math.floor(at / 250)] ?? 0) + delta;
  });
  // Inclusive time: each sample counts once for every function on its stack.
  const parent = new Map<number, number>();
  // The profile links nodes downwards only; turned round, the links let a sample's stack be walked
  // from its top node to the root.
  for (const node of profile.nodes as (Profile['nodes'][number] & { children?: number[] })[]) for (const child of node.children ?? []) parent.set(child, node.id);
  const inclusive = new Map<string, number>();
  // The second pass over the samples needs its clock back at zero, or the window would match the
  // wrong ones.
  at = 0;
  profile.samples.forEach((id, i) => {
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    if (at < from || at >= until || where.get(id) === '((idle))') return;
    // A recursive function is on the stack several times; without this set, one sample would be
    // added to it once per level.
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const frame = nodes.get(node)?.callFrame;
      const fn = `${where.get(node)} ${frame?.functionName || '(anonymous)'}:${frame?.lineNumber}:${frame?.columnNumber}`;
      if (!seen.has(fn)) inclusive.set(fn, (inclusive.get(fn) ?? 0) + delta);
      seen.add(fn);
    }
  });
  if (process.env.BENCH_TRACE_INCLUSIVE) {
    console.table([...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_TRACE_INCLUSIVE)).map(([name, ms]) => ({ 'function, inclusive': name, ms: Math.round(ms) })));
  }
  // Slots with no busy sample are holes in the array. The spread turns them into undefined, which
  // `map` then visits and prints as 0; on the holes themselves it would be skipped.
  console.log(`busy ms per 250 ms from the profile's start: ${[...busy].map((ms) => Math.round(ms ?? 0)).join(' ')}`);
  console.table([...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([name, ms]) => ({ name, ms: Math.round(ms) })));
  console.table([...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([name, ms]) => ({ function: name, ms: Math.round(ms) })));
}

/**
 * Must run before the navigation, since its listeners and init script only catch what comes after.
 * The map it returns is still empty and fills as the launch goes on.
 */
async function waterfall(page: Page, cdp: CDPSession, marks: { what: string; at: number }[]) {
  const requests = new Map<string, Request>();
  let origin: number | null = null;
  // The protocol's timestamps are in seconds from an arbitrary point; the first event seen becomes
  // zero, so 12.5 after a first 12.0 gives 500.
  const at = (timestamp: number) => Math.round((timestamp - (origin ??= timestamp)) * 1000);
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, { method: event.request.method, url: event.request.url, start: at(event.timestamp) });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) Object.assign(request, { end: at(event.timestamp), bytes: event.encodedDataLength });
  });
  await page.addInitScript(shownProbe({ text: 'PELLORA' }, '__pelloraSplash'));
  // Asked only once the new document is there, as the promise lives on its window. The late
  // question costs no accuracy: the page noted the time itself. Nothing awaits this, so a
  // rejection (a timeout, a closed page) is swallowed and just leaves no mark.
  page.once('domcontentloaded', () => {
    shownAt(page, '__pelloraSplash').then(
      (at) => marks.push({ what: 'splash wordmark', at: Math.round(at) }),
      () => undefined,
    );
  });
  return requests;
}

async function main(): Promise<void> {
  const stage = await startupStage();
  // One locator per script, kept because `locate` runs for every profile node with a URL; null
  // records that a script has no map, and its path then stands in for the package.
  const locators = new Map<string, ((line: number, column: number) => string) | null>();
  const locate = (url: string, line: number, column: number) => {
    const file = path.join(stage.work, 'dist', new URL(url).pathname);
    if (!locators.has(file)) locators.set(file, existsSync(`${file}.map`) ? packageLocator(`${file}.map`) : null);
    return locators.get(file)?.(line, column) ?? new URL(url).pathname.slice(0, 40);
  };
  try {
    for (const [kind, signedIn] of [['new user', undefined], ['signed-in user', stage.signedIn]] as const) {
      const marks: { what: string; at: number }[] = [];
      let requests = new Map<string, Request>();
      let profile: Profile | null = null;
      // `launchSeconds` calls this callback just before the measured navigation, and the function
      // it returns once the first screen is drawn, while the page's session is still open.
      // `requests` and `profile` are therefore filled when it resolves.
      const { seconds } = await launchSeconds(stage.browser, stage.appUrl, { shape, throttles: stage.throttles }, signedIn, false, async (page, cdp) => {
        requests = await waterfall(page, cdp, marks);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        return async () => void (profile = (await cdp.send('Profiler.stop')).profile as Profile);
      });
      console.log(`\n${kind}: first screen at ${Math.round(seconds * 1000)} ms; ${marks.map((mark) => `${mark.what} at ${mark.at} ms`).join(', ')}`);
      console.table(
        [...requests.values()].map(({ method, url, start, end, bytes }) => ({
          method,
          request: url.replace(stage.appUrl, '/').replace(/^https?:\/\/[^/]+/, '').slice(0, 90),
          start,
          end: end ?? '–',
          KB: bytes === undefined ? '–' : Math.round(bytes / 1024),
        })),
      );
      // The folder must already exist. The kinds give `new-user.cpuprofile` and
      // `signed-in-user.cpuprofile`.
      if (profile && process.env.BENCH_TRACE_PROFILE) {
        writeFileSync(path.join(process.env.BENCH_TRACE_PROFILE, `${kind.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
      }
      // Without a mark, Infinity makes the first table cover the whole profile and leaves the
      // second empty.
      const splash = marks.find((mark) => mark.what === 'splash wordmark')?.at ?? Infinity;
      console.log(`main-thread time by package until the splash wordmark showed:`);
      if (profile) printProfile(profile, locate, 0, splash);
      // After the splash's two seconds: what the first screen itself costs.
      console.log(`main-thread time from the end of the splash's wait to the first screen:`);
      // With the wordmark at 3000 ms and the first screen at 6200 ms, this covers 5000 to 6200 ms.
      if (profile) printProfile(profile, locate, splash + 2000, seconds * 1000);
    }
  } finally {
    // Comes after the printing because the source maps `locate` reads are in the work folder that
    // closing deletes.
    await stage.close();
  }
}

void main();
