// A worker thread holding a share of the fan-out's subscribers, so that reading the events is
// spread over cores and the measuring side is not what falls behind. Each subscriber joins the
// arbs feed as the app does; an event is only scanned for its sequence number and commit time.
import { parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

/**
 * A contiguous slice of the subscriber numbers. With 1000 subscribers over 5 threads, the second
 * worker gets first 200 and count 200.
 */
export type SubscriberJob = { url: string; apikey: string; first: number; count: number };
/** From the main thread: what to expect, then a request for the figures. */
export type ToSubscribers = { type: 'expect'; base: number; total: number } | { type: 'report' };
export type FromSubscribers =
  | { type: 'joined' }
  | { type: 'failed'; message: string }
  | { type: 'complete' }
  | { type: 'report'; delays: Float64Array; delivered: number; complete: number; duplicates: number };

/**
 * One byte per expected insert, indexed by sequence number minus base. The count covers distinct
 * events, so a repeat does not raise it.
 */
type Subscriber = { seen: Uint8Array; count: number };

const job = workerData as SubscriberJob;
const port = parentPort!;
const subscribers: Subscriber[] = [];
const sockets: WebSocket[] = [];
let base = 0;
let total = 0;
let delays = new Float64Array(1024);
let delayCount = 0;
let duplicates = 0;
let complete = 0;
let expecting = false;

/**
 * Saves parsing the whole JSON: parseInt stops at the first non-digit, so "bench_seq":42} reads as
 * 42. A missing key gives NaN.
 */
const number = (text: string, key: string): number => {
  const at = text.indexOf(key);
  return at < 0 ? NaN : Number.parseInt(text.slice(at + key.length, at + key.length + 16), 10);
};

function onEvent(subscriber: Subscriber, text: string): void {
  const received = performance.timeOrigin + performance.now();
  const seq = number(text, '"bench_seq":') - base;
  // Written as a negation so that NaN is dropped too. With base 1000, a row numbered 999 from an
  // earlier load gives -1 and is ignored.
  if (!(seq >= 0 && seq < subscriber.seen.length)) return;
  if (subscriber.seen[seq]) {
    duplicates++;
    return;
  }
  subscriber.seen[seq] = 1;
  subscriber.count++;
  const at = text.indexOf('"commit_timestamp":"');
  // 20 is the length of the searched key, which puts the slice at the timestamp's first character.
  const committed = Date.parse(text.slice(at + 20, text.indexOf('"', at + 20)));
  if (delayCount === delays.length) {
    const grown = new Float64Array(delays.length * 2);
    grown.set(delays);
    delays = grown;
  }
  delays[delayCount++] = received - committed;
  // Repeats return earlier, so a subscriber reaches total at most once. If an insert never commits
  // nobody reaches it, and runFanout goes on when its drain time runs out.
  if (expecting && subscriber.count === total && ++complete === subscribers.length) port.postMessage({ type: 'complete' } satisfies FromSubscribers);
}

function subscribe(index: number): Promise<void> {
  const socket = new WebSocket(`${job.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${job.apikey}&vsn=2.0.0`);
  sockets.push(socket);
  // Empty until 'expect' arrives, so onEvent drops whatever comes before that.
  const subscriber: Subscriber = { seen: new Uint8Array(0), count: 0 };
  subscribers.push(subscriber);
  return new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'arbs' }], private: false };
      socket.send(JSON.stringify(['1', '1', `realtime:fanout-${index}`, 'phx_join', { config }]));
    });
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.includes('"postgres_changes",{"ids"')) onEvent(subscriber, text);
      else if (text.startsWith('["1","1"') && text.includes('"phx_reply"')) {
        if (text.includes('"status":"ok"')) resolve();
        else reject(new Error(`join refused: ${text}`));
      }
    });
  });
}

async function joinAll(): Promise<void> {
  // A few joins at a time, as many clients coming online would.
  for (let i = 0; i < job.count; i += 25) {
    // Each batch must be joined before the next starts: 60 subscribers go as 25, 25 and 10.
    await Promise.all(Array.from({ length: Math.min(25, job.count - i) }, (_, k) => subscribe(job.first + i + k)));
  }
}

port.on('message', (message: ToSubscribers) => {
  if (message.type === 'expect') {
    base = message.base;
    total = message.total;
    // Only seen is renewed. Counts and delays carry on, so a worker serves one load; runFanout
    // starts new workers for each.
    for (const subscriber of subscribers) subscriber.seen = new Uint8Array(total);
    expecting = true;
    // With nothing expected, no event would ever trigger this answer.
    if (total === 0) port.postMessage({ type: 'complete' } satisfies FromSubscribers);
    return;
  }
  // A copy cut to length: its buffer is transferred to the main thread instead of cloned, and the
  // unused tail of delays stays behind.
  const report = delays.slice(0, delayCount);
  const delivered = subscribers.reduce((sum, subscriber) => sum + subscriber.count, 0);
  port.postMessage({ type: 'report', delays: report, delivered, complete, duplicates } satisfies FromSubscribers, [report.buffer]);
  for (const socket of sockets) socket.terminate();
  port.close();
});

joinAll().then(
  () => port.postMessage({ type: 'joined' } satisfies FromSubscribers),
  (error: Error) => port.postMessage({ type: 'failed', message: error.message } satisfies FromSubscribers),
);
