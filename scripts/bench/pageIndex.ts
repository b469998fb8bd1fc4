// The BenchmarkIndex read in a page of the bench's Chromium, and the throttle that reaches one.
import type { CDPSession, Page } from 'playwright-core';

import type { Stack } from '../../testkit/browser/stack';
import {
  BENCHMARK_INDEX_EXPRESSION,
  calibrateRate,
  median,
  RUNS_PER_READING,
  type Calibration,
} from './benchmarkIndex';

/** The page's BenchmarkIndex at the throttle it has now: the median of several runs. */
export async function readIndex(page: Page): Promise<number> {
  // The first run after a change of rate, or in a fresh page, reads low: it is left out.
  await page.evaluate(BENCHMARK_INDEX_EXPRESSION);
  const runs: number[] = [];
  for (let i = 0; i < RUNS_PER_READING; i++)
    runs.push((await page.evaluate(BENCHMARK_INDEX_EXPRESSION)) as number);
  return median(runs);
}

// In a fresh page the string half of the index reads low for several runs (about 130, then
// 280, then 340 at 7x here) while the engine grows its heap; the noted figures come after this.
const WARM_UP_RUNS = 8;

export async function warmUp(page: Page): Promise<void> {
  for (let i = 0; i < WARM_UP_RUNS; i++) await page.evaluate(BENCHMARK_INDEX_EXPRESSION);
}

/** The rate at which the page, still empty, reads the preset's index. */
export function calibrate(page: Page, cdp: CDPSession, target: number): Promise<Calibration> {
  return calibrateRate(async (rate) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return readIndex(page);
  }, target);
}

/**
 * The index once more, after the polling, in an empty page at the same rate and warmed up the
 * same way: on a shared host the speed can drift during a run, and this says by how much.
 */
export async function indexAfter(stack: Stack, throttle: number): Promise<number> {
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await warmUp(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const index = await readIndex(page);
  await context.close();
  return index;
}
