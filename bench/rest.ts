import { notYet, type Row } from './row';

export async function restRows(): Promise<Row[]> {
  return [
    notYet('the dashboard query over HTTP vs node pg, PostgreSQL', 'at most 2x'),
  ];
}
