import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startStaticServer, type StaticServer } from '../../webapp/staticServer';
import { ensureWebBuild, PROJECT_ROOT } from '../../webapp/webBuild';
import type { FixedValues } from '../../sim/fixed';
import { startMidServer, type MidServer } from '../../sim/server';
import type { TranscriptEntry } from '../../sim/transcript';
import { readTranscript } from '../transcript';

export interface Stack {
  browser: Browser;
  web: StaticServer;
  sim: MidServer;
  /** The dashboard's address, linked to the simulator. */
  pageUrl: string;
  transcript(): TranscriptEntry[];
  close(): Promise<void>;
}

/** Web build (rebuilt when stale), a static server and mid-sim, each on a free port, and Chromium. */
export async function startStack(
  executablePath: string,
  fixed: FixedValues,
  /** Extra Chromium command-line switches. */
  browserArgs: string[] = [],
): Promise<Stack> {
  ensureWebBuild(PROJECT_ROOT);
  const dir = mkdtempSync(join(tmpdir(), 'ovra-e2e-'));
  const transcriptFile = join(dir, 'transcript.jsonl');
  const web = await startStaticServer({ root: join(PROJECT_ROOT, 'dist'), port: 0 });
  const sim = await startMidServer({ port: 0, transcript: transcriptFile, fixed: { ...fixed } });
  const browser = await chromium.launch({ executablePath, headless: true, args: browserArgs });
  return {
    browser,
    web,
    sim,
    pageUrl: `${web.url}?link=${sim.url}`,
    transcript: () => readTranscript(transcriptFile),
    async close() {
      await browser.close();
      await sim.close();
      await web.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The lines one connection wrote, cut into poll cycles at the pause that ends each cycle. */
export function cyclesOf(entries: TranscriptEntry[], conn: number): string[][] {
  const lines = entries.filter((e) => e.dir === 'in' && e.conn === conn);
  const cycles: string[][] = [];
  let last = -Infinity;
  for (const line of lines) {
    // Sends are 50 ms apart; a cycle ends with 500 ms more.
    if (line.t - last > 300 || cycles.length === 0) cycles.push([]);
    cycles[cycles.length - 1].push(line.text);
    last = line.t;
  }
  return cycles;
}

export function connections(entries: TranscriptEntry[]): number[] {
  return entries
    .filter((e) => e.dir === 'note' && e.text === 'client connected')
    .map((e) => e.conn as number);
}
