// A long run through the gateway, to see memory settle rather than grow:
//   npm run soak                 (30 minutes)
//   SOAK_MINUTES=6 npm run soak  (a shorter run; the window judged is half of it)
// The backend (simulator on, signatures off as behind a hosted project's gateway) and the
// gateway run as their own processes. 50 realtime subscribers, each from a loopback address of
// its own, take the changes, while signed reads go through the gateway at 20 a second. Each
// minute prints both processes' resident memory; the run fails if either grew more than 10% over
// the last half of the run (the last 15 minutes of 30), or if any request or subscriber failed.
import WebSocket from 'ws';

import { startTestGateway } from '../gateway/testing';
import { percentile, residentMb } from '../server/security/support';
import { signingFetch, startTestBackend } from '../server/testBackend';

const minutes = Number(process.env.SOAK_MINUTES || 30);
if (!Number.isInteger(minutes) || minutes < 2) throw new Error('SOAK_MINUTES must be a whole number of at least 2');
const windowMinutes = Math.max(1, Math.round(minutes / 2));
const requestsPerSecond = 20;
const subscriberCount = 50;
const maxGrowth = 0.1;

async function main(): Promise<number> {
  const backend = await startTestBackend({ gateway: false, simulator: true, rateLimits: true, env: { PELLORA_SIGNATURES: 'off' } });
  const gateway = await startTestGateway(backend.url, {
    PELLORA_UPSTREAM_KEY: backend.anonKey,
    PELLORA_UPSTREAM_SECRET_KEY: backend.serviceRoleKey,
    PELLORA_SIGNING_KEY: backend.signingKey,
    PELLORA_RATE_LIMITS: 'on',
  }).catch(async (error: unknown) => {
    await backend.stop();
    throw error;
  });
  const sockets: WebSocket[] = [];
  let finishing = false;
  let events = 0;
  let closedEarly = 0;
  try {
    await Promise.all(
      Array.from({ length: subscriberCount }, (_, i) => {
        const socket = new WebSocket(`${gateway.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`, { localAddress: `127.0.5.${i + 1}` });
        sockets.push(socket);
        let beat: NodeJS.Timeout | undefined;
        socket.on('close', () => {
          clearInterval(beat);
          if (!finishing) closedEarly++;
        });
        return new Promise<void>((resolve, reject) => {
          socket.once('error', reject);
          socket.once('open', () => {
            socket.send(JSON.stringify(['1', '1', 'realtime:arbs', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'arbs' }] }, access_token: backend.anonKey }]));
            // As the client library does, so the socket is never idle for long.
            beat = setInterval(() => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify([null, String(Date.now()), 'phoenix', 'heartbeat', {}])), 25_000);
          });
          socket.on('message', (data: Buffer) => {
            if (data.includes('"postgres_changes",{')) events++;
            else if (data.includes('"phx_reply"')) resolve();
          });
        });
      }),
    );

    const fetchSigned = signingFetch(backend.signingKey);
    const targets = ['/rest/v1/arbs?select=*&order=profit_percent.desc&limit=100', '/rest/v1/arbs?select=id,match_name,profit_percent&is_live=eq.true&limit=50', '/rest/v1/arbs?select=id&limit=1'];
    let requests = 0;
    let errors = 0;
    const errorKinds = new Map<string, number>();
    let latencies: number[] = [];
    const inFlight = new Set<Promise<void>>();
    const send = (n: number) => {
      const started = performance.now();
      const work = (async () => {
        try {
          const response = await fetchSigned(`${gateway.url}${targets[n % targets.length]}`, { headers: { apikey: backend.anonKey } });
          await response.arrayBuffer();
          if (!response.ok) throw new Error(`status ${response.status}`);
        } catch (error) {
          errors++;
          const kind = (error as Error).message;
          errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
        } finally {
          requests++;
          latencies.push(performance.now() - started);
        }
      })();
      inFlight.add(work);
      void work.finally(() => inFlight.delete(work));
    };

    const samples: { backend: number; gateway: number }[] = [];
    const sample = async () => ({ backend: await residentMb(backend.pid), gateway: await residentMb(gateway.pid) });
    samples.push(await sample());
    console.log(`soak: ${minutes} min through the gateway, ${requestsPerSecond} requests/s, ${subscriberCount} subscribers, simulator on`);
    console.log(`minute 0: backend ${samples[0].backend} MB, gateway ${samples[0].gateway} MB`);
    const start = Date.now();
    let sent = 0;
    for (let minute = 1; minute <= minutes; minute++) {
      const minuteEnd = start + minute * 60_000;
      const [requestsBefore, errorsBefore, eventsBefore] = [requests, errors, events];
      while (Date.now() < minuteEnd) {
        // Paced against the clock, so a slow answer does not lower the rate.
        const due = Math.floor(((Date.now() - start) / 1000) * requestsPerSecond);
        while (sent < due) send(sent++);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const now = await sample();
      samples.push(now);
      console.log(
        `minute ${minute}: backend ${now.backend} MB, gateway ${now.gateway} MB; ${requests - requestsBefore} requests, ${errors - errorsBefore} errors, ` +
          `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms; ${events - eventsBefore} events to subscribers`,
      );
      latencies = [];
    }
    await Promise.all(inFlight);

    const from = samples[samples.length - 1 - windowMinutes];
    const to = samples[samples.length - 1];
    const growth = (before: number, after: number) => (after - before) / before;
    const verdicts = [
      { name: 'backend', before: from.backend, after: to.backend },
      { name: 'gateway', before: from.gateway, after: to.gateway },
    ].map(({ name, before, after }) => ({ name, before, after, grew: growth(before, after) }));
    console.log(`over the last ${windowMinutes} min: ${verdicts.map(({ name, before, after, grew }) => `${name} ${before} -> ${after} MB (${(grew * 100).toFixed(1)}%)`).join(', ')}`);
    console.log(`in all: ${requests} requests, ${errors} errors${errorKinds.size ? ` (${[...errorKinds].map(([kind, count]) => `${kind}: ${count}`).join(', ')})` : ''}, ${events} events, ${closedEarly} subscribers closed early`);
    const failures = [
      ...verdicts.filter(({ grew }) => grew > maxGrowth).map(({ name, grew }) => `${name} memory grew ${(grew * 100).toFixed(1)}% (limit ${maxGrowth * 100}%)`),
      ...(errors ? [`${errors} requests failed`] : []),
      ...(closedEarly ? [`${closedEarly} subscribers were closed`] : []),
    ];
    for (const failure of failures) console.error(`soak failed: ${failure}`);
    if (!failures.length) console.log('soak passed');
    return failures.length ? 1 : 0;
  } finally {
    finishing = true;
    for (const socket of sockets) socket.terminate();
    await gateway.stop();
    await backend.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(`soak could not run: ${error.stack ?? error.message}`);
    process.exit(1);
  },
);
