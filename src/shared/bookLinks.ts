import { bookKey, bookmakerCatalogue } from './filterCatalogue';

// A leg's way to its bookmaker: the event's page at that book and the code
// that loads the bet slip there. Rows come from outside the app, so an address
// is kept only when it plainly leads to the leg's own book, and a code only
// when it looks like one; anything else is dropped, never shown or opened.

export type LegLinks = { url?: string; bookingCode?: string };

const maxUrlLength = 2048;

// "https://", a host of dot-separated labels (no user info, no port, no
// trailing dot), then an optional path, query or fragment of visible ASCII
// without a backslash (browsers read one as a slash before the host ends).
const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const httpsAddress = new RegExp(`^https://(${label}(?:\\.${label})+)(?:[/?#][\\x21-\\x5b\\x5d-\\x7e]*)?$`, 'i');

const bookingCode = /^[A-Za-z0-9]{4,12}$/;

/** The address when it is https on one of the leg's own book's domains (or a subdomain); otherwise undefined. */
export function bookPageUrl(url: unknown, book: unknown): string | undefined {
  if (typeof url !== 'string' || typeof book !== 'string' || url.length > maxUrlLength) return undefined;
  const host = httpsAddress.exec(url)?.[1]?.toLowerCase();
  if (host === undefined) return undefined;
  const id = bookKey(book);
  const domains = bookmakerCatalogue.find((entry) => entry.id === id)?.domains ?? [];
  return domains.some((domain) => host === domain || host.endsWith('.' + domain)) ? url : undefined;
}

/** A booking code of 4 to 12 letters and digits (outer spaces trimmed); otherwise undefined. */
export function bookingCodeOf(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const trimmed = code.trim();
  return bookingCode.test(trimmed) ? trimmed : undefined;
}

/** The page and the code of an outcome entry ("url", "booking_code", checked against its "book"). */
export function legLinks(entry: Readonly<Record<string, unknown>>): LegLinks {
  const url = bookPageUrl(entry.url, entry.book);
  const code = bookingCodeOf(entry.booking_code);
  return { ...(url !== undefined && { url }), ...(code !== undefined && { bookingCode: code }) };
}
