/*
 * Runs axe over the dashboard in a real browser, once under a light and once under a dark colour
 * scheme. The tests of a suite share one page and build on each other: the first connects to the
 * simulator, the second opens the picker, and the third drops the connection while that picker is
 * still open. Each waits for its state to appear, puts white behind the texts, and then expects no
 * serious finding.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { browserSuite, chromiumPath } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';
import { startStack, type Stack } from '../testkit/browser/stack';

const FIXED = {
  'AT+SPD': '42',
  'AT+ODO': '512.3',
  'AT+SOC': '77',
  'AT+SOH': '97',
  'AT+TMOT': '95',
};

interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  /**
   * One line per offending element, its selector and what failed, so that a failed comparison with
   * [] shows where to look.
   */
  nodes: string[];
}

/** axe over the whole page; only what it rates serious or critical fails a test. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

/**
 * axe cannot read a colour through a picture and skips such texts. A white base in place of the
 * picture is the brightest the veil lets through, so every text is measured at its worst.
 */
async function measureOverWhite(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use only the page's own globals. An error thrown
  // there rejects this call and fails the test.
  await page.evaluate(() => {
    const picture = document.querySelector<HTMLElement>('[data-testid="background-picture"]');
    const base = document.querySelector<HTMLElement>('[data-testid="dashboard"]');
    if (picture === null || base === null) throw new Error('no dashboard on the page');
    // Hidden rather than removed, so the element keeps its place in the layout.
    picture.style.visibility = 'hidden';
    base.style.backgroundColor = '#fff';
  });
}

browserSuite.each(['light', 'dark'] as const)('accessibility under a %s phone', (colorScheme) => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack(chromiumPath, FIXED);
    context = await stack.browser.newContext({
      viewport: { width: 412, height: 915 },
      colorScheme,
    });
    page = await context.newPage();
  }, 240_000);

  afterAll(async () => {
    // The stack is undefined if its start failed; the optional call keeps that first error from
    // being joined by a second one.
    await stack?.close();
  });

  const byTestId = (id: string): Locator => page.locator(`[data-testid="${id}"]`);
  const picker = () => page.getByText('Bluetooth List');
  // A function, because the simulator's address exists only after beforeAll has run.
  const device = () => byTestId(`device-${stack.sim.url}`);
  // Colours are measured once a fade-in has ended.
  const settled = (id: string) =>
    eventually(
      () =>
        byTestId(id).evaluate((el) => {
          // Opacity is not inherited in the computed style, yet a half-faded ancestor fades all it
          // holds. The walk therefore goes up to the root and accepts only 1 at every step.
          for (let e: Element | null = el; e !== null; e = e.parentElement) {
            if (getComputedStyle(e).opacity !== '1') return false;
          }
          return true;
        }),
      true,
    );
  // The short timeout lets a missing element fail quickly, leaving the longer wait to eventually.
  const label = (id: string) => byTestId(id).getAttribute('aria-label', { timeout: 500 });

  test('the dashboard with live values', async () => {
    await page.goto(stack.pageUrl);
    await byTestId('bluetooth-button').click({ timeout: 20_000 });
    await device().click();
    // The picker must be gone before the page is measured, as this test is about the dashboard
    // alone.
    await eventually(() => picker().isVisible(), false);
    // The label joins two replies, so it matches only when both the speed and the odometer have
    // arrived.
    await eventually(() => label('speedo-dial'), 'Speed 42 Kpj, Odometer 512.3 Km');
    await eventually(() => page.getByLabel('T. Motor 95°C', { exact: true }).count(), 1);
    await measureOverWhite(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the open picker', async () => {
    // Relies on the page the first test left loaded; run alone, it would have no dashboard to
    // click on.
    await byTestId('bluetooth-button').click();
    await eventually(() => picker().isVisible(), true);
    await device().waitFor({ state: 'visible' });
    await settled('devices-modal-surface');
    await measureOverWhite(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('a notice over the open picker, drawn above its backdrop', async () => {
    // Cutting the connections from the simulator's side is what raises the disconnect notice.
    stack.sim.dropAll();
    const notice = byTestId('toast-ErrorToastId');
    await eventually(() => page.getByText('Bluetooth Disconnected').isVisible(), true);
    // The picker has to stay open, or the check of what lies on top would prove nothing.
    await eventually(() => picker().isVisible(), true);
    const box = await notice.boundingBox();
    if (box === null) throw new Error('the notice is not on screen');
    // What a finger at the notice's middle would touch, and so what is drawn on top there.
    const topmost = await page.evaluate(
      (point) =>
        document
          .elementFromPoint(point.x, point.y)
          ?.closest('[data-testid^="toast-"], [data-testid="devices-modal"]')
          ?.getAttribute('data-testid') ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    // Visibility alone would not show this: an element under the backdrop still counts as visible
    // to Playwright.
    expect(topmost).toBe('toast-ErrorToastId');
    await settled('toast-ErrorToastId');
    await measureOverWhite(page);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
