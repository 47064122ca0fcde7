import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useAppNavigation } from '../app/navigation';
import { PageScreen } from '../app/pages';
import { Arb, type Row } from '../opportunities/arb';
import { openArbDetail } from './openArbDetail';

const Stack = createNativeStackNavigator();

const twoWayRow: Row = {
  id: 11,
  match_name: 'Arsenal vs Chelsea',
  sport: 'football',
  market_display: 'Match Winner (Home/Away)',
  profit_percent: 3.73,
  kickoff: 'Sat 20 Dec, 17:30',
  outcome_details: [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: '2.05' },
  ],
  stakes: [4939.76, 5060.24],
};

// Opens the detail page the way the dashboard does: pushed from a screen below it.
function showDetail(row: Row, onToggleFavourite = jest.fn()) {
  const arb = Arb.fromRow(row);
  function Opener() {
    const navigation = useAppNavigation();
    useEffect(() => openArbDetail(navigation, arb, onToggleFavourite), [navigation]);
    return <Text>dashboard</Text>;
  }
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/dashboard" component={Opener} />
        <Stack.Screen name="page" component={PageScreen as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { onToggleFavourite };
}

describe('ArbDetailScreen', () => {
  // Animations (the live dot, the sheet) run on timers that the tests drive.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the example arb in full: teams, subtitle, edge, positions, stakes, return and profit', async () => {
    showDetail(twoWayRow);
    expect(await screen.findByText('ARBITRAGE DETAILS')).toBeTruthy();
    expect(screen.getByText(/^ARSENAL\s+VS\s+CHELSEA$/)).toBeTruthy();
    expect(screen.getByText('  VS  ')).toBeTruthy();
    expect(screen.getByText('Match Winner · Sat 20 Dec, 17:30')).toBeTruthy();
    expect(screen.getByTestId('arb-edge')).toHaveTextContent('+3.73%');
    expect(screen.getByTestId('implied-fill')).toHaveStyle({ width: `${(1 / 2.1 + 1 / 2.05) * 100}%` });
    expect(screen.getByText('2 books')).toBeTruthy();

    const cards = screen.getAllByTestId('position-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('BET9JA')).toBeTruthy();
    expect(within(cards[0]).getByText('2.10')).toBeTruthy();
    expect(within(cards[1]).getByText('2.05')).toBeTruthy();

    const rows = screen.getAllByTestId('proposed-stake-row');
    expect(rows.map((row) => within(row).getAllByText(/./).map((text) => text.props.children))).toEqual([
      ['Bet9ja stake', '₦4,939.76'],
      ['SportyBet stake', '₦5,060.24'],
    ]);
    expect(screen.getByTestId('guaranteed-win')).toHaveTextContent('₦10,373.00');
    expect(screen.getByTestId('detail-profit')).toHaveTextContent('+₦373.00');
    expect(screen.getByText('Match Winner (Home/Away)')).toBeTruthy();
  });

  it('gives three outcomes three cards, "3 books" and three stake rows, with ₦0.00 where a stake is missing', async () => {
    showDetail({
      ...twoWayRow,
      outcome_details: JSON.stringify([
        { name: 'Home', book: 'Betway', odds: 2.5 },
        { name: 'Draw', book: 'Bet9ja', odds: 'n/a' },
        { name: 'Away', book: 'SportyBet' },
      ]),
      stakes: [10289.17, 7145.26],
    });
    expect(await screen.findByText('3 books')).toBeTruthy();
    const cards = screen.getAllByTestId('position-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[1]).getByText('n/a')).toBeTruthy();
    expect(within(cards[2]).getByText('–')).toBeTruthy();
    const rows = screen.getAllByTestId('proposed-stake-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[2]).getByText('₦0.00')).toBeTruthy();
    expect(screen.getByTestId('guaranteed-win')).toHaveTextContent('₦18,084.73');
  });

  it('flips the star at once and calls the favourite action once per tap', async () => {
    const { onToggleFavourite } = showDetail(twoWayRow);
    const star = await screen.findByRole('button', { name: 'Favourite' });
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
    fireEvent.press(star);
    expect(onToggleFavourite).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('favourite-on')).toBeTruthy();
    expect(star).toBeSelected();
    fireEvent.press(star);
    expect(onToggleFavourite).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
  });

  it('starts from the arb’s own favourite flag', async () => {
    showDetail({ ...twoWayRow, is_favourite: true });
    expect(await screen.findByTestId('favourite-on')).toBeTruthy();
  });

  it('shows the live badge with its pulsing dot for a live arb', async () => {
    showDetail({ ...twoWayRow, is_live: true });
    expect(await screen.findByText('LIVE EDGE')).toBeTruthy();
    expect(screen.getByTestId('live-pulse-dot', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('ARBITRAGE DETAILS')).toBeNull();
  });

  it('falls back without failing when the arb carries almost nothing', async () => {
    showDetail({ id: 5, match_name: 'Arsenal', outcome_details: 'not json', last_seen_at: 'soon' });
    expect(await screen.findByText('0 books')).toBeTruthy();
    expect(screen.getByText('Football · ')).toBeTruthy();
    expect(screen.queryAllByTestId('position-card')).toHaveLength(0);
    expect(screen.getByTestId('guaranteed-win')).toHaveTextContent('₦0.00');
    expect(screen.getByTestId('detail-profit')).toHaveTextContent('+₦0.00');
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('shows a loss as a plain negative figure, never "+-"', async () => {
    showDetail({ ...twoWayRow, profit_percent: -1.2, stakes: [5000, 5000] });
    expect(await screen.findByTestId('arb-edge')).toHaveTextContent('-1.20%');
    expect(screen.getByTestId('detail-profit')).toHaveTextContent('₦-120.00');
  });

  it('goes back to the screen below', async () => {
    showDetail(twoWayRow);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('dashboard')).toBeTruthy();
    expect(screen.queryByText('ARBITRAGE DETAILS')).toBeNull();
  });

  it('opens the stake calculator from CALCULATE', async () => {
    showDetail(twoWayRow);
    expect(screen.queryByText('STAKE CALCULATOR')).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'CALCULATE' }));
    expect(await screen.findByText('STAKE CALCULATOR')).toBeTruthy();
  });
});
