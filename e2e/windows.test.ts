import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { browserSuite, chromiumPath } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';
import { startStack, type Stack } from '../testkit/browser/stack';
import { meet, type Box } from '../testkit/browser/boxes';

// A long odometer and three-digit values, so that every line is as wide as a rider will see it.
const FIXED = { 'AT+SPD': '128', 'AT+ODO': '123456.7', 'AT+SOC': '100', 'AT+TMOT': '150' };
const FITS = [
  [1366, 650],
  [1280, 600],
  [800, 1280],
  [360, 800],
] as const;
// Each with a part that starts below the window.
const SCROLLS = [
  [915, 412, 'trip-button'],
  [320, 480, 'Throttle'],
] as const;
const ALL = [...SCROLLS.map(([w, h]) => [w, h] as const), ...FITS];
const TOUCH_TARGET = 48;

// Every control and every reading the dashboard shows, by test id or by its caption.
const CONTROLS = ['header-logo', 'bluetooth-button', 'trip-button'];
const READINGS = [
  'date-text',
  'mid-version-text',
  'mode-text',
  'park-lamp',
  'reverse-lamp',
  'speedo-dial',
  'speed-text',
  'odo-text',
  'trip-text',
  'soc-text',
  'voltage-text',
  'current-text',
  'cycle-text',
];
const TILES = ['SOH', 'T. Battery', 'T. Motor', 'T. Kontroller', 'Throttle'];
// Boxes that must not touch one another (the dial's square box reaches under the trip box's
// corner, so its lines are checked against the trip box instead).
const APART = [
  'header-logo',
  'date-text',
  'bluetooth-button',
  'mode-text',
  'park-lamp',
  'reverse-lamp',
  'trip-box',
  'soc-text',
  'voltage-text',
  'current-text',
  'cycle-text',
];

/** The page's boxes for the given ids and tile captions, where they are drawn now. */
function boxesOf(page: Page, ids: string[], tiles: string[] = []): Promise<Box[]> {
  return page.evaluate(
    ({ ids, tiles }) => {
      const box = (name: string, el: Element | null | undefined) => {
        if (el == null) throw new Error(`${name} is not on the page`);
        const { left, top, right, bottom } = el.getBoundingClientRect();
        return { name, left, top, right, bottom };
      };
      const leaves = Array.from(document.querySelectorAll('body *')).filter(
        (el) => el.children.length === 0,
      );
      return [
        ...ids.map((id) => box(id, document.querySelector(`[data-testid="${id}"]`))),
        // A tile is its gauge and its caption: the caption's parent.
        ...tiles.map((caption) =>
          box(caption, leaves.find((el) => el.textContent === caption)?.parentElement),
        ),
      ];
    },
    { ids, tiles },
  );
}

const insideWindow = (b: Box, width: number, height: number) =>
  b.left >= 0 && b.top >= 0 && b.right <= width && b.bottom <= height;

