import { maxStake } from '../shared/stakeCalculator';
import { formatStakeText, parseStakeAmount } from '../shared/stakeInputFormatter';
import { defaultMinStake, wholeNaira, type StakeLimit } from '../shared/stakeLimits';
import { roundKobo } from './betRules';

// A book's stake limits as the user types them on the bet log. What the
// backend would refuse is refused here first, with a reason, and nothing is sent.

export type LimitField = 'min' | 'max';

export type LimitEntry = { ok: true; limit: StakeLimit } | { ok: false; message: string };

const refused = (message: string): LimitEntry => ({ ok: false, message });

/** A limit as its field shows it: whole naira without decimals ("50,000"), else to the kobo ("99.50"); empty for none. */
export function limitText(amount: number | null): string {
  if (amount === null) return '';
  return formatStakeText(Number.isInteger(amount) ? String(amount) : amount.toFixed(2));
}

/**
 * The book's limits once one field's text is taken, or why it is refused.
 * An emptied minimum goes back to the default, an emptied maximum means none.
 */
export function limitFromEntry(current: StakeLimit, field: LimitField, text: string): LimitEntry {
  const cleaned = text.replace(/,/g, '').trim();
  let value: number | null;
  if (cleaned === '') {
    value = field === 'min' ? defaultMinStake : null;
  } else {
    const typed = parseStakeAmount(cleaned);
    if (typed === undefined) return refused('Enter the stake in naira, like 5,000');
    if (typed > maxStake) return refused(`A stake limit cannot be above ${wholeNaira(maxStake)}`);
    value = roundKobo(typed);
    if (field === 'max' && value === 0) return refused('Max stake must be above ₦0 — leave it empty for no maximum');
  }
  const limit: StakeLimit = field === 'min' ? { min: value ?? defaultMinStake, max: current.max } : { min: current.min, max: value };
  if (limit.max !== null && limit.max < limit.min) {
    return refused(field === 'min' ? `Min stake cannot be above the max stake of ${wholeNaira(limit.max)}` : `Max stake cannot be below the min stake of ${wholeNaira(limit.min)}`);
  }
  return { ok: true, limit };
}
