/*
 * Checks the two parts of the start-up benchmark that its figures rest on: which script requests
 * count as downloads, and when a launch counts as drawn. The first is a plain table of addresses.
 * The second launches a real Chromium against small local pages that note the moment they reveal
 * the awaited text, then compares that note with the time `launchSeconds` reports.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import test from 'node:test';

import { chromium } from 'playwright-core';

import { chromiumPath, downloadedScript, launchSeconds } from './startup';

test('a launch’s downloaded scripts are the app’s own files, not a worker made from code already on the page', () => {
  const app = 'http://127.0.0.1:8081/';
  // Each pair is a requested address and the path expected back, or null when it is no download.
  // The query is dropped from the path. The blob address shares the app's origin, so only its
  // scheme rules it out; the last differs only by port.
  const cases: [string, string | null][] = [
    ['http://127.0.0.1:8081/_expo/static/js/web/index-0123.js', '/_expo/static/js/web/index-0123.js'],
    ['http://127.0.0.1:8081/_expo/static/js/web/DashboardScreen-4567.js?v=1', '/_expo/static/js/web/DashboardScreen-4567.js'],
    ['blob:http://127.0.0.1:8081/8cb0e1b5-fda1-45a0-b1de-4def14572ee9', null],
    ['data:text/javascript,void 0', null],
    ['http://127.0.0.1:9999/elsewhere.js', null],
  ];
  for (const [url, expected] of cases) assert.equal(downloadedScript(url, app), expected, url);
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
  const server = createServer((request, response) => {
    // The base is needed because `request.url` holds just a path. A request without `page`, such
    // as one for an icon, gets the first page, as Number(null) is 0.
    const script = pages[Number(new URL(request.url ?? '/', 'http://x').searchParams.get('page'))][1];
    // The text must equal the one `launchSeconds` awaits for a user who is not signed in.
    const page = `<!doctype html><body><script>
      const screen = () => Object.assign(document.createElement('div'), { textContent: 'REAL-TIME SCANNING' });
      const shown = () => (window.shownAt = performance.now());
      ${script}
    </script></body>`;
    response.writeHead(200, { 'content-type': 'text/html' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Chromium refuses to start as root with its sandbox on.
  const args = ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: browserPath, args });
  try {
    for (const [i, [name]] of pages.entries()) {
      const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?page=${i}`;
      let shownAt = 0;
      // The inner function runs after the timing but before the context closes, while the page can
      // still be asked for its note.
      const { seconds } = await launchSeconds(browser, appUrl, false, undefined, false, async (tab) => async () => {
        shownAt = (await tab.evaluate('window.shownAt')) as number;
      });
      // Both times count from the start of the navigation: 1.42 s reported against 1400 ms noted
      // is 0.02 s late. A negative value would mean a hidden element was taken as drawn.
      const late = seconds - shownAt / 1000;
      assert.ok(late >= 0 && late < 0.25, `${name}: drawn ${late.toFixed(3)} s after it was shown`);
    }
  } finally {
    await browser.close();
    server.close();
  }
});
