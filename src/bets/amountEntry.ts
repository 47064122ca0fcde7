import { parsePlainDecimal } from '../shared/decimalText';
import { calculatorMessages } from '../shared/stakeCalculator';
import { parseStakeAmount } from '../shared/stakeInputFormatter';
import { wholeNaira } from '../shared/stakeLimits';

// What the bet log's own amount and price fields take. A text that is not
// one is refused with the field's message, before anything is sent.

export type EntryRead = { ok: true; value: number } | { ok: false; message: string };

/** The most a book's balance may be set to. */
export const maxBalance = 1_000_000_000;

export const entryMessages = {
  stake: calculatorMessages.invalid,
  odds: 'Enter odds above 1.00',
  balance: 'Enter a valid amount',
  balanceTooLarge: `Enter an amount up to ${wholeNaira(maxBalance)}`,
} as const;

const refused = (message: string): EntryRead => ({ ok: false, message });

/** A placed leg's stake: an amount above ₦0. */
export function stakeEntry(text: string): EntryRead {
  const value = parseStakeAmount(text);
  return value !== undefined && value > 0 ? { ok: true, value } : refused(entryMessages.stake);
}

/** A placed leg's price, as a decimal: at 1.00 or below a win returns no more than the stake. */
export function oddsEntry(text: string): EntryRead {
  const value = parsePlainDecimal(text);
  return value !== undefined && value > 1 ? { ok: true, value } : refused(entryMessages.odds);
}

/** A book's balance: ₦0 or more, up to the largest. */
export function balanceEntry(text: string): EntryRead {
  const value = parseStakeAmount(text);
  if (value === undefined) return refused(entryMessages.balance);
  return value <= maxBalance ? { ok: true, value } : refused(entryMessages.balanceTooLarge);
}
