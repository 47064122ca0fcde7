import type { AppNavigation } from '../services/navigation';
import { pushPage } from '../services/pages';
import type { Arb } from '../shared/arb';
import { ArbDetailScreen } from './arbDetailPage';
import type { FollowServices } from './useFollowedArb';

/**
 * Pushes the detail screen for one arb as a page (not a named route). It
 * follows the arb through the opener's repository, on the opener's feed.
 */
export function openArbDetail(
  navigation: Pick<AppNavigation, 'push'>,
  arb: Arb,
  onToggleFavourite: () => void,
  services?: Partial<FollowServices>,
): void {
  pushPage(navigation, () => <ArbDetailScreen arb={arb} onToggleFavourite={onToggleFavourite} services={services} />);
}
