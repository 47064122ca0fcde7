import { profitAtPercent } from './arbMath';
import { legLinks } from './bookLinks';
import { parseDecimal } from './decimalText';

// One arbitrage opportunity, built from a row of the `arbs` table. Immutable:
// the only change the app makes is the favourite flag, through a copy.

export type Row = Readonly<Record<string, unknown>>;
export type OutcomeEntry = Readonly<Record<string, unknown>>;

export class ArbParseError extends TypeError {
  constructor(column: string, expected: string, value: unknown) {
    super(`arbs.${column}: expected ${expected}, got ${describe(value)}`);
    this.name = 'ArbParseError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

function text(row: Row, column: string, fallback: string): string {
  const value = row[column];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new ArbParseError(column, 'text', value);
  return value;
}

function optionalText(row: Row, column: string): string | undefined {
  const value = row[column];
  return absent(value) ? undefined : text(row, column, '');
}

function optionalNumber(row: Row, column: string): number | undefined {
  const value = row[column];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArbParseError(column, 'a number', value);
  return value;
}

// Ids are 64-bit integers on the backend; JavaScript numbers hold integers
// exactly only up to 2^53 - 1, so larger ids are refused rather than rounded.
function integerId(row: Row): number {
  const value = row.id;
  if (absent(value)) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ArbParseError('id', 'an integer', value);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`arbs.id: ${value} is beyond the exactly representable range (±${Number.MAX_SAFE_INTEGER})`);
  }
  return value;
}

/** A list, or a text holding a JSON list; anything else gives an empty list. */
function listOf(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (Array.isArray(decoded)) return decoded;
    } catch {
      // not JSON: no entries
    }
  }
  return [];
}

type ArbFields = {
  id: number;
  matchName: string;
  sport: string;
  market: string;
  marketDisplay: string;
  tier: string;
  profitPercent: number;
  outcomeDetails: unknown;
  stakes: unknown;
  kickoff: string | undefined;
  bestOdds: number | undefined;
  flags: unknown;
  foundAt: string;
  lastSeenAt: string | undefined;
  book1: string;
  book2: string;
  isLive: boolean;
  isFavourite: boolean;
};

export class Arb implements Readonly<ArbFields> {
  readonly id!: number;
  readonly matchName!: string;
  readonly sport!: string;
  readonly market!: string;
  readonly marketDisplay!: string;
  readonly tier!: string;
  readonly profitPercent!: number;
  readonly outcomeDetails!: unknown;
  readonly stakes!: unknown;
  readonly kickoff!: string | undefined;
  readonly bestOdds!: number | undefined;
  readonly flags!: unknown;
  readonly foundAt!: string;
  readonly lastSeenAt!: string | undefined;
  readonly book1!: string;
  readonly book2!: string;
  readonly isLive!: boolean;
  readonly isFavourite!: boolean;

  private constructor(fields: ArbFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Builds an arb from one row; throws on a present value of the wrong type. Unknown keys are ignored. */
  static fromRow(row: Row): Arb {
    const market = text(row, 'market', '');
    return new Arb({
      id: integerId(row),
      matchName: text(row, 'match_name', ''),
      sport: text(row, 'sport', 'football'),
      market,
      marketDisplay: text(row, 'market_display', market),
      tier: text(row, 'tier', 'A'),
      profitPercent: optionalNumber(row, 'profit_percent') ?? 0,
      outcomeDetails: absent(row.outcome_details) ? undefined : row.outcome_details,
      stakes: absent(row.stakes) ? undefined : row.stakes,
      kickoff: optionalText(row, 'kickoff'),
      bestOdds: optionalNumber(row, 'best_odds'),
      flags: absent(row.flags) ? undefined : row.flags,
      foundAt: text(row, 'found_at', ''),
      lastSeenAt: optionalText(row, 'last_seen_at'),
      book1: text(row, 'book1', ''),
      book2: text(row, 'book2', ''),
      isLive: row.is_live === true,
      isFavourite: row.is_favourite === true,
    });
  }

  withFavourite(isFavourite: boolean): Arb {
    return new Arb({ ...this, isFavourite });
  }

  /**
   * The outcome entries; an element that is not an object reads as an empty
   * entry, and a "url" or "booking_code" that fails the link rules is left out.
   */
  get outcomes(): OutcomeEntry[] {
    return listOf(this.outcomeDetails).map((entry) =>
      entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? withCheckedLinks(entry as OutcomeEntry) : {},
    );
  }

  /** The proposed stakes in naira, index-aligned with the outcomes; elements as stored. */
  get stakeAmounts(): readonly unknown[] {
    return listOf(this.stakes);
  }

  get marketLabel(): string {
    const open = this.marketDisplay.indexOf('(');
    if (open >= 1) return this.marketDisplay.slice(0, open).trim();
    return this.sport === '' ? '' : this.sport[0].toUpperCase() + this.sport.slice(1);
  }

  get marketLine(): string {
    const at = this.marketDisplay.indexOf('@');
    return at < 0 ? '' : this.marketDisplay.slice(at + 1).trim();
  }

  /** The profit in naira that the listed stakes return. */
  get guaranteedProfit(): number {
    const total = this.stakeAmounts.reduce<number>((sum, stake) => sum + (typeof stake === 'number' ? stake : 0), 0.0);
    return profitAtPercent(total, this.profitPercent);
  }
}

// The row comes from outside: a leg's page and code reach the screens only once checked.
function withCheckedLinks(entry: OutcomeEntry): OutcomeEntry {
  if (!('url' in entry) && !('booking_code' in entry)) return entry;
  const { url: _url, booking_code: _code, ...rest } = entry;
  const links = legLinks(entry);
  return {
    ...rest,
    ...(links.url !== undefined && { url: links.url }),
    ...(links.bookingCode !== undefined && { booking_code: links.bookingCode }),
  };
}

/** A JSON value as text: absent gives "", a text itself, anything else its JSON form. */
export function textOf(value: unknown): string {
  if (absent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Decimal odds of an entry: a number as is, a numeric text parsed, anything else 0. */
export function oddsOf(entry: OutcomeEntry): number {
  const odds = entry.odds;
  if (typeof odds === 'number') return Number.isFinite(odds) ? odds : 0;
  if (typeof odds === 'string') return parseDecimal(odds) ?? 0;
  return 0;
}
