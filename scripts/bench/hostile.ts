// The dashboard in Chromium against a MID that misbehaves, and mid-sim, mid-bridge and the demo
// server against bad clients: page heap, the longest stall, the time to a fresh value, memory.
// A benchmark: it prints figures and asserts none.
import { execSync } from 'node:child_process';
import { parseArgs } from 'node:util';

import type { CDPSession, Page } from 'playwright-core';

import { findChromium } from '../../testkit/browser/chromium';
import { startStack } from '../../testkit/browser/stack';
import {
  MISBEHAVIOURS,
  startMisbehavingMid,
  type MisbehavingMid,
  type Misbehaviour,
} from '../../sim/misbehaving/misbehavingMid';
import { demoServerSymlink, midBridgeRows, midSimClientNeverReads } from './hostileServers';
import { NOMINAL_CYCLE_MS, truthRows } from './hostileReplies';
import { wholeNumberOption } from '../../sim/options';

/**
 * The values `--only` accepts; without the option, all of them run.
 */
const PARTS = ['page', 'truth', 'servers'] as const;
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

// Runs in the page: how late a 20 ms timer fires, the worst since the last reset.
const WATCH_STALLS = `
  window.__stall = 0;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    window.__stall = Math.max(window.__stall, now - last - 20);
    last = now;
  }, 20);
`;

/**
 * Collects first, so the figure in MB covers what is still reachable and not garbage awaiting
 * collection. The session needs `Performance.enable` beforehand. A missing metric gives NaN, which
 * `fmt` prints as n/a.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
}

const stall = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stall: number }).__stall);
const resetStall = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { __stall: number }).__stall = 0));

/** Ms until the speed on screen reads `speed`, and the speed polls the MID got meanwhile. */
async function timeToShow(page: Page, mid: MisbehavingMid, speed: number) {
  // The MID's counter keeps running over the whole session, so the count for this wait is a
  // difference from here.
  const polls = mid.speedPolls;
  const started = Date.now();
  // The match is on the whole text, checked every 10 ms, which bounds how fine the timing is. A
  // speed already on screen would return at once, so callers must pass one not yet shown. After 60
  // s the wait throws and ends the run.
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="speed-text"]')?.textContent === text,
    `${speed} Kpj`,
    { polling: 10, timeout: 60_000 },
  );
  return { ms: Date.now() - started, polls: mid.speedPolls - polls };
}

