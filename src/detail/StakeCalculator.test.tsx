/*
 * Drives the stake calculator sheet the way a user does, by typing, pressing, focusing and leaving
 * the field, and checks what the sheet then shows. Vibration, clipboard and page opening are
 * mocked, while the splitting, rounding and formatting run for real, so the expected amounts are
 * true results of the odds. A test first mounts the sheet and waits for it to slide in; only then
 * can the typing and pressing helpers find their targets. Fake timers are in force around each
 * test because the sheet's movement depends on time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { appNavigatorKey } from '../services/navigation';
import { slideSheets } from '../testSupport/bottomSheet';
import { renderDetailRoute } from '../testSupport/rootNavigator';
import { Arb, type Row } from '../shared/arb';
import { lightTap } from '../platform/haptics';
import { colors } from '../ui/theme';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/openUrl';
import { StakeCalculator } from './StakeCalculator';

// Jest hoists these mock calls above the imports, so the calculator receives the mocks although
// its import is written earlier.
jest.mock('../platform/haptics', () => ({ lightTap: jest.fn(), mediumTap: jest.fn() }));
// Resolves at once, so a copy takes its success path.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(async () => {}) }));

/**
 * The inverse odds add up to 1/2.10 + 1/2.05 ≈ 0.964, which is below 1 and therefore an arb. A
 * stake of 10,000 returns 10,000 / 0.963995 ≈ 10,373.49 whichever side wins.
 */
const twoWay: Row = {
  id: 1,
  match_name: 'Arsenal vs Chelsea',
  outcome_details: [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
  ],
};

/**
 * Mounts the sheet and waits for its slide, so it must be awaited before anything is typed. The
 * input it returns is for focus, blur and submit events.
 */
async function open(row: Row = twoWay) {
  const onClose = jest.fn();
  render(<StakeCalculator arb={Arb.fromRow(row)} onClose={onClose} />);
  await slideSheets();
  return { onClose, input: screen.getByTestId('stake-input') };
}

/**
 * Looks the field up again on each call, so it always acts on the one currently rendered.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('stake-input'), text);
const calculate = () => fireEvent.press(screen.getByRole('button', { name: 'CALCULATE' }));
/**
 * Collects the non-empty texts inside an element in reading order, so one comparison checks a
 * whole row. It returns raw children, which works as long as each Text holds a single string.
 */
const texts = (element: ReturnType<typeof screen.getByTestId>) => within(element).getAllByText(/./).map((node) => node.props.children);
/**
 * Flattened because the style may be an array; the tests read maxHeight from the merged result.
 */
const sheetStyle = () => StyleSheet.flatten(screen.getByTestId('stake-calculator').props.style);

