// The detail screen with its calculator, pushed from a card. The web build
// fetches its code when first needed (arbDetailPage.web.tsx).
export { ArbDetailScreen } from './ArbDetailScreen';
