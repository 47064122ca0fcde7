import { createReadStream, lstatSync, realpathSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { signHeaders } from '../server/signature';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function fileAt(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never outside the folder, whatever the path says.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    // Regular files only, reached without a link anywhere on the way (a link could lead out).
    if (realpathSync(candidate) !== candidate) return null;
    const stat = lstatSync(candidate);
    if (stat.isFile()) return candidate;
    if (stat.isDirectory()) return fileAt(root, path.posix.join(urlPath, 'index.html'));
  } catch {
    // Not there.
  }
  return null;
}

export type Extra = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>;

/** `/__pellora/mail?to=EMAIL`: a signed view of the development mailbox, so codes can be read in a browser. */
export function devMailbox(backendUrl: string, anonKey: string, signingKey: string): Extra {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/__pellora/mail') return false;
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return true;
    }
    const target = `/dev/v1/mail?to=${encodeURIComponent(url.searchParams.get('to') ?? '')}`;
    const answer = await fetch(`${backendUrl}${target}`, { headers: { apikey: anonKey, ...signHeaders(signingKey, 'GET', '/dev/v1/mail') } });
    res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(await answer.text());
    return true;
  };
}

/**
 * Serves a web export: files as they are, and index.html for any other path
 * (the app routes on the client).
 */
export function serveStatic(rootDir: string, extra?: Extra): http.Server {
  const root = realpathSync(path.resolve(rootDir));
  return http.createServer((req, res) => {
    void (async () => {
      if (extra && (await extra(req, res))) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = (req.url ?? '/').split(/[?#]/)[0];
      const found = fileAt(root, urlPath);
      const file = found ?? (path.extname(urlPath) === '' ? fileAt(root, '/index.html') : null);
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const immutable = found !== null && /\/_expo\/static\//.test(urlPath);
      res.writeHead(200, {
        'Content-Type': types[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch((error: Error) => {
      if (!res.headersSent) res.writeHead(500).end(error.message);
    });
  });
}
