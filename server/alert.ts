// The push alert for a newly found arb, as every sender composes it (the local backend and the
// hosted project's Edge Function). Runtime-neutral: imported by Node and by Deno.
import { bookmakerName } from '../src/shared/filterCatalogue.ts';

export type AlertMessage = { title: string; body: string; data: { route: string } };

export function composeAlert(arb: Record<string, unknown>): AlertMessage {
  const profit = typeof arb.profit_percent === 'number' ? arb.profit_percent.toFixed(2) : '?';
  const books = [arb.book1, arb.book2].filter((book): book is string => typeof book === 'string' && book !== '').map(bookmakerName);
  const parts = [arb.match_name, arb.market_display || arb.market, books.join(' / ')].filter((part) => typeof part === 'string' && part !== '');
  // A tap opens the dashboard, where the new arb is at the top.
  return { title: `New arb: ${profit}% profit`, body: parts.join(' · '), data: { route: '/dashboard' } };
}
