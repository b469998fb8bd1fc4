// The web dashboard in Chromium against mid-sim over WebSocket: schedule, main-thread load, heap,
// reply-to-screen latency and the first drawing. A benchmark: it prints figures and asserts none.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { findChromium } from '../../testkit/browser/chromium';
import { startStack } from '../../testkit/browser/stack';
import {
  median,
  parseThrottle,
  PRESET_INDEX,
  RUNS_PER_READING,
  type Calibration,
} from './benchmarkIndex';
import { topSelfTime } from './cpuProfile';
import { runDashboard } from './dashboardRun';
import { bothSides, EXCHANGE_FLOOR_SECONDS, exchangeFloor, type FloorPair } from './exchangeFloor';
import { fmt, overFloor, percentile, signed } from './figures';
import { firstLoad, startFirstLoadFloor } from './firstLoad';
import { traceLines } from './frameTrace';
import { calibrate, indexAfter, readIndex, warmUp } from './pageIndex';
import { NOMINAL_CYCLE_MS, SEND_SPACING_MS, TIMERS_PER_CYCLE } from './pollSchedule';
import { timerFloor } from './timerFloor';

// One frame at 60 Hz, rounded as the target reads it.
const FRAME_MS = 16;

/** A floor's busy share: the mean of its two readings, and each. */
function busySides(floor: FloorPair): string {
  const [before, after] = floor.sides.map((b) => `${fmt(b * 100, 2)} %`);
  return `${fmt(floor.busy * 100, 2)} % (the mean of ${before} before the dashboard and ${after} after it)`;
}

