/*
 * Produces made-up arbitrage rows and keeps a database table of them moving. Generation works
 * backwards: outcome probabilities and a wanted profit give the odds, and the stored profit, tier
 * and stakes are then computed from the rounded odds so that they agree. Drift takes a row's legs,
 * nudges the odds and returns the changed columns, or null when the arb has closed. The class
 * seeds the table, then on a timer inserts, deletes and drifts rows, touching only those flagged
 * as simulated. Randomness is passed in throughout, so a seeded source repeats the same odds and
 * choices.
 */
import { equalReturnStake, impliedSum, returnPercent } from '../src/shared/arbMath.ts';
import { bookmakerCatalogue, minProfitFloor, type Bookmaker } from '../src/shared/filterCatalogue';
import type { Database } from './db';

/**
 * Expected to return values in [0, 1), like Math.random; the index picks below rely on 1 being
 * excluded.
 */
export type Random = () => number;

/** A leg as the table holds it; rows written by others may lack the page and the code. */
export type Outcome = { name: string; book: string; odds: number; url?: string; booking_code?: string };

/**
 * The property names double as column names: the insert statement is built from the object's keys,
 * so a property added here needs a matching column in public.arbs.
 */
export type ArbRow = {
  match_name: string;
  sport: string;
  market: string;
  market_display: string;
  tier: string;
  profit_percent: number;
  outcome_details: Outcome[];
  stakes: number[];
  /**
   * Display text in Lagos time, not a timestamp that can be parsed back reliably.
   */
  kickoff: string;
  best_odds: number;
  flags: Record<string, unknown>;
  found_at: string;
  last_seen_at: string;
  book1: string;
  book2: string;
  is_live: boolean;
};

/**
 * Names and probabilities are matched by index, so both functions must return the same number of
 * entries in the same order, with the probabilities adding up to 1.
 */
type Market = { code: string; display: string; outcomes: (home: string, away: string) => string[]; probabilities: (random: Random) => number[] };

const totalStake = 10_000;

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (random: Random, low: number, high: number) => low + (high - low) * random();
const round2 = (value: number) => Math.round(value * 100) / 100;

/** Probabilities of the first outcome, spread to make both sides plausible favourites. */
const twoWay = (low: number, high: number) => (random: Random) => {
  const first = between(random, low, high);
  return [first, 1 - first];
};

const footballMarkets: Market[] = [
  {
    code: '1X2',
    display: 'Match Winner (1X2)',
    outcomes: (home, away) => [home, 'Draw', away],
    probabilities: (random) => {
      const home = between(random, 0.28, 0.58);
      const draw = between(random, 0.22, 0.3);
      // The away side takes what is left, which stays between 0.12 (1 - 0.58 - 0.3) and 0.5 (1 -
      // 0.28 - 0.22), so it is never zero or negative.
      return [home, draw, 1 - home - draw];
    },
  },
  ...[1.5, 2.5, 3.5].map(
    (line): Market => ({
      code: `OU_${line}`,
      display: `Over/Under (Goals) @ ${line}`,
      outcomes: () => ['Over', 'Under'],
      probabilities: twoWay(line === 1.5 ? 0.66 : line === 2.5 ? 0.42 : 0.22, line === 1.5 ? 0.8 : line === 2.5 ? 0.6 : 0.36),
    }),
  ),
  { code: 'BTTS', display: 'Both Teams To Score', outcomes: () => ['Yes', 'No'], probabilities: twoWay(0.4, 0.62) },
  { code: 'DNB', display: 'Draw No Bet', outcomes: (home, away) => [home, away], probabilities: twoWay(0.35, 0.68) },
];

const basketballMarkets: Market[] = [
  { code: 'ML', display: 'Moneyline', outcomes: (home, away) => [home, away], probabilities: twoWay(0.3, 0.72) },
  ...[214.5, 221.5, 228.5].map(
    (line): Market => ({ code: `OU_${line}`, display: `Over/Under (Points) @ ${line}`, outcomes: () => ['Over', 'Under'], probabilities: twoWay(0.42, 0.58) }),
  ),
];

const tennisMarkets: Market[] = [
  { code: 'MW', display: 'Match Winner', outcomes: (home, away) => [home, away], probabilities: twoWay(0.25, 0.75) },
  { code: 'OU_22.5', display: 'Over/Under (Games) @ 22.5', outcomes: () => ['Over', 'Under'], probabilities: twoWay(0.4, 0.6) },
];

