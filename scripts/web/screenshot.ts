// A phone-sized picture of the dashboard in motion, against the MID simulated in the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { SIMULATED_MID } from '../../bluetooth/links/simulatedLinkService';
import { findChromium } from '../../testkit/browser/chromium';
import { startStaticServer } from '../../webapp/staticServer';
import { ensureWebBuild, PROJECT_ROOT } from '../../webapp/webBuild';

const OUTPUT = join(PROJECT_ROOT, 'docs', 'dashboard.png');
const PHONE = { width: 412, height: 915 };
// Long enough for the values to move and for the "Bluetooth Connected" notice to go.
const RIDE_MS = 9000;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  }
  ensureWebBuild(PROJECT_ROOT);
  const web = await startStaticServer({ root: join(PROJECT_ROOT, 'dist'), port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1 });
    await page.goto(web.url);
    await page.locator('[data-testid="bluetooth-button"]').click({ timeout: 20_000 });
    await page.locator(`[data-testid="device-${SIMULATED_MID.id}"]`).click();
    await page.waitForTimeout(RIDE_MS);
    mkdirSync(join(PROJECT_ROOT, 'docs'), { recursive: true });
    await page.screenshot({ path: OUTPUT });
    console.log(`Wrote ${OUTPUT}`);
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
