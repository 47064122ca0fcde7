// The realtime feed's socket in a browser. A browser hands each websocket
// message to the page as a task of its own, and on a slow phone that per-task
// cost (about a millisecond each) is most of what a busy feed costs: at a
// thousand events a second the page falls behind. Here the socket lives in a
// worker, which passes the messages on in batches (at most one every
// `batchMs`, and at once when the feed is quiet), and the page delivers each
// batch's messages one after another in one task, in order.
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';

/** The longest a message waits in the worker for others to join its batch. */
export const batchMs = 16;

export type WorkerScope = {
  postMessage: (message: unknown) => void;
  onmessage: ((event: { data: ToWorker }) => void) | null;
  setTimeout: (run: () => void, ms: number) => unknown;
  WebSocket: new (url: string, protocols?: string | string[]) => WebSocketInWorker;
  Date: { now: () => number };
};

type WebSocketInWorker = {
  binaryType: string;
  protocol: string;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null;
  onerror: (() => void) | null;
  send: (data: unknown) => void;
  close: (code?: number, reason?: string) => void;
};

export type ToWorker =
  | { type: 'open'; url: string; protocols?: string | string[]; binaryType: string; batchMs: number }
  | { type: 'send'; data: unknown }
  | { type: 'close'; code?: number; reason?: string };

export type FromWorker =
  | { type: 'open'; protocol: string }
  | { type: 'messages'; data: unknown[] }
  | { type: 'error' }
  | { type: 'close'; code: number; reason: string; wasClean: boolean };

/**
 * The worker's program. It is turned into the worker's source text, so it
 * uses nothing from outside itself.
 */
export function socketWorker(scope: WorkerScope): void {
  let socket: WebSocketInWorker | null = null;
  let queue: unknown[] = [];
  let timer: unknown = null;
  let lastFlush = 0;
  let wait = 16;
  const flush = () => {
    timer = null;
    lastFlush = scope.Date.now();
    if (queue.length === 0) return;
    const batch = queue;
    queue = [];
    scope.postMessage({ type: 'messages', data: batch });
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.type === 'open') {
      wait = message.batchMs;
      const opened = new scope.WebSocket(message.url, message.protocols);
      socket = opened;
      opened.binaryType = message.binaryType;
      opened.onopen = () => scope.postMessage({ type: 'open', protocol: opened.protocol });
      opened.onmessage = (incoming) => {
        queue.push(incoming.data);
        if (timer === null) timer = scope.setTimeout(flush, Math.max(0, lastFlush + wait - scope.Date.now()));
      };
      opened.onerror = () => scope.postMessage({ type: 'error' });
      // What arrived before the close is delivered before it.
      opened.onclose = (closed) => {
        flush();
        scope.postMessage({ type: 'close', code: closed.code, reason: closed.reason, wasClean: closed.wasClean });
      };
    } else if (message.type === 'send') {
      socket?.send(message.data);
    } else if (socket) {
      try {
        socket.close(message.code, message.reason);
      } catch {
        // A code the socket refuses: close it plainly instead.
        socket.close();
      }
    }
  };
}

export type PageWorker = {
  postMessage: (message: ToWorker) => void;
  onmessage: ((event: { data: FromWorker }) => void) | null;
  terminate: () => void;
};

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A failure in a message handler, reported as the browser reports one thrown in a socket's handler. */
const reportLater = (error: unknown) =>
  setTimeout(() => {
    throw error;
  }, 0);

/** A websocket whose connection lives in a worker: the shape the realtime client drives. */
export function workerSocketClass(createWorker: () => PageWorker) {
  return class WorkerSocket {
    static readonly CONNECTING = CONNECTING;
    static readonly OPEN = OPEN;
    static readonly CLOSING = CLOSING;
    static readonly CLOSED = CLOSED;
    readyState = CONNECTING;
    protocol = '';
    readonly bufferedAmount = 0;
    onopen: ((event: { type: 'open' }) => void) | null = null;
    onmessage: ((event: { type: 'message'; data: unknown }) => void) | null = null;
    onclose: ((event: { type: 'close'; code: number; reason: string; wasClean: boolean }) => void) | null = null;
    onerror: ((event: { type: 'error' }) => void) | null = null;
    private readonly worker: PageWorker;
    // The client sets it right after construction; the socket opens with it.
    binaryType = 'blob';
    private started = false;

    readonly url: string;

    constructor(
      address: string | URL,
      private readonly protocols?: string | string[],
    ) {
      this.url = String(address);
      this.worker = createWorker();
      this.worker.onmessage = (event) => this.receive(event.data);
      queueMicrotask(() => this.start());
    }

    send(data: unknown): void {
      if (this.readyState === CONNECTING) throw new Error('The socket is not open yet');
      if (this.readyState === OPEN) this.worker.postMessage({ type: 'send', data });
    }

    close(code?: number, reason?: string): void {
      if (this.readyState === CLOSING || this.readyState === CLOSED) return;
      this.readyState = CLOSING;
      this.start();
      this.worker.postMessage({ type: 'close', code, reason });
    }

    private start(): void {
      if (this.started) return;
      this.started = true;
      this.worker.postMessage({ type: 'open', url: this.url, protocols: this.protocols, binaryType: this.binaryType, batchMs });
    }

    private receive(message: FromWorker): void {
      if (this.readyState === CLOSED) return;
      if (message.type === 'open') {
        if (this.readyState !== CONNECTING) return;
        this.readyState = OPEN;
        this.protocol = message.protocol;
        this.onopen?.({ type: 'open' });
      } else if (message.type === 'messages') {
        for (const data of message.data) {
          // A close asked for by a handler stops the rest, as it would on a socket.
          if (this.readyState !== OPEN) return;
          try {
            this.onmessage?.({ type: 'message', data });
          } catch (error) {
            reportLater(error);
          }
        }
      } else if (message.type === 'error') {
        this.onerror?.({ type: 'error' });
      } else {
        this.readyState = CLOSED;
        this.worker.terminate();
        this.onclose?.({ type: 'close', code: message.code, reason: message.reason, wasClean: message.wasClean });
      }
    }
  };
}

type BrowserGlobals = {
  Worker?: new (url: string) => PageWorker;
  Blob?: new (parts: string[], options: { type: string }) => object;
  URL?: { createObjectURL?: (blob: object) => string };
};

/**
 * The realtime client's options for this browser: the worker socket where
 * the browser has workers, the library's own socket otherwise (and in tests,
 * which pass their own).
 */
export function realtimeTransportOptions(globals: BrowserGlobals = globalThis as BrowserGlobals): { transport: WebSocketLikeConstructor } | undefined {
  const { Worker: WorkerClass, Blob: BlobClass, URL: Url } = globals;
  if (!WorkerClass || !BlobClass || !Url?.createObjectURL) return undefined;
  let source: string;
  try {
    source = Url.createObjectURL(new BlobClass([`(${socketWorker.toString()})(self);`], { type: 'text/javascript' }));
    // A page whose security policy refuses such workers refuses them here, at once.
    new WorkerClass(source).terminate();
  } catch {
    return undefined;
  }
  // The realtime client drives a socket only through its on* handlers, which
  // is all this socket offers (no addEventListener).
  return { transport: workerSocketClass(() => new WorkerClass(source)) as unknown as WebSocketLikeConstructor };
}
