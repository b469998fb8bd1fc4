// The first drawing of a fresh load, for the dashboard and for the first-load floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startStaticServer } from '../../webapp/staticServer';
import { buildWeb, PROJECT_ROOT } from '../../webapp/webBuild';
import { firstDrawing, WATCH_SPEED } from './speedWatch';

/** The first drawing with a value in a page of a fresh context: nothing cached, no worker. */
export async function firstLoad(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_SPEED });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  const at = await firstDrawing(page);
  await context.close();
  return at;
}

/**
 * The app built with `scripts/bench/dashboardStandIn.tsx` in place of the dashboard, into a
 * folder of its own, and served: what the first load costs before the app draws anything of its
 * own. Built after the polling, so that the bundler's work slows no figure.
 */
export async function startFirstLoadFloor(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-first-load-floor-'));
  try {
    buildWeb(PROJECT_ROOT, { outDir: dir, env: { OVRA_DASHBOARD_STAND_IN: '1' } });
    const server = await startStaticServer({ root: dir, port: 0 });
    return {
      url: server.url,
      async close() {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
