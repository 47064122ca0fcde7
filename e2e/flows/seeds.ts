// The rows and the password the flows seed the backend with.
import type { ArbSeed } from '../backend';

/**
 * Shared by `createUser` and the sign-in form, so both sides must use this constant. The password
 * reset flow also expects it to be refused once replaced.
 */
export const password = 'arb-secret-1';

// Scenario rows, all two-way markets. Only the first one is checked figure by figure
// (the detail and calculator flow), so only its odds, stakes and profit agree exactly.
export const arsenalChelsea: ArbSeed = {
  match_name: 'Arsenal vs Chelsea',
  market: 'DNB',
  market_display: 'Draw No Bet',
  profit_percent: 3.73,
  outcome_details: [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
  ],
  stakes: [4939.76, 5060.24],
  book1: 'bet9ja',
  book2: 'sportybet',
};

/**
 * ₦25,000 on Arsenal vs Chelsea at its prices, split as the calculator splits it,
 * as the bet log row the backend holds for the user; `columns` sets the others.
 */
export function arsenalChelseaBet(userId: string, columns: Record<string, unknown> = {}) {
  const stakes = [12349.4, 12650.6];
  return {
    user_id: userId,
    arb_id: null,
    match_name: arsenalChelsea.match_name,
    sport: 'football',
    market_display: arsenalChelsea.market_display,
    legs: arsenalChelsea.outcome_details.map(({ name, book, odds }, i) => ({ outcome: name, book, odds, stake: stakes[i] })),
    total_stake: 25000,
    // min(2.10 × 12,349.40, 2.05 × 12,650.60) − 25,000
    expected_profit: 933.73,
    ...columns,
  };
}

/**
 * At 2.1 this ranks below the Arsenal and Enyimba rows, and the profile flow expects its card
 * last. Raising it above 3.73 would break that order.
 */
export const madridBarcelona: ArbSeed = {
  match_name: 'Real Madrid vs Barcelona',
  market: 'BTTS',
  market_display: 'Both Teams To Score',
  profit_percent: 2.1,
  outcome_details: [
    { name: 'Yes', book: 'Betway', odds: 1.8 },
    { name: 'No', book: 'LivescoreBet', odds: 2.32 },
  ],
  stakes: [5631, 4369],
  book1: 'betway',
  book2: 'livescorebet',
  is_live: true,
};

/**
 * As in the other rows, the two stakes add up to 10,000: 5,173 + 4,827.
 */
export const interNapoli: ArbSeed = {
  match_name: 'Inter vs Napoli',
  market: 'OU_2.5',
  market_display: 'Over/Under (Goals) @ 2.5',
  profit_percent: 0.9,
  outcome_details: [
    { name: 'Over 2.5', book: 'SportyBet', odds: 1.95 },
    { name: 'Under 2.5', book: 'Betway', odds: 2.09 },
  ],
  stakes: [5173, 4827],
  book1: 'sportybet',
  book2: 'betway',
};

/**
 * The one row here that sets `sport`; the others leave it out.
 */
export const lakersCeltics: ArbSeed = {
  match_name: 'LA Lakers vs Boston Celtics',
  sport: 'basketball',
  market: 'ML',
  market_display: 'Moneyline',
  profit_percent: 1.4,
  outcome_details: [
    { name: 'LA Lakers', book: 'LivescoreBet', odds: 2.25 },
    { name: 'Boston Celtics', book: 'SportyBet', odds: 1.85 },
  ],
  stakes: [4512, 5488],
  book1: 'livescorebet',
  book2: 'sportybet',
  is_live: true,
};

/**
 * The push flow expects "4.20% profit" in the notification title, which matches the stored
 * percentage and not the odds, whose inverses would give about 5.26%. It must also stay above 3.73
 * for the card order in the profile flow.
 */
export const enyimbaRemo: ArbSeed = {
  match_name: 'Enyimba vs Remo Stars',
  market: 'DNB',
  market_display: 'Draw No Bet',
  profit_percent: 4.2,
  outcome_details: [
    { name: 'Enyimba', book: 'Betway', odds: 1.9 },
    { name: 'Remo Stars', book: 'Bet9ja', odds: 2.36 },
  ],
  stakes: [5540, 4460],
  book1: 'betway',
  book2: 'bet9ja',
};
