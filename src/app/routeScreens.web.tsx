import { lazyScreen } from '../ui/lazyScreen';
import { preloadSvg } from '../ui/svg';

// Files of their own in the web build, fetched when first drawn or preloaded.
// Screens that draw vectors fetch the drawing kit with their code, so they
// never show with their drawings missing.
const withSvg = <T,>(code: Promise<T>): Promise<T> => Promise.all([code, preloadSvg()]).then(([loaded]) => loaded);
// The screens after the first come as one file (see laterScreens).
const later = () => import('./laterScreens');
export const OnboardingScreen = lazyScreen(() => withSvg(import('../content/OnboardingScreen')).then((m) => m.OnboardingScreen));
export const DashboardScreen = lazyScreen(() => import('../opportunities/DashboardScreen').then((m) => m.DashboardScreen));
export const AuthScreen = lazyScreen(() => withSvg(later()).then((m) => m.AuthScreen));
export const ProfileScreen = lazyScreen(() => later().then((m) => m.ProfileScreen));
export const SupportScreen = lazyScreen(() => later().then((m) => m.SupportScreen));
export const TermsPrivacyScreen = lazyScreen(() => later().then((m) => m.TermsPrivacyScreen));
export const HandbookScreen = lazyScreen(() => later().then((m) => m.HandbookScreen));
export const ArbDetailScreen = lazyScreen(() => later().then((m) => m.ArbDetailScreen));
export const BetLogScreen = lazyScreen(() => withSvg(later()).then((m) => m.BetLogScreen));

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
