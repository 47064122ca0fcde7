import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function TermsPrivacyScreen() {
  return <PlaceholderScreen title="Terms & Privacy" />;
}
