import { lazyScreen } from '../ui/lazyScreen';
import { preloadSvg } from '../ui/svg';

// Each its own file in the web build, fetched when first drawn or preloaded.
// Screens that draw vectors fetch the drawing kit with their code, so they
// never show with their drawings missing.
const withSvg = <T,>(code: Promise<T>): Promise<T> => Promise.all([code, preloadSvg()]).then(([loaded]) => loaded);
export const OnboardingScreen = lazyScreen(() => withSvg(import('../content/OnboardingScreen')).then((m) => m.OnboardingScreen));
export const DashboardScreen = lazyScreen(() => import('../opportunities/DashboardScreen').then((m) => m.DashboardScreen));
export const AuthScreen = lazyScreen(() => withSvg(import('../account/AuthScreen')).then((m) => m.AuthScreen));
export const ProfileScreen = lazyScreen(() => import('../account/ProfileScreen').then((m) => m.ProfileScreen));
export const SupportScreen = lazyScreen(() => import('../account/SupportScreen').then((m) => m.SupportScreen));
export const TermsPrivacyScreen = lazyScreen(() => import('../content/TermsPrivacyScreen').then((m) => m.TermsPrivacyScreen));
export const HandbookScreen = lazyScreen(() => import('../content/HandbookScreen').then((m) => m.HandbookScreen));
// The calculator's bet log pieces come with the detail's code.
export const ArbDetailScreen = lazyScreen(() =>
  Promise.all([import('../detail/ArbDetailScreen'), import('../bets/CalculatorBets'), import('./withBetLogSlot')]).then(([detail, bets, slot]) =>
    slot.withBetLogSlot(detail.ArbDetailScreen, bets.createCalculatorBetLogSlot()),
  ),
);
export const BetLogScreen = lazyScreen(() => withSvg(import('../bets/BetLogScreen')).then((m) => m.BetLogScreen));

/** Starts fetching the screen the splash opens after its wait: the dashboard for a signed-in user, onboarding otherwise. */
export function preloadFirstScreen(signedIn: boolean): void {
  void (signedIn ? DashboardScreen : OnboardingScreen).preload().catch(() => undefined);
}

/**
 * Fetches the code of every screen a launch does not open first (also the
 * handbook and detail pages), so one opened later, even with the network
 * gone, draws at once. A failed fetch is tried again when the screen is drawn.
 */
export function preloadLaterScreens(): void {
  for (const screen of [AuthScreen, ProfileScreen, SupportScreen, TermsPrivacyScreen, BetLogScreen, HandbookScreen, ArbDetailScreen]) {
    void screen.preload().catch(() => undefined);
  }
}
