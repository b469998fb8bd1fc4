// What the page shows of the speed and when: the first drawing with a value, and how long each
// speed reply took to reach the screen.
import type { Page } from 'playwright-core';

// Runs in the page: when each speed reply was read (the send of the exchange that logs it), when the
// speed text on screen changed, and the frame that first drew it with a value, all on the page's
// own clock (0 is the navigation). Kept as text so that no compiler helper is referred to from
// inside the page.
export const WATCH_SPEED = `
  window.__reads = [];
  window.__shown = [];
  window.__firstDrawing = null;
  new MutationObserver((_, observer) => {
    const target = document.querySelector('[data-testid="speed-text"]');
    if (!target || !/\\d/.test(target.textContent)) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstDrawing = performance.now()));
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // When each write went out. A reply is read in the exchange whose write line comes before its
  // read line, in the task of that write's send: the send's time is the read's, however late
  // the app's log writes the line out (it writes several at a time).
  const sends = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const sent = send.call(this, data);
    sends.push(performance.now());
    return sent;
  };
  let writes = 0;
  const info = console.info.bind(console);
  console.info = (...args) => {
    for (const line of String(args[0]).split('\\n')) {
      if (line.startsWith('Write: ')) writes++;
      else if (line.startsWith('Read: AT+SPD=')) window.__reads.push([line.slice(13).trim(), sends[writes - 1]]);
    }
    info(...args);
  };
  const observe = () => {
    const target = document.querySelector('[data-testid="speed-text"]');
    if (!target) return void setTimeout(observe, 100);
    let last = target.textContent;
    new MutationObserver(() => {
      if (target.textContent === last) return;
      last = target.textContent;
      window.__shown.push([String(last).replace(/ Kpj$/, ''), performance.now()]);
    }).observe(target, { childList: true, characterData: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', observe);
`;

/** When the page under WATCH_SPEED first drew a speed with a value, once it has. */
export async function firstDrawing(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __firstDrawing?: number | null }).__firstDrawing);
  return page.evaluate(() => (window as unknown as { __firstDrawing: number }).__firstDrawing);
}

/** For each speed shown, the time since the latest read of that value before it. */
export async function replyToScreen(page: Page): Promise<number[]> {
  const { reads, shown } = await page.evaluate(() => {
    const w = window as unknown as { __reads: [string, number][]; __shown: [string, number][] };
    return { reads: w.__reads, shown: w.__shown };
  });
  const latencies: number[] = [];
  for (const [value, at] of shown) {
    const read = reads.filter(([v, t]) => v === value && t <= at).at(-1);
    if (read) latencies.push(at - read[1]);
  }
  return latencies;
}
