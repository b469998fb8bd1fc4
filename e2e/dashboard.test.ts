/*
 * Drives the built dashboard in a real Chromium against a simulated MID and checks both ends: what
 * the page shows, and what the simulator recorded as written to it. One stack, one page and one
 * console log serve the whole suite, so the tests run as a story. The first remembers the device,
 * later reloads rely on that memory, the dropped link needs a connection to drop, and the last
 * test judges the log gathered by the others. Connection numbers from the transcript tie a written
 * line to the connection it went over.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { INITIAL_POLL_LIST } from '../model/commands';
import { KAVREL_LOGO, KAVREL_RANTAI } from '../link/pictures';
import { browserSuite, chromiumPath } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';
import { connections, cyclesOf, startStack, type Stack } from '../testkit/browser/stack';

/**
 * What the simulator answers, which the tests meet again with units on screen: 42 becomes "42
 * Kpj", 512.3 "512.3 Km" and 77 "77 %".
 */
const FIXED = { 'AT+SPD': '42', 'AT+ODO': '512.3', 'AT+SOC': '77' };
// The UI kit's named shades, as the browser reports a computed colour.
const RED_500 = 'rgb(244, 67, 54)';
const BLUE_500 = 'rgb(33, 150, 243)';
const GREEN_500 = 'rgb(76, 175, 80)';

