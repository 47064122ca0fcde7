import { createCalculatorBetLogSlot } from '../bets/CalculatorBets';
import { ArbDetailScreen as ArbDetail } from '../detail/ArbDetailScreen';
import { withBetLogSlot } from './withBetLogSlot';

// Every screen a launch does not open first, as one file of the web build.
// Code two lazily fetched files share goes into the file every page loads,
// so screens fetched apart would put the bet log, the sheets and their
// fields in front of the first screen; fetched together they share nothing.
export { AuthScreen } from '../account/AuthScreen';
export { ProfileScreen } from '../account/ProfileScreen';
export { SupportScreen } from '../account/SupportScreen';
export { TermsPrivacyScreen } from '../content/TermsPrivacyScreen';
export { BetLogScreen } from '../bets/BetLogScreen';
export { HandbookScreen } from '../content/HandbookScreen';

export const ArbDetailScreen = withBetLogSlot(ArbDetail, createCalculatorBetLogSlot());
