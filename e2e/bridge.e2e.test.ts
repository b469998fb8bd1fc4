/*
 * Drives the web dashboard in Chromium against a simulator at the far end of a pseudo-terminal
 * pair. Queries travel from the page to the bridge, over the serial line to the simulator, and the
 * replies come back the same way. The test checks both ends: the values drawn on the page and the
 * query lines in the simulator's transcript. Without a browser or socat the suite is skipped,
 * though a missing browser on CI is an error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startMidBridge, type MidBridge } from '../bridge/midBridge';
import { socatOrSkip, startPtyPair, type PtyPair } from '../testkit/processes/ptyPair';
import { startStaticServer, type StaticServer } from '../webapp/staticServer';
import { ensureWebBuild, PROJECT_ROOT } from '../webapp/webBuild';
import { startMidSerial, type MidSerial } from '../sim/serialMid';
import { findChromium, inCi } from '../testkit/browser/chromium';
import { readTranscript } from '../testkit/transcript';
import { eventually } from '../testkit/browser/eventually';

const FIXED = { 'AT+SPD': '42', 'AT+ODO': '512.3', 'AT+SOC': '77' };

const executable = findChromium();
if (executable === null) {
  const message =
    'No Chromium found (CHROMIUM_PATH, chromium or chromium-browser on PATH): bridge browser test skipped';
  // The text before the colon is the cause alone; the part about skipping would be untrue here,
  // since CI fails instead.
  if (inCi()) throw new Error(`${message.split(':')[0]}, and CI needs the browser tests`);
  process.stdout.write(`${message}\n`);
}
/**
 * The socat check runs only once a browser has been found.
 */
const suite = executable !== null && socatOrSkip() ? describe : describe.skip;

suite('the dashboard in Chromium through mid-bridge to mid-sim on a serial line', () => {
  let dir: string;
  let pty: PtyPair;
  let mid: MidSerial;
  let bridge: MidBridge;
  let web: StaticServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The static server below serves dist, so the build has to be there first.
    ensureWebBuild(PROJECT_ROOT);
    dir = mkdtempSync(join(tmpdir(), 'ovra-bridge-e2e-'));
    pty = await startPtyPair(dir);
    // The simulator stands where the MID would be, on the far end of the serial line.
    mid = await startMidSerial({ path: pty.a, fixed: FIXED, transcript: join(dir, 't.jsonl') });
    // Port 0 lets the system pick a free port; the test reads the real address from bridge.url.
    bridge = await startMidBridge({ serialPath: pty.b, port: 0 });
    web = await startStaticServer({ root: join(PROJECT_ROOT, 'dist'), port: 0 });
    browser = await chromium.launch({ executablePath: executable as string, headless: true });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
  }, 240_000);

  afterAll(async () => {
    // Closes in the reverse order of starting, so nothing loses the line or server it still uses.
    // The optional calls cover a beforeAll that stopped halfway.
    await browser?.close();
    await web?.close();
    await bridge?.close();
    await mid?.close();
    await pty?.close();
    // Last, because the simulator writes its transcript into this directory.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);
  const text = (id: string) => byTestId(id).textContent({ timeout: 500 });

  test('picking the device shows the fixed values the simulator sends over the wire', async () => {
    // The link parameter carries the bridge's address, and the device entry clicked below is named
    // after that same address.
    await page.goto(`${web.url}?link=${bridge.url}`);
    await byTestId('bluetooth-button').waitFor({ state: 'visible', timeout: 20_000 });
    await byTestId('bluetooth-button').click();
    await byTestId(`device-${bridge.url}`).click();

    // Each value arrives with its own reply, so each line is polled on its own.
    await eventually(() => text('speed-text'), '42 Kpj');
    await eventually(() => text('odo-text'), '512.3 Km');
    await eventually(() => text('soc-text'), '77 %');

    // The queries reached the simulator as whole lines through the serial pair.
    const received = readTranscript(join(dir, 't.jsonl'))
      .filter((entry) => entry.dir === 'in')
      .map((entry) => entry.text);
    // Other queries, repeats and a different order are all accepted; only these three whole lines
    // must be present.
    expect(received).toEqual(expect.arrayContaining(['AT+SPD?', 'AT+ODO?', 'AT+SOC?']));
  });
});
