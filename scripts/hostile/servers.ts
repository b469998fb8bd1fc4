// The server rows of the hostile run: mid-sim and the demo server against bad clients, and the
// helpers bridge/hostile.ts uses for mid-bridge's. Each returns figures to print; none asserts.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { startStaticServer } from '../staticServer';
import { listeningUrl, startProgram, type Program } from '../program';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A value that is not finite prints as n/a, so a reading that was never taken does not show up as
 * NaN. For example, 12.34 prints as 12.3.
 */
export const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/**
 * Settles on whichever event comes first. A refused upgrade rejects with its HTTP status, because
 * ws leaves the response to this listener instead of raising its own error. The error listener
 * stays on after the open, so the first later error lands on a settled promise and does not go
 * unhandled.
 */
export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_q, response) =>
      reject(new Error(`HTTP ${response.statusCode}`)),
    );
  });
}

/** Memory of a program over `seconds` while `load` runs against it. */
export async function memoryUnder(program: Program, seconds: number, load: () => () => void) {
  await sleep(1000);
  // The baseline is read before the load starts, so the growth figure covers the load alone.
  const before = program.rss();
  let peak = before;
  const stop = load();
  const started = Date.now();
  let atQuarter = NaN;
  while (Date.now() < started + seconds * 1000) {
    await sleep(250);
    const now = program.rss();
    peak = Math.max(peak, now);
    // The first sample at or past a quarter of the time: seconds * 250 ms, so 5000 ms of a 20 s
    // run. Set beside the final figure, it shows whether memory levelled off or kept growing.
    if (Number.isNaN(atQuarter) && Date.now() >= started + seconds * 250) atQuarter = now;
  }
  // Read while the load is still running, so memory released after stop() does not flatter the
  // figure.
  const after = program.rss();
  stop();
  return (
    `memory ${fmt(before)} MB before, ${fmt(atQuarter)} MB at ${fmt(seconds / 4)} s, ` +
    `${fmt(after)} MB after ${seconds} s (growth ${fmt(after - before)} MB, peak ${fmt(peak)} MB)`
  );
}

/**
 * The client sends queries but stops reading its socket, so replies can only pile up on the way to
 * it. The result joins the memory figures, the first line of the program's stderr and how the
 * client was closed.
 */
export async function midSimClientNeverReads(seconds: number): Promise<string> {
  const sim = await startProgram('sim/cli.ts', ['--port', '0']);
  try {
    const ws = await open(listeningUrl(sim));
    let closedWith = 'was not closed';
    ws.once('close', (code, reason) => (closedWith = `was closed with ${code} "${reason}"`));
    const figures = await memoryUnder(sim, seconds, () => {
      ws.pause();
      // 1000 queries of 9 bytes make 9000 bytes a tick, or about 900 KB a second when the timer
      // keeps its 10 ms pace.
      const polls = 'AT+SPD?\r\n'.repeat(1000);
      const timer = setInterval(() => {
        if (ws.readyState === ws.OPEN) ws.send(polls);
      }, 10);
      return () => clearInterval(timer);
    });
    // Reading again, the client finds how it was closed: with the reason, or cut off (1006) if
    // it was not reading when the close handshake timed out.
    ws.resume();
    // Waits at most 10 s for the close event; without one the text stays "was not closed".
    const end = Date.now() + 10_000;
    while (closedWith === 'was not closed' && Date.now() < end) await sleep(100);
    // The result is built in this same turn, so the close event that terminate() brings about
    // cannot change closedWith any more.
    ws.terminate();
    const said = sim.stderr().trim().split('\n')[0] ?? '';
    return `${figures}; mid-sim said "${said}"; the client ${closedWith}`;
  } finally {
    await sim.stop();
  }
}

export async function demoServerSymlink(): Promise<string> {
  const parent = mkdtempSync(join(tmpdir(), 'ovra-hostile-dist-'));
  const root = join(parent, 'dist');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), 'app');
  writeFileSync(join(parent, 'secret.txt'), 'secret');
  // The link itself lies inside the served folder and only its target lies outside, so a check of
  // the requested path alone would not notice.
  symlinkSync(join(parent, 'secret.txt'), join(root, 'leak.txt'));
  const server = await startStaticServer({ root, port: 0 });
  try {
    const status = await new Promise<number>((resolve, reject) => {
      request(`${server.url}leak.txt`, (response) => {
        // The body is thrown away, since an unread response would hold its connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    return `GET /leak.txt (a link to a file outside dist/): ${status}`;
  } finally {
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  }
}