/**
 * Weights are relative shares and need not add up to 100, though they do here. Each team list
 * needs at least two different names, because the away side is picked after removing the home
 * side.
 */
const competitions = [
  { sport: 'football', league: 'EPL', weight: 30, teams: ['Arsenal', 'Chelsea', 'Liverpool', 'Manchester City', 'Manchester United', 'Tottenham', 'Newcastle', 'Aston Villa', 'Brighton', 'West Ham'] },
  { sport: 'football', league: 'La Liga', weight: 14, teams: ['Real Madrid', 'Barcelona', 'Atletico Madrid', 'Sevilla', 'Real Sociedad', 'Villarreal', 'Athletic Club', 'Real Betis'] },
  { sport: 'football', league: 'Serie A', weight: 12, teams: ['Inter', 'AC Milan', 'Juventus', 'Napoli', 'Roma', 'Lazio', 'Atalanta', 'Fiorentina'] },
  { sport: 'football', league: 'NPFL', weight: 10, teams: ['Enyimba', 'Kano Pillars', 'Rivers United', 'Enugu Rangers', 'Shooting Stars', 'Remo Stars', 'Plateau United', 'Kwara United'] },
  { sport: 'football', league: 'Bundesliga', weight: 6, teams: ['Bayern Munich', 'Borussia Dortmund', 'RB Leipzig', 'Bayer Leverkusen', 'Eintracht Frankfurt', 'Stuttgart'] },
  { sport: 'football', league: 'Champions League', weight: 6, teams: ['Real Madrid', 'Manchester City', 'Bayern Munich', 'Inter', 'Arsenal', 'PSG', 'Barcelona', 'Liverpool'] },
  { sport: 'basketball', league: 'NBA', weight: 12, teams: ['LA Lakers', 'Boston Celtics', 'Golden State Warriors', 'Milwaukee Bucks', 'Denver Nuggets', 'Miami Heat', 'New York Knicks', 'Phoenix Suns'] },
  { sport: 'tennis', league: 'ATP', weight: 10, teams: ['J. Sinner', 'C. Alcaraz', 'N. Djokovic', 'A. Zverev', 'D. Medvedev', 'T. Fritz', 'H. Rune', 'C. Ruud'] },
] as const;

/**
 * Each sport named in the competitions needs an entry here, or picking a market for it fails.
 */
const marketsBySport: Record<string, Market[]> = { football: footballMarkets, basketball: basketballMarkets, tennis: tennisMarkets };

const kickoffFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Lagos',
  weekday: 'short',
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Guaranteed profit in percent of the total stake, for decimal odds covering every outcome. */
export function profitPercent(odds: number[]): number {
  // Rounding happens here, so the comparisons with floor, ceiling and tiers all see the same
  // two-decimal figure that is stored.
  return round2(returnPercent(odds));
}

/** Whole-naira stakes for the total that pay out the same whichever outcome wins. */
export function equalisingStakes(odds: number[], total = totalStake): number[] {
  const implied = impliedSum(odds);
  const stakes = odds.map((value) => Math.round(equalReturnStake(total, value, implied)));
  // Rounding each stake can miss the total, so the last leg takes the difference. Three equal odds
  // give 3333 each, 9999 together, and the last becomes 3334.
  stakes[stakes.length - 1] += total - stakes.reduce((sum, value) => sum + value, 0);
  return stakes;
}

/** Priced legs for outcome probabilities and a wanted profit; null when rounding leaves no arb. */
function price(random: Random, probabilities: number[], profit: number): number[] | null {
  // Shrinking each probability by this factor makes the implied sum equal to it, which yields the
  // wanted profit. For 50/50 and 5%, the factor is 0.952 and both odds come out at 2.1.
  const scale = 1 / (1 + profit / 100);
  const odds = probabilities.map((p) => round2(Math.max(1.01, 1 / (p * scale))));
  // Rounding the odds shifts the real profit, so it is measured again; null tells the caller to
  // draw another wanted profit.
  return profitPercent(odds) >= minProfitFloor ? odds : null;
}

function tierOf(profit: number): string {
  // Both limits are inclusive: exactly 2.5 is A and exactly 1 is B.
  return profit >= 2.5 ? 'A' : profit >= 1 ? 'B' : 'C';
}

// Booking codes as the books print them: capitals and digits, without the easily misread 0, O, 1 and I.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function bookingCode(random: Random): string {
  // Gives 6, 7 or 8 characters.
  const length = 6 + Math.floor(random() * 3);
  return Array.from({ length }, () => codeAlphabet[Math.floor(random() * codeAlphabet.length)]).join('');
}