async function pageRows(executable: string, seconds: number): Promise<string[]> {
  const stack = await startStack(executable, {});
  // Raised by one before each later wait, so no awaited text is already on screen. From 11 at
  // connect, flood waits for 12 and 13, crOnly for 14, 15 and 16, echo for 17 and 18, and so on up
  // to 24.
  let speed = 11;
  const mid = await startMisbehavingMid({ 'AT+SPD': String(speed), 'AT+ODO': '512.3' });
  const lines: string[] = [];
  try {
    const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    let pageErrors = 0;
    page.on('pageerror', () => pageErrors++);
    // Must come before `goto`: an init script runs only in documents loaded after it is added.
    await page.addInitScript({ content: WATCH_STALLS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(`${stack.web.url}?link=${mid.url}`);
    await page.locator('[data-testid="bluetooth-button"]').click({ timeout: 30_000 });
    await page.locator(`[data-testid="device-${mid.url}"]`).click();
    // The first speed on screen proves the link works before any misbehaviour starts.
    await timeToShow(page, mid, speed);
    await page.waitForTimeout(3000);

    const rows: Misbehaviour[] = [
      'flood',
      'crOnly',
      'echo',
      'burst',
      'thousand',
      'hugeTemperature',
    ];
    // One page and one link serve all the rows, so whatever a row leaves behind is carried into
    // the next. That is why the errors, the stall and the starting heap are taken afresh for each.
    for (const how of rows) {
      pageErrors = 0;
      const heapBefore = await heapAfterGc(cdp);
      // Not reset again within the row, so the last reading also covers the recovery after the
      // misbehaviour ends.
      await resetStall(page);
      mid.misbehave(how);
      // A one-off misbehaviour is over at once; the others last the given time.
      if (how !== 'hugeTemperature') await page.waitForTimeout(seconds * 1000);
      let during = '';
      if (how === 'crOnly') {
        // Changed while the misbehaviour is still on, to time whether a value gets through it at
        // all.
        mid.setFixed('AT+SPD', String((speed = speed + 1)));
        const shown = await timeToShow(page, mid, speed);
        during = `, a new value shown ${shown.ms} ms after it changed (while CR only)`;
      }
      // Read before the MID returns to normal, so it shows what the page holds under the
      // misbehaviour.
      const heapEnd = await heapAfterGc(cdp);
      const worst = await stall(page);
      // Ended before the speed changes, so that the wait below times the recovery alone.
      mid.misbehave('none');
      mid.setFixed('AT+SPD', String((speed = speed + 1)));
      const fresh = await timeToShow(page, mid, speed);
      // A second change a few cycles on shows whether a lag stayed behind.
      await page.waitForTimeout(5000);
      mid.setFixed('AT+SPD', String((speed = speed + 1)));
      const later = await timeToShow(page, mid, speed);
      const worstAfter = await stall(page);
      lines.push(
        `  ${MISBEHAVIOURS[how]}${how === 'hugeTemperature' ? '' : `, ${seconds} s`}:\n` +
          `    page heap ${fmt(heapBefore, 2)} -> ${fmt(heapEnd, 2)} MB (growth ${fmt(heapEnd - heapBefore, 2)} MB); ` +
          `longest stall ${fmt(Math.max(worst, worstAfter))} ms; page errors ${pageErrors}${during}\n` +
          `    fresh value after it ends: ${fresh.ms} ms (${fmt(fresh.ms / NOMINAL_CYCLE_MS, 2)} cycles, ${fresh.polls} speed polls); ` +
          `a change 5 s later: ${later.ms} ms`,
      );
      // Printed as each row finishes, so a later failure does not lose the rows already measured.
      console.log(lines.at(-1));
    }
    await context.close();
  } finally {
    await mid.close();
    await stack.close();
  }
  return lines;
}

/**
 * Runs the chosen parts one after another, in the fixed order page, truth, servers, whatever order
 * `--only` names them in. The option may be repeated, and an unknown part stops the run before a
 * browser is started.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      only: { type: 'string', multiple: true },
    },
  });
  const seconds = wholeNumberOption('seconds', values.seconds, 1, 3600);
  const only = values.only ?? [...PARTS];
  const unknown = only.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length)
    throw new Error(`--only takes ${PARTS.join(', ')}; not ${unknown.join(', ')}`);
  // Looked for whichever parts were chosen, so `--only servers` also needs a Chromium.
  const executable = findChromium();
  if (!executable)
    throw new Error('no Chromium found (CHROMIUM_PATH, chromium or chromium-browser on PATH)');
  // The host's load is printed here and again at the end, since other work on the machine would
  // skew the timings.
  console.log(`hostile: ${seconds} s a row; load ${execSync('uptime').toString().trim()}`);
  if (only.includes('page')) {
    console.log('the dashboard in Chromium against a WebSocket MID that:');
    await pageRows(executable, seconds);
  }
  if (only.includes('truth')) {
    console.log('what the screen says, a fresh page each row, against a MID that:');
    await truthRows(executable, seconds);
  }
  if (only.includes('servers')) {
    console.log('mid-sim and mid-bridge (separate processes) against bad clients:');
    console.log(
      `  mid-sim, a client that polls and never reads: ${await midSimClientNeverReads(seconds)}`,
    );
    for (const row of await midBridgeRows(seconds)) console.log(`  ${row}`);
    console.log(`  demo server, ${await demoServerSymlink()}`);
  }
  console.log(`load at the end: ${execSync('uptime').toString().trim()}`);
}

main().catch((error: Error) => {
  console.error(`hostile: ${error.message}`);
  process.exit(1);
});
