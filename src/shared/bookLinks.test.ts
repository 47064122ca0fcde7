/*
 * Pins down which bookmaker pages and booking codes of a leg are kept. A page has to be an https
 * address on a domain of the leg's own book, and a code a short run of ASCII letters and digits.
 * Whatever fails gives undefined, not an error. legLinks applies both rules to one outcome entry
 * and leaves out the part that fails.
 */
import { bookPageUrl, bookingCodeOf, legLinks } from './bookLinks';
import { bookmakerCatalogue } from './filterCatalogue';

describe('bookPageUrl', () => {
  it.each([
    ['the book’s own domain', 'https://bet9ja.com/event/123', 'Bet9ja'],
    ['a subdomain of it', 'https://sports.bet9ja.com/event/123?market=1x2#odds', 'Bet9ja'],
    ['the book given by its id', 'https://www.sportybet.com/ng/sport/football/sr:match:1', 'sportybet'],
    ['a book on a country domain', 'https://www.betway.com.ng/sport/soccer/event/9', 'Betway'],
    ['scheme and host in capitals', 'HTTPS://WWW.LivescoreBet.com/ng/event/7', 'LivescoreBet'],
    ['the bare domain, no path', 'https://bet9ja.com', 'Bet9ja'],
    ['an @ in the path, after the host', 'https://bet9ja.com/@share/1', 'Bet9ja'],
  ])('keeps %s', (_case, url, book) => {
    // The address comes back character for character: capitals, query and fragment stay as given.
    expect(bookPageUrl(url, book)).toBe(url);
  });

  it.each([
    ['plain http', 'http://bet9ja.com/event/1', 'Bet9ja'],
    ['another scheme', 'javascript:alert(1)//bet9ja.com', 'Bet9ja'],
    ['an intent address', 'intent://bet9ja.com#Intent;scheme=https;end', 'Bet9ja'],
    ['no scheme', '//bet9ja.com/event/1', 'Bet9ja'],
    ['a lookalike ending in another domain', 'https://bet9ja.com.evil.io/event/1', 'Bet9ja'],
    ['a lookalike with the name glued on', 'https://fakebet9ja.com/event/1', 'Bet9ja'],
    ['a domain no book has', 'https://example.com/bet9ja.com', 'Bet9ja'],
    ['another book’s domain', 'https://www.sportybet.com/ng/event/1', 'Bet9ja'],
    ['user info before the host', 'https://bet9ja.com@evil.io/event/1', 'Bet9ja'],
    ['user info and password', 'https://user:pw@bet9ja.com/event/1', 'Bet9ja'],
    ['a port', 'https://bet9ja.com:8443/event/1', 'Bet9ja'],
    ['a backslash, which browsers read as a slash', 'https://evil.io\\@bet9ja.com/', 'Bet9ja'],
    ['a trailing dot on the host', 'https://bet9ja.com./event/1', 'Bet9ja'],
    ['white space inside', 'https://bet9ja.com/event 1', 'Bet9ja'],
    ['a line break', 'https://bet9ja.com/\nevent', 'Bet9ja'],
    ['white space around it', ' https://bet9ja.com/event/1', 'Bet9ja'],
    ['characters outside ASCII', 'https://bet9ja.com/évent', 'Bet9ja'],
    ['an address past 2,048 characters', 'https://bet9ja.com/' + 'a'.repeat(2048), 'Bet9ja'],
    ['a book outside the catalogue', 'https://www.nairabet.com/event/1', 'NairaBet'],
    ['no book', 'https://bet9ja.com/event/1', undefined],
    ['a number', 12345, 'Bet9ja'],
    ['an object', { href: 'https://bet9ja.com' }, 'Bet9ja'],
    ['nothing', undefined, 'Bet9ja'],
    ['an empty text', '', 'Bet9ja'],
  ])('drops %s', (_case, url, book) => {
    expect(bookPageUrl(url, book)).toBeUndefined();
  });

  it('knows at least one domain for every catalogue book', () => {
    // A page must be on a domain of its own book, so a book with an empty list could never keep
    // one.
    for (const book of bookmakerCatalogue) expect(book.domains.length).toBeGreaterThan(0);
  });
});

describe('bookingCodeOf', () => {
  // The kept lengths 4 and 12, with 3 and 13 dropped below, mark both ends of the allowed range.
  // Outer spaces are trimmed and letter case is left alone.
  it.each([
    ['B9X4K2', 'B9X4K2'],
    ['ab12', 'ab12'],
    ['123456789012', '123456789012'],
    [' 7KQ2MZP ', '7KQ2MZP'],
  ])('keeps %p as %p', (code, kept) => {
    expect(bookingCodeOf(code)).toBe(kept);
  });

  it.each([
    ['too short', 'AB1'],
    ['too long', '1234567890123'],
    ['a dash', 'B9X-4K2'],
    ['a space inside', 'B9X 4K2'],
    ['markup', '<b>XX</b>'],
    ['letters outside ASCII', 'ÄBC123'],
    ['empty', ''],
    ['a number, whose leading zeros are gone', 123456],
    ['absent', null],
  ])('drops a code that is %s', (_case, code) => {
    // 123456 would fit as a text but is refused for its type, since a number cannot show whether
    // zeros stood in front.
    expect(bookingCodeOf(code)).toBeUndefined();
  });
});

describe('legLinks', () => {
  it('reads the page and the code of an outcome entry, each on its own', () => {
    // The entry's booking_code comes back under the name bookingCode.
    expect(legLinks({ book: 'Bet9ja', url: 'https://sports.bet9ja.com/e/1', booking_code: 'B9X4K2' })).toEqual({
      url: 'https://sports.bet9ja.com/e/1',
      bookingCode: 'B9X4K2',
    });
    // A page that fails does not take the code with it, and the next check shows the reverse.
    expect(legLinks({ book: 'Bet9ja', url: 'https://bet9ja.com.evil.io/e/1', booking_code: 'B9X4K2' })).toEqual({ bookingCode: 'B9X4K2' });
    expect(legLinks({ book: 'Bet9ja', url: 'https://bet9ja.com/e/1', booking_code: '??' })).toEqual({ url: 'https://bet9ja.com/e/1' });
    // An entry with neither field gives no links. toEqual would also accept keys set to undefined,
    // which withCheckedLinks treats the same way.
    expect(legLinks({ name: 'Arsenal', book: 'Bet9ja', odds: 2.1 })).toEqual({});
  });
});
