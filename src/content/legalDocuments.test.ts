/*
 * Checks the wording of the privacy policy: that it names the listed kinds of data with their
 * purpose, explains deletion, and gives its sections distinct icons.
 */
import { privacyDocument, type LegalDocument } from './legalDocuments';

const contact = 'privacy@example.ng';
const policy = privacyDocument(contact);

/**
 * Flattens paragraphs and bullets to one per line. An unknown heading gives an empty string, so a
 * renamed section makes the checks fail.
 */
const textOf = (document: LegalDocument, heading?: string) =>
  document.sections
    .filter((section) => heading === undefined || section.heading === heading)
    .flatMap((section) => section.body.flatMap((block) => (typeof block === 'string' ? [block] : block.bullets)))
    .join('\n');

describe('the privacy policy', () => {
  // Each kind of data the app keeps, as the policy must name it with what it is for.
  it.each([
    ['the e-mail address', /e-mail address[^\n]*(sign|account)/],
    ['favourites and filter preferences', /favourite[^\n]*filter preferences/],
    ['the bet log and balances', /bet log[^\n]*balance/],
    ['the tax setting', /tax setting/],
    ['the stake limits', /minimum and maximum stakes/],
    ['the device id and push token', /device identifier[^\n]*push token/],
    ['support tickets', /support tickets/],
    ['crash reports', /crash[^\n]*reports?/i],
  ])('names %s and what it is for', (_kind, pattern) => {
    // The [^\n]* in the patterns cannot cross a line, so the words on either side must stand in
    // the same paragraph or bullet.
    expect(textOf(policy, 'Collection and Use of Information')).toMatch(pattern);
  });

  it('says how to delete the account: in the app, and by writing from a web address for those without it', () => {
    const deleting = textOf(policy, 'Deleting Your Data');
    expect(deleting).toContain('Profile → Delete account');
    expect(deleting).toContain(`mailto:${contact}`);
    for (const kind of ['e-mail address', 'favourites', 'bet log', 'balances', 'tax setting', 'stake limits', 'device identifier', 'push token', 'support tickets', 'Crash reports']) {
      // Matching is case-sensitive, hence the capital in 'Crash reports'.
      expect(deleting).toContain(kind);
    }
  });

  it('gives every section its own icon', () => {
    const icons = policy.sections.map((section) => section.icon);
    expect(icons.every(Boolean)).toBe(true);
    // A Set drops duplicates, so a repeated icon makes it smaller than the list.
    expect(new Set(icons).size).toBe(icons.length);
  });
});