describe('StakeCalculator', () => {
  beforeEach(() => {
    // Must come before the render, so that timers started by the sheet are the ones a test can
    // advance.
    jest.useFakeTimers();
    // Tests count taps exactly, so calls from an earlier test must not carry over.
    jest.mocked(lightTap).mockClear();
  });
  // Puts the real clock back so that fake timers do not outlast the test.
  afterEach(() => jest.useRealTimers());

  it('splits the worked example, taps once, and shows split, total, profit and ROI', async () => {
    await open();
    type('10000');
    expect(screen.getByTestId('stake-input').props.value).toBe('10,000');
    // Five characters were typed but the grouped text has six, so the caret has to move to 6 to
    // stay at the end.
    expect(screen.getByTestId('stake-input').props.selection).toEqual({ start: 6, end: 6 });
    calculate();

    expect(lightTap).toHaveBeenCalledTimes(1);
    // Each stake is the common return divided by its odds: 10,373.49 / 2.10 = 4,939.76 and
    // 10,373.49 / 2.05 = 5,060.24, which add up to the 10,000 typed.
    expect(screen.getAllByTestId('split-row').map(texts)).toEqual([
      ['Arsenal', 'Bet9ja · @2.10', '₦4,939.76'],
      ['Chelsea', 'SportyBet · @2.05', '₦5,060.24'],
    ]);
    expect(screen.getByText('₦10,000.00')).toBeTruthy();
    expect(screen.getByTestId('total-profit')).toHaveTextContent('₦373.49');
    expect(screen.getByTestId('roi')).toHaveTextContent('+3.73%');
  });

  it('calculates on the keyboard’s "done" as well', async () => {
    const { input } = await open();
    type('25,000');
    fireEvent(input, 'submitEditing');
    expect(screen.getByTestId('total-profit')).toHaveTextContent('₦933.73');
  });

  it('hides the result while the field has focus and shows the last one again when it leaves', async () => {
    const { input } = await open();
    const height = Dimensions.get('window').height;
    // The sheet may take half the window without a result and 88% with one, so its height limit
    // shows which layout is active.
    expect(sheetStyle().maxHeight).toBeCloseTo(height * 0.5);
    type('10000');
    calculate();
    expect(screen.getByTestId('calculator-result')).toBeTruthy();
    expect(sheetStyle().maxHeight).toBeCloseTo(height * 0.88);

    fireEvent(input, 'focus');
    expect(screen.queryByTestId('calculator-result')).toBeNull();
    expect(sheetStyle().maxHeight).toBeCloseTo(height * 0.5);
    fireEvent(input, 'blur');
    expect(screen.getByTestId('total-profit')).toHaveTextContent('₦373.49');
  });

  // A result is tied to the amount it was calculated for. The comparison is by value and not by
  // text, which is why "10000.00" brings back the result of "10000".
  it('never shows a result for an amount other than the one in the field', async () => {
    const { input } = await open();
    type('10000');
    calculate();
    fireEvent(input, 'focus');
    type('30000');
    fireEvent(input, 'blur');
    expect(screen.queryByTestId('calculator-result')).toBeNull();
    // Back to the calculated amount, written another way: that result is current again.
    fireEvent(input, 'focus');
    type('10000.00');
    fireEvent(input, 'blur');
    expect(screen.getByTestId('total-profit')).toHaveTextContent('₦373.49');
  });

  // The order of events matters here: pressIn, then blur, then pressOut and the press itself. Blur
  // alone would let the sheet change its layout in the middle of the tap.
  it('one tap on CALCULATE after an edit calculates the new amount: the sheet holds still while the finger is down', async () => {
    const { input } = await open();
    const height = Dimensions.get('window').height;
    type('10000');
    calculate();
    fireEvent(input, 'focus');
    type('30000');
    const button = screen.getByRole('button', { name: 'CALCULATE' });
    // In a browser the press takes the focus from the field before the finger lifts.
    fireEvent(button, 'pressIn');
    fireEvent(input, 'blur');
    // Still at half height between pressIn and pressOut: a sheet that grew now would move the
    // button from under the finger, and the tap could miss it.
    expect(sheetStyle().maxHeight).toBeCloseTo(height * 0.5);
    expect(screen.queryByTestId('calculator-result')).toBeNull();
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(screen.getByText('₦30,000.00')).toBeTruthy();
    expect(screen.getByTestId('total-profit')).toHaveTextContent('₦1,120.48');
    // One tap for each successful calculation, the 10,000 and the 30,000.
    expect(lightTap).toHaveBeenCalledTimes(2);
  });

  // The limit is inclusive: a 23-digit amount is refused, while exactly 1,000,000,000 is split.
  it('refuses a stake above ₦1,000,000,000 and splits the largest one allowed', async () => {
    await open();
    type('99999999999999999999999');
    calculate();
    expect(screen.getByText('Enter a valid stake amount')).toBeTruthy();
    type('1000000000');
    calculate();
    expect(screen.getByText('₦1,000,000,000.00')).toBeTruthy();
    expect(screen.getByTestId('total-profit')).toHaveTextContent('₦37,349,397.59');
    fireEvent.press(screen.getByRole('radio', { name: 'Round to ₦100' }));
    // Within two ₦100 steps of the typed amount.
    expect(screen.getByTestId('rounded-total')).toHaveTextContent(/^₦(1,000,000,[0-2]00|999,999,[89]00)\.00$/);
  });

  // The columns are the case name, the text typed, the text the field must then show, and the
  // message. An empty field has a message of its own; the other cases share one.
  it.each([
    ['an empty field', '', '', 'Enter a stake amount'],
    ['a field holding only "."', '.', '.', 'Enter a valid stake amount'],
    ['0', '0', '0', 'Enter a valid stake amount'],
    // Kept as typed and refused: dropping a letter or a sign would stake another amount.
    ['an exponent', '1e9', '1e9', 'Enter a valid stake amount'],
    ['a minus sign', '-5000', '-5000', 'Enter a valid stake amount'],
    ['digits after the "k"', '5k00', '5k00', 'Enter a valid stake amount'],
    ['a third decimal', '10000.005', '10000.005', 'Enter a valid stake amount'],
  ])('refuses %s with its message and an orange-red border', async (_name, typed, shown, message) => {
    // A valid amount is calculated first, so the refusal has a result to remove and the test does
    // not pass merely because nothing was ever shown.
    await open();
    type('10000');
    calculate();
    type(typed);
    calculate();
    expect(screen.getByTestId('stake-input').props.value).toBe(shown);
    expect(screen.getByText(message)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('stake-field').props.style).borderColor).toBe(colors.live);
    expect(screen.queryByTestId('calculator-result')).toBeNull();
    // The single tap belongs to the first, valid calculation; a refused one gives none.
    expect(lightTap).toHaveBeenCalledTimes(1);
  });

  // "k" multiplies by a thousand and "m" by a million, with decimals allowed before the suffix:
  // 2.5k is 2,500, whose profit is 2,500 × 0.0373494 ≈ 93.37. Unlike plain digits, such text is
  // not regrouped in the field.
  it.each([
    ['5k', '₦5,000.00', '₦186.75'],
    ['2.5k', '₦2,500.00', '₦93.37'],
    ['1m', '₦1,000,000.00', '₦37,349.40'],
  ])('splits %p as it is written, and leaves it in the field as typed', async (typed, total, profit) => {
    await open();
    type(typed);
    calculate();
    expect(screen.getByTestId('stake-input').props.value).toBe(typed);
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByTestId('total-profit')).toHaveTextContent(profit);
  });

  // The second entry has no odds, which leaves one valid leg, and a split needs at least two. The
  // amount itself is fine, so the message concerns the odds, and no tap is given.
  it('says when the arb has too few valid odds', async () => {
    await open({ ...twoWay, outcome_details: [{ name: 'Arsenal', book: 'Bet9ja', odds: 2.1 }, { name: 'Chelsea', book: 'SportyBet' }] });
    type('1000');
    calculate();
    expect(screen.getByText('Not enough valid odds to calculate')).toBeTruthy();
    expect(lightTap).not.toHaveBeenCalled();
  });

  it('clears the field, the error and the result', async () => {
    await open();
    type('10000');
    calculate();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByTestId('stake-input').props.value).toBe('');
    // The caret goes back to 0 together with the text; a selection left at 6 would point past the
    // end of an empty field.
    expect(screen.getByTestId('stake-input').props.selection).toEqual({ start: 0, end: 0 });
    expect(screen.queryByTestId('calculator-result')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // Calculating again shows that the amount is really gone: the answer is the message for an
    // empty field.
    calculate();
    expect(screen.getByText('Enter a stake amount')).toBeTruthy();
  });

  // The entry without odds keeps its place in the list but takes no share, so its neighbours get
  // the same stakes as in the two-way example. The last odds are given as a string to show that
  // numeric text counts as valid.
  it('shows ₦0.00 and @0.00 for a middle entry without odds', async () => {
    await open({
      ...twoWay,
      outcome_details: [
        { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
        { name: 'Draw', book: 'Betway' },
        { name: 'Chelsea', book: 'SportyBet', odds: '2.05' },
      ],
    });
    type('10000');
    calculate();
    expect(screen.getAllByTestId('split-row').map(texts)).toEqual([
      ['Arsenal', 'Bet9ja · @2.10', '₦4,939.76'],
      ['Draw', 'Betway · @0.00', '₦0.00'],
      ['Chelsea', 'SportyBet · @2.05', '₦5,060.24'],
    ]);
  });

  // 1/1.9 + 1/2.0 ≈ 1.0263 is above 1, so 10,000 returns only about 9,743.59, a loss of 256.41.
  // The two figures use different signs: money prints a true minus sign, the percentage a plain
  // hyphen.
  it('shows a negative profit and ROI in red when the odds no longer form an arb', async () => {
    await open({ ...twoWay, outcome_details: [{ odds: 1.9 }, { odds: 2.0 }] });
    type('10000');
    calculate();
    expect(screen.getByTestId('total-profit')).toHaveTextContent('−₦256.41');
    expect(screen.getByTestId('roi')).toHaveTextContent('-2.56%');
    expect(StyleSheet.flatten(screen.getByTestId('roi').props.style).color).toBe(colors.error);
  });

  describe('links to each book', () => {
    // The first leg has both a page and a code. The second has only an http address, which is not
    // offered, so it ends up with nothing to draw.
    const linked: Row = {
      ...twoWay,
      outcome_details: [
        { name: 'Arsenal', book: 'Bet9ja', odds: 2.1, url: 'https://sports.bet9ja.com/event/4412', booking_code: 'B9X4K2' },
        { name: 'Chelsea', book: 'SportyBet', odds: 2.05, url: 'http://www.sportybet.com/ng/event/1' },
      ],
    };

    it('each split row offers its book’s page and code beside the stake to place there; a copy says "Code copied"', async () => {
      await open(linked);
      type('10000');
      calculate();
      const rows = screen.getAllByTestId('split-row');
      const first = within(rows[0]);
      expect(first.getByText('₦4,939.76')).toBeTruthy();
      fireEvent.press(first.getByRole('button', { name: 'Open Bet9ja' }));
      // Checked straight after the press without waiting, which holds only while the page is
      // opened synchronously within the tap.
      expect(openUrl).toHaveBeenCalledWith('https://sports.bet9ja.com/event/4412');
      // The async act lets the copy promise settle, since the message appears only after the copy
      // has succeeded.
      await act(async () => fireEvent.press(first.getByRole('button', { name: 'Copy code B9X4K2' })));
      expect(copyText).toHaveBeenCalledWith('B9X4K2');
      // Drawn by the sheet's own host: a bar drawn under the modal would not be seen.
      expect(screen.getByText('Code copied')).toBeTruthy();
      // An http page is not opened, and this leg has no code.
      expect(within(rows[1]).queryByTestId('leg-book-actions')).toBeNull();
    });

    it('a split of legs without pages or codes shows no extra actions', async () => {
      await open();
      type('10000');
      calculate();
      expect(screen.getAllByTestId('split-row')).toHaveLength(2);
      expect(screen.queryAllByTestId('leg-book-actions')).toEqual([]);
    });
  });

  describe('ROUND STAKES', () => {
    it('is off by default and rounds the worked example to ₦5,000 + ₦5,000 at ₦500', async () => {
      await open();
      type('10000');
      calculate();
      expect(screen.getByRole('radio', { name: 'Rounding off' })).toBeChecked();
      expect(screen.queryByTestId('rounded-result')).toBeNull();

      fireEvent.press(screen.getByRole('radio', { name: 'Round to ₦500' }));
      // With ₦5,000 on each side the returns are 5,000 × 2.10 = 10,500 and 5,000 × 2.05 = 10,250.
      // The lower one counts: 10,250 − 10,000 leaves a profit of 250, or 2.50%, which is 123.49
      // less than the exact 373.49.
      expect(screen.getAllByTestId('rounded-row').map(texts)).toEqual([
        ['Arsenal', 'Bet9ja', '₦5,000.00', 'returns ₦10,500.00'],
        ['Chelsea', 'SportyBet', '₦5,000.00', 'returns ₦10,250.00'],
      ]);
      expect(screen.getByTestId('rounded-total')).toHaveTextContent('₦10,000.00');
      expect(screen.getByTestId('rounded-profit')).toHaveTextContent('₦250.00');
      expect(screen.getByTestId('rounded-roi')).toHaveTextContent('+2.50%');
      expect(screen.getByTestId('rounding-cost')).toHaveTextContent(
        'Worst case returns ₦10,250.00. Rounding costs ₦123.49 against the exact split (₦373.49).',
      );
      // The exact result stays as it was.
      expect(screen.getByTestId('total-profit')).toHaveTextContent('₦373.49');

      fireEvent.press(screen.getByRole('radio', { name: 'Rounding off' }));
      expect(screen.queryByTestId('rounded-result')).toBeNull();
    });

    // The exact stakes for 1,000 are about 862 and 138, far below one step for the second leg.
    // Putting ₦1,000 on each would cost 2,000 while Home returns only 1,200, so a message replaces
    // the stakes.
    it('says plainly when a step loses money and shows no stakes for it', async () => {
      await open({ ...twoWay, outcome_details: [{ name: 'Home', odds: 1.2 }, { name: 'Away', odds: 7.5 }] });
      type('1000');
      calculate();
      fireEvent.press(screen.getByRole('radio', { name: 'Round to ₦1,000' }));
      expect(screen.getByTestId('rounding-message')).toHaveTextContent(
        'Rounding to ₦1,000 loses money on this arb — try a smaller step or a larger stake',
      );
      expect(screen.queryByTestId('rounded-result')).toBeNull();
    });
  });

  // This needs a real navigator around the sheet, hence the route helper in place of open. The
  // second wait lets the sheet slide out, and onClose must have been called just once by then.
  it('slides away when another screen opens over its own', async () => {
    const onClose = jest.fn();
    await renderDetailRoute(() => <StakeCalculator arb={Arb.fromRow(twoWay)} onClose={onClose} />);
    await slideSheets();
    act(() => appNavigatorKey.navigate('/bets'));
    await slideSheets();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on its close button once the sheet has slid away', async () => {
    const { onClose } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // onClose is held back until the slide has finished; a parent that removes the sheet in
    // onClose would otherwise cut the movement short.
    expect(onClose).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(400));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
