// The handbook, pushed from onboarding. The web build fetches its code when
// first needed (handbookPage.web.tsx).
export { HandbookScreen } from './HandbookScreen';
