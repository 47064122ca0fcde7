// A slow network between the browser and a local server, at the socket level:
// the browser connects to a port of ours, and every connection it opens pays a
// round trip for its set-up and every chunk either way pays half a round trip
// plus its time on a link of the given speed (one link per direction, shared by
// all connections, as a phone's radio is). Preflights, WebSocket handshakes and
// new connections cost what they cost on a phone, which DevTools' per-request
// latency does not charge. Not modelled: TCP slow start, loss, and TLS (the
// local servers speak plain HTTP; an https origin pays one round trip more per
// connection).
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export type Shape = { name: string; roundTripMs: number; downKbps: number; upKbps: number };

// Kbps as DevTools and Lighthouse count them, 1,024 bits.
/** Chrome DevTools' "Slow 4G" preset. */
export const slow4g: Shape = { name: 'Slow 4G', roundTripMs: 150, downKbps: 1.6 * 1024, upKbps: 750 };
/** Lighthouse's mobile throttling: its Slow 4G figures, with the latency x3.75 and the speeds x0.9. */
export const lighthouse: Shape = { name: 'Lighthouse throttling', roundTripMs: 562.5, downKbps: 1.6 * 1024 * 0.9, upKbps: 750 * 0.9 };

/** One direction of the link: chunks leave in turn at its speed and arrive half a round trip later. */
class Lane {
  private freeAt = 0;
  constructor(private readonly bytesPerMs: number) {}

  /** When a chunk sent now arrives. */
  arrival(bytes: number, oneWayMs: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + bytes / this.bytesPerMs;
    return this.freeAt + oneWayMs;
  }
}

/** Chunks of one connection in one direction, written in order, each when it arrives. */
class Delivery {
  private readonly queue: { at: number; chunk: Buffer | null }[] = [];
  private timer: NodeJS.Timeout | null = null;
  constructor(private readonly to: net.Socket) {}

  push(at: number, chunk: Buffer | null): void {
    this.queue.push({ at, chunk });
    if (!this.timer) this.next();
  }

  private next(): void {
    this.timer = null;
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0].at <= now + 0.5) {
      const { chunk } = this.queue.shift()!;
      if (this.to.destroyed) return;
      if (chunk) this.to.write(chunk);
      else this.to.end();
    }
    if (this.queue.length > 0) this.timer = setTimeout(() => this.next(), this.queue[0].at - now);
  }
}

// Chunks are cut to this size, so a large file trickles in as it would.
const piece = 4096;

export type Connection = { port: number; openedAt: number };

/**
 * A port in front of `targetPort` (on 127.0.0.1) that shapes what passes
 * while a shape is set, and passes it straight through while none is.
 * `connections` lists each connection opened since the last `reset`.
 */
export class Throttle {
  private shape: Shape | null = null;
  private lanes = { down: new Lane(1), up: new Lane(1) };
  private readonly sockets = new Set<net.Socket>();
  readonly connections: Connection[] = [];
  private readonly server: net.Server;

  private constructor(private readonly targetPort: number) {
    this.server = net.createServer({ pauseOnConnect: true, allowHalfOpen: true }, (socket) => this.accept(socket));
  }

  static async start(targetPort: number): Promise<Throttle> {
    const throttle = new Throttle(targetPort);
    await new Promise<void>((resolve) => throttle.server.listen(0, '127.0.0.1', resolve));
    return throttle;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** A new shape (or none) from now on, with an empty link and every open connection closed: each launch starts as a cold one. */
  reset(shape: Shape | null): void {
    for (const socket of this.sockets) socket.destroy();
    this.shape = shape;
    this.connections.length = 0;
    if (shape) this.lanes = { down: new Lane((shape.downKbps * 1024) / 8 / 1000), up: new Lane((shape.upKbps * 1024) / 8 / 1000) };
  }

  private accept(client: net.Socket): void {
    const shape = this.shape;
    this.connections.push({ port: this.port, openedAt: performance.now() });
    this.sockets.add(client);
    const server = net.connect({ port: this.targetPort, host: '127.0.0.1', allowHalfOpen: true });
    this.sockets.add(server);
    const close = () => {
      client.destroy();
      server.destroy();
      this.sockets.delete(client);
      this.sockets.delete(server);
    };
    for (const socket of [client, server]) socket.on('error', close).on('close', close);
    if (!shape) {
      client.pipe(server).pipe(client);
      client.resume();
      return;
    }
    const oneWay = shape.roundTripMs / 2;
    const { down, up } = this.lanes;
    const join = (from: net.Socket, to: net.Socket, lane: Lane) => {
      const delivery = new Delivery(to);
      from.on('data', (chunk: Buffer) => {
        for (let at = 0; at < chunk.length; at += piece) {
          const part = chunk.subarray(at, at + piece);
          delivery.push(lane.arrival(part.length, oneWay), part);
        }
      });
      from.on('end', () => delivery.push(lane.arrival(0, oneWay), null));
    };
    join(client, server, up);
    join(server, client, down);
    // The TCP handshake: the browser's first bytes leave one round trip after it dialled.
    setTimeout(() => client.resume(), shape.roundTripMs);
  }

  async close(): Promise<void> {
    this.reset(null);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
