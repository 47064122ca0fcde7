/*
 * Renders the dashboard's visual pieces on their own and checks what a user would see or press:
 * texts, colours, roles and callbacks. Cards are built from raw backend-like rows through
 * `Arb.fromRow`, so parsing is covered along with drawing. One group checks instead which parts of
 * a card are left alone when a live change arrives, by comparing props objects across renders.
 */
import { MaterialIcons } from '../ui/icons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { colors } from '../ui/theme';
import { Arb } from '../shared/arb';
import { ArbCard, ProfitBadge } from './ArbCard';
import { DashboardTabBar } from './DashboardTabBar';
import { FreshnessLine } from './FreshnessLine';

// Icons draw at once when their font is already loaded, as after the app's start-up.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Leaves the `odds` key out altogether when none are given, so the row looks like a record without
 * the field and not one holding undefined.
 */
const entry = (name: string, book: string, odds?: unknown) => ({ name, book, ...(odds === undefined ? {} : { odds }) });

/**
 * The given row is spread last and overrides the defaults. The profit of 3 matters: the guaranteed
 * amounts expected further down are 3% of the stakes.
 */
function renderCard(row: Record<string, unknown>) {
  const arb = Arb.fromRow({ id: 7, match_name: 'Arsenal vs Chelsea', profit_percent: 3, ...row });
  const onToggleFavourite = jest.fn();
  const onOpen = jest.fn();
  render(<ArbCard arb={arb} onToggleFavourite={onToggleFavourite} onOpen={onOpen} />);
  return { arb, onToggleFavourite, onOpen };
}

const tile = (side: string) => within(screen.getByTestId(`outcome-${side}`));
type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Matching the type 'Text' picks host elements only, so a text is not counted a second time
 * through its component. The result is in drawing order, and texts whose children are not a plain
 * string are skipped.
 */
const textsIn = (testID: string) =>
  screen
    .getByTestId(testID)
    .findAll((node: Node) => node.type === 'Text' && typeof node.props.children === 'string')
    .map((node: Node) => node.props.children as string);

describe('ArbCard outcomes', () => {
  // Odds come once as a number and once as a string, and both are shown as given.
  it('two entries: home and away tiles in blue with "VS" between', () => {
    renderCard({ outcome_details: [entry('Arsenal', 'Bet9ja', 2.1), entry('Chelsea', 'SportyBet', '2.05')] });
    expect(screen.getByText('VS')).toBeTruthy();
    expect(screen.queryByTestId('outcome-draw')).toBeNull();
    expect(screen.getByTestId('outcome-home')).toHaveStyle({ backgroundColor: colors.blueDark });
    expect(tile('home').getByText('2.1')).toHaveStyle({ color: colors.blue });
    expect(tile('away').getByText('2.05')).toHaveStyle({ color: colors.blue });
    expect(tile('away').getByText('SportyBet')).toHaveStyle({ color: colors.amber });
    // No market line: bare names, no trailing space.
    expect(tile('home').getByText('Arsenal', { exact: true })).toBeTruthy();
  });

  it('three entries: home blue, draw green on a green tile, away blue; a fourth is not shown', () => {
    renderCard({
      outcome_details: [entry('Arsenal', 'Bet9ja', 2.9), entry('Draw', 'Betway', 3.4), entry('Chelsea', 'SportyBet', 2.8), entry('Void', 'X', 9)],
    });
    expect(screen.queryByText('VS')).toBeNull();
    expect(screen.getByTestId('outcome-draw')).toHaveStyle({ backgroundColor: colors.accentDeep });
    expect(tile('draw').getByText('3.4')).toHaveStyle({ color: colors.accent });
    expect(tile('home').getByText('2.9')).toHaveStyle({ color: colors.blue });
    expect(tile('away').getByText('2.8')).toHaveStyle({ color: colors.blue });
    expect(screen.queryByText('Void')).toBeNull();
  });

  // An entry without data still yields three texts: the name, which is just the line with its
  // leading space, then an empty book, then the dash. The space is what separates a real name from
  // the line, as in "Over 2.5".
  it.each([
    ['no line', 'Over/Under (Goals)', ['', '']],
    ['a line', 'Over/Under (Goals) @ 2.5', [' 2.5', ' 2.5']],
  ])('no entries with %s: two empty tiles with dashes for odds', (_name, display, labels) => {
    renderCard({ market_display: display });
    expect(screen.getByText('VS')).toBeTruthy();
    for (const [index, side] of ['home', 'away'].entries()) expect(textsIn(`outcome-${side}`)).toEqual([labels[index], '', '–']);
  });

  // The text '1.90' keeps its final zero while the number 2 gets no decimals. The market label
  // loses both the bracketed part and the line, leaving "Over/Under".
  it('names carry the market line; odds keep their own form', () => {
    renderCard({ market_display: 'Over/Under (Goals) @ 2.5', outcome_details: [entry('Over', 'Bet9ja', '1.90'), entry('Under', 'Betway', 2)] });
    expect(tile('home').getByText('Over 2.5')).toBeTruthy();
    expect(tile('home').getByText('1.90')).toBeTruthy();
    expect(tile('away').getByText('2')).toBeTruthy();
    expect(screen.getByText('Over/Under')).toBeTruthy();
  });
});

