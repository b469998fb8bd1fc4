// The web dashboard in Chromium against mid-sim over WebSocket: schedule, main-thread load, heap,
// reply-to-screen latency and the first drawing. A benchmark: it prints figures and asserts none.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  BENCHMARK_INDEX_EXPRESSION,
  calibrateRate,
  median,
  parseThrottle,
  PRESET_INDEX,
  RUNS_PER_READING,
  type Calibration,
} from './benchmarkIndex';
import { COMMANDS, ONE_SHOT_COMMANDS } from '../../model/commands';
import { findChromium } from '../../testkit/browser/chromium';
import { startStack, type Stack } from '../../testkit/browser/stack';
import { startStaticServer } from '../../webapp/staticServer';
import { buildWeb, PROJECT_ROOT } from '../../webapp/webBuild';
import type { TranscriptEntry } from '../../sim/transcript';

const NOMINAL_CYCLE_MS = 1100;
const NOMINAL_SPACING_MS = 50;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const signed = (n: number) => (n >= 0 ? `+${fmt(n)}` : fmt(n));

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize / 1024 / 1024;
}

/** Share of wall time the page's main thread spent in tasks over the next `ms`. */
async function busyShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const before = await metrics(cdp);
  await page.waitForTimeout(ms);
  const after = await metrics(cdp);
  return (after.TaskDuration - before.TaskDuration) / (after.Timestamp - before.Timestamp);
}

// Runs in the page: when each speed reply was read (the send of the exchange that logs it), when the
// speed text on screen changed, and the frame that first drew it with a value, all on the page's
// own clock (0 is the navigation). Kept as text so that no compiler helper is referred to from
// inside the page.
const WATCH_SPEED = `
  window.__reads = [];
  window.__shown = [];
  window.__firstDrawing = null;
  new MutationObserver((_, observer) => {
    const target = document.querySelector('[data-testid="speed-text"]');
    if (!target || !/\\d/.test(target.textContent)) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstDrawing = performance.now()));
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // When each write went out. A reply is read in the exchange whose write line comes before its
  // read line, in the task of that write's send: the send's time is the read's, however late
  // the app's log writes the line out (it writes several at a time).
  const sends = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const sent = send.call(this, data);
    sends.push(performance.now());
    return sent;
  };
  let writes = 0;
  const info = console.info.bind(console);
  console.info = (...args) => {
    for (const line of String(args[0]).split('\\n')) {
      if (line.startsWith('Write: ')) writes++;
      else if (line.startsWith('Read: AT+SPD=')) window.__reads.push([line.slice(13).trim(), sends[writes - 1]]);
    }
    info(...args);
  };
  const observe = () => {
    const target = document.querySelector('[data-testid="speed-text"]');
    if (!target) return void setTimeout(observe, 100);
    let last = target.textContent;
    new MutationObserver(() => {
      if (target.textContent === last) return;
      last = target.textContent;
      window.__shown.push([String(last).replace(/ Kpj$/, ''), performance.now()]);
    }).observe(target, { childList: true, characterData: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', observe);
`;

type CpuProfile = Awaited<ReturnType<typeof stopProfiler>>;

async function stopProfiler(cdp: CDPSession) {
  return (await cdp.send('Profiler.stop')).profile;
}

/** The functions that took most of the sampled time themselves, as "ms  name  where". */
function topSelfTime(profile: CpuProfile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)!;
    const file = frame.url.split('/').pop() || '-';
    const key = `${frame.functionName || '(anonymous)'}  ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${key}`);
}

