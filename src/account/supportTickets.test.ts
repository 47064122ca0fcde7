import { ticketDate } from './supportTickets';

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
