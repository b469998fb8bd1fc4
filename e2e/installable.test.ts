/*
 * Checks that the web build works as an installed app: the server's content types, Chrome's own
 * verdict on installability, a reload with the network off, and the link chosen at the start URL.
 * A browser profile of its own keeps one page through the first tests, because the offline reload
 * needs the service worker that the online visit before it installed. Tests that must not see that
 * worker open fresh contexts in the stack's browser instead. A logged speed reply is the proof
 * that a connection works.
 */
import { type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startStack, type Stack } from '../testkit/browser/stack';
import { MANIFEST_FILE, SERVICE_WORKER_FILE, START_URL } from '../webapp/webApp';
import { openBrowserProfile, type BrowserProfile } from '../testkit/browser/browserProfile';
import { browserSuite, chromiumPath } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';
import { logLine } from '../testkit/browser/pageLog';
import { installFakeSerial, removeWebSerial } from '../testkit/browser/fakeSerialScript';

const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);
/**
 * The id under which the picker lists the page's own simulated MID, the one that needs no server.
 */
const PAGE_MID = '4B:41:56:52:45:4C';

/** Resolves when the page logs a reply of the MID to the speed query. */
const speedReply = (page: Page) => logLine(page, 'Read: AT+SPD=');

browserSuite('the web build as an installable app', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let browser: BrowserProfile | undefined;
  // Paths of responses the service worker gave, collected over the whole suite.
  const fromWorker: string[] = [];

  beforeAll(async () => {
    stack = await startStack(chromiumPath, {});
    browser = await openBrowserProfile();
    ({ context, page } = browser);
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
  }, 240_000);

  afterAll(async () => {
    // Each close is optional, since a failed start can leave either one undefined.
    await browser?.close();
    await stack?.close();
  });

  test.each([
    [MANIFEST_FILE, 'application/manifest+json; charset=utf-8'],
    [SERVICE_WORKER_FILE, 'text/javascript; charset=utf-8'],
    ['icons/icon-512.png', 'image/png'],
    ['favicon.ico', 'image/x-icon'],
  ])('the demo server sends %s as %s', async (file, type) => {
    // The file names are resolved against the server's address, so 'favicon.ico' is fetched from
    // beside the start page.
    const response = await fetch(new URL(file, stack.web.url));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, type]);
  });

  test('Chrome finds the page installable, with the manifest as written', async () => {
    await page.goto(stack.web.url);
    // Installability is asked for once a worker is active. The promise is mapped to undefined
    // because a registration object cannot be handed back from the page to Node.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Installability and the parsed manifest are not in Playwright's own interface, so they are
    // asked for over the Chrome DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // With no manifest text the check compares an empty object and fails on the missing fields,
    // which reads better than a parse error.
    expect(JSON.parse(data ?? '{}')).toMatchObject({
      id: START_URL,
      name: 'OVRA mobile',
      short_name: 'OVRA',
      start_url: START_URL,
      display: 'standalone',
      orientation: 'any',
      theme_color: '#070A0E',
      background_color: '#070A0E',
    });
  });

  test('after one visit it reloads with the network off and draws the dashboard', async () => {
    // An active worker need not control the page that registered it. Going offline before it does
    // would let the reload reach for the network and fail.
    await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    await context.setOffline(true);
    await page.reload();
    await byTestId(page, 'bluetooth-button').waitFor({ state: 'visible', timeout: 20_000 });
    // Starts listening before the clicks and is awaited after them; a quick reply could otherwise
    // be logged before anyone listens.
    const replied = speedReply(page);
    await byTestId(page, 'bluetooth-button').click();
    await byTestId(page, `device-${PAGE_MID}`).click();
    await replied;
    // Both the page itself and a script bundle must have come from the worker. Other paths in the
    // list do no harm.
    expect(fromWorker).toEqual(
      expect.arrayContaining(['/', expect.stringMatching(/^\/_expo\/.*\.js$/)]),
    );
    await context.setOffline(false);
  });

  test('without the worker an offline visit fails, so the one above was the cache', async () => {
    // A new context shares no storage or workers with the profile, so nothing can answer in place
    // of the network.
    const fresh = await stack.browser.newContext();
    await fresh.setOffline(true);
    const offline = await fresh.newPage();
    await expect(offline.goto(stack.web.url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await fresh.close();
  });

  test.each([
    ['has Web Serial', 'Link: Web Serial', 'serial:bt-spp:0'],
    ['has no Web Serial', 'Link: simulated MID (this browser has no Web Serial)', PAGE_MID],
  ])('the start URL in a browser that %s: "%s"', async (what, note, device) => {
    const started = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    // Done before the page is opened, so that the app's first look at navigator.serial already
    // finds the fake or finds nothing.
    if (what === 'has Web Serial') await installFakeSerial(started, {});
    else await removeWebSerial(started);
    const app = await started.newPage();
    await app.goto(new URL(START_URL, stack.web.url).href);
    await eventually(() => byTestId(app, 'link-note').textContent({ timeout: 500 }), note, 20_000);
    // The note tells which link was chosen; the reply then shows that this link carries data.
    const replied = speedReply(app);
    await byTestId(app, 'bluetooth-button').click();
    await byTestId(app, `device-${device}`).click();
    await replied;
    await started.close();
  });
});
