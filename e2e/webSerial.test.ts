/*
 * Runs the dashboard over Web Serial with a fake port inside the page, and holds it against the
 * WebSocket route to the simulator. Both sides start with the same fixed values and both keep a
 * transcript, so cycles can be compared line for line. One serial visit runs through the suite:
 * the port remembered in the first test is lost, found again after a reload and then scanned for
 * with a cancelled chooser. Its record of requests and sockets is judged near the end. Other
 * visits get contexts of their own and are closed again.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { connections, cyclesOf, startStack, type Stack } from '../testkit/browser/stack';
import type { TranscriptEntry } from '../sim/transcript';
import { browserSuite, chromiumPath } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';
import { installFakeSerial, removeWebSerial } from '../testkit/browser/fakeSerialScript';

/**
 * Given to the simulator and to the fake port alike, so a difference on screen must come from the
 * route.
 */
const FIXED = { 'AT+SPD': '42', 'AT+ODO': '512.3', 'AT+SOC': '77', 'AT+VER': '2.1' };
const SHOWN = ['speed-text', 'odo-text', 'soc-text'];
/**
 * The id under which the picker lists the fake Bluetooth serial port.
 */
const SERIAL_MID = 'serial:bt-spp:0';
const RED_500 = 'rgb(244, 67, 54)';
const BLUE_500 = 'rgb(33, 150, 243)';

/** One browser context on one route, with what its page logged and asked of the network. */
interface Visit {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  requests: string[];
  sockets: string[];
}

/**
 * Opens a context and page with recorders attached. The prepare step gets the context before any
 * page exists, which is where a browser feature can still be added or taken away.
 */
async function visit(stack: Stack, prepare: (context: BrowserContext) => Promise<unknown>) {
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  const requests: string[] = [];
  const sockets: string[] = [];
  // Listens on the context, so requests from later pages of the same visit are recorded too.
  context.on('request', (request) => requests.push(request.url()));
  // Awaited before the page is made, so the app cannot start without the fake in place.
  await prepare(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // The app writes its info lines a few at a time, one console message holding several.
  page.on('console', (message) => consoleLines.push(...message.text().split('\n')));
  page.on('pageerror', (error) => consoleLines.push(`pageerror ${error.message}`));
  // Heard on this page alone, unlike the requests.
  page.on('websocket', (socket) => sockets.push(socket.url()));
  return { context, page, consoleLines, requests, sockets } satisfies Visit;
}

const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);
const text = (page: Page, id: string) => byTestId(page, id).textContent({ timeout: 500 });
const bluetoothColour = (page: Page) =>
  byTestId(page, 'bluetooth-button').evaluate((el) => getComputedStyle(el).backgroundColor, null, {
    timeout: 500,
  });

/**
 * Connects through the picker and returns when it has closed. The checkbox is ticked first,
 * because choosing the device ends the dialog.
 */
async function pick(page: Page, deviceId: string, remember: boolean) {
  await byTestId(page, 'bluetooth-button').click();
  const device = byTestId(page, `device-${deviceId}`);
  await device.waitFor({ state: 'visible' });
  if (remember) await byTestId(page, 'remember-checkbox').click();
  await device.click();
  await eventually(() => page.getByText('Bluetooth List').isVisible(), false);
}

/** A cycle's commands without their arguments, which carry the time of day and the picture. */
const commandsOf = (cycle: string[]) => cycle.map((line) => line.replace(/=.*$/, '='));

/**
 * Looks at the first connection in the transcript only, so later reconnects do not mix in. It
 * returns fewer than count cycles while they are still being written, which lets callers wait on
 * the length.
 */
function firstCycles(entries: TranscriptEntry[], count: number): string[][] {
  const [conn] = connections(entries);
  return cyclesOf(entries, conn).slice(0, count).map(commandsOf);
}

