/*
 * Runs the two halves of the worker-backed socket separately, then the choice of transport. The
 * worker's program runs in-process over a fake scope: commands go in through `tell`, socket events
 * are fired by hand, and what it reports lands in `posted`. The page's socket class runs over a
 * fake worker, with `toWorker` holding what the page sent and `answer` playing the worker's
 * replies. The halves meet only in the `ToWorker` and `FromWorker` message types, so a change to
 * either type touches both groups of tests.
 */
import { batchMs, realtimeTransportOptions, socketWorker, workerSocketClass, type FromWorker, type ToWorker, type WorkerScope } from './realtimeTransport';

/** The worker's program over a fake socket, with the test's clock. */
function workerOverFakeSocket() {
  const posted: { type: string; [key: string]: unknown }[] = [];
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    binaryType = 'blob';
    protocol = 'v1';
    onopen: (() => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
    onerror: (() => void) | null = null;
    sent: unknown[] = [];
    closedWith: unknown[] | null = null;
    constructor(
      readonly url: string,
      readonly protocols?: string | string[],
    ) {
      // The worker's program constructs the socket itself, so registering here is the only way the
      // test gets hold of it.
      sockets.push(this);
    }
    send(data: unknown) {
      this.sent.push(data);
    }
    close(...args: unknown[]) {
      // Stands in for a socket that refuses a close code. It throws before recording, so
      // `closedWith` keeps its old value until a close is accepted.
      if (args[0] === 4999) throw new Error('InvalidAccessError');
      this.closedWith = args;
    }
  }
  const scope: WorkerScope = {
    postMessage: (message: unknown) => void posted.push(message as { type: string }),
    onmessage: null,
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    WebSocket: FakeSocket,
    Date,
  };
  socketWorker(scope);
  const tell = (data: ToWorker) => scope.onmessage!({ data });
  // The program creates its socket synchronously on this message, so `sockets[0]` exists and has
  // its handlers by the return below.
  tell({ type: 'open', url: 'ws://backend/realtime', protocols: ['phoenix'], binaryType: 'arraybuffer', batchMs });
  return { posted, socket: sockets[0], tell };
}

describe('the socket worker', () => {
  // The worker's last flush time starts at 0, so the clock has to start well past `batchMs`: 0 +
  // 16 - 1,000,000 is negative and is raised to a wait of 0. With a clock starting at 0, the first
  // message would wait 16 ms and the "at once" case would fail.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('opens the socket as asked and forwards what the page sends', () => {
    const { posted, socket, tell } = workerOverFakeSocket();
    expect([socket.url, socket.protocols, socket.binaryType]).toEqual(['ws://backend/realtime', ['phoenix'], 'arraybuffer']);
    socket.onopen!();
    expect(posted).toEqual([{ type: 'open', protocol: 'v1' }]);
    tell({ type: 'send', data: 'heartbeat' });
    expect(socket.sent).toEqual(['heartbeat']);
    tell({ type: 'close', code: 1000, reason: 'bye' });
    expect(socket.closedWith).toEqual([1000, 'bye']);
    // The refused code makes the first attempt throw, and the worker then closes with no
    // arguments, hence the empty list rather than [4999].
    tell({ type: 'close', code: 4999 });
    expect(socket.closedWith).toEqual([]);
  });

  it('passes a lone message on at once and a burst as one batch, in order, within the batch time', () => {
    const { posted, socket } = workerOverFakeSocket();
    socket.onmessage!({ data: 'first' });
    // Even a lone message goes out through a timer, here one of 0 ms, so the fake clock has to be
    // advanced before anything is posted.
    jest.advanceTimersByTime(0);
    expect(posted).toEqual([{ type: 'messages', data: ['first'] }]);

    // The flush above happened at the current time, so 'a' sets a timer for the full 16 ms, while
    // 'b' and 'c' find it pending and only join the queue. After 15 ms nothing new is out; the
    // last millisecond releases all three.
    for (const data of ['a', 'b', 'c']) socket.onmessage!({ data });
    jest.advanceTimersByTime(batchMs - 1);
    expect(posted).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(posted[1]).toEqual({ type: 'messages', data: ['a', 'b', 'c'] });
  });

  it('delivers what arrived before a close ahead of the close, and reports errors', () => {
    const { posted, socket } = workerOverFakeSocket();
    socket.onmessage!({ data: 'x' });
    socket.onmessage!({ data: 'y' });
    socket.onerror!();
    socket.onclose!({ code: 1006, reason: '', wasClean: false });
    // The clock never moves here, so it is the close that flushes the queue. Errors skip the
    // queue, which is why this one comes out ahead of messages that arrived before it.
    expect(posted).toEqual([
      { type: 'error' },
      { type: 'messages', data: ['x', 'y'] },
      { type: 'close', code: 1006, reason: '', wasClean: false },
    ]);
  });
});

