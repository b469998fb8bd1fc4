// The rows of the hostile run that ask whether the screen is true: a MID quiet after the picture,
// a MID behind a 9600-baud line, a frozen MID and a Web Serial overrun. Each row is a fresh page,
// so that it sees the first cycles, the only ones that ask for the one-shot values. Figures only;
// none asserts.
import type { BrowserContext, Page } from 'playwright-core';

import { installFakeSerial } from '../../testkit/browser/fakeSerialScript';
import { startStack, type Stack } from '../../testkit/browser/stack';
import {
  MISBEHAVIOURS,
  startMisbehavingMid,
  type MisbehavingMid,
} from '../../sim/misbehaving/misbehavingMid';

/** A poll cycle once the one-shot commands have left the list: 12 sends 50 ms apart, 500 ms. */
export const NOMINAL_CYCLE_MS = 1100;
const ONE_SHOTS = { 'AT+VER': '3.2.1', 'AT+CBAT': '123', 'AT+SOH': '91' };
const FIRST_SPEED = 11;
const SERIAL_MID = 'serial:bt-spp:0';
const OVERRUN_EVERY_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const cycles = (ms: number) =>
  Number.isFinite(ms) ? `${ms} ms (${(ms / NOMINAL_CYCLE_MS).toFixed(2)} cycles)` : 'never';