/**
 * Each run of other characters becomes one hyphen, and a hyphen at either end is dropped: "J.
 * Sinner vs C. Alcaraz" becomes "j-sinner-vs-c-alcaraz".
 */
const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** The match's page at a book: on the book's own domain, under its sport, with the book's own event number. */
function eventPage(random: Random, book: Bookmaker, sport: string, match: string): string {
  const eventId = 1_000_000 + Math.floor(random() * 9_000_000);
  return `https://www.${book.domains[0]}/sport/${sport}/${slug(match)}/${eventId}`;
}

function legs(random: Random, count: number) {
  // Works on a copy, since splice removes each chosen book. The removal is what gives each leg a
  // different bookmaker; count must not exceed the size of the catalogue.
  const pool = [...bookmakerCatalogue];
  const chosen = [];
  for (let i = 0; i < count; i++) chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return chosen;
}

export function generateArb(random: Random = Math.random, now = new Date()): ArbRow {
  const totalWeight = competitions.reduce((sum, c) => sum + c.weight, 0);
  let roll = random() * totalWeight;
  // Weighted choice: weights are subtracted until the roll drops below zero. A roll of 35 becomes
  // 5 after EPL (30) and -9 after La Liga (14), so La Liga is chosen. The fallback covers a roll
  // equal to the whole weight.
  const competition = competitions.find((c) => (roll -= c.weight) < 0) ?? competitions[0];
  const home = pick(random, competition.teams);
  const away = pick(random, competition.teams.filter((team) => team !== home));
  const market = pick(random, marketsBySport[competition.sport]);
  const probabilities = market.probabilities(random);
  let odds: number[] | null = null;
  // The power pushes draws towards small profits: a random value of 0.5 adds only about 1.24
  // points to the floor, not 2.85. The probabilities stay fixed while the profit is redrawn until
  // the rounded odds pay enough.
  while (!odds) odds = price(random, probabilities, minProfitFloor + 5.7 * random() ** 2.2);
  const books = legs(random, odds.length);
  const names = market.outcomes(home, away);
  const live = random() < 0.22;
  // A live match began 5 to 80 minutes ago; others start between half an hour and three days
  // ahead.
  const kickoff = new Date(now.getTime() + (live ? -between(random, 5, 80) * 60_000 : between(random, 0.5, 72) * 3_600_000));
  // Upcoming kickoffs snap to the nearest quarter hour. Minute 53 rounds to 60, which
  // setUTCMinutes carries into the next hour. Live ones keep their minute and lose only the
  // seconds.
  kickoff.setUTCMinutes(live ? kickoff.getUTCMinutes() : Math.round(kickoff.getUTCMinutes() / 15) * 15, 0, 0);
  // Taken from the rounded odds rather than the wanted profit, so the stored figure matches what
  // the legs pay.
  const profit = profitPercent(odds);
  const seen = now.toISOString();
  const match = `${home} vs ${away}`;
  const outcomes = names.map((name, i) => ({
    name,
    book: books[i].name,
    odds: odds![i],
    url: eventPage(random, books[i], competition.sport, match),
    booking_code: bookingCode(random),
  }));
  return {
    match_name: match,
    sport: competition.sport,
    market: market.code,
    market_display: market.display,
    tier: tierOf(profit),
    profit_percent: profit,
    outcome_details: outcomes,
    stakes: equalisingStakes(odds),
    kickoff: kickoffFormat.format(kickoff),
    best_odds: Math.max(...odds),
    flags: { league: competition.league, simulated: true },
    found_at: seen,
    last_seen_at: seen,
    book1: books[0].id,
    book2: books[1].id,
    is_live: live,
  };
}

/** No simulated arb pays more than this: wider gaps do not last at real bookmakers. */
const profitCeilingPercent = 6.5;

/**
 * The same arb a moment later: odds drift a little; null once it no longer
 * pays. A drift that would pay more than the ceiling does not happen (the
 * odds stay), so a long random walk stays realistic.
 */