browserSuite('the dashboard in Chromium against mid-sim', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  // Filled by the listeners below and not emptied between tests, so a check on it covers the run
  // so far.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    stack = await startStack(chromiumPath, FIXED);
    context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    // The app writes its info lines a few at a time, one console message holding several.
    page.on('console', (message) => consoleLines.push(...message.text().split('\n')));
    page.on('pageerror', (error) => consoleLines.push(`pageerror ${error.message}`));
  }, 240_000);

  afterAll(async () => {
    // The optional call matters when startStack failed: stack is then undefined, and a TypeError
    // here would add noise to the real error.
    await stack?.close();
  });

  const byTestId = (id: string): Locator => page.locator(`[data-testid="${id}"]`);
  // Half a second caps a single read. Playwright's own default would wait far longer for a missing
  // element and use up the time eventually has for its retries.
  const text = (id: string) => byTestId(id).textContent({ timeout: 500 });
  const shown = (locator: Locator) => locator.isVisible();
  const device = () => byTestId(`device-${stack.sim.url}`);
  const picker = () => page.getByText('Bluetooth List');
  const bluetoothColour = () =>
    byTestId('bluetooth-button').evaluate((el) => getComputedStyle(el).backgroundColor, null, {
      timeout: 500,
    });
  // The number of the newest connection, or 0 before any exists. Tests take it first and then
  // compare or filter by it, since the transcript keeps the earlier connections too.
  const lastConn = () => connections(stack.transcript()).at(-1) ?? 0;
  const cycleCount = (conn: number) => cyclesOf(stack.transcript(), conn).length;
  // Failed writes count as well as good ones, because an app that goes on polling a dead link
  // would log errors rather than writes.
  const writes = () =>
    consoleLines.filter((line) => line.startsWith('Write: ') || line.startsWith('Write error:'))
      .length;
  // The checkbox has to come before the device, as choosing a device closes the picker. Waiting
  // for it to close means callers start from the bare dashboard.
  const pickTheMid = async (remember: boolean) => {
    await byTestId('bluetooth-button').click();
    await eventually(() => shown(picker()), true);
    await device().waitFor({ state: 'visible' });
    if (remember) await byTestId('remember-checkbox').click();
    await device().click();
    await eventually(() => shown(picker()), false);
  };

  test('a fresh start: red button, the picker lists the MID, remembering it brings values', async () => {
    await page.goto(stack.pageUrl);
    await byTestId('bluetooth-button').waitFor({ state: 'visible', timeout: 20_000 });
    // Read once, without a retry: nothing has been connected yet, so the button must be red from
    // the start.
    expect(await bluetoothColour()).toBe(RED_500);
    await pickTheMid(true);
    await eventually(() => text('speed-text'), '42 Kpj');
    await eventually(() => text('odo-text'), '512.3 Km');
    await eventually(() => text('soc-text'), '77 %');
    expect(await byTestId('soc-text').evaluate((el) => getComputedStyle(el).color)).toBe(GREEN_500);
    await eventually(bluetoothColour, BLUE_500);
  });

  test('the first cycle writes the 19 commands in order and a good logo picture', async () => {
    const conn = lastConn();
    // Once a second cycle has begun the first is finished, so the count of 19 below is not taken
    // from a half-written one.
    await eventually(() => cycleCount(conn) >= 2, true);
    const entries = stack.transcript();
    const [first] = cyclesOf(entries, conn);
    expect(first).toHaveLength(19);
    first.forEach((line, i) => {
      const command = INITIAL_POLL_LIST[i];
      // Commands ending in "=" carry an argument; the queries go out as they are.
      expect([
        command,
        command.endsWith('=') ? line.startsWith(command) : line === command,
      ]).toEqual([command, true]);
    });
    expect(first).toContain(KAVREL_LOGO);
    // A connected event ahead of the connect's result starts a cycle with no device to write to.
    expect(consoleLines.filter((line) => line === 'No connected peripheral')).toEqual([]);
    // The list must hold exactly one entry, so a bad picture fails and so does a second one on
    // this connection.
    expect(entries.filter((e) => e.conn === conn && e.text.startsWith('picture'))).toEqual([
      expect.objectContaining({ text: 'picture good' }),
    ]);
  });

  test('a reload connects to the remembered MID by itself', async () => {
    const before = lastConn();
    await page.reload();
    await eventually(bluetoothColour, BLUE_500, 20_000);
    await eventually(() => text('speed-text'), '42 Kpj');
    expect(await shown(picker())).toBe(false);
    // Exactly one more connection: a reload that connected twice would give before + 2 even though
    // the screen looked right.
    expect(lastConn()).toBe(before + 1);
  });

  test('a dropped link shows the notice and stops polling until the next connect', async () => {
    stack.sim.dropAll();
    await eventually(() => shown(page.getByText('Bluetooth Disconnected')), true);
    await eventually(bluetoothColour, RED_500);
    // The cycle under way runs out within a second; a new one would write 12 lines a second.
    await page.waitForTimeout(1200);
    // Two counts 1.5 s apart must be equal. At 12 lines a second a cycle still running would add
    // well over ten in that time.
    const settled = writes();
    await page.waitForTimeout(1500);
    expect(writes()).toBe(settled);

    const dropped = lastConn();
    await pickTheMid(false);
    await eventually(bluetoothColour, BLUE_500);
    // The reconnect should carry the number right after the dropped one, and two cycles on it show
    // that polling really resumed.
    await eventually(() => cycleCount(dropped + 1) >= 2, true);
    expect(writes()).toBeGreaterThan(settled);
  });

  test('Set Trip, a later odometer, and the trip survives a reload', async () => {
    await byTestId('trip-button').click();
    await eventually(() => text('trip-text'), '0.0 Km');
    await eventually(() => text('trip-button'), 'Reset');
    // The trip was set at 512.3, so an odometer of 530.8 gives 530.8 - 512.3 = 18.5 Km.
    stack.sim.setFixed('AT+ODO', '530.8');
    await eventually(() => text('odo-text'), '530.8 Km');
    await eventually(() => text('trip-text'), '18.5 Km');

    // The simulator keeps its 530.8 across the reload, so 18.5 can come back only if the page
    // stored the trip's starting point.
    await page.reload();
    await eventually(() => text('odo-text'), '530.8 Km', 20_000);
    await eventually(() => text('trip-text'), '18.5 Km');
    await eventually(() => text('trip-button'), 'Reset');
  });

  test('a long press on the logo switches it and sends the chain picture within 7 s', async () => {
    const logo = byTestId('header-logo');
    // Gives null while the logo holds no image, which the callers can compare without a throw.
    const picture = () =>
      logo.evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? null, null, {
        timeout: 500,
      });
    const before = await picture();
    expect(before).toMatch(/logo/);
    const conn = lastConn();
    // Once the picture command has left the poll list, a switch puts it back 5 s later.
    const pictureLeftTheList = () => {
      const cycles = cyclesOf(stack.transcript(), conn);
      // The last cycle may still be under way and lack the picture merely because it has not got
      // there, so the one before it is judged. With fewer than two cycles the logo command stands
      // in for a cycle.
      const complete = cycles.at(-2) ?? [KAVREL_LOGO];
      return !complete.some((line) => line.startsWith('AT+MAPS='));
    };
    await eventually(pictureLeftTheList, true, 15_000);
    const box = await logo.boundingBox();
    // Playwright gives null for an element that is not visible, and there would be no point to
    // press.
    if (box === null) throw new Error('the header logo is not on screen');
    // Raw mouse steps hold the button down for 900 ms at the centre of the logo; a plain click
    // would release at once and be a short press.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    // Taken after the release, so the 7 s limit does not include the time the button was held.
    const pressedAt = Date.now();
    await eventually(async () => /kavrelrantai/.test((await picture()) ?? ''), true);
    await eventually(
      () => stack.transcript().some((e) => e.conn === conn && e.text === KAVREL_RANTAI),
      true,
      7000,
    );
    expect(Date.now() - pressedAt).toBeLessThan(7000);
    // Searching from the chain picture onward finds the verdict on that picture. A search from the
    // start would stop at the earlier one for the logo.
    const chain = stack.transcript().findIndex((e) => e.conn === conn && e.text === KAVREL_RANTAI);
    expect(
      stack
        .transcript()
        .slice(chain)
        .find((e) => e.text.startsWith('picture')),
    ).toEqual(expect.objectContaining({ text: 'picture good' }));
  });

  // The two widths sit on either side of the step: at 399 the dial is 200 wide, one pixel more
  // makes it 250.
  test.each([
    [399, 200],
    [400, 250],
  ])('a window %d wide draws the %d dial', async (width, size) => {
    await page.setViewportSize({ width, height: 915 });
    await eventually(async () => (await byTestId('speedo-dial').boundingBox())?.width, size);
  });

  // Has to stay last, since it can vouch only for what ran before it.
  test('no script error reached the page', () => {
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