/** How the throttle was chosen, as the first line tells it. */
function howChosen(choice: ReturnType<typeof parseThrottle>, calibration: Calibration | null) {
  if (!calibration || !('preset' in choice)) return 'the rate given';
  const target = PRESET_INDEX[choice.preset];
  const tried = calibration.readings.map((r) => `${fmt(r.rate, 2)}x ${fmt(r.index, 0)}`).join(', ');
  return calibration.reached
    ? `${choice.preset}: the rate that reads ${target}, by bisection and a line through the readings (${tried})`
    : `${choice.preset}: ${target} not reached, the nearest rate (${tried})`;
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
      trace: { type: 'string', default: '0' },
    },
  });
  const seconds = Number(values.seconds);
  const idleSeconds = Number(values.idle);
  const choice = parseThrottle(values['cpu-throttle']!);
  const loads = Number(values.loads);
  const traceMs = Number(values.trace) * 1000;
  if (!(traceMs >= 0)) throw new Error('--trace takes the seconds to trace');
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
    console.log(
      `bench:web: BenchmarkIndex ${fmt(index, 0)} (median of ${RUNS_PER_READING} runs) at CPU throttle ${fmt(throttle, 2)}x${engine}; ${howChosen(choice, calibration)}`,
    );
    const floor = await timerFloor(context, throttle);
    // A new speed twice a cycle, so every cycle reads one it has not shown yet: from here on,
    // so that the drawing floor's page sees the same changes as the dashboard.
    let speed = 0;
    const ticker = setInterval(
      () => stack.sim.setFixed('AT+SPD', String((speed = (speed % 150) + 1))),
      550,
    );
    const exchangeBefore = await exchangeFloor(context, throttle, stack, false);
    const drawingBefore = await exchangeFloor(context, throttle, stack, true, traceMs);
    const run = await runDashboard(stack, page, cdp, {
      seconds,
      idleSeconds,
      profile: values.profile !== undefined,
      traceMs,
      pollingDone: () => {},
    });
    // The floors again once the dashboard's page is closed, so that each figure is set against
    // floors on both sides of it: over a run the shared host's speed drifts, often by a tenth.
    await page.close();
    const exchange = bothSides(
      exchangeBefore,
      await exchangeFloor(context, throttle, stack, false),
    );
    const drawing = bothSides(drawingBefore, await exchangeFloor(context, throttle, stack, true));
    clearInterval(ticker);
    const { periods, spacing, profile } = run;
    const medianPeriod = percentile(periods, 50);
    const p99Period = percentile(periods, 99);
    // The floors were read on both sides of the dashboard, so each figure's line can carry its
    // margin.
    const floorP99Period = percentile(exchange.periods, 99);
    const p99Spacing = percentile(spacing, 99);
    const floorP99Spacing = percentile(exchange.spacing, 99);
    const p95Latency = percentile(run.latencies, 95);

    console.log(
      `${at} ${seconds} s of polling in Chromium against mid-sim over WebSocket, CPU throttle ${fmt(throttle, 2)}x${engine}`,
    );
    console.log(
      `${at}   cycles ${run.cycles}; steady-state cycle period median ${fmt(medianPeriod)} ms (ratio ${fmt(medianPeriod / NOMINAL_CYCLE_MS, 4)} to ${NOMINAL_CYCLE_MS} ms), p99 ${fmt(p99Period)} ms (${signed(p99Period - NOMINAL_CYCLE_MS)} ms) over ${periods.length} cycles clear of the heap readings' forced collections (p99 ${signed(p99Period - floorP99Period)} ms over the exchange floor's, ${fmt(p99Period / floorP99Period, 3)} × it)`,
    );
    console.log(
      `${at}   timer floor: the same ${TIMERS_PER_CYCLE} timers with no work, in an empty page: median ${fmt(percentile(floor, 50))} ms, max ${fmt(Math.max(...floor))} ms over ${floor.length} cycles`,
    );
    console.log(
      `${at}   send spacing median ${fmt(percentile(spacing, 50))} ms, p99 ${fmt(p99Spacing)} ms (nominal ${SEND_SPACING_MS} ms; ${spacing.length} gaps) (p99 ${signed(p99Spacing - floorP99Spacing)} ms over the exchange floor's, ${fmt(p99Spacing / floorP99Spacing, 3)} × it)`,
    );
    console.log(
      `${at}   main thread busy: ${fmt(run.pollingBusy * 100, 2)} % while polling, ${fmt(run.idleBusy * 100, 2)} % idle with no link ${overFloor(run.pollingBusy, drawing.busy, 'the drawing floor')}`,
    );
    console.log(
      `${at}   exchange floor: the steady poll lines sent on the same ${TIMERS_PER_CYCLE} timers and every reply received, nothing done with them, in an empty page: main thread busy ${busySides(exchange)} (${exchange.replies} replies in 2 × ${EXCHANGE_FLOOR_SECONDS + 3} s); its cycle median ${fmt(percentile(exchange.periods, 50))} ms, p99 ${fmt(percentile(exchange.periods, 99))} ms (${signed(percentile(exchange.periods, 99) - NOMINAL_CYCLE_MS)} ms) over ${exchange.periods.length} cycles; send spacing p99 ${fmt(percentile(exchange.spacing, 99))} ms (${exchange.spacing.length} gaps)`,
    );
    console.log(
      `${at}   drawing floor: the same, and each reply's value written as plain text into an element of its own when it changes, with no framework or style: main thread busy ${busySides(drawing)} (${drawing.changes} values drawn anew, ${drawing.replies} replies in 2 × ${EXCHANGE_FLOOR_SECONDS + 3} s)`,
    );
    console.log(
      `${at}   JS heap used: ${fmt(run.heapFirstMinute, 2)} MB after the first minute, ${fmt(run.heapEnd, 2)} MB at the end (${fmt(run.heapEnd - run.heapFirstMinute, 2)} MB growth)`,
    );
    console.log(
      `${at}   reply-to-screen: median ${fmt(percentile(run.latencies, 50), 2)} ms, p95 ${fmt(p95Latency, 2)} ms over ${run.latencies.length} speed changes (p95 ${fmt(p95Latency / FRAME_MS, 2)} × a ${FRAME_MS} ms frame)`,
    );
    console.log(
      `${at}   first dashboard drawing with a value: ${fmt(run.firstDrawing, 0)} ms after navigation`,
    );
    if (profile && values.profile) {
      writeFileSync(values.profile, JSON.stringify(profile));
      console.log(
        `${at}   CPU profile of the polling minutes in ${values.profile} (figures above include its cost)`,
      );
      for (const line of topSelfTime(profile, 15)) console.log(`${at}     ${line}`);
    }
    if (run.trace && drawing.trace) {
      console.log(
        `${at}   trace of the dashboard's main thread while polling, by event, self time:`,
      );
      for (const line of traceLines(run.trace, 14)) console.log(`${at}     ${line}`);
      console.log(`${at}   trace of the drawing floor's main thread, alike:`);
      for (const line of traceLines(drawing.trace, 14)) console.log(`${at}     ${line}`);
    }
    // With the dashboard's page closed (above), so that its polling does not slow these.
    await context.close();
    if (loads > 1) {
      const floorBuild = await startFirstLoadFloor();
      try {
        // One of each in turn, so that both see the same host.
        const draws = [run.firstDrawing];
        const floorDraws: number[] = [];
        while (floorDraws.length < loads) {
          floorDraws.push(await firstLoad(stack.browser, floorBuild.url, throttle));
          if (draws.length < loads)
            draws.push(await firstLoad(stack.browser, stack.web.url, throttle));
        }
        console.log(
          `${at}   first dashboard drawing over ${loads} fresh loads: median ${fmt(median(draws), 0)} ms (${draws.map((d) => fmt(d, 0)).join(', ')}) ${overFloor(median(draws), median(floorDraws), 'the first-load floor')}`,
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