browserSuite('the dashboard in every window', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    stack = await startStack(chromiumPath, FIXED);
    // A touch screen: the pointer is coarse, and a finger can swipe.
    context = await stack.browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
    });
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    await page.goto(stack.pageUrl);
    await page.locator('[data-testid="bluetooth-button"]').click({ timeout: 20_000 });
    await page.locator(`[data-testid="device-${stack.sim.url}"]`).click();
    await eventually(() => page.locator('[data-testid="odo-text"]').textContent(), '123456.7 Km');
    // The connect's notice lies over the foot of the window, where the swipes start.
    await eventually(() => page.getByText('Bluetooth Connected').isVisible(), false, 20_000);
  }, 240_000);

  afterAll(async () => {
    await stack?.close();
  });

  const scroller = () => page.locator('[data-testid="dashboard-scroller"]');
  const scrollTop = () => scroller().evaluate((el) => el.scrollTop);
  const atEnd = () =>
    scroller().evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight);
  // Set, not scrollTo: the scroller's scrollTo is React Native's ({ y, animated }, animated
  // unless told), which glides there over the next frames while reads still see the old place.
  const scrollToY = (to: 'top' | 'end') =>
    scroller().evaluate((el, to) => {
      el.scrollTop = to === 'top' ? 0 : el.scrollHeight;
    }, to);
  const toTop = () => scrollToY('top');
  const resize = async (width: number, height: number) => {
    await page.setViewportSize({ width, height });
    await toTop();
    // The panel's frame follows the new size after one layout pass.
    await page.waitForTimeout(300);
  };
  /** A finger drawn up the window, as a rider pushes the page up. */
  const swipeUp = async (x: number, from: number, to: number) => {
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= steps; i++) {
      const y = from + ((to - from) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const everything = () => boxesOf(page, [...CONTROLS, ...READINGS], TILES);
  const outOfWindow = async (width: number, height: number) =>
    (await everything()).filter((b) => !insideWindow(b, width, height)).map((b) => b.name);

  test.each(FITS)('at %d by %d every control and reading is in the window', async (w, h) => {
    await resize(w, h);
    expect(await outOfWindow(w, h)).toEqual([]);
    expect(await atEnd()).toBe(true);
  });

  test.each(SCROLLS)(
    'at %d by %d what is below the window is reached by a swipe, by the wheel and by keys',
    async (w, h, startsBelow) => {
      await resize(w, h);
      const below = await outOfWindow(w, h);
      expect(below).toContain(startsBelow);
      for (let i = 0; i < 10 && !(await atEnd()); i++) await swipeUp(w / 2, h - 20, h / 3);
      await eventually(atEnd, true);
      const stillOut = await outOfWindow(w, h);
      expect(below.filter((name) => stillOut.includes(name))).toEqual([]);

      await toTop();
      await page.mouse.move(w / 2, h / 2);
      for (let i = 0; i < 10 && !(await atEnd()); i++) {
        await page.mouse.wheel(0, 120);
        await page.waitForTimeout(50);
      }
      await eventually(atEnd, true);

      await toTop();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('PageDown');
      await eventually(async () => (await scrollTop()) > 0, true);
      await page.keyboard.press('Home');
      await eventually(scrollTop, 0);
    },
  );

  const clashesOfApartBoxes = async () => {
    const apart = await boxesOf(page, APART, TILES);
    return apart.flatMap((a, i) =>
      apart
        .slice(i + 1)
        .filter((b) => meet(a, b))
        .map((b) => `${a.name} / ${b.name}`),
    );
  };
  // Closer than 2 px, a number of the dial and the speed read as one.
  const clashesOfDialLines = async () => {
    const [speed, odo, trip] = await boxesOf(page, ['speed-text', 'odo-text', 'trip-box']);
    const numbers = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="dial-number-"]')).map((el) => {
        const { left, top, right, bottom } = el.getBoundingClientRect();
        return { name: `number ${el.textContent}`, left, top, right, bottom };
      }),
    );
    expect(numbers.length).toBeGreaterThan(0);
    return [speed, odo].flatMap((line) =>
      [...numbers, trip].filter((o) => meet(line, o, 2)).map((o) => `${line.name} / ${o.name}`),
    );
  };

  test.each(ALL)('at %d by %d nothing overlaps', async (w, h) => {
    await resize(w, h);
    expect(await clashesOfApartBoxes()).toEqual([]);
    expect(await clashesOfDialLines()).toEqual([]);
    // Nothing in the panel reaches into the strip, side by side or one above the other.
    const panel = await boxesOf(page, ['speedo-dial', 'trip-box', 'bluetooth-button']);
    const strip = await boxesOf(page, ['soc-text', 'cycle-text'], TILES);
    const across = panel.flatMap((a) =>
      strip.filter((b) => meet(a, b)).map((b) => `${a.name} / ${b.name}`),
    );
    expect(across).toEqual([]);
  });

  // Narrow and short, where the panel would sit at its least height were it not laid out as in
  // a taller window: the odometer line, the longest of the dial's, comes nearest the trip box.
  test.each([
    [320, 480],
    [320, 568],
    [360, 480],
    [375, 500],
  ])('at %d by %d the odometer line keeps clear of the trip box', async (w, h) => {
    await resize(w, h);
    expect(await clashesOfDialLines()).toEqual([]);
  });

  test.each(ALL)('at %d by %d the picture and its veil cover the window', async (w, h) => {
    await resize(w, h);
    const cover = async () => {
      const boxes = await boxesOf(page, ['background-picture', 'veil']);
      return boxes.map((b) => [b.name, b.left, b.top, b.right, b.bottom]);
    };
    const whole = [
      ['background-picture', 0, 0, w, h],
      ['veil', 0, 0, w, h],
    ];
    expect(await cover()).toEqual(whole);
    await scrollToY('end');
    expect(await atEnd()).toBe(true);
    expect(await cover()).toEqual(whole);
    expect(
      await page
        .locator('[data-testid="veil"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.85)');
  });

  test.each([
    [360, 800, 200],
    [800, 1280, 250],
    [915, 412, 250],
    [1366, 650, 250],
  ])(
    'at %d by %d the dial is %d wide, as upright windows that wide draw it',
    async (w, h, size) => {
      await resize(w, h);
      const [dial] = await boxesOf(page, ['speedo-dial']);
      expect([dial.right - dial.left, dial.bottom - dial.top]).toEqual([size, size]);
    },
  );

  /** The control's drawn size, and whether a touch at each corner of a fingertip square is its. */
  const touchArea = (target: Page, id: string) =>
    target.locator(`[data-testid="${id}"]`).evaluate(
      (el, half) => {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const b = el.getBoundingClientRect();
        // No destructuring here: the test's compiler would turn it into helpers the page lacks.
        const cx = b.left + b.width / 2;
        const cy = b.top + b.height / 2;
        const corners = [-1, 1].flatMap((sx) =>
          [-1, 1].map((sy) =>
            el.contains(document.elementFromPoint(cx + sx * half, cy + sy * half)),
          ),
        );
        return { drawn: [Math.round(b.width), Math.round(b.height)], corners };
      },
      TOUCH_TARGET / 2 - 0.5,
    );
  const picker = () => page.getByText('Bluetooth List');
  const PICKER_CONTROLS = [
    'remember-checkbox',
    'picker-close',
    'picker-cancel',
    'picker-scan-again',
  ];
  const ALL_FOUR = [true, true, true, true];

  test.each([
    [412, 915],
    [1366, 650],
  ])(
    'at %d by %d a finger hits every control within 48 px, drawn at its own size',
    async (w, h) => {
      await resize(w, h);
      const fine = await stack.browser.newPage({ viewport: { width: w, height: h } });
      try {
        await fine.goto(stack.pageUrl);
        await fine.locator('[data-testid="bluetooth-button"]').waitFor({ timeout: 20_000 });
        for (const id of CONTROLS) {
          const touch = await touchArea(page, id);
          expect([id, touch.corners]).toEqual([id, ALL_FOUR]);
          // The mouse's pointer keeps the drawn size as its area, which the touch area leaves alone.
          expect([id, (await touchArea(fine, id)).drawn]).toEqual([id, touch.drawn]);
        }
        expect((await touchArea(fine, 'bluetooth-button')).corners).toEqual([
          false,
          false,
          false,
          false,
        ]);
      } finally {
        await fine.close();
      }

      // A tap just under the drawn Bluetooth button counts as a press on it.
      const button = await page.locator('[data-testid="bluetooth-button"]').boundingBox();
      if (button === null) throw new Error('no Bluetooth button on screen');
      expect(button.height).toBeLessThan(TOUCH_TARGET - 10);
      const [x, y] = [button.x + button.width / 2, button.y + button.height + 8];
      const under = await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
        { x, y },
      );
      expect(under).toBe('bluetooth-button');
      await page.touchscreen.tap(x, y);
      await eventually(() => picker().isVisible(), true);
      const device = `device-${stack.sim.url}`;
      await page.locator(`[data-testid="${device}"]`).waitFor({ state: 'visible' });
      // While it scans, "Scan again" is disabled and takes no touch at all.
      const scanAgain = page.locator('[data-testid="picker-scan-again"]');
      await eventually(() => scanAgain.getAttribute('aria-label'), 'Scan again', 20_000);
      for (const id of [device, ...PICKER_CONTROLS]) {
        expect([id, (await touchArea(page, id)).corners]).toEqual([id, ALL_FOUR]);
      }
      await page.locator('[data-testid="picker-close"]').click();
      await eventually(() => picker().isVisible(), false);
    },
  );
});
