import { createCalculatorBetLogSlot } from '../bets/CalculatorBets';
import { ArbDetailScreen as ArbDetail } from '../detail/ArbDetailScreen';
import { withBetLogSlot } from './withBetLogSlot';

// The named routes' screens other than the splash. On Android they are in
// the one bundle; the web build fetches each when first needed
// (routeScreens.web.tsx).
export { AuthScreen } from '../account/AuthScreen';
export { OnboardingScreen } from '../content/OnboardingScreen';
export { DashboardScreen } from '../opportunities/DashboardScreen';
export { ProfileScreen } from '../account/ProfileScreen';
export { SupportScreen } from '../account/SupportScreen';
export { TermsPrivacyScreen } from '../content/TermsPrivacyScreen';
export { BetLogScreen } from '../bets/BetLogScreen';
export { HandbookScreen } from '../content/HandbookScreen';

export const ArbDetailScreen = withBetLogSlot(ArbDetail, createCalculatorBetLogSlot());

// In one bundle there is nothing to fetch ahead of use.
export function preloadFirstScreen(_signedIn: boolean): void {}
export function preloadLaterScreens(): void {}
