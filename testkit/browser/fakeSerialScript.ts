import { buildSync } from 'esbuild';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { connections } from './stack';
import type { FixedValues } from '../../sim/fixed';
import type { TranscriptEntry } from '../../sim/transcript';

let bundle: string | null = null;

/** fakeSerialPage.ts and what it imports of the simulator, as one script for the page. */
function fakeSerialBundle(): string {
  bundle ??= buildSync({
    entryPoints: [join(__dirname, 'fakeSerialPage.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  }).outputFiles[0].text;
  return bundle;
}

/**
 * Gives every page of the context the fake navigator.serial, and collects its MID's transcript
 * in the form mid-sim writes: each open of the port is a new connection.
 */
export async function installFakeSerial(
  context: BrowserContext,
  fixed: FixedValues,
): Promise<{ transcript(): TranscriptEntry[] }> {
  const entries: TranscriptEntry[] = [];
  await context.exposeFunction('fakeSerialRecord', (entry: TranscriptEntry) => {
    if (entry.dir === 'note' && entry.text === 'connected') {
      const conn = connections(entries).length + 1;
      entries.push({ t: entry.t, dir: 'note', text: 'client connected', conn });
    }
    entries.push({ ...entry, conn: connections(entries).length });
  });
  await context.addInitScript({
    content: `globalThis.fakeSerialSetup = ${JSON.stringify({ fixed })};\n${fakeSerialBundle()}`,
  });
  return { transcript: () => [...entries] };
}

/** A page of this context has no navigator.serial, as in a browser without Web Serial. */
export async function removeWebSerial(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'delete Navigator.prototype.serial;' });
}
