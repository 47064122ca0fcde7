import { createReadStream, lstatSync, readFileSync, realpathSync, type Stats } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { signedHeaders } from '../server/signature';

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

// Icon files hold plain bitmaps: a 14 KB favicon compresses to about 1 KB.
const compressible = /^(text\/|application\/(json|wasm)|image\/(svg|x-icon)|font\/(ttf|otf))/;

type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli where the browser takes it, else gzip, else none. */
function chosenEncoding(accept: string | undefined): Encoding | null {
  const offered = (accept ?? '').split(',').map((part) => part.trim().split(';')[0].toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

// An export's files do not change while it is served, so each is compressed
// once, on first request, and kept (keyed by its size and time, in case).
// Brotli at its best quality takes seconds for the bundle: the first answer
// uses a quick quality and the best one replaces it in the background.
const compressed = new Map<string, { stamp: string; br?: Buffer; gzip?: Buffer }>();

function compressedFile(file: string, encoding: Encoding, stat: Stats): Buffer {
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  let entry = compressed.get(file);
  if (!entry || entry.stamp !== stamp) compressed.set(file, (entry = { stamp }));
  if (encoding === 'gzip') return (entry.gzip ??= gzipSync(readFileSync(file), { level: 9 }));
  if (!entry.br) {
    const content = readFileSync(file);
    const quality = (level: number) => ({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: level, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length } });
    entry.br = brotliCompressSync(content, quality(5));
    const settled = entry;
    brotliCompress(content, quality(zlibConstants.BROTLI_MAX_QUALITY), (error, best) => {
      if (!error && compressed.get(file) === settled) settled.br = best;
    });
  }
  return entry.br;
}

// Metro names each asset by its content's hash, so a changed file has a new name.
const contentNamed = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$)/;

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
    const headers = signedHeaders(signingKey, { method: 'GET', target, headers: { apikey: anonKey, accept: '*/*' } });
    const answer = await fetch(`${backendUrl}${target}`, { headers });
    res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(await answer.text());
    return true;
  };
}

/**
 * Serves a web export: files as they are, and index.html for any other path
 * (the app routes on the client). Files named by their content are cached for
 * good; the page is checked again on every launch.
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
      const immutable = found !== null && contentNamed.test(urlPath);
      const type = types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // The page and other unnamed files are checked again on every launch: a
      // tag lets that check end in "not modified" instead of the whole file.
      const stat = lstatSync(file);
      const tag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': type,
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        ETag: tag,
        ...(compressible.test(type) ? { Vary: 'Accept-Encoding' } : {}),
      };
      if (req.headers['if-none-match']?.split(',').some((offered) => offered.trim() === tag)) {
        res.writeHead(304, headers).end();
        return;
      }
      const encoding = compressible.test(type) ? chosenEncoding(req.headers['accept-encoding']) : null;
      if (encoding) {
        const body = compressedFile(file, encoding, stat);
        res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch((error: Error) => {
      if (!res.headersSent) res.writeHead(500).end(error.message);
    });
  });
}
