// The push alert for a newly found arb, as every sender composes it (the local backend and the
// hosted project's Edge Function). Runtime-neutral: imported by Node and by Deno.
import { bookmakerName } from '../src/shared/filterCatalogue.ts';

export type AlertMessage = {
  title: string;
  body: string;
  data: { route: string };
  /** Alerts about one arb replace each other on the device; null where the arb has no id to name. */
  collapseKey: string | null;
};

/**
 * What a notification shows before Android cuts it: one line of title in the shade, and the body
 * of an expanded notification. Longer texts are cut here, so no row's text goes out whole.
 */
export const maxAlertTitleLength = 65;
export const maxAlertBodyLength = 240;

/** At most `max` characters as a reader counts them (emoji and accents stay whole), with an ellipsis when cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const characters = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (part) => part.segment);
  if (characters.length <= max) return text;
  return `${characters.slice(0, max - 1).join('').trimEnd()}…`;
}

const arbId = (id: unknown): number | null => (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null);

/**
 * Where a tap on the alert leads: the arb itself. Ids are 64-bit on the database, but the app
 * reads them as exact JavaScript integers, so a row without such an id opens the dashboard.
 */
function routeFor(id: unknown): string {
  const known = arbId(id);
  return known === null ? '/dashboard' : `/arb/${known}`;
}

export function composeAlert(arb: Record<string, unknown>): AlertMessage {
  const profit = typeof arb.profit_percent === 'number' ? arb.profit_percent.toFixed(2) : '?';
  const books = [arb.book1, arb.book2].filter((book): book is string => typeof book === 'string' && book !== '').map(bookmakerName);
  const parts = [arb.match_name, arb.market_display || arb.market, books.join(' / ')].filter((part) => typeof part === 'string' && part !== '');
  const id = arbId(arb.id);
  return {
    title: cutText(`New arb: ${profit}% profit`, maxAlertTitleLength),
    body: cutText(parts.join(' · '), maxAlertBodyLength),
    data: { route: routeFor(arb.id) },
    collapseKey: id === null ? null : `arb-${id}`,
  };
}
