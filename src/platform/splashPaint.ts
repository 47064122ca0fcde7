/**
 * How long the launch's first picture of the wordmark has been on screen, in
 * milliseconds. On a phone the app draws it itself, with the splash screen:
 * nothing was shown before.
 */
export function splashShownForMs(): number {
  return 0;
}
