/*
 * Runs signed requests against a fake fetch and hands what was sent to the server's own signature
 * check, so both ends of the scheme are tested together. The fake fetch records the URL and init
 * of a request and answers from a queue. A fixed clock and a predictable random source make the
 * signatures repeatable.
 */
import { checkSignature, signatureRefusal } from '../../server/signature';
import { appKeyPlaceholder } from '../shared/signing';
import { ServerClock } from './serverClock';
import { signedRequests } from './signedRequests';

const key = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
const phoneNow = 1_766_000_000_000;

/** Signed requests over a recording fetch that answers with `answers` in turn, on a phone whose clock reads `phoneNow`. */
function recorded(answers: (() => Response)[]) {
  // Filled by the fake fetch in sending order, so a retried request shows up as a second entry.
  const sent: { url: string; init: RequestInit }[] = [];
  const settings = jest.fn(() => ({ backendUrl: 'https://backend.test', signingKey: key }));
  const requests = signedRequests({
    settings,
    clock: new ServerClock(() => phoneNow),
    random: (count) => Uint8Array.from({ length: count }, (_, i) => i),
    baseFetch: async (input, init = {}) => {
      sent.push({ url: String(input), init });
      // A request beyond the queued answers rejects, because there is no function left to call; an
      // unexpected retry therefore fails the test.
      return answers.shift()!();
    },
  });
  return { requests, sent, settings };
}

/** Whether the backend's own check takes the request as sent, at the backend's time `nowMs`. */
function backendAccepts({ url, init }: { url: string; init: RequestInit }, nowMs: number): boolean {
  // The check is given the path and query but not the host.
  const { pathname, search } = new URL(url);
  // Header names are lower-cased as a Node server would present them; the cast relies on the
  // signing fetch passing a plain object.
  const headers = Object.fromEntries(Object.entries(init.headers as Record<string, string>).map(([name, value]) => [name.toLowerCase(), value]));
  return checkSignature(key, { method: init.method ?? 'GET', target: pathname + search, headers, body: Buffer.from(String(init.body ?? '')) }, nowMs) === null;
}

describe('signedRequests', () => {
  it('reads nothing until the first request, then sends to the backend’s path signed with the settings’ key', async () => {
    const { requests, sent, settings } = recorded([() => new Response('{}', { status: 200 })]);
    expect(settings).not.toHaveBeenCalled();
    const answer = await requests.send('/functions/v1/delete-account', {
      method: 'POST',
      headers: { apikey: requests.anonKey(), Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"password":"secret"}',
    });
    expect(answer.status).toBe(200);
    expect(sent.map((request) => request.url)).toEqual(['https://backend.test/functions/v1/delete-account']);
    expect(backendAccepts(sent[0], phoneNow)).toBe(true);
    expect(requests.anonKey()).toBe(appKeyPlaceholder);
  });

  it('a signature refused for the phone’s wrong clock is signed again on the backend’s time', async () => {
    const backendNow = phoneNow + 10 * 60_000;
    // An HTTP date holds whole seconds, and this time is a whole second, so nothing is lost in the
    // header.
    const refusal = () => new Response(JSON.stringify(signatureRefusal), { status: 401, headers: { date: new Date(backendNow).toUTCString() } });
    const { requests, sent } = recorded([refusal, () => new Response('[]', { status: 200 })]);
    const answer = await requests.fetch()(`${requests.backendUrl()}/dev/v1/push/outbox`);
    expect(answer.status).toBe(200);
    // Both requests are judged at the backend's time: the first, signed ten minutes behind, fails,
    // and the second passes.
    expect(sent.map((request) => backendAccepts(request, backendNow))).toEqual([false, true]);
  });
});
