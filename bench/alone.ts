import type { Row } from './row';

/** A group of rows run on its own (tsx bench/x.ts): printed as a table. */
export function runAlone(rows: () => Promise<Row[]>): void {
  rows().then(
    (table) => {
      console.table(table.map(({ detail: _detail, ...row }) => row));
      process.exit(0);
    },
    (error: Error) => {
      console.error(error.stack ?? error.message);
      process.exit(1);
    },
  );
}