// Runs in an empty page: the poll cycle's 13 one-shot timers (twelve 50 ms waits and the 500 ms
// pause) chained with no work at all, as often as asked. What the browser alone adds to a cycle.
const EMPTY_TIMER_CHAIN = (cycles: number) => `
  new Promise((resolve) => {
    const periods = [];
    let start = performance.now();
    let step = 0;
    const tick = () => {
      step++;
      if (step === 13) {
        const now = performance.now();
        periods.push(now - start);
        start = now;
        step = 0;
        if (periods.length === ${cycles}) return resolve(periods);
      }
      setTimeout(tick, step === 12 ? ${NOMINAL_CYCLE_MS - 12 * NOMINAL_SPACING_MS} : ${NOMINAL_SPACING_MS});
    };
    setTimeout(tick, ${NOMINAL_SPACING_MS});
  })
`;
const FLOOR_CYCLES = 20;

/** The empty chain's cycle periods in a page of its own, throttled like the dashboard's. */
async function timerFloor(context: BrowserContext, throttle: number): Promise<number[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const periods = (await page.evaluate(EMPTY_TIMER_CHAIN(FLOOR_CYCLES))) as number[];
  await page.close();
  return periods;
}

// The queries a cycle sends once the one-shot commands have left the list, each as the app
// writes it: with CR LF.
const STEADY_POLL_LINES = COMMANDS.filter(
  (command) => command.endsWith('?') && !ONE_SHOT_COMMANDS.some(([, gone]) => gone === command),
);
const EXCHANGE_FLOOR_SECONDS = 30;
// About the three seconds left out before its busy share is read.
const EXCHANGE_FLOOR_SKIP_CYCLES = 3;

/** The simulator's number for the link that connected last. */
function latestConnection(stack: Stack): number {
  return Math.max(
    ...stack
      .transcript()
      .filter((e) => e.text === 'client connected')
      .map((e) => e.conn as number),
  );
}

// Runs in an empty page: the same 13 timers, each sending the next steady poll line to mid-sim,
// every reply received and nothing done with it. What the browser alone costs for the link's
// traffic, as the timer floor is what it alone adds to the cycle. With `draw`, each reply's value
// is also written as plain text into an element of its own whenever it changes: the least any
// page that shows the replies as they come must do.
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
    let step = 0;
    let sent = 0;
    // Each wait counts from the start of its step, as the app's do.
    const tick = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const begun = performance.now();
      ws.send(lines[sent++ % lines.length] + '\\r\\n');
      step = (step + 1) % 13;
      const wait = step === 0 ? ${NOMINAL_CYCLE_MS - 12 * NOMINAL_SPACING_MS} : ${NOMINAL_SPACING_MS};
      setTimeout(tick, wait - Math.min(Math.max(performance.now() - begun, 0), wait));
    };
    ws.onopen = () => {
      tick();
      window.__exchangeFloor = { counts: () => ({ replies, changes }), stop: () => ws.close() };
      resolve();
    };
  })
