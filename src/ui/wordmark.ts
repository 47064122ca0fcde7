// The splash's wordmark. The web build draws it in a copy of its face cut to
// these letters (and the few its hinting is measured by) and carried inside
// the bundle, so the first screen shows it in its own face without waiting
// for a font download.
export const wordmarkText = 'PELLORA';
