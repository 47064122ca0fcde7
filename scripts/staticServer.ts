import { createReadStream, lstatSync, readFileSync, realpathSync, type Stats } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';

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
 * The backend's own paths: with these on the page's origin, no request the
 * app sends is cross-origin, so none waits for a preflight. Of the
 * development paths only the push stand-in's, which the app itself uses.
 */
const backendPaths = /^\/(rest|auth|realtime|functions|dev\/v1\/push)(\/|\?|$)/;

// Per hop, not per request: never passed on.
const hopHeaders = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

function passedOn(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !hopHeaders.has(name)));
}

function forwardedHeaders(req: http.IncomingMessage, backend: URL): http.OutgoingHttpHeaders {
  return { ...passedOn(req.headers), host: backend.host, 'x-forwarded-host': req.headers.host ?? '', 'x-forwarded-proto': 'http' };
}

/**
 * Passes a request to the backend untouched: the raw path and query (what a
 * signature covers) and every header but the hop's own. JSON answers are
 * compressed on the way back, as the export's files are.
 */
function forward(req: http.IncomingMessage, res: http.ServerResponse, backend: URL): void {
  const upstream = http.request({ host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: forwardedHeaders(req, backend) }, (answer) => {
    const headers = passedOn(answer.headers);
    const type = String(answer.headers['content-type'] ?? '');
    const encoding = !answer.headers['content-encoding'] && /json|text\//.test(type) ? chosenEncoding(req.headers['accept-encoding']) : null;
    let body: NodeJS.ReadableStream = answer;
    if (encoding) {
      delete headers['content-length'];
      headers['content-encoding'] = encoding;
      headers.vary = headers.vary ? `${String(headers.vary)}, Accept-Encoding` : 'Accept-Encoding';
      const squeeze: Transform = encoding === 'br' ? createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }) : createGzip();
      body = answer.pipe(squeeze);
    }
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
    body.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ message: 'The backend is not reachable' }));
    else res.destroy();
  });
  req.pipe(upstream);
}

/** A WebSocket upgrade on a backend path: the request line and headers passed on as they came, then the two sockets joined. */
function forwardUpgrade(req: http.IncomingMessage, socket: net.Socket, head: Buffer, backend: URL): void {
  const upstream = net.connect(Number(backend.port || 80), backend.hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      lines.push(name.toLowerCase() === 'host' ? `${name}: ${backend.host}` : `${name}: ${req.rawHeaders[i + 1]}`);
    }
    upstream.write(lines.join('\r\n') + '\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket).pipe(upstream);
  });
  const close = () => {
    upstream.destroy();
    socket.destroy();
  };
  upstream.on('error', () => {
    if (socket.writable) socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    close();
  });
  socket.on('error', close);
  // A socket half closed stays open (the server's sockets allow it): once one
  // side has ended and what it sent is passed on, the pair closes.
  upstream.on('finish', close);
  socket.on('finish', close);
  upstream.on('close', close);
  socket.on('close', close);
}

/**
 * Serves a web export: files as they are, and index.html for any other path
 * (the app routes on the client). Files named by their content are cached for
 * good; the page is checked again on every launch. With `backendUrl`, the
 * backend's paths are passed to it, so the app can use its own origin as the
 * backend's.
 */
export function serveStatic(rootDir: string, extra?: Extra, { backendUrl }: { backendUrl?: string } = {}): http.Server {
  const root = realpathSync(path.resolve(rootDir));
  const backend = backendUrl ? new URL(backendUrl) : null;
  const server = http.createServer((req, res) => {
    void (async () => {
      if (backend && backendPaths.test(req.url ?? '')) return forward(req, res, backend);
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
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (backend && backendPaths.test(req.url ?? '')) forwardUpgrade(req, socket, head, backend);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  return server;
}
