// What Chromium tells of a page over its DevTools session.
import type { CDPSession, Page } from 'playwright-core';

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** The JS heap in use after a forced full collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize / 1024 / 1024;
}

/** Share of wall time the page's main thread spent in tasks over the next `ms`. */
export async function busyShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const before = await metrics(cdp);
  await page.waitForTimeout(ms);
  const after = await metrics(cdp);
  return (after.TaskDuration - before.TaskDuration) / (after.Timestamp - before.Timestamp);
}
