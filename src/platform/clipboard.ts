import * as Clipboard from 'expo-clipboard';

// One module for both builds: the library itself picks the system clipboard
// on Android and the browser's in the web build.

/** Puts a text on the clipboard; fails when the system does not take it. */
export async function copyText(text: string): Promise<void> {
  // In a browser the library answers false when the clipboard refused the text by every means it has.
  const copied = await Clipboard.setStringAsync(text);
  if (!copied) throw new Error('The clipboard did not take the text');
}
