/*
 * Measures the real layout in Chromium to see that the speed can be read at a glance: not cut
 * short, inside the dial, apart from the dial's numbers and the trip box, and in the largest type
 * on the page. One connected page is reused; each case resizes the window, changes the simulator's
 * speed and waits for that text before measuring. The boxes are gathered in one call into the page
 * and compared in Node.
 */
import type { Page } from 'playwright-core';

import { browserSuite, chromiumPath } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';
import { startStack, type Stack } from '../testkit/browser/stack';
import { inside, meet } from '../testkit/browser/boxes';

// A long odometer, so that its line is as wide as a rider will see it.
const FIXED = { 'AT+SPD': '185', 'AT+ODO': '123456.7' };
/**
 * Width and height in CSS pixels, from a narrow upright window to a wide one.
 */
const WINDOWS = [
  [360, 800],
  [412, 915],
  [800, 1280],
] as const;
// The widest speeds in this face: three digits, a minus sign, and what letters read as.
const SPEEDS = [
  ['185', '185 Kpj'],
  ['-123', '-123 Kpj'],
  ['abc', 'NaN Kpj'],
] as const;

// Closer than this, a number of the dial and the speed read as one: "0185 Kpj".
const GAP = 2;

/** The boxes the page draws the centre lines, the dial, its numbers and the trip box in. */
function boxes(page: Page) {
  // The function runs in the browser and cannot see anything of this file, so its helpers are
  // defined inside it. It returns plain numbers and strings, which survive the trip back to Node.
  return page.evaluate(() => {
    const box = (name: string, el: Element | null) => {
      // A missing element stops the test by name; otherwise the later geometry would fail with no
      // hint of which box was absent.
      if (el === null) throw new Error(`${name} is not on the page`);
      const { left, top, right, bottom } = el.getBoundingClientRect();
      return { name, left, top, right, bottom };
    };
    const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const speed = byId('speed-text') as HTMLElement;
    return {
      speed: box('speed', speed),
      // A line cut short with an ellipsis is wider than its box.
      speedCut: speed.scrollWidth > speed.clientWidth,
      odo: box('odometer', byId('odo-text')),
      dial: box('dial', byId('speedo-dial')),
      trip: box('trip box', byId('trip-box')),
      numbers: Array.from(document.querySelectorAll('[data-testid^="dial-number-"]')).map((el) =>
        box(`number ${el.textContent}`, el),
      ),
    };
  });
}

browserSuite('the speed, readable on a handlebar', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack(chromiumPath, FIXED);
    page = await stack.browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(stack.pageUrl);
    await page.locator('[data-testid="bluetooth-button"]').click({ timeout: 20_000 });
    await page.locator(`[data-testid="device-${stack.sim.url}"]`).click();
    // Waits for the first reading, so the cases start from a page that is connected and polling.
    await eventually(() => page.locator('[data-testid="speed-text"]').textContent(), '185 Kpj');
  }, 240_000);

  afterAll(async () => {
    await stack?.close();
  });

  // Every window is paired with every speed, 3 x 3 = 9 cases, for example 360 by 800 with 'abc'
  // shown as "NaN Kpj".
  const cases = WINDOWS.flatMap(([width, height]) =>
    SPEEDS.map(([value, shown]) => [width, height, value, shown] as const),
  );

  test.each(cases)(
    'at %d by %d, "%s" shows as %p inside the dial, clear of its numbers and the trip box',
    async (width, height, value, shown) => {
      await page.setViewportSize({ width, height });
      stack.sim.setFixed('AT+SPD', value);
      // The text has to change first, or the boxes would be those of the previous speed.
      await eventually(() => page.locator('[data-testid="speed-text"]').textContent(), shown);
      const { speed, speedCut, odo, dial, trip, numbers } = await boxes(page);
      // With no numbers found, the clash check below would pass without having compared the speed
      // to any.
      expect(numbers.length).toBeGreaterThan(0);
      expect(speedCut).toBe(false);
      const lines = [speed, odo];
      // Collects pairs of names instead of a bare yes or no, so a failure reads like speed against
      // number 0.
      const clashes = lines.flatMap((line) =>
        [...numbers, trip]
          .filter((other) => meet(line, other, GAP))
          .map((o) => [line.name, o.name]),
      );
      expect(clashes).toEqual([]);
      // Lists the lines that stick out of the dial by name; an empty list means both fit.
      expect(lines.filter((line) => !inside(line, dial)).map((line) => line.name)).toEqual([]);
    },
  );

  test.each(WINDOWS)('at %d by %d the speed is the largest text on the screen', async (w, h) => {
    await page.setViewportSize({ width: w, height: h });
    const sizes = await page.evaluate(() => {
      const speed = document.querySelector('[data-testid="speed-text"]');
      let others = 0;
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        // Font size is inherited, so a container without text of its own could report a size
        // nobody sees. An element counts only if one of its direct text nodes is more than blanks.
        const ownText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        // Skips the speed and anything nested in it, which would otherwise compete with itself.
        if (!ownText || el === speed || speed?.contains(el)) continue;
        others = Math.max(others, parseFloat(getComputedStyle(el).fontSize));
      }
      // A missing speed gives size 0, which fails the comparison below instead of throwing in the
      // page.
      return { speed: speed ? parseFloat(getComputedStyle(speed).fontSize) : 0, others };
    });
    // Strictly greater: another text of equal size fails too.
    expect(sizes.speed).toBeGreaterThan(sizes.others);
  });
});