export function drift(row: Pick<ArbRow, 'outcome_details'>, random: Random = Math.random, now = new Date()) {
  // Each leg moves on its own by up to 1.5% either way, so 2.00 lands between 1.97 and 2.03. The
  // legs are copied, which leaves the caller's row untouched and carries the page and code along.
  let outcomes = row.outcome_details.map((outcome) => ({
    ...outcome,
    odds: round2(Math.max(1.01, outcome.odds * (1 + (random() - 0.5) * 0.03))),
  }));
  // The whole step is dropped, not just the leg that rose, so the odds remain a set that was valid
  // before.
  if (profitPercent(outcomes.map((outcome) => outcome.odds)) > profitCeilingPercent) outcomes = row.outcome_details.map((outcome) => ({ ...outcome }));
  const odds = outcomes.map((outcome) => outcome.odds);
  const profit = profitPercent(odds);
  if (profit < 0.2) return null;
  return {
    outcome_details: outcomes,
    stakes: equalisingStakes(odds),
    profit_percent: profit,
    best_odds: Math.max(...odds),
    tier: tierOf(profit),
    last_seen_at: now.toISOString(),
  };
}

/**
 * Below the minimum a tick always inserts; the maximum only holds back the random inserts. Both
 * are compared with the count of all rows, simulated or not.
 */
const minRows = 12;
const maxRows = 40;

/** Keeps the arbs table alive: new opportunities, drifting odds, closing ones. */
export class Simulator {
  private timer: NodeJS.Timeout | null = null;
  /**
   * Set while a tick is running, because the interval does not wait for the previous tick's
   * queries.
   */
  private busy = false;

  constructor(
    private readonly db: Database,
    private readonly intervalMs: number,
    private readonly random: Random = Math.random,
  ) {}

  async start(): Promise<void> {
    const count = await this.count();
    // Tops the table up to 15 rows before the timer starts: with 12 present it adds 3, with 20
    // none.
    for (let i = count; i < minRows + 3; i++) await this.insert();
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
    // Lets the process exit even though the interval is still set.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async count(): Promise<number> {
    // In PostgreSQL count(*) is a bigint; the cast makes it an int, to fit the number type
    // declared here.
    return (await this.db.query<{ n: number }>('select count(*)::int as n from public.arbs')).rows[0].n;
  }

  private async insert(): Promise<void> {
    const row = generateArb(this.random);
    const columns = Object.keys(row);
    // The row travels as one JSON parameter, which PostgreSQL converts to the table's column
    // types. Only the listed columns are written, so the others, such as id, get their defaults.
    await this.db.query(
      `insert into public.arbs (${columns.join(', ')}) select ${columns.join(', ')} from json_populate_record(null::public.arbs, $1::json)`,
      [JSON.stringify(row)],
    );
  }

  private async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const count = await this.count();
      const roll = this.random();
      // One roll decides both actions: below 0.35 inserts, 0.35 to 0.45 deletes. At 40 rows or
      // more the insert is barred and any roll below 0.45 deletes; at exactly 12 nothing is
      // deleted here.
      if (count < minRows || (roll < 0.35 && count < maxRows)) await this.insert();
      else if (roll < 0.45 && count > minRows) {
        await this.db.query(`delete from public.arbs where id = (select id from public.arbs where flags ->> 'simulated' = 'true' order by random() limit 1)`);
      }
      const { rows } = await this.db.query<{ id: number; outcome_details: Outcome[] }>(
        `select id, outcome_details from public.arbs where flags ->> 'simulated' = 'true' order by random() limit $1`,
        [1 + Math.floor(this.random() * 3)],
      );
      // The one to three rows picked may include the one just inserted. Closing arbs can take the
      // count below the minimum, which the next tick makes up with an insert.
      for (const row of rows) {
        const next = drift(row, this.random);
        if (!next) await this.db.query('delete from public.arbs where id = $1', [row.id]);
        else {
          // Writes just what drift returned, so the match, kickoff, bookmakers and found_at stay
          // as first inserted. The arrays are sent as JSON text for the jsonb casts.
          await this.db.query(
            `update public.arbs set outcome_details = $2::jsonb, stakes = $3::jsonb, profit_percent = $4, best_odds = $5, tier = $6, last_seen_at = $7
             where id = $1`,
            [row.id, JSON.stringify(next.outcome_details), JSON.stringify(next.stakes), next.profit_percent, next.best_odds, next.tier, next.last_seen_at],
          );
        }
      }
    } catch (error) {
      // Errors end here because the timer discards the promise; one failed tick is logged and the
      // next still runs.
      console.error(`Simulator tick failed: ${(error as Error).message}`);
    } finally {
      // Released on failure too, otherwise each later tick would return at once.
      this.busy = false;
    }
  }
}
