// The named routes' screens other than the splash. On Android they are in
// the one bundle; the web build fetches each when first needed
// (routeScreens.web.tsx).
export { OnboardingScreen } from '../content/OnboardingScreen';
export { DashboardScreen } from '../opportunities/DashboardScreen';
export * from './laterScreens';

// In one bundle there is nothing to fetch ahead of use.
export function preloadFirstScreen(_signedIn: boolean): void {}
export function preloadLaterScreens(): void {}
