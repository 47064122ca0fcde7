import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportOutcome } from './fileExport';

export type { ExportOutcome } from './fileExport';

// Android: the file goes to the app's cache, then to the share sheet, which
// offers Drive, mail, a spreadsheet app and the Files app alike.
export async function exportTextFile(fileName: string, text: string, mimeType: string): Promise<ExportOutcome> {
  const file = new File(Paths.cache, fileName);
  // An export from earlier is replaced, never appended to.
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  return 'shared';
}
