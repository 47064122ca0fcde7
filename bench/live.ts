import { notYet, type Row } from './row';

export async function liveRows(): Promise<Row[]> {
  return [
    notYet('live updates at 100 events/s for 10 s, 300 arbs listed, 4x CPU', 'at least 0.9x idle fps, no task over 50 ms'),
    notYet('live updates at 1,000 events/s for 10 s', 'every event applied within 1 s, no task over 100 ms'),
    notYet('scrolling 300 cards, 4x CPU', 'at least 0.85x, p95 frame under 33 ms'),
  ];
}
