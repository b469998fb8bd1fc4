// A picture of the dashboard in motion, against the MID simulated in the page: phone-sized, or
// at the window size given with --size (such as 1366x650), into a file named for that size.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

import { SIMULATED_MID } from '../../bluetooth/links/simulatedLinkService';
import { findChromium } from '../../testkit/browser/chromium';
import { startStaticServer } from '../../webapp/staticServer';
import { ensureWebBuild, PROJECT_ROOT } from '../../webapp/webBuild';

const PHONE = { width: 412, height: 915 };
// Long enough for the values to move and for the "Bluetooth Connected" notice to go.
const RIDE_MS = 9000;

/** A window size written as WIDTHxHEIGHT, from 320x320 up. */
export function windowSize(text: string): { width: number; height: number } {
  const match = /^(\d{3,5})x(\d{3,5})$/.exec(text.trim());
  const [width, height] = match === null ? [NaN, NaN] : [Number(match[1]), Number(match[2])];
  if (!(width >= 320 && height >= 320 && width <= 10_000 && height <= 10_000)) {
    throw new Error(`--size ${text}: give the window as WIDTHxHEIGHT, such as 1366x650`);
  }
  return { width, height };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { size: { type: 'string' } } });
  const viewport = values.size === undefined ? PHONE : windowSize(values.size);
  const name =
    values.size === undefined
      ? 'dashboard.png'
      : `dashboard-${viewport.width}x${viewport.height}.png`;
  const output = join(PROJECT_ROOT, 'docs', name);
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  }
  ensureWebBuild(PROJECT_ROOT);
  const web = await startStaticServer({ root: join(PROJECT_ROOT, 'dist'), port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
    await page.goto(web.url);
    await page.locator('[data-testid="bluetooth-button"]').click({ timeout: 20_000 });
    await page.locator(`[data-testid="device-${SIMULATED_MID.id}"]`).click();
    await page.waitForTimeout(RIDE_MS);
    mkdirSync(join(PROJECT_ROOT, 'docs'), { recursive: true });
    await page.screenshot({ path: output });
    console.log(`Wrote ${output}`);
  } finally {
    await browser.close();
    await web.close();
  }
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
