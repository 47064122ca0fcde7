import { PlaceholderScreen } from '../app/PlaceholderScreen';
import type { Arb } from '../opportunities/arb';

export function ArbDetailScreen({ arb }: { arb: Arb; onToggleFavourite: () => void }) {
  return <PlaceholderScreen title={arb.matchName} />;
}
