// Request signing: the app's signer (pure JavaScript, as on the phone) beside
// node:crypto doing the same HMAC-SHA-256 in the same run, for 32 B and 1 KB
// bodies. The Hermes row (the phone's engine) is still to come.
import { createHash, createHmac } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { RequestSigner } from '../src/backend/requestSigner';
import type { Row } from './row';

const key = 'ab'.repeat(32);

function perCallMs(run: () => void, calls: number): number {
  for (let i = 0; i < Math.min(200, calls); i++) run();
  const started = performance.now();
  for (let i = 0; i < calls; i++) run();
  return (performance.now() - started) / calls;
}

export function signingRows(calls = Number(process.env.BENCH_SIGNING_CALLS ?? 5_000)): Row[] {
  const signer = new RequestSigner(key);
  return [32, 1024].map((size) => {
    const body = JSON.stringify({ note: 'x'.repeat(Math.max(0, size - 11)) });
    const app = perCallMs(() => signer.sign(body, 'POST', 'http://127.0.0.1:54321/rest/v1/support_tickets'), calls);
    const native = perCallMs(() => {
      const digest = createHash('sha256').update(body).digest('hex');
      createHmac('sha256', key).update(`1766000000:POST:/rest/v1/support_tickets:${digest}`).digest('hex');
    }, calls);
    return {
      what: `request signing, ${size === 32 ? '32 B' : '1 KB'} body (node, not yet Hermes)`,
      baseline: `node:crypto: ${(native * 1000).toFixed(1)} µs`,
      result: `${(app * 1000).toFixed(1)} µs`,
      ratio: `${(app / native).toFixed(1)}x`,
      goal: 'under 1 ms per request',
      met: app < 1,
    };
  });
}

if (require.main === module) console.table(signingRows());
