// The exchange and drawing floors: what the browser alone costs for the link's traffic, and for
// the least drawing of its replies.
import type { BrowserContext } from 'playwright-core';

import type { Stack } from '../../testkit/browser/stack';
import { traceFrames, type FrameTrace } from './frameTrace';
import { busyShare } from './pageMetrics';
import {
  CYCLE_PAUSE_MS,
  latestConnection,
  schedule,
  SEND_SPACING_MS,
  STEADY_POLL_LINES,
} from './pollSchedule';

export const EXCHANGE_FLOOR_SECONDS = 30;
// About the three seconds left out before its busy share is read.
const EXCHANGE_FLOOR_SKIP_CYCLES = 3;

// Runs in an empty page: the poll cycle's timers sending the steady poll lines to mid-sim as the
// app does, one before each send spacing wait, every reply received and nothing done with it.
// What the browser alone costs for the link's traffic, as the timer floor is what it alone adds
// to the cycle. With `draw`, each reply's value is also written as plain text into an element of
// its own whenever it changes: the least any page that shows the replies as they come must do.
const EXCHANGE_CHAIN = (url: string, draw: boolean) => `
  new Promise((resolve, reject) => {
    const lines = ${JSON.stringify(STEADY_POLL_LINES)};
    const ws = new WebSocket(${JSON.stringify(url)});
    let replies = 0;
    let changes = 0;
    let pending = '';
    const shown = new Map();
    const show = (line) => {
      const equals = line.indexOf('=');
      if (equals < 0) return;
      const key = line.slice(0, equals);
      const value = line.slice(equals + 1);
      let element = shown.get(key);
      if (!element) shown.set(key, (element = document.body.appendChild(document.createElement('div'))));
      if (element.textContent === value) return;
      element.textContent = value;
      changes++;
    };
    ws.onmessage = (event) => {
      replies++;
      if (!${draw}) return;
      pending += event.data;
      let end;
      while ((end = pending.indexOf('\\n')) >= 0) {
        show(pending.slice(0, end).replace(/\\r$/, ''));
        pending = pending.slice(end + 1);
      }
    };
    ws.onerror = () => reject(new Error('the exchange floor could not reach mid-sim'));
    let sent = 0;
    // Each wait counts from the start of its step, as the app's do; the pause follows the wait
    // after a cycle's last send.
    const tick = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const begun = performance.now();
      ws.send(lines[sent++ % lines.length] + '\\r\\n');
      const next = sent % lines.length === 0 ? () => setTimeout(tick, ${CYCLE_PAUSE_MS}) : tick;
      setTimeout(next, ${SEND_SPACING_MS} - Math.min(Math.max(performance.now() - begun, 0), ${SEND_SPACING_MS}));
    };
    ws.onopen = () => {
      tick();
      window.__exchangeFloor = { counts: () => ({ replies, changes }), stop: () => ws.close() };
      resolve();
    };
  })
`;

export interface ExchangeFloor {
  busy: number;
  replies: number;
  /** Values drawn anew, with `draw`. */
  changes: number;
  periods: number[];
  spacing: number[];
  /** With `traceMs`: where its main thread's time went, traced after its busy share was read. */
  trace: FrameTrace | null;
}

/** Main-thread busy of an empty page doing only the link's exchange, throttled alike. */
export async function exchangeFloor(
  context: BrowserContext,
  throttle: number,
  stack: Stack,
  draw: boolean,
  traceMs = 0,
): Promise<ExchangeFloor> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A page of the dashboard's origin that is not the dashboard, so mid-sim takes its link.
  await page.goto(new URL('manifest.webmanifest', stack.web.url).href);
  await page.evaluate(() => document.body.replaceChildren());
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(EXCHANGE_CHAIN(stack.sim.url, draw));
  const conn = latestConnection(stack);
  // The first seconds of a link are left out, as the dashboard's are.
  await page.waitForTimeout(3000);
  const busy = await busyShare(page, cdp, EXCHANGE_FLOOR_SECONDS * 1000);
  const trace = traceMs > 0 ? await traceFrames(cdp, traceMs) : null;
  const { replies, changes } = (await page.evaluate(
    '(() => { const f = window.__exchangeFloor; f.stop(); return f.counts(); })()',
  )) as { replies: number; changes: number };
  await page.close();
  const { periods, spacing } = schedule(stack.transcript(), conn, EXCHANGE_FLOOR_SKIP_CYCLES, []);
  return { busy, replies, changes, periods, spacing, trace };
}

/** A floor read on each side of the dashboard, as one: the host's speed drifts over a run. */
export interface FloorPair extends ExchangeFloor {
  /** The busy share before the dashboard and after it; `busy` is their mean. */
  sides: [number, number];
}

export function bothSides(before: ExchangeFloor, after: ExchangeFloor): FloorPair {
  return {
    busy: (before.busy + after.busy) / 2,
    sides: [before.busy, after.busy],
    replies: before.replies + after.replies,
    changes: before.changes + after.changes,
    periods: [...before.periods, ...after.periods],
    spacing: [...before.spacing, ...after.spacing],
    trace: before.trace,
  };
}
