import { findChromium, inCi } from './chromium';

const executable = findChromium();
if (executable === null) {
  const missing = 'No Chromium found (CHROMIUM_PATH, chromium or chromium-browser on PATH)';
  if (inCi()) throw new Error(`${missing}; CI must run the browser tests`);
  process.stdout.write(`${missing}: browser tests skipped\n`);
}

/** The system Chromium for the browser tests; without one they are skipped, except in CI. */
export const chromiumPath = executable ?? '';
export const browserSuite = executable === null ? describe.skip : describe;
