// How a text reads as a decimal number wherever the app takes one: odds stored
// as text, an amount typed into a field. A sign, digits with at most one point
// (either side may be empty, not both) and an optional exponent; nothing else,
// so "12a", "0x10", "Infinity" and "" are not numbers, though Number() takes some.

export const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The number a decimal text holds, spaces around it ignored; undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalPattern.test(trimmed) ? Number(trimmed) : undefined;
}

/** Digits with at most one point: a number as a person types one, with no sign and no exponent. */
export const plainDecimalPattern = /^(\d+(\.\d*)?|\.\d+)$/;

/** The number a plain decimal text holds, spaces around it ignored; undefined for anything else. */
export function parsePlainDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return plainDecimalPattern.test(trimmed) ? Number(trimmed) : undefined;
}
