// The push alert for a newly found arb, as every sender composes it (the local backend and the
// hosted project's Edge Function). Runtime-neutral: imported by Node and by Deno.
import { bookmakerName } from '../src/shared/filterCatalogue.ts';

export type AlertMessage = { title: string; body: string; data: { route: string } };

/**
 * Where a tap on the alert leads: the arb itself. Ids are 64-bit on the database, but the app
 * reads them as exact JavaScript integers, so a row without such an id opens the dashboard.
 */
function routeFor(id: unknown): string {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? `/arb/${id}` : '/dashboard';
}

export function composeAlert(arb: Record<string, unknown>): AlertMessage {
  const profit = typeof arb.profit_percent === 'number' ? arb.profit_percent.toFixed(2) : '?';
  const books = [arb.book1, arb.book2].filter((book): book is string => typeof book === 'string' && book !== '').map(bookmakerName);
  const parts = [arb.match_name, arb.market_display || arb.market, books.join(' / ')].filter((part) => typeof part === 'string' && part !== '');
  return { title: `New arb: ${profit}% profit`, body: parts.join(' · '), data: { route: routeFor(arb.id) } };
}