// Runs in the page: every speed text drawn, to find one the MID never sent.
const WATCH_SPEEDS = `
  window.__speeds = new Set();
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="speed-text"]')?.textContent;
    if (text) window.__speeds.add(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface Dashboard {
  context: BrowserContext;
  page: Page;
  pageErrors: () => number;
  /** Every speed the MID was given, as drawn; the screen's own "0" before any reply too. */
  sent: Set<string>;
  /** The MID answers the speed poll with this from now on. */
  setSpeed(speed: number): Promise<void>;
}

async function openDashboard(
  stack: Stack,
  route: { mid: MisbehavingMid } | { serial: true },
): Promise<Dashboard> {
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  const fixed = { 'AT+SPD': String(FIRST_SPEED), 'AT+ODO': '512.3', ...ONE_SHOTS };
  if ('serial' in route) await installFakeSerial(context, fixed);
  const page = await context.newPage();
  let errors = 0;
  page.on('pageerror', () => errors++);
  await page.addInitScript({ content: WATCH_SPEEDS });
  const link = 'mid' in route ? route.mid.url : 'serial';
  const device = 'mid' in route ? route.mid.url : SERIAL_MID;
  await page.goto(`${stack.web.url}?link=${link}`);
  await page.locator('[data-testid="bluetooth-button"]').click({ timeout: 30_000 });
  await page.locator(`[data-testid="device-${device}"]`).click();
  const sent = new Set(['0 Kpj', `${FIRST_SPEED} Kpj`]);
  return {
    context,
    page,
    pageErrors: () => errors,
    sent,
    async setSpeed(speed) {
      sent.add(`${speed} Kpj`);
      if ('mid' in route) route.mid.setFixed('AT+SPD', String(speed));
      else await page.evaluate(`fakeSerial.fixed['AT+SPD'] = '${speed}'`);
    },
  };
}

/** Ms until the speed on screen reads `speed`; NaN if not within the timeout. */
async function timeToShow(page: Page, speed: number, timeout = 30_000): Promise<number> {
  const started = Date.now();
  return page
    .waitForFunction(
      (text) => document.querySelector('[data-testid="speed-text"]')?.textContent === text,
      `${speed} Kpj`,
      { polling: 10, timeout },
    )
    .then(
      () => Date.now() - started,
      () => NaN,
    );
}

/** The one-shot values (version, cycles, health) not on screen as the MID gave them. */
async function oneShotsMissing(page: Page): Promise<string[]> {
  // Texts only: a function handed to the page may not name helpers of its own under tsx.
  const shown = await page.evaluate(() => ({
    version: document.querySelector('[data-testid="mid-version-text"]')?.textContent ?? '',
    cycles: document.querySelector('[data-testid="cycle-text"]')?.textContent ?? '',
    labels: Array.from(document.querySelectorAll('[aria-label]'), (el) =>
      el.getAttribute('aria-label'),
    ),
  }));
  const missing: string[] = [];
  if (!shown.version.endsWith(ONE_SHOTS['AT+VER'])) missing.push('version');
  if (shown.cycles !== ONE_SHOTS['AT+CBAT']) missing.push('cycles');
  if (!shown.labels.some((label) => label?.startsWith(`SOH ${ONE_SHOTS['AT+SOH']}`))) {
    missing.push('health');
  }
  return missing;
}

/** Speed texts drawn that the MID never sent. */
async function neverSent(dashboard: Dashboard): Promise<string[]> {
  const drawn = await dashboard.page.evaluate(() => [
    ...(window as unknown as { __speeds: Set<string> }).__speeds,
  ]);
  return drawn.filter((text) => !dashboard.sent.has(text));
}

async function truthLine(dashboard: Dashboard): Promise<string> {
  const missing = await oneShotsMissing(dashboard.page);
  const invented = await neverSent(dashboard);
  return (
    `replies lost ${missing.length} of 3 one-shot values` +
    `${missing.length ? ` (${missing.join(', ')} never shown)` : ''}; ` +
    `speeds drawn that the MID never sent: ${invented.length ? invented.join(', ') : 'none'}; ` +
    `page errors ${dashboard.pageErrors()}`
  );
}

/** A misbehaviour that ends by itself, or a note that it did not within a minute. */
const overWithin = (mid: MisbehavingMid) =>
  Promise.race([mid.over().then(() => true), sleep(60_000).then(() => false)]);

async function quietAfterPicture(stack: Stack, mid: MisbehavingMid, seconds: number) {
  mid.misbehave('quietAfterPicture');
  const started = Date.now();
  const dashboard = await openDashboard(stack, { mid });
  const ended = await overWithin(mid);
  // The MID's latest from the moment it speaks again.
  await dashboard.setSpeed(FIRST_SPEED + 1);
  const latest = await timeToShow(dashboard.page, FIRST_SPEED + 1);
  await sleep(Math.max(0, started + seconds * 1000 - Date.now()));
  const truth = await truthLine(dashboard);
  await dashboard.context.close();
  return (
    `  ${MISBEHAVIOURS.quietAfterPicture}:\n` +
    `    ${truth}\n` +
    `    ${ended ? 'the MID spoke again' : 'the MID never spoke again'}; ` +
    `a new speed then on screen after ${cycles(latest)}`
  );
}

async function slowLine(stack: Stack, mid: MisbehavingMid, seconds: number) {
  mid.misbehave('slowLine');
  const started = Date.now();
  const picturesBefore = mid.pictures;
  const dashboard = await openDashboard(stack, { mid });
  const ended = await overWithin(mid);
  const idleAfter = Date.now() - started;
  const pictures = mid.pictures - picturesBefore;
  await dashboard.setSpeed(FIRST_SPEED + 1);
  const latest = await timeToShow(dashboard.page, FIRST_SPEED + 1);
  await sleep(Math.max(0, started + seconds * 1000 - Date.now()));
  const truth = await truthLine(dashboard);
  // Still at 9600 baud: whether any lag stayed behind.
  await dashboard.setSpeed(FIRST_SPEED + 2);
  const later = await timeToShow(dashboard.page, FIRST_SPEED + 2);
  mid.misbehave('none');
  await dashboard.context.close();
  return (
    `  ${MISBEHAVIOURS.slowLine}, ${Math.round(Math.max(seconds * 1000, Date.now() - started) / 1000)} s:\n` +
    `    ${truth}\n` +
    `    the line ${ended ? `idle again ${(idleAfter / 1000).toFixed(1)} s in, after ${pictures} picture${pictures === 1 ? '' : 's'}` : 'never idle'}; ` +
    `a new speed then on screen after ${cycles(latest)}; a change at the row's end: ${cycles(later)}`
  );
}

