// The dashboard itself in the bench's page: idle with no link, then polling mid-sim.
import type { CDPSession, Page } from 'playwright-core';

import type { Stack } from '../../testkit/browser/stack';
import { startProfiler, stopProfiler, type CpuProfile } from './cpuProfile';
import { traceFrames, type FrameTrace } from './frameTrace';
import { busyShare, heapAfterGc } from './pageMetrics';
import { latestConnection, schedule, type Span } from './pollSchedule';
import { firstDrawing, replyToScreen, WATCH_SPEED } from './speedWatch';

export interface DashboardRun {
  firstDrawing: number;
  idleBusy: number;
  pollingBusy: number;
  heapFirstMinute: number;
  heapEnd: number;
  /** With `profile`: the polling minutes after the first. */
  profile: CpuProfile | null;
  /** With `traceMs`: where the main thread's time went, traced after the busy share was read. */
  trace: FrameTrace | null;
  latencies: number[];
  periods: number[];
  spacing: number[];
  cycles: number;
}

/**
 * Loads the dashboard into `page`, reads it idle for `idleSeconds`, connects it to mid-sim and
 * reads it polling until `seconds` have passed since the connect. `pollingDone` runs as soon as
 * the polling figures are taken.
 */
export async function runDashboard(
  stack: Stack,
  page: Page,
  cdp: CDPSession,
  options: {
    seconds: number;
    idleSeconds: number;
    profile: boolean;
    traceMs: number;
    pollingDone: () => void;
  },
): Promise<DashboardRun> {
  const { seconds, idleSeconds } = options;
  await page.addInitScript({ content: WATCH_SPEED });

  // Idle: the same page, nothing remembered, so no link and no polling. A fresh context, so
  // the first load also fetches the bundle from the demo server.
  await page.goto(stack.web.url);
  await page.locator('[data-testid="bluetooth-button"]').waitFor({ timeout: 30_000 });
  const drawnAt = await firstDrawing(page);
  await page.waitForTimeout(2000);
  const idleBusy = await busyShare(page, cdp, idleSeconds * 1000);

  await page.goto(stack.pageUrl);
  await page.locator('[data-testid="bluetooth-button"]').tap({ timeout: 30_000 });
  const device = page.locator(`[data-testid="device-${stack.sim.url}"]`);
  await device.waitFor({ state: 'visible' });
  await device.tap();
  const conn = latestConnection(stack);

  const started = Date.now();
  await page.waitForTimeout(60_000);
  const simNow = () => stack.transcript().at(-1)?.t ?? 0;
  // A forced full collection stops the page for a while; the cycles it falls in say nothing
  // about the app and are left out of the schedule figures.
  const forcedGc: Span[] = [];
  const collect = async () => {
    const from = simNow();
    const heap = await heapAfterGc(cdp);
    forcedGc.push([from, simNow() + 50]);
    return heap;
  };
  const heapFirstMinute = await collect();
  if (options.profile) await startProfiler(cdp);
  const pollingBusy = await busyShare(
    page,
    cdp,
    Math.max(1000, seconds * 1000 - (Date.now() - started) - 1000),
  );
  const profile = options.profile ? await stopProfiler(cdp) : null;
  const trace = options.traceMs > 0 ? await traceFrames(cdp, options.traceMs) : null;
  const heapEnd = await collect();
  options.pollingDone();

  const latencies = await replyToScreen(page);
  const { periods, spacing, cycles } = schedule(stack.transcript(), conn, 10, forcedGc);
  return {
    firstDrawing: drawnAt,
    idleBusy,
    pollingBusy,
    heapFirstMinute,
    heapEnd,
    profile,
    trace,
    latencies,
    periods,
    spacing,
    cycles,
  };
}
