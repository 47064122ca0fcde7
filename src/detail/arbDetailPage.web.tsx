/*
 * Loads the detail screen through a dynamic import, taking its named export from the module.
 */
import { lazyScreen } from '../ui/lazyScreen';

export const ArbDetailScreen = lazyScreen(() => import('./ArbDetailScreen').then((m) => m.ArbDetailScreen));
