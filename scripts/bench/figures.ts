// How the benches work out and print their figures.

/** The nearest-rank percentile; NaN with no values. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
export const signed = (n: number) => (n >= 0 ? `+${fmt(n)}` : fmt(n));

/** A figure against its floor, for the end of the line it is printed on: "(1.18 × the drawing floor)". */
export const overFloor = (value: number, floor: number, name: string) =>
  `(${fmt(value / floor, 2)} × ${name})`;
