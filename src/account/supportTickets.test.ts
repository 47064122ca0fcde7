/*
 * Covers how a ticket's date is shown and how a failed submission is reported. The submission
 * tests run a real supabase-js client over a canned HTTP answer, so the service meets errors in
 * the form the library gives them, without a server.
 */
import { createClient, type User } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { SupportTicketService, ticketDate, TooManyTicketsError } from './supportTickets';

// The rows vary the separator, the fraction and the offset form. The day has no leading zero, and
// text that is not a date is shown unchanged.
describe('ticketDate', () => {
  // Midday, so the day is the same in every time zone within twelve hours of UTC.
  it.each([
    ['2027-01-03T12:00:00.000Z', '3 Jan 2027'],
    ['2026-09-30T12:15:00+01:00', '30 Sep 2026'],
    ['2026-12-20 12:00:00.123456+00', '20 Dec 2026'],
    ['2026-05-01T11:59:59Z', '1 May 2026'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j → %j', (createdAt, shown) => {
    expect(ticketDate(createdAt)).toBe(shown);
  });
});

describe('SupportTicketService.submit', () => {
  /** The service on a supabase-js client whose insert the backend answers with `status` and `body`. */
  function serviceAnswering(status: number, body: unknown) {
    const fetch = async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    // Nothing is persisted or refreshed in the background, so no session state or timer outlives a
    // test.
    const client = createClient('http://backend.test', 'anon-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch },
      realtime: { transport: WebSocket as never },
    });
    return new SupportTicketService({ client, currentUser: { id: 'user-1' } as User });
  }
  const ticket = { category: 'Bug Report', subject: 'Crash', description: 'It broke' } as const;

  it('reports the per-user quota in words the user can act on', async () => {
    const service = serviceAnswering(429, { code: 'PT429', message: 'At most 10 support tickets an hour', details: null, hint: 'Try again later' });
    // Submitted once and kept as a promise, so both expectations examine the same rejection.
    const failure = service.submit(ticket);
    await expect(failure).rejects.toBeInstanceOf(TooManyTicketsError);
    await expect(failure).rejects.toThrow("You've sent several requests recently. Please try again later");
  });

  it.each([
    ['a refused row', 400, { code: '23514', message: 'new row violates check constraint', details: null, hint: null }],
    ['a server failure', 500, { message: 'Internal server error' }],
  ])('passes %s on as it came', async (_, status, body) => {
    const failure = serviceAnswering(status, body).submit(ticket);
    // Only the quota answer gets its own error type; other failures must keep the backend's
    // message.
    await expect(failure).rejects.not.toBeInstanceOf(TooManyTicketsError);
    await expect(failure).rejects.toThrow(body.message);
  });
});