/** The page's socket over a fake worker that the test answers for. */
function socketOverFakeWorker() {
  const toWorker: ToWorker[] = [];
  const worker = {
    postMessage: (message: ToWorker) => void toWorker.push(message),
    onmessage: null as ((event: { data: FromWorker }) => void) | null,
    terminate: jest.fn(),
  };
  const WorkerSocket = workerSocketClass(() => worker);
  const socket = new WorkerSocket('ws://backend/realtime', 'phoenix');
  const seen: string[] = [];
  socket.onopen = () => seen.push('open');
  socket.onmessage = (event) => seen.push(`message ${String(event.data)}`);
  socket.onerror = () => seen.push('error');
  socket.onclose = (event) => seen.push(`close ${event.code} ${event.wasClean}`);
  const answer = (data: FromWorker) => worker.onmessage!({ data });
  return { socket, toWorker, worker, seen, answer };
}

describe('the worker socket', () => {
  it('opens with the binary type the client set after creating it, and moves through the socket states', async () => {
    const { socket, toWorker, seen, answer, worker } = socketOverFakeWorker();
    socket.binaryType = 'arraybuffer';
    expect(socket.readyState).toBe(0);
    expect(() => socket.send('too soon')).toThrow('not open');
    // The open message is sent from a microtask queued in the constructor, which gives the client
    // time to set `binaryType`. Awaiting once lets that microtask run; before it, `toWorker` is
    // empty.
    await Promise.resolve();
    expect(toWorker).toEqual([{ type: 'open', url: 'ws://backend/realtime', protocols: 'phoenix', binaryType: 'arraybuffer', batchMs }]);

    answer({ type: 'open', protocol: 'phoenix' });
    expect([socket.readyState, socket.protocol]).toEqual([1, 'phoenix']);
    socket.send('join');
    socket.close(1000, 'done');
    expect(socket.readyState).toBe(2);
    // Once closing, a send is dropped silently instead of throwing as it does while connecting;
    // the list of sent messages below has no trace of it.
    socket.send('after close');
    answer({ type: 'close', code: 1000, reason: 'done', wasClean: true });
    expect(socket.readyState).toBe(3);
    expect(toWorker.slice(1)).toEqual([{ type: 'send', data: 'join' }, { type: 'close', code: 1000, reason: 'done' }]);
    expect(seen).toEqual(['open', 'close 1000 true']);
    expect(worker.terminate).toHaveBeenCalled();
  });

  it('delivers every message of a batch in order; one whose handler throws is reported and the rest still arrive', async () => {
    // The handler's error is rethrown from a timer. Fake timers hold it back until the test runs
    // it, where it can be caught instead of failing the run as an uncaught error.
    jest.useFakeTimers();
    try {
      const { socket, seen, answer } = socketOverFakeWorker();
      await Promise.resolve();
      answer({ type: 'open', protocol: '' });
      const handle = socket.onmessage!;
      socket.onmessage = (event) => {
        if (event.data === 2) throw new Error('handler broke');
        handle(event);
      };
      answer({ type: 'messages', data: [1, 2, 3] });
      expect(seen).toEqual(['open', 'message 1', 'message 3']);
      expect(() => jest.runOnlyPendingTimers()).toThrow('handler broke');
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops delivering a batch once a handler closes the socket, and hears nothing after the close', async () => {
    const { socket, seen, answer } = socketOverFakeWorker();
    await Promise.resolve();
    answer({ type: 'open', protocol: '' });
    socket.onmessage = (event) => {
      seen.push(`message ${String(event.data)}`);
      // Closing moves the socket out of the open state at once, and the delivery loop checks that
      // state before each message, so 'b' is dropped though it came in the same batch.
      socket.close();
    };
    answer({ type: 'messages', data: ['a', 'b'] });
    answer({ type: 'close', code: 1005, reason: '', wasClean: true });
    // The close answer has already put the socket in its final state, in which it ignores whatever
    // the worker still says.
    answer({ type: 'messages', data: ['late'] });
    answer({ type: 'error' });
    expect(seen).toEqual(['open', 'message a', 'close 1005 true']);
  });
});

describe('realtimeTransportOptions', () => {
  const browser = (WorkerClass: unknown) => ({ Worker: WorkerClass as never, Blob: class {} as never, URL: { createObjectURL: () => 'blob:worker' } });

  it('uses the worker socket where the page may start workers, and the library’s socket where it may not', () => {
    const started: string[] = [];
    class Allowed {
      constructor(url: string) {
        started.push(url);
      }
      terminate() {}
    }
    class Refused {
      constructor() {
        throw new Error('SecurityError');
      }
    }
    expect(realtimeTransportOptions(browser(Allowed))?.transport).toBeDefined();
    // This one start is the trial worker that checks whether the page may run workers at all. The
    // transport class starts its own only when a socket is constructed.
    expect(started).toEqual(['blob:worker']);
    expect(realtimeTransportOptions(browser(Refused))).toBeUndefined();
    expect(realtimeTransportOptions({})).toBeUndefined();
  });
});
