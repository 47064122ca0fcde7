/*
 * Hands `lazyScreen` a loader whose promise resolves to the component itself, picked from the
 * imported module's named exports.
 */
import { lazyScreen } from '../ui/lazyScreen';

export const HandbookScreen = lazyScreen(() => import('./HandbookScreen').then((m) => m.HandbookScreen));
