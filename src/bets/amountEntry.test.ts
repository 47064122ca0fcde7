/*
 * Checks how typed text for stakes, odds and balances becomes either a number or the refusal
 * message shown for that field. Each row names a reader, a text and the exact result expected from
 * it.
 */
import { balanceEntry, oddsEntry, stakeEntry } from './amountEntry';

const refused = (message: string) => ({ ok: false, message });
const taken = (value: number) => ({ ok: true, value });

describe('the bet log’s entries', () => {
  // The limits are tested on both sides: odds of 1.01 pass and 1.00 fails, a stake of 0 is refused
  // but a balance of 0 is taken, and 1,000,000,000 is the last balance accepted. "2000m" reads as
  // 2,000,000,000, so it gets the too-large message, while "1e9" equals the limit but is refused
  // for its form. Shorthand such as "2.5k" works for amounts only, as odds go through a plain
  // decimal parser.
  it.each([
    ['a stake', stakeEntry, '12,349.40', taken(12349.4)],
    ['a stake in thousands', stakeEntry, '2.5k', taken(2500)],
    ['a stake with an exponent', stakeEntry, '1e4', refused('Enter a valid stake amount')],
    ['a negative stake', stakeEntry, '-5000', refused('Enter a valid stake amount')],
    ['a stake of ₦0', stakeEntry, '0', refused('Enter a valid stake amount')],
    ['a stake with letters', stakeEntry, '5k00', refused('Enter a valid stake amount')],
    ['odds', oddsEntry, '2.10', taken(2.1)],
    ['odds of 1.01', oddsEntry, '1.01', taken(1.01)],
    ['odds of 0', oddsEntry, '0', refused('Enter odds above 1.00')],
    ['odds of 1', oddsEntry, '1', refused('Enter odds above 1.00')],
    ['odds of 1.00', oddsEntry, '1.00', refused('Enter odds above 1.00')],
    ['odds in letters', oddsEntry, 'evens', refused('Enter odds above 1.00')],
    ['odds with an exponent', oddsEntry, '2e0', refused('Enter odds above 1.00')],
    ['odds written as thousands', oddsEntry, '2k', refused('Enter odds above 1.00')],
    ['a balance', balanceEntry, '25,000.50', taken(25000.5)],
    ['a balance of ₦0', balanceEntry, '0', taken(0)],
    ['a balance in millions', balanceEntry, '1.5m', taken(1_500_000)],
    ['the largest balance', balanceEntry, '1,000,000,000', taken(1_000_000_000)],
    ['a balance a kobo above it', balanceEntry, '1,000,000,000.01', refused('Enter an amount up to ₦1,000,000,000')],
    ['a balance of 2m thousand', balanceEntry, '2000m', refused('Enter an amount up to ₦1,000,000,000')],
    ['a negative balance', balanceEntry, '-5000', refused('Enter a valid amount')],
    ['a balance with an exponent', balanceEntry, '1e9', refused('Enter a valid amount')],
  ])('%s: %p', (_name, read, text, expected) => expect(read(text)).toEqual(expected));
});
