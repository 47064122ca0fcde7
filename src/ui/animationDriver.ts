/**
 * Whether opacity and transform animations run on the platform's native
 * driver. The web has none, so the web build (and the tests, which resolve
 * as it does) animates on the JavaScript thread.
 */
export const nativeDriver: boolean = false;
