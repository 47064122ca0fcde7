/**
 * Android animates opacity and transforms on its UI thread, so a looping
 * shimmer or backdrop leaves the JavaScript thread free.
 */
export const nativeDriver: boolean = true;
