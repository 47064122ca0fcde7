/** A name as a quoted SQL identifier, whatever it holds: a double quote inside is doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
