/**
 * Holds the wording and picture choice for the three introductory pages, in array order. A page
 * picks its illustration by key from a closed union, so a misspelt key fails type checking. The
 * newline inside a title is part of the string and marks where the heading breaks. The list is
 * typed as readonly.
 */
export type OnboardingIllustration = 'radar' | 'chart' | 'alerts';

export type OnboardingPage = {
  illustration: OnboardingIllustration;
  tag: string;
  title: string;
  body: string;
};

export const onboardingPages: readonly OnboardingPage[] = [
  {
    illustration: 'radar',
    tag: 'REAL-TIME SCANNING',
    title: 'Find edges\nbefore anyone else',
    body:
      "Pellora watches pre-match and live football odds across Nigeria's top sportsbooks around the clock, and alerts you the moment a price gap opens between them.",
  },
  {
    illustration: 'chart',
    tag: 'GUARANTEED PROFIT',
    title: 'Lock in returns\non every match',
    body:
      'Back every side of a market at different bookmakers and the gap between their prices is yours whichever way the match goes: up to 10% per arb, with no risk on the result.',
  },
  {
    illustration: 'alerts',
    tag: 'INSTANT ALERTS',
    title: 'Strike while\nthe odds are live',
    body:
      'A push alert reaches your phone as soon as a new arb is found. Arb windows close fast, often within minutes, so the first to act gets the price.',
  },
];
