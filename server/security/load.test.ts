/*
 * Loads a test backend with signed inserts and list reads while WebSocket subscribers receive the
 * inserted rows, then checks the error rate, the share of events delivered and the growth in
 * memory. Subscribers join first and memory is read before any load starts. Insert and read loops
 * then run to a common deadline, and all of them add to the same counters and latency lists. Late
 * deliveries get time to arrive before the totals are taken, and the figures are reported ahead of
 * the assertions, so a failing run shows them too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import WebSocket from 'ws';

import { signingFetch, startTestBackend } from '../testBackend';
import { figure, percentile, residentMb } from './support';

// 60 s unless told otherwise (a shorter run for trying the suite out).
const seconds = Number(process.env.PELLORA_LOAD_SECONDS || 60);
const clients = 200;
const subscribers = 200;
const insertsPerSecond = 100;
// Each client also refreshes its list as the dashboard does, every 30 s.
const readEveryMs = 30_000;

// The 180 s on top of the load cover joining, up to 15 s for late deliveries and 10 s at rest; a
// 60 s load gets 240 s in all.
test(`load: ${clients} signed clients and ${subscribers} realtime subscribers, ${insertsPerSecond} inserts/s for ${seconds} s`, { timeout: (seconds + 180) * 1000 }, async () => {
  const backend = await startTestBackend({ rateLimits: true });
  const sockets: WebSocket[] = [];
  let finishing = false;
  try {
    const fetchSigned = signingFetch(backend.signingKey);
    const received = new Map<string, number>();
    const deliveryMs: number[] = [];
    let closedEarly = 0;

    // Each promise waits for a reply on its socket, so inserts start after the subscribers have
    // been answered. Rows written earlier would count as undelivered.
    await Promise.all(
      Array.from({ length: subscribers }, (_, s) => {
        // Each subscriber is a device of its own, with an address of its own (one address holds at most 20 sockets).
        const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`, { localAddress: `127.0.4.${s + 1}` });
        sockets.push(socket);
        return new Promise<void>((resolve, reject) => {
          socket.once('error', reject);
          socket.once('open', () =>
            socket.send(JSON.stringify(['1', '1', 'realtime:arbs_live', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'arbs' }] }, access_token: backend.anonKey }])),
          );
          socket.on('close', () => {
            if (!finishing) closedEarly++;
          });
          // Events are counted without parsing them, so this process keeps up with 20,000 a second;
          // a sample of subscribers parses theirs for the delay figure.
          socket.on('message', (data: Buffer) => {
            // The search runs on the raw bytes. Only the event name directly followed by an
            // opening brace counts as a row event; a reply to the join ends the wait instead.
            if (!data.includes('"postgres_changes",{')) {
              if (data.includes('"phx_reply"')) resolve();
              return;
            }
            if (!data.includes('load|')) return;
            received.set(`${s}`, (received.get(`${s}`) ?? 0) + 1);
            // With 200 subscribers this leaves ten, numbers 0, 20, 40 and so on up to 180.
            if (s % 20 !== 0) return;
            const payload = (JSON.parse(data.toString()) as [string, string, string, string, { data?: { record?: { match_name?: string } } }])[4];
            // The name reads load|started|client|seq, so part 1 is the sending time. Sender and
            // receiver share this process's clock: sent at 1000 and received at 1040 gives 40 ms,
            // the insert itself included.
            deliveryMs.push(Date.now() - Number((payload.data?.record?.match_name ?? '').split('|')[1]));
          });
        });
      }),
    );

    await new Promise((resolve) => setTimeout(resolve, 2000));
    const startMb = await residentMb(backend.pid);
    const insertMs: number[] = [];
    const readMs: number[] = [];
    let requests = 0;
    let errors = 0;
    const errorKinds = new Map<string, number>();
    let inserted = 0;
    const deadline = Date.now() + seconds * 1000;

    // Failures are counted here and not thrown, so one bad request does not end its loop or the
    // whole run.
    const send = async (kind: 'insert' | 'read', client: number, seq: number) => {
      const started = Date.now();
      requests++;
      try {
        const response =
          kind === 'insert'
            ? await fetchSigned(`${backend.url}/rest/v1/arbs`, {
                method: 'POST',
                headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
                body: JSON.stringify({ match_name: `load|${started}|${client}|${seq}`, profit_percent: (seq % 50) / 10, outcome_details: [{ name: 'Home', book: 'bet9ja', odds: 2.1 }, { name: 'Away', book: 'betway', odds: 2.05 }] }),
              })
            : await fetchSigned(`${backend.url}/rest/v1/arbs?select=*&order=profit_percent.desc.nullslast&limit=50`, { headers: { apikey: backend.anonKey } });
        // The body is read to its end, for errors too, so the latency covers the full answer and
        // the connection can be used again.
        await response.arrayBuffer();
        if (response.ok) {
          // Only successful requests are timed; a quick refusal would otherwise pull the
          // percentiles down.
          (kind === 'insert' ? insertMs : readMs).push(Date.now() - started);
          if (kind === 'insert') inserted++;
        } else {
          errors++;
          errorKinds.set(`${kind} ${response.status}`, (errorKinds.get(`${kind} ${response.status}`) ?? 0) + 1);
        }
      } catch (error) {
        errors++;
        // fetch reports a network failure with a general message and puts the real reason, such as
        // ECONNRESET, in `cause`.
        const cause = (error as Error & { cause?: { code?: string; message?: string } }).cause;
        const key = `${kind} ${(error as Error).message}${cause ? ` (${cause.code ?? cause.message})` : ''}`;
        errorKinds.set(key, (errorKinds.get(key) ?? 0) + 1);
      }
    };

    // Each client sends on its own clocks: together they make the rates above.
    const loop = async (kind: 'insert' | 'read', c: number, every: number) => {
      // A random start within one period spreads the clients out; without it all 200 would insert
      // at the same moment.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * every));
      const pending: Promise<void>[] = [];
      for (let seq = 0; Date.now() < deadline; seq++) {
        // Not awaited here, so a slow server does not lower the rate: requests pile up as they
        // would from independent clients.
        pending.push(send(kind, c, seq));
        await new Promise((resolve) => setTimeout(resolve, every));
      }
      await Promise.all(pending);
    };
    // Each client inserts every 200 / 100 * 1000 = 2000 ms, which makes 100 a second over 200
    // clients; the reads add about 7 a second.
    await Promise.all(
      Array.from({ length: clients }, (_, c) => Promise.all([loop('insert', c, (clients / insertsPerSecond) * 1000), loop('read', c, readEveryMs)])),
    );

    // Deliveries still on their way, then the server at rest again.
    const settleUntil = Date.now() + 15_000;
    // At least `inserted`, not exactly: a row may be stored and delivered although its answer was
    // lost, and then it is missing from `inserted`.
    const deliveredAll = () => [...Array(subscribers).keys()].every((s) => (received.get(`${s}`) ?? 0) >= inserted);
    while (!deliveredAll() && Date.now() < settleUntil) await new Promise((resolve) => setTimeout(resolve, 200));
    const peakMb = await residentMb(backend.pid);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const endMb = await residentMb(backend.pid);

    // Capped for each subscriber, so extra events at one cannot cover a gap at another: with 100
    // inserted, 120 and 80 received count as 180 of 200.
    const deliveries = [...Array(subscribers).keys()].reduce((sum, s) => sum + Math.min(inserted, received.get(`${s}`) ?? 0), 0);
    const expected = inserted * subscribers;
    const errorRate = errors / Math.max(1, requests);
    figure('load: requests', `${requests} sent, ${errors} errors (${(errorRate * 100).toFixed(2)} %)${errorKinds.size ? `: ${[...errorKinds].map(([k, v]) => `${k} x${v}`).join(', ')}` : ''}`);
    figure('load: latency', `insert p50 ${percentile(insertMs, 50)} ms, p95 ${percentile(insertMs, 95)} ms; read p50 ${percentile(readMs, 50)} ms, p95 ${percentile(readMs, 95)} ms`);
    figure('load: realtime', `${deliveries} of ${expected} events delivered (${((deliveries / Math.max(1, expected)) * 100).toFixed(2)} %), delay p95 ${percentile(deliveryMs, 95)} ms, ${closedEarly} subscribers closed early`);
    figure('load: server memory', `${startMb} MB before, ${peakMb} MB at the end of the load, ${endMb} MB 10 s later`);

    assert.ok(errorRate < 0.01, `error rate ${errorRate}`);
    // At the full rate 60 s make 6,000 inserts and 1,200,000 expected events, of which 12,000 may
    // be missing.
    assert.ok(deliveries >= expected * 0.99, `${deliveries} of ${expected} delivered`);
    // Generous: the embedded database keeps caches of its own; a leak grows by far more.
    assert.ok(endMb <= startMb + 400, `memory ${startMb} -> ${endMb} MB`);
  } finally {
    // Set before the sockets are cut, so that their close events are not taken for early ones.
    finishing = true;
    for (const socket of sockets) socket.terminate();
    await backend.stop();
  }
});
