/*
 * Pins how text typed into a stake limit field becomes a new limit or a refusal message, and how a
 * stored amount is shown as text. Each entry edits one field of an existing limit while the other
 * carries over, and the pair is then checked together.
 */
import { limitFromEntry, limitText, type LimitField } from './limitEntry';
import type { StakeLimit } from '../shared/stakeLimits';

/**
 * A null max means no maximum, so any accepted minimum fits under it.
 */
const defaults: StakeLimit = { min: 100, max: null };
const set: StakeLimit = { min: 6000, max: 50000 };

describe('limitFromEntry', () => {
  // Emptying a field differs from typing 0: an empty minimum returns to 100, while "0" is kept as
  // 0. Equal bounds are allowed, and "2.5k" reads as 2,500.
  it.each<[string, StakeLimit, LimitField, string, StakeLimit]>([
    ['a minimum', defaults, 'min', '6,000', { min: 6000, max: null }],
    ['a maximum', defaults, 'max', '50,000', { min: 100, max: 50000 }],
    ['a minimum of ₦0', set, 'min', '0', { min: 0, max: 50000 }],
    ['a maximum equal to the minimum', set, 'max', '6000', { min: 6000, max: 6000 }],
    ['an amount to the kobo', defaults, 'min', '99.5', { min: 99.5, max: null }],
    ['an emptied minimum: back to ₦100', set, 'min', '', { min: 100, max: 50000 }],
    ['an emptied maximum: none', set, 'max', '  ', { min: 6000, max: null }],
    ['the largest amount', defaults, 'max', '1,000,000,000', { min: 100, max: 1_000_000_000 }],
    ['an amount in thousands', defaults, 'max', '2.5k', { min: 100, max: 2500 }],
  ])('takes %s', (_, current, field, text, limit) => expect(limitFromEntry(current, field, text)).toEqual({ ok: true, limit }));

  // The default minimum is checked too: clearing the minimum under a maximum of 50 would give 100,
  // so it is refused. The ceiling is inclusive, failing only from 1,000,000,000.01.
  it.each<[string, StakeLimit, LimitField, string, string]>([
    ['a maximum below the minimum', set, 'max', '5,999', 'Max stake cannot be below the min stake of ₦6,000'],
    ['a minimum above the maximum', set, 'min', '50,000.01', 'Min stake cannot be above the max stake of ₦50,000'],
    ['an emptied minimum above the maximum', { min: 10, max: 50 }, 'min', '', 'Min stake cannot be above the max stake of ₦50'],
    ['a negative amount', defaults, 'min', '-5', 'Enter the stake in naira, like 5,000'],
    ['an exponent', defaults, 'max', '1e6', 'Enter the stake in naira, like 5,000'],
    ['letters after the "k"', defaults, 'max', '5k00', 'Enter the stake in naira, like 5,000'],
    ['more than ₦1,000,000,000', defaults, 'max', '1,000,000,000.01', 'A stake limit cannot be above ₦1,000,000,000'],
    ['a maximum of ₦0', defaults, 'max', '0.00', 'Max stake must be above ₦0 — leave it empty for no maximum'],
    ['a text that is no amount', defaults, 'min', '.', 'Enter the stake in naira, like 5,000'],
  ])('refuses %s', (_, current, field, text, message) => expect(limitFromEntry(current, field, text)).toEqual({ ok: false, message }));
});

// Kobo show as two digits, and whole amounts show none. Null becomes an empty text, which
// limitFromEntry reads back as no maximum.
describe('limitText', () => {
  it.each<[number | null, string]>([
    [100, '100'],
    [50000, '50,000'],
    [99.5, '99.50'],
    [null, ''],
  ])('%p shows as %p', (amount, text) => expect(limitText(amount)).toBe(text));
});
