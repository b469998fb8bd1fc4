/*
 * Pins the three number readings side by side on one table of texts, so it shows where they part:
 * "1e3" is 1 as an integer but 1000 as a decimal, and '' is 0 only for the integer-or-zero
 * reading.
 */
import { decimalReading, integerOrZeroReading, integerReading } from './numbers';

describe('number readings', () => {
  test.each([
    // text, integer, integer-or-zero, decimal
    ['42', 42, 42, 42],
    ['87.9', 87, 87, 87.9],
    ['-3.9', -3, -3, -3.9],
    ['42abc', 42, 42, 42],
    ['  +7', 7, 7, 7],
    ['\t-12.7', -12, -12, -12.7],
    ['0x1A', 26, 26, 0],
    ['-0X10', -16, -16, -0],
    ['0x', NaN, NaN, 0],
    ['.5', NaN, NaN, 0.5],
    ['512.3', 512, 512, 512.3],
    ['1e3', 1, 1, 1000],
    ['2.5E-1x', 2, 2, 0.25],
    ['1e', 1, 1, 1],
    ['1.', 1, 1, 1],
    ['', NaN, 0, NaN],
    [' ', NaN, NaN, NaN],
    ['abc', NaN, NaN, NaN],
    ['-', NaN, NaN, NaN],
    ['Infinity', NaN, NaN, NaN],
    ['-Infinity', NaN, NaN, NaN],
    // A digit after the word does not make it a number.
    ['Infinity5', NaN, NaN, NaN],
    ['NaN', NaN, NaN, NaN],
    ['+.', NaN, NaN, NaN],
    [undefined, NaN, 0, NaN],
  ])('%j reads %p, %p, %p', (text, integer, orZero, decimal) => {
    // toBe compares by Object.is: NaN equals NaN, while the -0 expected for "-0X10" would not
    // match a plain 0.
    expect(integerReading(text)).toBe(integer);
    expect(integerOrZeroReading(text)).toBe(orZero);
    expect(decimalReading(text)).toBe(decimal);
  });
});
