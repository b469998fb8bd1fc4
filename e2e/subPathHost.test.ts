/*
 * Builds the web app for a sub-path, serves it there and checks that it still draws, connects,
 * installs and opens offline. The suite has its own output folder, server and browser profile, and
 * removes the folder at the end. Listeners on the browser context gather the paths asked for, the
 * failed answers and those given by the service worker. The tests share one page and build on each
 * other: the first visit installs the worker that the offline test depends on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startStaticServer, type StaticServer } from '../webapp/staticServer';
import { pngSize } from '../webapp/webApp';
import { buildWeb, PROJECT_ROOT } from '../webapp/webBuild';
import { openBrowserProfile, type BrowserProfile } from '../testkit/browser/browserProfile';
import { browserSuite } from '../testkit/browser/chromiumSuite';
import { eventually } from '../testkit/browser/eventually';
import { logLine } from '../testkit/browser/pageLog';
import { removeWebSerial } from '../testkit/browser/fakeSerialScript';

/**
 * The closing slash counts. It makes the prefix check below reject a path such as /ovrax/a.js, and
 * relative addresses resolve inside the folder rather than beside it.
 */
const BASE = '/ovra/';
const PAGE_MID = '4B:41:56:52:45:4C';

const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);

/** Draws the dashboard, connects to the page's own MID and waits for its speed reply. */
async function rideOnPageMid(page: Page): Promise<void> {
  await byTestId(page, 'bluetooth-button').waitFor({ state: 'visible', timeout: 20_000 });
  // Armed before the clicks, so a reply that comes at once is not missed.
  const replied = logLine(page, 'Read: AT+SPD=');
  await byTestId(page, 'bluetooth-button').click();
  await byTestId(page, `device-${PAGE_MID}`).click();
  await replied;
}

browserSuite('the web build on a host, under /ovra/', () => {
  let web: StaticServer;
  let context: BrowserContext;
  let page: Page;
  let browser: BrowserProfile | undefined;
  let built: string;
  const asked: string[] = [];
  const failed: string[] = [];
  const fromWorker: string[] = [];

  beforeAll(async () => {
    // A folder of its own: dist/ stays the root build that the other tests and the demo serve.
    built = mkdtempSync(join(tmpdir(), 'ovra-sub-path-'));
    buildWeb(PROJECT_ROOT, { basePath: BASE, outDir: built });
    // Port 0 lets the system choose a free one, so the suite cannot collide with another server.
    // The address is then read from web.url.
    web = await startStaticServer({ root: built, port: 0, base: BASE });
    browser = await openBrowserProfile();
    ({ context, page } = browser);
    // Attached before the first visit, so the very first page load is on record too. Only the path
    // is kept, since the port differs from run to run.
    context.on('request', (request) => asked.push(new URL(request.url()).pathname));
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // Kept as status and path, such as "404 /ovra/x.js", so a failing check names the file at
      // once.
      if (response.status() >= 400) failed.push(`${response.status()} ${path}`);
      if (response.fromServiceWorker()) fromWorker.push(path);
    });
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    // Skipped when the folder was never made. It comes last, after the server that reads from the
    // folder has closed.
    if (built) rmSync(built, { recursive: true, force: true });
  });

  test('the dashboard draws and rides, with every file asked for under the base', async () => {
    await page.goto(web.url);
    await rideOnPageMid(page);
    // Mapped to undefined because a service worker registration cannot be passed from the page to
    // Node.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(failed).toEqual([]);
    expect(asked.filter((path) => !path.startsWith(BASE))).toEqual([]);
    // Guards the check above, which an empty list would also satisfy: at least one script must
    // really have been fetched under the base.
    expect(asked).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/ovra\/_expo\/.*\.js$/)]),
    );
  });

  test('Chrome finds it installable, as an app of the base with a stable id', async () => {
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data, url } = await cdp.send('Page.getAppManifest');
    // The manifest's address is compared by path, together with Chrome's list of parse errors.
    expect([errors, new URL(url).pathname]).toEqual([[], '/ovra/manifest.webmanifest']);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({
      id: '/ovra/?link=auto',
      start_url: '/ovra/?link=auto',
      scope: '/ovra/',
    });
    const { appId } = await cdp.send('Page.getAppId');
    // Chrome reports the id as a full address, so the manifest's relative id is resolved against
    // the host first.
    expect(appId).toBe(new URL('/ovra/?link=auto', web.url).href);
    const scope = await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.scope),
    );
    // The worker must rule over the base folder and no more, which is what the server's own
    // address names.
    expect(scope).toBe(web.url);
  });

  test('the icons are the sizes the manifest gives, one of them maskable; a favicon', async () => {
    const cdp = await context.newCDPSession(page);
    const { data } = await cdp.send('Page.getAppManifest');
    const icons = JSON.parse(data ?? '{}').icons as {
      src: string;
      sizes: string;
      purpose: string;
    }[];
    // Sorted, so the order of the icons in the manifest does not matter. The purpose tells the two
    // entries of 512x512 apart.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const response = await fetch(new URL(icon.src, web.url));
      expect([icon.src.startsWith(BASE), response.status]).toEqual([true, 200]);
      // The size is read from the image's bytes, so an icon declared 192x192 but drawn at another
      // size fails.
      const { width, height } = pngSize(new Uint8Array(await response.arrayBuffer()));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(favicon).toBe('/ovra/favicon.ico');
    // The link's address is fetched as written, because a correct-looking href could still point
    // at nothing.
    const response = await fetch(new URL(favicon ?? '', web.url));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
  });

  test('after one visit the start URL opens with the network off and rides', async () => {
    // Until the worker controls the page, an offline load has nobody to answer it.
    await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    // So that the start URL's link is the page's own MID.
    await removeWebSerial(context);
    await context.setOffline(true);
    // Later work in this context would fail for the wrong reason if the network stayed off, so it
    // is restored whether or not the checks pass.
    try {
      await page.goto(new URL('/ovra/?link=auto', web.url).href);
      await eventually(
        () => byTestId(page, 'link-note').textContent({ timeout: 500 }),
        'Link: simulated MID (this browser has no Web Serial)',
        20_000,
      );
      // Opening by address and reloading are both tried offline, and the ride follows the second.
      await page.reload();
      await rideOnPageMid(page);
    } finally {
      await context.setOffline(false);
    }
    // Shows that the page and a script came from the worker at some point, and not from some other
    // cache.
    expect(fromWorker).toEqual(
      expect.arrayContaining(['/ovra/', expect.stringMatching(/^\/ovra\/_expo\/.*\.js$/)]),
    );
  });
});
