/*
 * Runs the Android export against a fake share sheet and reads the file back from the cache to
 * check its text. Calls to the sheet are recorded and cleared between tests, and a shareAsync
 * installed by one test is removed before the next.
 */
import { File } from 'expo-file-system';

import { sharing } from '../testSupport/androidNative';
import { exportTextFile } from './fileExport';

const csv = 'placed_at,match\n2026-12-20T10:00:00.000Z,"Arsenal vs Chelsea"\n';

describe('a text file exported on Android', () => {
  beforeEach(() => {
    sharing.calls.length = 0;
    delete sharing.methods.shareAsync;
  });

  it('is written to the cache and handed to the share sheet as text/csv, complete when the sheet opens', async () => {
    let seenBySheet: string | null = null;
    // Reading inside the fake sheet proves the order: the text must be on disk before the sheet
    // opens.
    sharing.methods.shareAsync = async (uri) => {
      seenBySheet = new File(uri as string).textSync();
      return null;
    };
    await exportTextFile('pellora-bets.csv', csv, 'text/csv');

    const [[uri, options]] = sharing.callsOf('shareAsync') as [string, { mimeType: string }][];
    expect(uri).toMatch(/^file:\/\/.*\/cache\/pellora-bets\.csv$/);
    expect(options.mimeType).toBe('text/csv');
    expect(seenBySheet).toBe(csv);
  });

  it('replaces an earlier export of the same name', async () => {
    await exportTextFile('pellora-bets.csv', 'old,longer,content\n1,2,3\n', 'text/csv');
    await exportTextFile('pellora-bets.csv', csv, 'text/csv');
    // Index 1 is the second export's call; text left over from the first would break the exact
    // comparison.
    const uri = sharing.callsOf('shareAsync')[1][0] as string;
    expect(new File(uri).textSync()).toBe(csv);
  });

  it('fails when the share sheet cannot open', async () => {
    sharing.methods.shareAsync = async () => {
      throw new Error('No Activity found to handle Intent');
    };
    await expect(exportTextFile('pellora-bets.csv', csv, 'text/csv')).rejects.toThrow('No Activity');
  });
});
