// The web build: a web page opens in a new tab, and that tab gets no handle
// on the app's own (no window.opener), since the page is not ours.

/** Opens a web address. (A tab opened without an opener cannot be told from a blocked one: both give null.) */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
