import assert from 'node:assert/strict';
import test from 'node:test';

import { downloadedScript } from './startup';

test('a launch’s downloaded scripts are the app’s own files, not a worker made from code already on the page', () => {
  const app = 'http://127.0.0.1:8081/';
  const cases: [string, string | null][] = [
    ['http://127.0.0.1:8081/_expo/static/js/web/index-0123.js', '/_expo/static/js/web/index-0123.js'],
    ['http://127.0.0.1:8081/_expo/static/js/web/DashboardScreen-4567.js?v=1', '/_expo/static/js/web/DashboardScreen-4567.js'],
    ['blob:http://127.0.0.1:8081/8cb0e1b5-fda1-45a0-b1de-4def14572ee9', null],
    ['data:text/javascript,void 0', null],
    ['http://127.0.0.1:9999/elsewhere.js', null],
  ];
  for (const [url, expected] of cases) assert.equal(downloadedScript(url, app), expected, url);
});
