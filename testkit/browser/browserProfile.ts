import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from './chromiumSuite';

export interface BrowserProfile {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Chromium on a profile of its own, as a phone's browser is: Chrome installs nothing and keeps
 * no service worker from an incognito context.
 */
export async function openBrowserProfile(): Promise<BrowserProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    headless: true,
    viewport: { width: 412, height: 915 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
