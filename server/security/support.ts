// Helpers for the security suite: raw requests as an attacker sends them, and the
// figures each case prints beside its verdict.
import http from 'node:http';

import { signatureHeadersFor } from '../signature';
import type { TestBackend } from '../testBackend';

export type RawRequest = {
  method?: string;
  /** Path with query, as sent. */
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Signature headers: the request as sent, signed as the app signs, unless given (an empty object sends none). */
  signature?: Record<string, string>;
  /** API key and bearer; the anon key unless given. */
  key?: string;
  bearer?: string | null;
  /** Sent as X-Forwarded-For, for backends that trust the loopback proxy. */
  client?: string;
};

export type RawResponse = { status: number; headers: http.IncomingHttpHeaders; text: string; json(): unknown };

/** One request over node:http, so nothing is normalised on the way (paths, bodies, headers). */
export function rawRequest(backend: { url: string; signingKey: string; anonKey: string }, request: RawRequest): Promise<RawResponse> {
  const method = request.method ?? 'GET';
  const body = request.body === undefined ? Buffer.alloc(0) : Buffer.from(request.body);
  const key = request.key ?? backend.anonKey;
  const sent: Record<string, string> = {
    apikey: key,
    'content-type': 'application/json',
    ...(request.bearer === null ? {} : { authorization: `Bearer ${request.bearer ?? key}` }),
    ...(request.client ? { 'x-forwarded-for': request.client } : {}),
  };
  // Header names in any case, as callers write them; the last of two spellings wins.
  for (const [name, value] of Object.entries(request.headers ?? {})) sent[name.toLowerCase()] = value;
  const signature = request.signature ?? signatureHeadersFor(backend.signingKey, { method, target: request.path, headers: sent, body: body.toString('utf8') });
  const headers: Record<string, string> = { ...sent, ...signature };
  if (body.length) headers['content-length'] = String(body.length);
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, method, path: request.path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Prints one measured figure of a case, so a run shows what it saw, pass or fail. */
export function figure(caseName: string, value: string): void {
  console.log(`figure | ${caseName} | ${value}`);
}

/** The resident memory of a process in MB (Linux). */
export async function residentMb(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

/** The p-th percentile of the values (NaN for none). */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs tasks with at most `limit` at a time. */
export async function inParallel<T>(items: T[], limit: number, task: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      await task(items[index], index);
    }
  });
  await Promise.all(workers);
}

/** Healthy: an anonymous read of arbs answers 200. */
export async function healthy(backend: TestBackend): Promise<boolean> {
  const response = await rawRequest(backend, { path: '/rest/v1/arbs?select=id&limit=1' });
  return response.status === 200;
}

export const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
