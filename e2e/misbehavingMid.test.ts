/*
 * Checks that the dashboard recovers when a MID sends too much, echoes or ends its lines oddly.
 * The stack provides the browser and the web build, while a separate misbehaving MID is named in
 * the page's link parameter. One connection, made in the setup, lasts through all the tests, so
 * each leaves the MID behaving again for the next. Time is counted in speed polls the MID
 * received, not in seconds, which keeps the limit of three cycles independent of the machine's
 * pace.
 */
import type { Page } from 'playwright-core';

import { MAX_LINE_LENGTH, WAITING_REPLIES } from '../model/lineReader';
import { startStack, type Stack } from '../testkit/browser/stack';
import {
  startMisbehavingMid,
  type MisbehavingMid,
  type Misbehaviour,
} from '../sim/misbehaving/misbehavingMid';
import { browserSuite, chromiumPath } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';

browserSuite('the dashboard in Chromium against a MID that misbehaves', () => {
  let stack: Stack;
  let mid: MisbehavingMid;
  let page: Page;
  const consoleLines: string[] = [];
  // Narrows the log to script errors and the reader's own complaints, so ordinary read and write
  // lines cannot upset the comparison.
  const errors = () =>
    consoleLines
      .filter((line) => /^(pageerror|Line|Waiting replies)/.test(line))
      // What the reader replaced, without its counts.
      .map((line) => (line.startsWith(WAITING_REPLIES) ? WAITING_REPLIES : line));

  beforeAll(async () => {
    stack = await startStack(chromiumPath, {});
    mid = await startMisbehavingMid({ 'AT+SPD': '11', 'AT+ODO': '512.3' });
    const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    // The app writes its info lines a few at a time, one console message holding several.
    page.on('console', (message) => consoleLines.push(...message.text().split('\n')));
    page.on('pageerror', (error) => consoleLines.push(`pageerror ${error.message}`));
    await page.goto(`${stack.web.url}?link=${mid.url}`);
    await page.locator('[data-testid="bluetooth-button"]').click({ timeout: 20_000 });
    await page.locator(`[data-testid="device-${mid.url}"]`).click();
  }, 240_000);

  afterAll(async () => {
    await mid?.close();
    await stack?.close();
  });

  // Looks every 20 ms inside the page, so the poll counter read straight afterwards is close to
  // its value when the text changed.
  const speedShown = (speed: string) =>
    page.waitForFunction(
      (text) => document.querySelector('[data-testid="speed-text"]')?.textContent === text,
      `${speed} Kpj`,
      { polling: 20, timeout: 30_000 },
    );
  /** The MID counts cycles by their speed polls. */
  const cyclesPass = (count: number) => {
    // The target is fixed when the call is made: with 7 polls so far and a count of 3, it waits
    // for the tenth.
    const until = mid.speedPolls + count;
    return eventually(() => mid.speedPolls >= until, true, 30_000);
  };

  test.each<[Misbehaviour, string[]]>([
    ['flood', [`Line dropped: longer than ${MAX_LINE_LENGTH} characters`]],
    ['echo', [WAITING_REPLIES]],
    ['burst', [WAITING_REPLIES]],
  ])(
    'after three cycles of %s the sane speed is on screen within three cycles',
    async (how, logged) => {
      // Starting from a known 11 means the 88 awaited later must be a new reading, not one left
      // over.
      await speedShown('11');
      // Empties the array in place, because the page listeners go on pushing into this same one.
      consoleLines.length = 0;
      mid.misbehave(how);
      await cyclesPass(3);
      // The new value is set before the MID turns sane and the polls are counted after, so the
      // count covers the recovery alone.
      mid.setFixed('AT+SPD', '88');
      mid.misbehave('none');
      const polled = mid.speedPolls;
      await speedShown('88');
      expect(mid.speedPolls - polled).toBeLessThanOrEqual(3);
      // What the reader dropped is logged (info lines reach the console within a second);
      // nothing else went wrong.
      await eventually(() => [...new Set(errors())], logged);
      // The next row waits for 11 first, so it has to be put back.
      mid.setFixed('AT+SPD', '11');
    },
  );

  test('a MID that ends its lines with CR alone is read', async () => {
    mid.misbehave('crOnly');
    mid.setFixed('AT+SPD', '42');
    await speedShown('42');
    // Switched off after 42 has been shown, so that reading arrived while CR was the sole line
    // ending.
    mid.misbehave('none');
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