`;

interface ExchangeFloor {
  busy: number;
  replies: number;
  /** Values drawn anew, with `draw`. */
  changes: number;
  periods: number[];
  spacing: number[];
}

/** Main-thread busy of an empty page doing only the link's exchange, throttled alike. */
async function exchangeFloor(
  context: BrowserContext,
  throttle: number,
  stack: Stack,
  draw: boolean,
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
  const { replies, changes } = (await page.evaluate(
    '(() => { const f = window.__exchangeFloor; f.stop(); return f.counts(); })()',
  )) as { replies: number; changes: number };
  await page.close();
  const { periods, spacing } = schedule(stack.transcript(), conn, EXCHANGE_FLOOR_SKIP_CYCLES, []);
  return { busy, replies, changes, periods, spacing };
}

/** The page's BenchmarkIndex at the throttle it has now: the median of several runs. */
async function readIndex(page: Page): Promise<number> {
  // The first run after a change of rate, or in a fresh page, reads low: it is left out.
  await page.evaluate(BENCHMARK_INDEX_EXPRESSION);
  const runs: number[] = [];
  for (let i = 0; i < RUNS_PER_READING; i++)
    runs.push((await page.evaluate(BENCHMARK_INDEX_EXPRESSION)) as number);
  return median(runs);
}

// In a fresh page the string half of the index reads low for several runs (about 130, then
// 280, then 340 at 7x here) while the engine grows its heap; the noted figures come after this.
const WARM_UP_RUNS = 8;

async function warmUp(page: Page): Promise<void> {
  for (let i = 0; i < WARM_UP_RUNS; i++) await page.evaluate(BENCHMARK_INDEX_EXPRESSION);
}

/** The rate at which the page, still empty, reads the preset's index. */
function calibrate(page: Page, cdp: CDPSession, target: number): Promise<Calibration> {
  return calibrateRate(async (rate) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return readIndex(page);
  }, target);
}

/** The first drawing with a value in a page of a fresh context: nothing cached, no worker. */
async function firstLoad(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_SPEED });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  await page.waitForFunction(() => (window as { __firstDrawing?: number | null }).__firstDrawing);
  const at = await page.evaluate(
    () => (window as unknown as { __firstDrawing: number }).__firstDrawing,
  );
  await context.close();
  return at;
}

/**
 * The app built with `scripts/bench/dashboardStandIn.tsx` in place of the dashboard, into a
 * folder of its own, and served: what the first load costs before the app draws anything of its
 * own. Built after the polling, so that the bundler's work slows no figure.
 */
async function startFirstLoadFloor(): Promise<{ url: string; close(): Promise<void> }> {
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

/**
 * The index once more, after the polling, in an empty page at the same rate and warmed up the
 * same way: on a shared host the speed can drift during a run, and this says by how much.
 */
async function indexAfter(stack: Stack, throttle: number): Promise<number> {
  const context = await stack.browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await warmUp(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const index = await readIndex(page);
  await context.close();
  return index;
}

/** A span on the simulator's clock in which the bench itself held the page up. */
type Span = [number, number];

function schedule(entries: TranscriptEntry[], conn: number, skipCycles: number, left: Span[]) {
  const lines = entries.filter((e) => e.dir === 'in' && e.conn === conn);
  const touches = (from: number, to: number) => left.some(([a, b]) => from <= b && to >= a);
  const starts: number[] = [];
  const spacing: number[] = [];
  let last = -Infinity;
  for (const line of lines) {
    const gap = line.t - last;
    if (gap > 300) starts.push(line.t);
    else if (starts.length > skipCycles && !touches(last, line.t)) spacing.push(gap);
    last = line.t;
  }
  const periods = starts
    .slice(skipCycles + 1)
    .map((t, i) => [starts[skipCycles + i], t])
    .filter(([from, to]) => !touches(from, to))
    .map(([from, to]) => to - from);
  return { periods, spacing, cycles: starts.length };
}

async function main() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '300' },
      idle: { type: 'string', default: '30' },
      'cpu-throttle': { type: 'string', default: '1' },
      jitless: { type: 'boolean', default: false },
      loads: { type: 'string', default: '1' },
      profile: { type: 'string' },
    },
  });
  const seconds = Number(values.seconds);
  const idleSeconds = Number(values.idle);
  const choice = parseThrottle(values['cpu-throttle']!);
  const loads = Number(values.loads);
  if (!Number.isInteger(loads) || loads < 1) throw new Error('--loads must be a whole number');
  if (!(seconds >= 70))
    throw new Error('--seconds must be at least 70 (the heap is read after the first minute)');
  const executable = findChromium();
  if (!executable)
    throw new Error('no Chromium found (CHROMIUM_PATH, chromium or chromium-browser on PATH)');

  const stack = await startStack(
    executable,
    { 'AT+SPD': '0', 'AT+ODO': '512.3' },
    values.jitless ? ['--js-flags=--jitless'] : [],
  );
  try {
    // A phone's screen is touched, with no pointer resting over it: a mouse left where the
    // bench clicked would have Chromium hit-test the page under it after every layout.
    const context = await stack.browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // In the page the dashboard will load into, warmed up, so that the calibration and the
    // reading below read alike.
    await warmUp(page);
    const calibration =
      'preset' in choice ? await calibrate(page, cdp, PRESET_INDEX[choice.preset]) : null;
    const throttle = calibration ? calibration.rate : (choice as { rate: number }).rate;
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    // The usual stand-in for a slower phone: the page's main thread runs N times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // Read in the same page at its rate, before the dashboard loads into it.
    const index = await readIndex(page);
    const engine = values.jitless ? ', V8 --jitless' : '';
    const at = `[${fmt(throttle, 2)}x, index ${fmt(index, 0)}]`;
    let how = 'the rate given';
    if (calibration && 'preset' in choice) {
      const target = PRESET_INDEX[choice.preset];
      const tried = calibration.readings
        .map((r) => `${fmt(r.rate, 2)}x ${fmt(r.index, 0)}`)
        .join(', ');
      how = calibration.reached
        ? `${choice.preset}: the rate that reads ${target}, by bisection and a line through the readings (${tried})`
        : `${choice.preset}: ${target} not reached, the nearest rate (${tried})`;
    }
    console.log(
      `bench:web: BenchmarkIndex ${fmt(index, 0)} (median of ${RUNS_PER_READING} runs) at CPU throttle ${fmt(throttle, 2)}x${engine}; ${how}`,
    );
    const floor = await timerFloor(context, throttle);
    // A new speed twice a cycle, so every cycle reads one it has not shown yet: from here on,
    // so that the drawing floor's page sees the same changes as the dashboard.
    let speed = 0;
    const ticker = setInterval(
      () => stack.sim.setFixed('AT+SPD', String((speed = (speed % 150) + 1))),
      550,
    );
    const exchange = await exchangeFloor(context, throttle, stack, false);
    const drawing = await exchangeFloor(context, throttle, stack, true);
    await page.addInitScript({ content: WATCH_SPEED });

    // Idle: the same page, nothing remembered, so no link and no polling. A fresh context, so
    // the first load also fetches the bundle from the demo server.
    await page.goto(stack.web.url);
    await page.locator('[data-testid="bluetooth-button"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (window as { __firstDrawing?: number | null }).__firstDrawing);
    const firstDrawing = await page.evaluate(
      () => (window as unknown as { __firstDrawing: number }).__firstDrawing,
    );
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
    if (values.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const pollingBusy = await busyShare(
      page,
      cdp,
      Math.max(1000, seconds * 1000 - (Date.now() - started) - 1000),
    );
    const profile = values.profile ? await stopProfiler(cdp) : null;
    const heapEnd = await collect();
    clearInterval(ticker);

    const { reads, shown } = await page.evaluate(() => {
      const w = window as unknown as { __reads: [string, number][]; __shown: [string, number][] };
      return { reads: w.__reads, shown: w.__shown };
    });
    const latencies: number[] = [];
    for (const [value, at] of shown) {
      const read = reads.filter(([v, t]) => v === value && t <= at).at(-1);
      if (read) latencies.push(at - read[1]);
    }
    const { periods, spacing, cycles } = schedule(stack.transcript(), conn, 10, forcedGc);
    const medianPeriod = percentile(periods, 50);
    const p99Period = percentile(periods, 99);

    console.log(
      `${at} ${seconds} s of polling in Chromium against mid-sim over WebSocket, CPU throttle ${fmt(throttle, 2)}x${engine}`,
    );
    console.log(
      `${at}   cycles ${cycles}; steady-state cycle period median ${fmt(medianPeriod)} ms (ratio ${fmt(medianPeriod / NOMINAL_CYCLE_MS, 4)} to ${NOMINAL_CYCLE_MS} ms), p99 ${fmt(p99Period)} ms (${signed(p99Period - NOMINAL_CYCLE_MS)} ms) over ${periods.length} cycles clear of the heap readings' forced collections`,
    );
    console.log(
      `${at}   timer floor: the same 13 timers with no work, in an empty page: median ${fmt(percentile(floor, 50))} ms, max ${fmt(Math.max(...floor))} ms over ${floor.length} cycles`,
    );
    console.log(
      `${at}   send spacing median ${fmt(percentile(spacing, 50))} ms, p99 ${fmt(percentile(spacing, 99))} ms (nominal ${NOMINAL_SPACING_MS} ms; ${spacing.length} gaps)`,
    );
    console.log(
      `${at}   main thread busy: ${fmt(pollingBusy * 100, 2)} % while polling, ${fmt(idleBusy * 100, 2)} % idle with no link`,
    );
    console.log(
      `${at}   exchange floor: the steady poll lines sent on the same 13 timers and every reply received, nothing done with them, in an empty page: main thread busy ${fmt(exchange.busy * 100, 2)} % (${exchange.replies} replies in ${EXCHANGE_FLOOR_SECONDS + 3} s); its cycle median ${fmt(percentile(exchange.periods, 50))} ms, p99 ${fmt(percentile(exchange.periods, 99))} ms (${signed(percentile(exchange.periods, 99) - NOMINAL_CYCLE_MS)} ms) over ${exchange.periods.length} cycles; send spacing p99 ${fmt(percentile(exchange.spacing, 99))} ms (${exchange.spacing.length} gaps)`,
    );
    console.log(
      `${at}   drawing floor: the same, and each reply's value written as plain text into an element of its own when it changes, with no framework or style: main thread busy ${fmt(drawing.busy * 100, 2)} % (${drawing.changes} values drawn anew, ${drawing.replies} replies in ${EXCHANGE_FLOOR_SECONDS + 3} s)`,
    );
    console.log(
      `${at}   JS heap used: ${fmt(heapFirstMinute, 2)} MB after the first minute, ${fmt(heapEnd, 2)} MB at the end (${fmt(heapEnd - heapFirstMinute, 2)} MB growth)`,
    );
    console.log(
      `${at}   reply-to-screen: median ${fmt(percentile(latencies, 50), 2)} ms, p95 ${fmt(percentile(latencies, 95), 2)} ms over ${latencies.length} speed changes`,
    );
    console.log(
      `${at}   first dashboard drawing with a value: ${fmt(firstDrawing, 0)} ms after navigation`,
    );
    if (profile && values.profile) {
      writeFileSync(values.profile, JSON.stringify(profile));
      console.log(
        `${at}   CPU profile of the polling minutes in ${values.profile} (figures above include its cost)`,
      );
      for (const line of topSelfTime(profile, 15)) console.log(`${at}     ${line}`);
    }
    // With the dashboard's page closed, so that its polling does not slow these.
    await context.close();
    if (loads > 1) {
      const floorBuild = await startFirstLoadFloor();
      try {
        // One of each in turn, so that both see the same host.
        const draws = [firstDrawing];
        const floorDraws: number[] = [];
        while (floorDraws.length < loads) {
          floorDraws.push(await firstLoad(stack.browser, floorBuild.url, throttle));
          if (draws.length < loads)
            draws.push(await firstLoad(stack.browser, stack.web.url, throttle));
        }
        console.log(
          `${at}   first dashboard drawing over ${loads} fresh loads: median ${fmt(median(draws), 0)} ms (${draws.map((d) => fmt(d, 0)).join(', ')})`,
        );
        console.log(
          `${at}   first-load floor: the same app with one speed text in place of the dashboard (its providers, font loading and navigator; none of its screens, model or link), ${loads} fresh loads taken in turn with the dashboard's: median ${fmt(median(floorDraws), 0)} ms (${floorDraws.map((d) => fmt(d, 0)).join(', ')})`,
        );
      } finally {
        await floorBuild.close();
      }
    }
    console.log(
      `${at}   BenchmarkIndex read again at the end, in an empty page at the same rate: ${fmt(await indexAfter(stack, throttle), 0)}`,
    );
  } finally {
    await stack.close();
  }
}

main().catch((error: Error) => {
  console.error(`bench:web: ${error.message}`);
  process.exit(1);
});
