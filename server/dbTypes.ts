// Both drivers hand back the same shapes: bigint and numeric as numbers
// (ids stay far below 2^53), timestamps as their text.
const INT8 = 20;
const NUMERIC = 1700;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;
const DATE = 1082;

const asNumber = (text: string) => Number(text);
const asText = (text: string) => text;

export const typeParsers: Record<number, (text: string) => unknown> = {
  [INT8]: asNumber,
  [NUMERIC]: asNumber,
  [TIMESTAMP]: asText,
  [TIMESTAMPTZ]: asText,
  [DATE]: asText,
};