describe('ArbCard header, stakes and actions', () => {
  // The guaranteed figure is the profit on the sum of the stakes: 250 + 47.6 = 297.6, and 3% of
  // that is 8.928, shown as ₦8.93. In the last case the unreadable stake adds nothing, yet the
  // fourth one counts although it has no box: 100 + 50 + 9 = 159 gives ₦4.77.
  it.each([
    ['absent stakes show only the guaranteed ₦0', undefined, ['GUARANTEED'], ['₦0']],
    ['two stakes', [250, 47.6], ['STAKE 1', 'STAKE 2', 'GUARANTEED'], ['₦250', '₦47.60', '₦8.93']],
    ['three stakes and a text', [100, 'x', 50, 9], ['STAKE 1', 'STAKE 2', 'STAKE 3', 'GUARANTEED'], ['₦100', '–', '₦50', '₦4.77']],
  ])('%s', (_name, stakes, labels, values) => {
    renderCard({ stakes });
    // Weaves the two lists into label, value, label, value, the order in which the row draws them.
    expect(textsIn('stakes-row')).toEqual(labels.flatMap((label, i) => [label, values[i]]));
  });

  it('shows the profit with two decimals, the market label and the LIVE badge only for live arbs', () => {
    renderCard({ profit_percent: 3, market_display: 'Match Winner (1X2)', is_live: true });
    expect(screen.getByText('3.00%')).toBeTruthy();
    expect(screen.getByText('PROFIT')).toBeTruthy();
    expect(screen.getByText('Match Winner')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('⚽')).toBeTruthy();
  });

  it('a pre-match arb has no LIVE badge', () => {
    renderCard({ is_live: false });
    expect(screen.queryByText('LIVE')).toBeNull();
  });

  // The card reports only the id; it does not flip its own star, so the selected state checked
  // here comes from the row.
  it('the star toggles this arb and VIEW DETAILS opens it, both by its id', () => {
    const { arb, onToggleFavourite, onOpen } = renderCard({ is_favourite: true });
    const star = screen.getByRole('button', { name: 'Favourite' });
    expect(star).toBeSelected();
    fireEvent.press(star);
    expect(onToggleFavourite).toHaveBeenCalledWith(arb.id);

    fireEvent.press(screen.getByRole('button', { name: 'View details' }));
    expect(onOpen).toHaveBeenCalledWith(arb.id);
  });
});

// The handlers are shared constants because a new function on each render would change the props
// of the buttons and hide what is being tested. `card` mentions them before their declaration,
// which works because it runs only inside the tests.
describe('ArbCard under a busy feed', () => {
  // Returns new objects on each call, so a part can stay untouched only if outcomes are compared
  // by content.
  const outcomes = (away: number) => [entry('Arsenal', 'Bet9ja', 2.1), entry('Chelsea', 'SportyBet', away)];
  const row = { id: 7, match_name: 'Arsenal vs Chelsea', market_display: 'Match Winner (1X2)', profit_percent: 3, outcome_details: outcomes(2.05), stakes: [4900, 5100] };
  const card = (changes: Record<string, unknown>) => <ArbCard arb={Arb.fromRow({ ...row, ...changes })} onToggleFavourite={toggle} onOpen={open} />;
  const toggle = () => {};
  const open = () => {};
  // A part that did not render again still holds the very props of its last render.
  const parts = () =>
    [
      screen.getByText(/^Arsenal vs Chelsea/),
      screen.getByTestId('outcome-home'),
      screen.getByTestId('outcome-away'),
      screen.getByText(/%$/),
      screen.getByRole('button', { name: 'Favourite' }),
      screen.getByRole('button', { name: 'View details' }),
    ].map((node) => node.props);

  // The flags follow the order of `parts`: name, home, away, profit, star, details. The name and
  // the profit are found by pattern so that one query matches before and after the change, such as
  // 3.00% and then 3.50%.
  it.each([
    // A record comes parsed anew: equal outcomes are new objects.
    ['a new seen time alone', { last_seen_at: '2026-12-19T12:00:00Z', outcome_details: outcomes(2.05) }, [true, true, true, true, true, true]],
    ['a new profit', { profit_percent: 3.5 }, [true, true, true, false, true, true]],
    ['new odds on one side', { outcome_details: outcomes(2.2) }, [true, true, false, true, true, true]],
    ['a new name', { match_name: 'Arsenal vs Chelsea FC' }, [false, true, true, true, true, true]],
    ['a star', { is_favourite: true }, [true, true, true, true, false, true]],
  ])('%s redraws only the parts that show it', (_name, changes, kept) => {
    const view = render(card({}));
    // Has to be read before the rerender, since the same queries afterwards return the props of
    // the new render.
    const before = parts();
    view.rerender(card(changes));
    // Identity and not equality: a part that rendered again with equal values would hold a
    // different props object and count as redrawn.
    expect(parts().map((props, i) => props === before[i])).toEqual(kept);
  });
});

