/*
 * Compares the three number readings with separate regular-expression oracles over generated
 * texts, undefined included. Each property hands the same text to a reading and its oracle and
 * expects the identical number, so a reading that strays from the grammar fails on a concrete
 * text.
 */
import * as fc from 'fast-check';

import { numberish } from '../testkit/numberTexts';
import { decimalReading, integerOrZeroReading, integerReading } from './numbers';

// `npm run fuzz` raises this to 100 000 generated cases per property.
const numRuns = Number(process.env.FUZZ_RUNS ?? 300);
const check = <T extends unknown[]>(property: fc.IProperty<T>) => fc.assert(property, { numRuns });

// Oracles written from the grammar of the readings, independent of the code under test.
function integerOracle(text: string | undefined): number {
  if (text === undefined) return NaN;
  // Every part of the pattern is optional, so it matches any text and the result is never null.
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]*)|([0-9]*))/.exec(text)!;
  // An empty hex group is not undefined, so "0x" stays '' here and becomes NaN below.
  const digits = m[2] ?? m[3];
  if (digits === '') return NaN;
  const magnitude = m[2] !== undefined ? Number(`0x${digits}`) : Number(digits);
  // Negating 0 gives -0, as parseInt does for "-0"; toBe tells the two zeros apart.
  return m[1] === '-' ? -magnitude : magnitude;
}

function decimalOracle(text: string | undefined): number {
  if (text === undefined) return NaN;
  const m = /^\s*([+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)/.exec(text);
  return m ? Number(m[1]) : NaN;
}

describe('number readings agree with the grammar', () => {
  test('integer reading', () => {
    check(
      fc.property(fc.option(numberish, { nil: undefined }), (text) => {
        expect(integerReading(text)).toBe(integerOracle(text));
        // Only undefined and '' turn into 0. A lone space still reads as NaN.
        const orZero = text === undefined || text === '' ? 0 : integerOracle(text);
        expect(integerOrZeroReading(text)).toBe(orZero);
      }),
    );
  });

  test('decimal reading', () => {
    check(
      fc.property(fc.option(numberish, { nil: undefined }), (text) => {
        expect(decimalReading(text)).toBe(decimalOracle(text));
      }),
    );
  });
});
