import { notYet, type Row } from './row';

export async function androidRows(): Promise<Row[]> {
  return [
    notYet('Android Hermes bundle vs a blank Expo SDK 56 app', 'at most 1.5x'),
  ];
}
