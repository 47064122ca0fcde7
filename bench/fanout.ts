import { notYet, type Row } from './row';

export async function fanoutRows(): Promise<Row[]> {
  return [
    notYet('realtime fan-out, 1,000 subscribers, 100 inserts/s', '100/s achieved, p95 under 100 ms'),
  ];
}
