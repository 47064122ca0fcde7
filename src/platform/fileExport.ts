// Hands a text file to the user: in the web build, a download.

/** What became of an export; a file the user dismissed is still "shared". */
export type ExportOutcome = 'shared';

export async function exportTextFile(fileName: string, text: string, mimeType: string): Promise<ExportOutcome> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // The download has taken its copy once click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'shared';
}