async function frozen(stack: Stack, mid: MisbehavingMid, seconds: number) {
  mid.misbehave('none');
  const dashboard = await openDashboard(stack, { mid });
  const { page } = dashboard;
  await timeToShow(page, FIRST_SPEED);
  // Past the one-shots, into steady polling.
  await sleep(10_000);
  mid.misbehave('frozen');
  const said = await page
    .waitForFunction(
      () =>
        document
          .querySelector('[data-testid="data-status"]')
          ?.textContent?.startsWith('No data from MID') ?? false,
      null,
      { polling: 10, timeout: 30_000 },
    )
    .then(
      () => mid.sinceLastSent(),
      () => NaN,
    );
  await sleep(Math.max(0, seconds * 1000 - said));
  const status = () =>
    page.evaluate(() => document.querySelector('[data-testid="data-status"]')?.textContent ?? null);
  const statusThen = await status();
  mid.misbehave('none');
  await dashboard.setSpeed(FIRST_SPEED + 1);
  const latest = await timeToShow(page, FIRST_SPEED + 1);
  const statusAfter = await status();
  const truth = await truthLine(dashboard);
  await dashboard.context.close();
  return (
    `  ${MISBEHAVIOURS.frozen}, ${seconds} s:\n` +
    `    ${truth}\n` +
    `    the screen said so ${Number.isFinite(said) ? `${(said / 1000).toFixed(2)} s` : 'never'} after the last reply; ` +
    `at ${seconds} s it read "${statusThen}"; answering again, a new speed on screen after ` +
    `${cycles(latest)}, the status line then ${statusAfter === null ? 'gone' : `"${statusAfter}"`}`
  );
}

async function webSerialOverrun(stack: Stack, seconds: number) {
  const dashboard = await openDashboard(stack, { serial: true });
  const { page } = dashboard;
  // From the first cycle on, while the one-shot replies come: the port fails in the middle of a
  // speed reply and the new stream starts with the tail of another.
  const until = Date.now() + seconds * 1000;
  let overruns = 0;
  while (Date.now() < until) {
    await page.evaluate(
      `fakeSerial.port.deliver('AT+SPD=4'); fakeSerial.port.fail('BufferOverrunError'); ` +
        `fakeSerial.port.deliver('77\\r\\n')`,
    );
    overruns++;
    await sleep(OVERRUN_EVERY_MS);
  }
  await dashboard.setSpeed(FIRST_SPEED + 1);
  const latest = await timeToShow(page, FIRST_SPEED + 1);
  const truth = await truthLine(dashboard);
  await dashboard.context.close();
  return (
    `  Web Serial, a BufferOverrunError in the middle of "AT+SPD=4", the new stream starting ` +
    `"77\\r\\n", every ${OVERRUN_EVERY_MS} ms for ${seconds} s (${overruns} overruns):\n` +
    `    ${truth}\n` +
    `    after the last overrun a new speed on screen after ${cycles(latest)}`
  );
}

/** The rows, each printed as it is done. */
export async function truthRows(executable: string, seconds: number): Promise<void> {
  const stack = await startStack(executable, {});
  const mid = await startMisbehavingMid({
    'AT+SPD': String(FIRST_SPEED),
    'AT+ODO': '512.3',
    ...ONE_SHOTS,
  });
  try {
    // The one-shot values are asked for in the first seven cycles: a row lasts past them.
    const long = Math.max(seconds, 20);
    console.log(await quietAfterPicture(stack, mid, long));
    mid.setFixed('AT+SPD', String(FIRST_SPEED));
    console.log(await slowLine(stack, mid, long));
    mid.setFixed('AT+SPD', String(FIRST_SPEED));
    console.log(await frozen(stack, mid, seconds));
    mid.setFixed('AT+SPD', String(FIRST_SPEED));
    console.log(await webSerialOverrun(stack, seconds));
  } finally {
    await mid.close();
    await stack.close();
  }
}
