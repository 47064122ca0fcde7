import { formatFixed } from './fixedDecimal';

describe('formatFixed', () => {
  it.each([
    // The rounding examples the screens promise.
    [0.125, 2, '0.13'], // an exact tie goes away from zero
    [4939.759, 2, '4939.76'],
    [2.3456, 2, '2.35'],
    [3.456, 2, '3.46'],
    [2.1, 2, '2.10'],
    [47.6, 2, '47.60'],
    [1234567.5, 2, '1234567.50'],
    [250, 0, '250'],
    [0.25, 1, '0.3'],
    // Ties and near-ties, decided by the double's exact value.
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [2.345, 2, '2.35'], // the double lies just above 2.345
    [1.005, 2, '1.00'], // the double lies just below 1.005: no tie
    [99.995, 2, '100.00'], // above the tie in binary
    [3, 2, '3.00'],
    [1234567.891, 2, '1234567.89'],
    // Zero keeps no minus sign.
    [0, 1, '0.0'],
    [-0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [-0.004, 1, '0.0'],
    [-0.4, 0, '0'],
    [-0.005, 2, '-0.01'],
    [5e-324, 3, '0.000'],
    // Past toFixed's exponential range, every digit.
    [1e21, 0, '1000000000000000000000'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 1, '-15000000000000000000000.0'],
    [NaN, 2, 'NaN'],
    [-Infinity, 2, '-Infinity'],
  ])('%p with %p places is %p', (value, places, expected) => {
    expect(formatFixed(value, places)).toBe(expected);
  });
});
