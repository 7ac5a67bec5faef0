/*
 * Pins the text doubleToString gives for whole, fractional, tiny, huge and non-finite numbers, and
 * checks that finite ones read back unchanged.
 */
import { doubleToString } from './double_format';

describe('doubleToString', () => {
  it.each([
    [3, '3.0'],
    [150000, '150000.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2.5, '-2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234.5678, '1234.5678'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-1e-7, '-1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [2 ** 53, '9007199254740992.0'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s is written %s', (n, expected) => {
    expect(doubleToString(n)).toBe(expected);
  });

  it('reads back to the same number', () => {
    // The last two are the smallest and largest positive doubles, both written with an exponent.
    for (const n of [0.1, 1 / 3, 123456.789, 5e-324, 1.7976931348623157e308]) {
      expect(Number(doubleToString(n))).toBe(n);
    }
  });
});
