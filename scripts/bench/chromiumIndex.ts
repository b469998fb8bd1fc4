// This machine's BenchmarkIndex as bench:web reads it: in an empty Chromium page at 1x, after
// the warm-up runs a fresh page needs, the median of several runs.
import { chromium } from 'playwright-core';

import { findChromium } from '../../testkit/browser/chromium';
import { readIndex, warmUp } from './pageIndex';

export async function readChromiumIndex(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('no Chromium found (CHROMIUM_PATH, chromium or chromium-browser on PATH)');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await warmUp(page);
    return await readIndex(page);
  } finally {
    await browser.close();
  }
}
