import * as fc from 'fast-check';

// Texts near the number grammar's edges: white space of every kind, signs, prefixes, exponents,
// words.
export const numberish = fc.oneof(
  fc.string(),
  fc.string({
    unit: fc.constantFrom(...' \t\n+-.eExX0123456789abcdefABCDEF\u00a0I'.split('')),
    maxLength: 14,
  }),
  fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '\u2003'),
      fc.constantFrom('', '+', '-'),
      fc.constantFrom('', '0x', '0X', '.'),
      fc.stringMatching(/^[0-9a-fA-F]{0,12}$/),
      fc.constantFrom('', '.5', 'e3', 'E-2', 'e', 'abc', '=9', 'Infinity'),
    )
    .map((parts) => parts.join('')),
);
