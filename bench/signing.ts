// Request signing on the phone's engine: the app's signer bundled into one
// file with a small driver, compiled to bytecode as a release build compiles
// it (hermesc -O), and timed inside hermes-engine-cli's VM, beside
// node:crypto doing the same HMAC-SHA-256 in the same run, for 32 B and 1 KB
// bodies. The app's signer in node is shown too.
//
// hermes-engine-cli 0.12 is older than the Hermes that React Native 0.85
// ships: it has no class syntax (the bundle is lowered to ES5 classes, as
// Babel does for older Hermes) and no TextEncoder, so the signer takes its
// own UTF-8 loop there, where the phone has a native encoder: the figure is
// an upper bound of what a phone pays for the same work.
//
//   npx tsx bench/signing.ts            BENCH_SIGNING_CALLS (5,000) each
import { performance } from 'node:perf_hooks';

import { signatureFor } from '../server/signature';
import { RequestSigner } from '../src/backend/requestSigner';
import { hermesVersion, runInHermes } from './hermes';
import type { Row } from './row';

const key = 'ab'.repeat(32);
const url = 'http://127.0.0.1:54321/rest/v1/support_tickets';
const checkMs = 1_766_000_000_000;
const sizes = [32, 1024];
// The headers supabase-js sends with an insert, all of them covered by the signature.
const headers: Record<string, string> = {
  apikey: 'pellora-app-no-project-key',
  authorization: `Bearer ${'x'.repeat(600)}`,
  'content-type': 'application/json',
  accept: '*/*',
  prefer: 'return=minimal',
};
// A fixed nonce for the signature checked against node:crypto; any bytes do for the timing.
const fixedNonce = Array.from({ length: 16 }, (_, i) => i);
const nonceHex = fixedNonce.map((byte) => byte.toString(16).padStart(2, '0')).join('');

const bodyOf = (size: number) => JSON.stringify({ note: 'x'.repeat(Math.max(0, size - 11)) });

function perCallMs(run: () => void, calls: number): number {
  for (let i = 0; i < Math.min(200, calls); i++) run();
  const started = performance.now();
  for (let i = 0; i < calls; i++) run();
  return (performance.now() - started) / calls;
}

function nodeSignature(body: string, timestamp: string): string {
  return signatureFor(key, { method: 'POST', target: '/rest/v1/support_tickets', headers, body }, timestamp, nonceHex);
}

// Signs once at a fixed time (checked against node:crypto), then times
// `calls` signatures of each body; prints one JSON line.
const driver = (bodies: string[], calls: number) => `
import { RequestSigner } from './src/backend/requestSigner';
declare const print: (line: string) => void;
const bodies: string[] = ${JSON.stringify(bodies)};
const headers: Record<string, string> = ${JSON.stringify(headers)};
const header = (name: string) => headers[name];
let seq = 0;
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i + seq++) & 255);
const fixed = new RequestSigner(${JSON.stringify(key)}, () => ${checkMs}, () => Uint8Array.from(${JSON.stringify(fixedNonce)}));
const signer = new RequestSigner(${JSON.stringify(key)}, Date.now, counting);
const request = (body: string) => ({ body, method: 'POST', url: ${JSON.stringify(url)}, header });
const result = {
  textEncoder: typeof TextEncoder === 'function',
  check: bodies.map((body) => fixed.sign(request(body))['x-app-signature']),
  perCallMs: bodies.map((body) => {
    for (let i = 0; i < 200; i++) signer.sign(request(body));
    const started = Date.now();
    for (let i = 0; i < ${calls}; i++) signer.sign(request(body));
    return (Date.now() - started) / ${calls};
  }),
};
print(JSON.stringify(result));
`;

type HermesResult = { textEncoder: boolean; check: string[]; perCallMs: number[]; version: string };

/** The driver run in hermes-engine-cli's VM from bytecode compiled with -O. */
export function signInHermes(bodies: string[], calls: number): HermesResult {
  const result = JSON.parse(runInHermes(driver(bodies, calls), 'hermesSigning')) as Omit<HermesResult, 'version'>;
  return { ...result, version: hermesVersion() };
}

export function signingRows(calls = Number(process.env.BENCH_SIGNING_CALLS ?? 5_000)): Row[] {
  const bodies = sizes.map(bodyOf);
  const hermes = signInHermes(bodies, calls);
  const timestamp = String(checkMs / 1000);
  bodies.forEach((body, i) => {
    if (hermes.check[i] !== nodeSignature(body, timestamp)) throw new Error(`The signer on Hermes disagrees with node:crypto for the ${sizes[i]} B body`);
  });
  const signer = new RequestSigner(key);
  const header = (name: string) => headers[name];
  const µs = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  return bodies.map((body, i) => {
    const inNode = perCallMs(() => signer.sign({ body, method: 'POST', url, header }), calls);
    const native = perCallMs(() => nodeSignature(body, timestamp), calls);
    const onHermes = hermes.perCallMs[i];
    return {
      what: `request signing on Hermes ${hermes.version}${hermes.textEncoder ? '' : ' (no TextEncoder)'}, ${sizes[i] === 32 ? '32 B' : '1 KB'} body`,
      baseline: `node:crypto: ${µs(native)}`,
      result: `${µs(onHermes)} (same signer in node: ${µs(inNode)})`,
      ratio: `${(onHermes / native).toFixed(1)}x`,
      goal: 'under 1 ms per request',
      met: onHermes < 1,
    };
  });
}

if (require.main === module) console.table(signingRows());