describe('FreshnessLine', () => {
  // A fixed moment, 19 December 2026 at noon UTC (months count from 0), so the ages do not depend
  // on the machine's clock.
  const now = Date.UTC(2026, 11, 19, 12);
  const at = (msAgo: number) => [Arb.fromRow({ id: 1, last_seen_at: new Date(now - msAgo).toISOString() })];

  // Minutes are cut and not rounded: 599 seconds is 9m59s and still reads 9m, while one second
  // more turns the line stale.
  it.each([
    [60_000, 'Updated 1m ago', colors.accent],
    [599_000, 'Updated 9m ago', colors.orange],
    [600_000, 'Stale — 10m ago', colors.error],
  ])('%p ms ago reads %p', (msAgo, text, color) => {
    render(<FreshnessLine allArbs={at(msAgo)} now={now} />);
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  it('takes no space when no seen time parses', () => {
    render(<FreshnessLine allArbs={[Arb.fromRow({ id: 1, last_seen_at: 'soon' })]} now={now} />);
    expect(screen.queryByTestId('freshness-line')).toBeNull();
  });
});

describe('DashboardTabBar', () => {
  // The fill animation runs on the test's clock.
  beforeEach(() => jest.useFakeTimers());
  // Puts the real clock back so that the fake one does not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  // The selected tab is a prop: the press only reports 'LIVE', and nothing moves until the
  // rerender passes it back in.
  it('marks the selected tab, turns the LIVE dot black on it, and reports taps', () => {
    const onSelectTab = jest.fn();
    const { rerender } = render(<DashboardTabBar selectedTab="ALL" onSelectTab={onSelectTab} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['ALL', 'PRE-MATCH', 'LIVE', 'FAVOURITES']);
    expect(screen.getByTestId('live-tab-dot')).toHaveStyle({ backgroundColor: colors.accent });

    fireEvent.press(screen.getByRole('tab', { name: 'LIVE' }));
    expect(onSelectTab).toHaveBeenCalledWith('LIVE');
    rerender(<DashboardTabBar selectedTab="LIVE" onSelectTab={onSelectTab} />);
    expect(screen.getByRole('tab', { name: 'LIVE' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'ALL' })).not.toBeSelected();
    expect(screen.getByTestId('live-tab-dot')).toHaveStyle({ backgroundColor: colors.onAccent });
  });
});

describe('ProfitBadge', () => {
  // The label follows the number and not the rounded figure, so -0.0047 reads 0.00 with a minus
  // and is still a LOSS. That sign is the typographic minus U+2212, so a plain hyphen would not
  // match. Without `signed` a profit carries no plus.
  it.each<[string, number, boolean, string, string]>([
    ['the backend’s own figure, as it always was', 3.73, false, '3.73%', 'PROFIT'],
    ['a profit after tax, with its sign', 1.0512, true, '+1.05%', 'PROFIT'],
    ['a loss after tax', -1.4518, true, '\u22121.45%', 'LOSS'],
    ['a loss too small for two decimals is still a loss', -0.0047, true, '\u22120.00%', 'LOSS'],
  ])('%s', (_case, profitPercent, signed, figure, label) => {
    render(<ProfitBadge profitPercent={profitPercent} signed={signed} />);
    expect(screen.getByText(figure)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });
});
