// Lighthouse's BenchmarkIndex, and the CPU throttle rate at which a page reads a given index.
// DevTools calibrates its CPU presets against this index: a low-tier phone reads 264, a
// mid-tier one 1000.

/** The index a preset stands for. */
export const PRESET_INDEX = { low: 264, mid: 1000 } as const;
export type Preset = keyof typeof PRESET_INDEX;

/** `--cpu-throttle`: a preset to calibrate, or a fixed rate (1 is no throttle). */
export type ThrottleChoice = { preset: Preset } | { rate: number };

export function parseThrottle(text: string): ThrottleChoice {
  if (text === 'low' || text === 'mid') return { preset: text };
  const rate = Number(text);
  if (!(rate >= 1)) throw new Error('--cpu-throttle must be low, mid or a number of at least 1');
  return { rate };
}

// Lighthouse's formula, as the page runs it: half a second of building 10 000-character strings
// (garbage-heavy) and half a second of copying a 100 000-element array, each as runs per second
// over ten, averaged. Text, so that nothing from this process's compiler reaches the page.
export const BENCHMARK_INDEX_SOURCE = `function computeBenchmarkIndex() {
  function benchmarkIndexGC() {
    const start = Date.now();
    let iterations = 0;
    while (Date.now() - start < 500) {
      let s = '';
      for (let j = 0; j < 10000; j++) s += 'a';
      if (s.length === 1) throw new Error('never: keeps the loop from being optimised away');
      iterations++;
    }
    const durationInSeconds = (Date.now() - start) / 1000;
    return Math.round(iterations / 10 / durationInSeconds);
  }
  function benchmarkIndexNoGC() {
    const arrA = [];
    const arrB = [];
    for (let i = 0; i < 100000; i++) arrA[i] = arrB[i] = i;
    const start = Date.now();
    let iterations = 0;
    // The clock is read every tenth copy only (a code-alignment cliff on some CPUs).
    while (iterations % 10 !== 0 || Date.now() - start < 500) {
      const src = iterations % 2 === 0 ? arrA : arrB;
      const tgt = iterations % 2 === 0 ? arrB : arrA;
      for (let j = 0; j < src.length; j++) tgt[j] = src[j];
      iterations++;
    }
    const durationInSeconds = (Date.now() - start) / 1000;
    return Math.round(iterations / 10 / durationInSeconds);
  }
  return (benchmarkIndexGC() + benchmarkIndexNoGC()) / 2;
}`;

/** An expression for `page.evaluate`: the index, once. */
export const BENCHMARK_INDEX_EXPRESSION = `(${BENCHMARK_INDEX_SOURCE})()`;

/** Single runs swing widely under a throttle; the median of several is what is reported. */
export const RUNS_PER_READING = 5;

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Reading {
  rate: number;
  index: number;
}

export interface Calibration {
  /** The rate chosen: where a line through the throttled readings, on log scales, meets the target. */
  rate: number;
  /** Every rate tried, in order. */
  readings: Reading[];
  /** False when even 1x reads below the target, or the highest rate still reads above it. */
  reached: boolean;
}

export interface CalibrateOptions {
  /** Readings after the bracket is found. */
  steps?: number;
  /** No rate above this is tried. */
  maxRate?: number;
}

/**
 * The rate at which log(index) = a + b log(rate), fitted by least squares through the throttled
 * readings, meets the target, kept within the rates read. Single readings swing by a tenth or
 * more either way; the line through all of them is steadier than any one.
 */
export function fittedRate(readings: readonly Reading[], target: number): number | null {
  const points = readings.filter((r) => r.rate > 1 && r.index > 0);
  if (new Set(points.map((r) => r.rate)).size < 2) return null;
  const xs = points.map((r) => Math.log(r.rate));
  const ys = points.map((r) => Math.log(r.index));
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const mx = mean(xs);
  const my = mean(ys);
  const sxy = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const sxx = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  const slope = sxy / sxx;
  if (!(slope < 0)) return null;
  const rate = Math.exp(mx + (Math.log(target) - my) / slope);
  const rates = points.map((r) => r.rate);
  return Math.min(Math.max(...rates), Math.max(Math.min(...rates), rate));
}

/**
 * Bisection on the logarithm of the rate (the index falls roughly as 1/rate), between a rate
 * that reads above the target and one that reads below, for a fixed number of steps; then the
 * fitted rate. The first guess is the 1x index over the target; the bracket widens until it
 * holds the target.
 */
export async function calibrateRate(
  measure: (rate: number) => Promise<number>,
  target: number,
  { steps = 6, maxRate = 64 }: CalibrateOptions = {},
): Promise<Calibration> {
  const readings: Reading[] = [];
  const read = async (rate: number) => {
    const reading = { rate, index: await measure(rate) };
    readings.push(reading);
    return reading;
  };
  const full = await read(1);
  if (full.index <= target) return { rate: 1, readings, reached: full.index === target };

  let fast = full; // reads above the target
  let slow: Reading | null = null; // reads below it
  let guess = Math.min(maxRate, Math.max(1.01, full.index / target));
  while (slow === null) {
    const r = await read(guess);
    if (r.index > target) {
      fast = r;
      if (guess >= maxRate) return { rate: maxRate, readings, reached: false };
      guess = Math.min(maxRate, guess * 1.5);
    } else {
      slow = r;
    }
  }
  for (let step = 0; step < steps; step++) {
    const r = await read(Math.sqrt(fast.rate * slow.rate));
    if (r.index > target) fast = r;
    else slow = r;
  }
  return {
    rate: fittedRate(readings, target) ?? Math.sqrt(fast.rate * slow.rate),
    readings,
    reached: true,
  };
}
