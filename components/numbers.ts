// Values from the MID stay texts in the state; these are how the views read a number from one.
// The reply parser reads one number itself: the motor temperature, whole and exact, to unfold
// a folded reading before it is stored (parseValue in link/replyParser.ts).

/** Leading white space, optional sign, then decimal digits (or hex digits after "0x"); NaN without a digit. */
export function integerReading(text: string | undefined): number {
  if (text === undefined) return NaN;
  // parseInt is exactly this grammar, including the "0x" prefix after a sign.
  return parseInt(text);
}

/** Absent or empty gives 0; anything else its integer reading, which may still be NaN. */
export function integerOrZeroReading(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  return integerReading(text);
}

// parseFloat reads the longest decimal beginning, but also "Infinity": require a digit up front.
const DIGIT_FIRST = /^\s*[+-]?\.?\d/;

/** The longest decimal-number beginning after white space; no hex, no "Infinity". */
export function decimalReading(text: string | undefined): number {
  if (text === undefined || !DIGIT_FIRST.test(text)) return NaN;
  return parseFloat(text);
}

/** How a number is drawn: NaN as the text NaN. */
export function numberText(value: number): string {
  return String(value);
}
