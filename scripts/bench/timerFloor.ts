// The timer floor: what the browser alone adds to a poll cycle's timers.
import type { BrowserContext } from 'playwright-core';

import { CYCLE_PAUSE_MS, SEND_SPACING_MS, TIMERS_PER_CYCLE } from './pollSchedule';

// Runs in an empty page: the poll cycle's one-shot timers (a send spacing wait after each send,
// then the pause) chained with no work at all, as often as asked.
const EMPTY_TIMER_CHAIN = (cycles: number) => `
  new Promise((resolve) => {
    const periods = [];
    let start = performance.now();
    let step = 0;
    const tick = () => {
      step++;
      if (step === ${TIMERS_PER_CYCLE}) {
        const now = performance.now();
        periods.push(now - start);
        start = now;
        step = 0;
        if (periods.length === ${cycles}) return resolve(periods);
      }
      setTimeout(tick, step === ${TIMERS_PER_CYCLE - 1} ? ${CYCLE_PAUSE_MS} : ${SEND_SPACING_MS});
    };
    setTimeout(tick, ${SEND_SPACING_MS});
  })
`;
const FLOOR_CYCLES = 20;

/** The empty chain's cycle periods in a page of its own, throttled like the dashboard's. */
export async function timerFloor(context: BrowserContext, throttle: number): Promise<number[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const periods = (await page.evaluate(EMPTY_TIMER_CHAIN(FLOOR_CYCLES))) as number[];
  await page.close();
  return periods;
}
