/*
 * Files and reads support tickets as separately signed-up users, covering ownership, order, the
 * hourly quota and the signed-out case. Each test creates its own users, so the quota used up in
 * one does not count against another.
 */
import { parseIsoDateTime } from '../shared/isoDateTime';
import { signedUpAccount } from '../testSupport/localAccounts';
import { localBackendForFile } from '../testSupport/localBackend';
import { SupportTicketService, TooManyTicketsError } from './supportTickets';

// Filing and reading tickets with the real supabase-js client against the
// local backend, so the row-level policies decide what each user gets back.

jest.setTimeout(120_000);

const local = localBackendForFile();

async function signedInTickets() {
  const { client, userId } = await signedUpAccount(local);
  return { tickets: new SupportTicketService(client), userId };
}

describe('SupportTicketService on the local backend', () => {
  it('reads back the user’s own tickets, newest first, and no one else’s', async () => {
    const [alice, bob] = [await signedInTickets(), await signedInTickets()];
    // Bob's ticket is filed between Alice's two, so a leak would show up in the middle of her
    // list.
    await alice.tickets.submit({ category: 'Bug Report', subject: 'Odds frozen', description: 'The odds did not move for an hour.' });
    await bob.tickets.submit({ category: 'General Inquiry', subject: 'Which leagues?', description: 'Do you cover the NPFL?' });
    await alice.tickets.submit({ category: 'Payment & Billing', subject: '  Charged twice  ', description: 'Two debits for one top-up.' });

    const mine = await alice.tickets.mine();
    // Only the predictable fields are compared; the creation time differs on each run and is
    // checked separately below.
    expect(mine.map(({ category, subject, status }) => ({ category, subject, status }))).toEqual([
      { category: 'Payment & Billing', subject: 'Charged twice', status: 'open' },
      { category: 'Bug Report', subject: 'Odds frozen', status: 'open' },
    ]);
    // A time that cannot be parsed falls back to 0, which makes the ticket decades old and fails
    // the check instead of slipping through.
    for (const ticket of mine) expect(Date.now() - (parseIsoDateTime(ticket.createdAt) ?? 0)).toBeLessThan(60_000);
    expect((await bob.tickets.mine()).map((ticket) => ticket.subject)).toEqual(['Which leagues?']);
  });

  it('takes ten tickets an hour from a user, then tells them to wait', async () => {
    const { tickets } = await signedInTickets();
    const ticket = { category: 'Bug Report', subject: 'Odds frozen', description: 'Again.' } as const;
    // Filed one at a time, and each must succeed: a refusal before the eleventh would reject here
    // and fail the test.
    for (let i = 0; i < 10; i++) await tickets.submit(ticket);
    await expect(tickets.submit(ticket)).rejects.toThrow(new TooManyTicketsError());
    // Still ten, so the refused ticket left no row behind.
    expect(await tickets.mine()).toHaveLength(10);
  });

  it('reads nothing for a user who has filed nothing, and refuses without a signed-in user', async () => {
    const { tickets } = await signedInTickets();
    expect(await tickets.mine()).toEqual([]);
    // This client has no signed-in user, and that must be an error: an empty list would look the
    // same as having filed nothing.
    const signedOut = new SupportTicketService(await local.appClient());
    await expect(signedOut.mine()).rejects.toThrow('Not authenticated');
  });
});
