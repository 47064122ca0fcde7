/*
 * Checks the launch measurements and the network throttle they depend on, from plain URL and
 * request lists up to real pages in Chromium. The servers listen on loopback at port 0, so the
 * system picks a free port and each address is known only after listening. Tests that need a
 * browser are skipped when its executable is absent. Timed checks have a lower and an upper bound,
 * which catches a delay left out as well as one charged twice. Browsers, agents and servers are
 * closed in finally blocks, so a failed assertion leaves no open handle to keep the process alive.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { Agent, createServer, get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import test from 'node:test';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';

import { checkedWaterfall, chromiumPath, downloadedScript, launchSeconds } from './startup';
import { slow4g, Throttle } from './throttle';

test('a launch’s downloaded scripts are the app’s own files, not a worker made from code already on the page', () => {
  const app = 'http://127.0.0.1:8081/';
  // Each pair is a script URL and the path expected for it, without its query, or null when it
  // does not count. The blob URL carries the app's own origin, so comparing origins alone would
  // let it through; port 9999 makes the last one another origin.
  const cases: [string, string | null][] = [
    ['http://127.0.0.1:8081/_expo/static/js/web/index-0123.js', '/_expo/static/js/web/index-0123.js'],
    ['http://127.0.0.1:8081/_expo/static/js/web/DashboardScreen-4567.js?v=1', '/_expo/static/js/web/DashboardScreen-4567.js'],
    ['blob:http://127.0.0.1:8081/8cb0e1b5-fda1-45a0-b1de-4def14572ee9', null],
    ['data:text/javascript,void 0', null],
    ['http://127.0.0.1:9999/elsewhere.js', null],
  ];
  for (const [url, expected] of cases) assert.equal(downloadedScript(url, app), expected, url);
});

test('a waterfall whose faces were fetched twice or not found says so; one that paid its round trips is clean', () => {
  const face = 'http://127.0.0.1:8081/assets/assets/fonts/web/Inter_400Regular.72b0.woff2';
  // A good request lasting one round trip plus 50 ms. The cases below change only what they test.
  const paid = { method: 'GET', kind: 'Font', status: 200, start: 0, end: slow4g.roundTripMs + 50, bytes: 25_000 };
  assert.deepEqual(checkedWaterfall([{ ...paid, url: face }], slow4g), { preflights: 0, missed: [], faces: [] });
  // The second fetch also lasts a full round trip, so the repeated URL is what sets this list
  // apart.
  const twice = checkedWaterfall([{ ...paid, url: face }, { ...paid, url: face, start: 900, end: 900 + slow4g.roundTripMs }], slow4g);
  assert.deepEqual(twice.faces, [`${face}: fetched twice`]);
  const lost = checkedWaterfall([{ ...paid, url: face, status: 404 }], slow4g);
  assert.deepEqual(lost.faces, [`${face}: 404`]);
});

test('a launch’s time is when the page draws its first screen, not when a poll next looks', async (t) => {
  const browserPath = chromiumPath();
  if (!existsSync(browserPath)) return t.skip(`no Chromium at ${browserPath}`);
  // Each page shows the screen 1.4 s in: past Playwright's quick first looks,
  // between two of its 500 ms ones. `shown` runs then and notes the time.
  const pages: [string, string][] = [
    ['added', `setTimeout(() => { document.body.append(screen()); shown(); }, 1400);`],
    ['added hidden, then shown', `const hidden = screen(); hidden.style.display = 'none'; setTimeout(() => document.body.append(hidden), 300); setTimeout(() => { hidden.style.display = ''; shown(); }, 1400);`],
    ['added hidden, then replaced', `const first = screen(); first.hidden = true; setTimeout(() => document.body.append(first), 300); setTimeout(() => { first.replaceWith(screen()); shown(); }, 1400);`],
  ];
  // The `page` parameter picks the script. A request without it, such as one for a favicon, gets
  // page 0, since Number(null) is 0.
  const server = createServer((request, response) => {
    const script = pages[Number(new URL(request.url ?? '/', 'http://x').searchParams.get('page'))][1];
    const page = `<!doctype html><body><script>
      const screen = () => Object.assign(document.createElement('div'), { textContent: 'REAL-TIME SCANNING' });
      const shown = () => (window.shownAt = performance.now());
      ${script}
    </script></body>`;
    response.writeHead(200, { 'content-type': 'text/html' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  const args = ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: browserPath, args });
  try {
    for (const [i, [name]] of pages.entries()) {
      const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?page=${i}`;
      let shownAt = 0;
      // The outer callback receives the tab and the inner one reads the page's own note of when
      // the screen appeared. Were the inner one never run, shownAt would stay 0 and the check
      // below would fail at about 1.4 s.
      const { seconds } = await launchSeconds(browser, appUrl, null, undefined, false, async (tab) => async () => {
        shownAt = (await tab.evaluate('window.shownAt')) as number;
      });
      const late = seconds - shownAt / 1000;
      // A negative value means the time was taken too early: counting the hidden copy added at 300
      // ms would give about 0.3 - 1.4 = -1.1 s. Waiting for a later poll can push it past 0.25 s.
      assert.ok(late >= 0 && late < 0.25, `${name}: drawn ${late.toFixed(3)} s after it was shown`);
    }
  } finally {
    await browser.close();
    server.close();
  }
});

test('the throttle charges each new connection a round trip, each way half of one, and the link its time for every byte', async () => {
  const body = Buffer.alloc(64 * 1024, 'a');
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end(request.url === '/big' ? body : 'ok'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Requests go to the throttle's own port, and it passes them on to the server's.
  const throttle = await Throttle.start((server.address() as AddressInfo).port);
  // One kept-alive socket makes the second and third requests reuse the first one's connection,
  // which the expected times depend on.
  let agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const timed = async (path: string) => {
    const started = performance.now();
    const text = await new Promise<string>((resolve, reject) => {
      httpGet({ host: '127.0.0.1', port: throttle.port, path, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks).toString()));
      }).on('error', reject);
    });
    return { ms: performance.now() - started, text };
  };
  try {
    // 200 ms round trips; 512 Kbps down, so the 64 KB body takes 1 s on the link.
    throttle.reset({ name: 'test', roundTripMs: 200, downKbps: 512, upKbps: 512 });
    // Path, least and expected milliseconds. The order matters, as only the first request pays for
    // connecting: 200 + 200 = 400. The big one pays 200 for the trip and about 1,000 for 65,536
    // bytes at 512 Kbps.
    const cases: [string, number, number][] = [
      // A fresh connection: its set-up, then the request and its answer.
      ['/', 400, 400],
      // The same connection again: the round trip alone.
      ['/', 200, 200],
      ['/big', 1200, 1200],
    ];
    for (const [path, least, expected] of cases) {
      const { ms, text } = await timed(path);
      // The first case accepts 395 ms up to just under 550 ms, so neither one round trip (200) nor
      // three (600) would pass.
      assert.ok(ms >= least - 5 && ms < expected + 150, `${path}: ${ms.toFixed(0)} ms, expected about ${expected}`);
      assert.equal(text.length, path === '/big' ? body.length : 2);
    }
    assert.equal(throttle.connections.length, 1, 'the answers came back on the one connection');
    throttle.reset(null);
    // Dropping the old agent forces a new connection, so the check below covers both connecting
    // and the round trip: shaped, they would take 400 ms.
    agent.destroy();
    agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const { ms } = await timed('/');
    assert.ok(ms < 100, `unshaped: ${ms.toFixed(0)} ms`);
  } finally {
    agent.destroy();
    await throttle.close();
    server.close();
  }
});

test('a page whose server passes the API on sends its signed requests without a preflight; the same request to another origin waits for one', async (t) => {
  const browserPath = chromiumPath();
  if (!existsSync(browserPath)) return t.skip(`no Chromium at ${browserPath}`);
  // Loaded only once the test is known to run, after the skip above.
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const { serveStatic } = await import('../scripts/staticServer');
  // Stands in for the API on an origin of its own. It answers preflights with 204 and allows other
  // origins, as the browser would otherwise block the cross-origin PATCH and fetch would reject.
  const backend = createServer((request, response) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' };
    request.resume();
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, { 'content-type': 'application/json', ...cors }).end(request.method === 'OPTIONS' ? undefined : '[]');
  });
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellora-origin-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><body>app</body>');
  // Serves the page and passes API requests on to the backend, so the page can reach the API on
  // its own origin.
  const front = serveStatic(dir, undefined, { backendUrl });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const appUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
  const args = ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: browserPath, args });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const methods: string[] = [];
    // Listening starts before the page loads. Only /rest/ paths are noted, each with its method
    // and the origin the browser addressed, so the page's own load adds nothing.
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = new URL(event.request.url);
      if (url.pathname.startsWith('/rest/')) methods.push(`${event.request.method} ${url.origin === backendUrl ? 'backend' : 'page'}`);
    });
    await page.goto(appUrl);
    // What the app's signed requests carry: headers no simple request may.
    const send = (base: string) =>
      page.evaluate(async (url) => {
        const headers = { apikey: 'anon', authorization: 'Bearer x', prefer: 'count=exact', 'content-type': 'application/json', 'x-app-signature': 'ab', 'x-app-nonce': 'cd', 'x-app-timestamp': '1' };
        return (await fetch(`${url}rest/v1/arbs?select=*`, { method: 'PATCH', headers, body: '{}' })).status;
      }, base);
    assert.equal(await send(appUrl), 200);
    // The hop from the page's server to the backend is not the browser's request, so it does not
    // show here.
    assert.deepEqual(methods, ['PATCH page']);
    // Emptied in place, since the listener keeps pushing to this same array.
    methods.length = 0;
    assert.equal(await send(`${backendUrl}/`), 200);
    // Sorted, so the check does not depend on the order in which the two events were reported.
    assert.deepEqual(methods.sort(), ['OPTIONS backend', 'PATCH backend']);
  } finally {
    // The browser goes first, as its open connections could keep the servers from finishing their
    // close.
    await browser.close();
    front.close();
    backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
