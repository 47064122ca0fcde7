/*
 * Checks that the browser openUrl passes the address, '_blank' and 'noopener' to a fake global
 * open, installed before each test and deleted after it.
 */
import { openUrl } from './openUrl';

describe('opening a book’s page in a browser', () => {
  const open = jest.fn();
  beforeEach(() => {
    open.mockReset();
    (globalThis as { open?: unknown }).open = open;
  });
  afterEach(() => delete (globalThis as { open?: unknown }).open);

  it('opens it in a new tab that has no handle on the app’s own', async () => {
    await openUrl('https://sports.bet9ja.com/event/123');
    expect(open).toHaveBeenCalledWith('https://sports.bet9ja.com/event/123', '_blank', 'noopener');
  });
});
