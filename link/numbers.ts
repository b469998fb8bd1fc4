// Values from the MID stay texts; these are the only ways a number is read from one.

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

const DECIMAL_START = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest decimal-number beginning after white space; no hex and, unlike parseFloat, no "Infinity". */
export function decimalReading(text: string | undefined): number {
  if (text === undefined) return NaN;
  const match = DECIMAL_START.exec(text);
  return match ? Number(match[0].trim()) : NaN;
}

/** How a number is drawn: NaN as the text NaN. */
export function numberText(value: number): string {
  return String(value);
}
