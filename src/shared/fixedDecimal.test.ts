import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { formatFixed } from './fixedDecimal';

const cases: [number, number, string][] = [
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
];

describe('formatFixed', () => {
  it.each(cases)('%p with %p places is %p', (value, places, expected) => {
    expect(formatFixed(value, places)).toBe(expected);
  });

  // The phone runs Hermes, whose toFixed is its own: the same table there.
  const hermesDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  const hermes = path.join(__dirname, '../../node_modules/hermes-engine-cli', hermesDir ?? 'none', process.platform === 'win32' ? 'hermes.exe' : 'hermes');

  (existsSync(hermes) ? it : it.skip)('gives the same texts on Hermes', () => {
    const literal = (value: number) => (Object.is(value, -0) ? '-0' : String(value));
    const driver = [
      `var formatFixed = ${formatFixed.toString()};`,
      `var cases = [${cases.map(([value, places]) => `[${literal(value)}, ${places}]`).join(', ')}];`,
      'print(JSON.stringify(cases.map(function (c) { return formatFixed(c[0], c[1]); })));',
    ].join('\n');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pellora-fixed-'));
    try {
      const file = path.join(dir, 'driver.js');
      writeFileSync(file, driver);
      const ran = spawnSync(hermes, [file], { encoding: 'utf8', timeout: 60_000 });
      expect(ran.stderr).toBe('');
      expect(JSON.parse(ran.stdout)).toEqual(cases.map(([, , expected]) => expected));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
