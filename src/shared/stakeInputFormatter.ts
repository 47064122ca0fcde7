import { groupThousands } from './money';

// Shapes the stake field on every edit: digits and one decimal point, at most
// two decimals, no leading zeros, comma-grouped thousands, caret at the end.

export type Selection = { start: number; end: number };

/** The field's content after an edit: its text and where the caret goes. */
export type StakeFieldValue = { text: string; selection: Selection };

export function formatStakeText(raw: string): string {
  const kept = raw.replace(/[^0-9.]/g, '');
  if (kept === '') return '';
  const [integerPiece, ...decimalPieces] = kept.split('.');
  const integer = integerPiece.replace(/^0+(?=\d)/, '') || '0';
  const grouped = groupThousands(integer);
  if (decimalPieces.length === 0) return grouped;
  // A second point is dropped and the digits around it merge.
  return grouped + '.' + decimalPieces.join('').slice(0, 2);
}

/** StakeInputFormatter: the new value of the field for the text an edit produced. */
export function formatStakeInput(raw: string): StakeFieldValue {
  const text = formatStakeText(raw);
  return { text, selection: caretAt(text.length) };
}

export function caretAt(position: number): Selection {
  return { start: position, end: position };
}