browserSuite('the dashboard over Web Serial, against a fake navigator.serial', () => {
  let stack: Stack;
  let serial: Visit;
  let fake: { transcript(): TranscriptEntry[] };

  beforeAll(async () => {
    stack = await startStack(chromiumPath, FIXED);
    serial = await visit(stack, async (context) => {
      // The fake's handle comes out of the callback through this outer variable; visit hands back
      // just the page and its records.
      fake = await installFakeSerial(context, FIXED);
    });
  }, 240_000);

  afterAll(async () => {
    await stack?.close();
  });

  // The string is evaluated as an expression in the page, where the fake lives. The type argument
  // is the caller's word and is not checked.
  const inPage = <T>(fn: string) => serial.page.evaluate(fn) as Promise<T>;

  test('a scan opens the browser chooser within the press; remembering the MID brings values', async () => {
    const { page } = serial;
    await page.goto(`${stack.web.url}?link=serial`);
    await byTestId(page, 'bluetooth-button').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await bluetoothColour(page)).toBe(RED_500);
    // Done by hand rather than with pick, because the device's text has to be read while the list
    // is open.
    await byTestId(page, 'bluetooth-button').click();
    const device = byTestId(page, `device-${SERIAL_MID}`);
    await device.waitFor({ state: 'visible' });
    expect(await device.textContent()).toBe(`Kavrel MID (Bluetooth serial)${SERIAL_MID}`);
    await byTestId(page, 'remember-checkbox').click();
    await device.click();
    // The fake, like Chrome, refuses requestPort unless the page holds a user gesture.
    expect(
      await inPage<unknown>('fakeSerial.serial.requests.map((r) => [r.activation, r.options])'),
    ).toEqual([[true, { allowedBluetoothServiceClassIds: [0x1101] }]]);
    await eventually(() => text(page, 'speed-text'), '42 Kpj');
    await eventually(() => text(page, 'soc-text'), '77 %');
    await eventually(() => bluetoothColour(page), BLUE_500);
  });

  test('the same poll schedule and values on screen as the WebSocket route', async () => {
    // No preparation is needed here, as this visit goes over a WebSocket.
    const ws = await visit(stack, async () => {});
    await ws.page.goto(stack.pageUrl);
    await pick(ws.page, stack.sim.url, false);
    const cycles = 9;
    // Waits for one cycle more than it compares: once the tenth has begun, the ninth is complete.
    await eventually(() => firstCycles(fake.transcript(), cycles + 1).length, cycles + 1, 20_000);
    await eventually(() => firstCycles(stack.transcript(), cycles + 1).length, cycles + 1, 20_000);
    const overSerial = firstCycles(fake.transcript(), cycles);
    // One command fewer per cycle from 19 down to 12, which takes eight cycles. The ninth is 12
    // again, so the list has stopped shrinking.
    expect(overSerial.map((cycle) => cycle.length)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 12]);
    expect(overSerial).toEqual(firstCycles(stack.transcript(), cycles));
    for (const id of SHOWN) {
      // The id sits in both arrays so that a mismatch names the field it belongs to.
      expect([id, await text(serial.page, id)]).toEqual([id, await text(ws.page, id)]);
    }
    await ws.context.close();
  });

  test('a lost port is the disconnected event: notice, red button', async () => {
    // Takes the port away from the page's side, as if the MID had gone out of range.
    await inPage('fakeSerial.port.lose()');
    await eventually(() => serial.page.getByText('Bluetooth Disconnected').isVisible(), true);
    await eventually(() => bluetoothColour(serial.page), RED_500);
  });

  test('a reload connects to the remembered port by itself, with no chooser', async () => {
    // Counted in Node, where the transcript outlives the page, so the reload should add exactly
    // one.
    const before = connections(fake.transcript()).length;
    await serial.page.reload();
    await eventually(() => bluetoothColour(serial.page), BLUE_500, 20_000);
    await eventually(() => text(serial.page, 'speed-text'), '42 Kpj');
    expect(connections(fake.transcript()).length).toBe(before + 1);
    // The fake is set up anew with each page load, so the chooser opened in the first test is not
    // counted here.
    expect(await inPage('fakeSerial.serial.requests.length')).toBe(0);
    expect(await serial.page.getByText('Bluetooth List').isVisible()).toBe(false);
  });

  test('a chooser the rider cancels ends the scan with the list as it was, and no notice', async () => {
    const { page } = serial;
    // A chooser that yields no port plays the rider pressing cancel.
    await inPage('fakeSerial.serial.chooser = () => null');
    await byTestId(page, 'bluetooth-button').click();
    await byTestId(page, `device-${SERIAL_MID}`).waitFor({ state: 'visible' });
    // The first request since the reload. Waiting for it makes sure the chooser was really opened
    // before its outcome is judged.
    await eventually(() => inPage('fakeSerial.serial.requests.length'), 1);
    // The button is enabled again when the scan is over, so the missing error notice is checked
    // after the fact and not too early.
    await eventually(() => page.getByRole('button', { name: 'Scan Again' }).isEnabled(), true);
    expect(await page.getByText('Bluetooth Error').count()).toBe(0);
    // Closes the picker, which a cancelled scan leaves open.
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  test('outside a user gesture the chooser is refused', async () => {
    // A new page in the same context gets the same fake, and no press has been made on it.
    const page = await serial.context.newPage();
    await page.goto(`${stack.web.url}?link=serial`);
    // Playwright's own evaluate counts as a gesture; the protocol's plain evaluate does not.
    const cdp = await serial.context.newCDPSession(page);
    // Either outcome resolves to a string, 'chosen' or the error's name, so the result can be
    // compared without handling a rejection.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `navigator.serial.requestPort().then(() => 'chosen', (e) => e.name)`,
      awaitPromise: true,
      userGesture: false,
    });
    expect(result.value).toBe('SecurityError');
    await page.close();
  });

  test('nothing left the machine: every request went to the page origin, no socket opened', () => {
    const origin = new URL(stack.web.url).origin;
    // Offending addresses are listed whole, so a failure shows where a request went.
    expect(serial.requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(serial.sockets).toEqual([]);
    expect(serial.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('where the browser has no Web Serial, a scan says so', async () => {
    // A context of its own, since taking Web Serial away would spoil the serial visit.
    const bare = await visit(stack, removeWebSerial);
    await bare.page.goto(`${stack.web.url}?link=serial`);
    await byTestId(bare.page, 'bluetooth-button').click();
    await eventually(() => bare.page.getByText('This browser has no Web Serial').isVisible(), true);
    // The reason appears under the general error title, which must be there as well.
    expect(await bare.page.getByText('Bluetooth Error').isVisible()).toBe(true);
    await bare.context.close();
  });
});
