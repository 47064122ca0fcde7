import type { AppNavigation } from '../app/navigation';
import { pushPage } from '../app/pages';
import type { Arb } from '../opportunities/arb';
import { ArbDetailScreen } from './ArbDetailScreen';

/** Pushes the detail screen for one arb as a page (not a named route). */
export function openArbDetail(navigation: Pick<AppNavigation, 'push'>, arb: Arb, onToggleFavourite: () => void): void {
  pushPage(navigation, () => <ArbDetailScreen arb={arb} onToggleFavourite={onToggleFavourite} />);
}
