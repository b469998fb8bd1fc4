// This machine's BenchmarkIndex as bench:web reads it: in an empty Chromium page at 1x, after
// the warm-up runs a fresh page needs, the median of several runs.
import { chromium } from 'playwright-core';

import { BENCHMARK_INDEX_EXPRESSION, median, RUNS_PER_READING } from './benchmarkIndex';
import { findChromium } from '../../testkit/browser/chromium';

// As bench:web: a fresh page's string half reads low for several runs.
const WARM_UP_RUNS = 8;

export async function readChromiumIndex(): Promise<{ index: number; runs: number[] }> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('no Chromium found (CHROMIUM_PATH, chromium or chromium-browser on PATH)');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    for (let i = 0; i < WARM_UP_RUNS; i++) await page.evaluate(BENCHMARK_INDEX_EXPRESSION);
    const runs: number[] = [];
    for (let i = 0; i < RUNS_PER_READING; i++)
      runs.push((await page.evaluate(BENCHMARK_INDEX_EXPRESSION)) as number);
    return { index: median(runs), runs };
  } finally {
    await browser.close();
  }
}
