/*
 * Renders one leg that has both a page and a code, finds each button by its accessible name, and
 * looks for the icon inside that button alone.
 */
import { render, screen, within } from '@testing-library/react-native';

import { materialGlyphs } from '../ui/iconGlyphs';
import { LegBookActions } from './LegBookActions';

/**
 * Icons are drawn as font characters, so a test can find one as text by its code point.
 */
const glyph = (name: keyof typeof materialGlyphs) => String.fromCodePoint(materialGlyphs[name]);

describe('LegBookActions', () => {
  it('each action carries its icon: the arrow out to the book, the copy mark beside the code', async () => {
    await render(<LegBookActions entry={{ name: 'Arsenal', book: 'Bet9ja', url: 'https://sports.bet9ja.com/event/4412', booking_code: 'B9X4K2' }} />);
    const open = within(screen.getByRole('button', { name: 'Open Bet9ja' }));
    const copy = within(screen.getByRole('button', { name: 'Copy code B9X4K2' }));
    expect(open.getByText(glyph('north-east'))).toBeTruthy();
    expect(copy.getByText(glyph('content-copy'))).toBeTruthy();
  });
});
