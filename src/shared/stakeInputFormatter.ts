import { groupThousands } from './money';

// The one rule for an amount typed in naira, in every amount field: digits
// (commas between them are grouping), at most two decimals, and a "k" or "m"
// for thousands or millions, as stakes are written ("5k", "2.5k", "1m"); the
// field's own ₦ and spaces around may come with it. Anything else (a sign, an
// exponent, other letters, a third decimal) is no amount: the field keeps it
// as typed and refuses it, so no text ever turns quietly into another number.

export type Selection = { start: number; end: number };

/** The field's content after an edit: its text and where the caret goes. */
export type StakeFieldValue = { text: string; selection: Selection };

const amountShape = /^(?:₦\s*)?(\d[\d,]*)?(?:\.(\d*))?([kKmM])?$/;
/** How many places a suffix moves the point. */
const suffixPlaces: Record<string, number> = { '': 0, k: 3, m: 6 };

type AmountParts = { whole: string; fraction: string | undefined; suffix: string; places: number };

function amountParts(text: string): AmountParts | undefined {
  const match = amountShape.exec(text.trim());
  if (!match) return undefined;
  const [, whole = '', fraction, suffix = ''] = match;
  const places = suffixPlaces[suffix.toLowerCase()];
  // Finer than a kobo is no amount anyone stakes.
  if ((fraction?.length ?? 0) > 2 + places) return undefined;
  return { whole: whole.replace(/,/g, ''), fraction, suffix, places };
}

/** The amount a typed text holds, in naira; undefined when it is not an amount. */
export function parseStakeAmount(text: string): number | undefined {
  const parts = amountParts(text);
  if (!parts || (parts.whole === '' && !parts.fraction)) return undefined;
  // The point moved in the text, not by multiplying: 1.1 × 1,000,000 is not 1,100,000 in floating point.
  const fraction = (parts.fraction ?? '').padEnd(parts.places, '0');
  const integer = parts.whole + fraction.slice(0, parts.places);
  return Number(`${integer || '0'}.${fraction.slice(parts.places) || '0'}`);
}

/** The field's text for what an edit produced: an amount grouped in thousands, anything else as typed. */
export function formatStakeText(raw: string): string {
  const parts = amountParts(raw);
  if (!parts) return raw;
  const { whole, fraction, suffix } = parts;
  // Without a digit there is no amount yet: a lone point stays one, not ₦0.
  if (whole === '' && !fraction) return fraction === undefined && suffix === '' ? '' : raw;
  const integer = whole.replace(/^0+(?=\d)/, '') || '0';
  return groupThousands(integer) + (fraction === undefined ? '' : '.' + fraction) + suffix;
}

/** StakeInputFormatter: the new value of the field for the text an edit produced, caret at the end. */
export function formatStakeInput(raw: string): StakeFieldValue {
  const text = formatStakeText(raw);
  return { text, selection: caretAt(text.length) };
}

export function caretAt(position: number): Selection {
  return { start: position, end: position };
}
