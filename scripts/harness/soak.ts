// Hours of polling on the session harness in virtual time: does anything grow or drift?
import { parseArgs } from 'node:util';

import { seedOption } from '../../sim/options';
import { createSessionHarness } from './session';

const HOUR_MS = 3_600_000;

/**
 * gc exists only when Node runs with --expose-gc; without it the figure also includes garbage not
 * yet collected.
 */
function heapMB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

async function main() {
  const { values } = parseArgs({
    options: { hours: { type: 'string', default: '24' }, seed: { type: 'string', default: '1' } },
  });
  const hours = Number(values.hours);
  if (!Number.isFinite(hours) || hours <= 0) throw new Error('--hours must be a positive number');
  let writes = 0;
  const harness = createSessionHarness({
    seed: seedOption(values.seed),
    sink(entry) {
      // Counts log lines, so failed writes, logged as "Write error:", are included.
      if (entry.dir === 'log' && entry.text.startsWith('Write')) writes++;
    },
  });
  // The harness fakes only Date, so performance.now still measures real time.
  const started = performance.now();
  let heapFirstHour = NaN;
  // The steady state begins once the one-shot commands have left the list (about 9 s in).
  await harness.advance(60_000);
  // Clears the peak reached during the start, so the last line reports the steady state alone.
  harness.counts.timersPeak = 0;
  for (let hour = 0; hour < hours; hour++) {
    // The last hour may be partial: 2.5 hours end at 1, 2 and 2.5. The steps below are at most a
    // minute long, and the last is shortened to land exactly on the end.
    const end = Math.min(hours, hour + 1) * HOUR_MS;
    while (harness.elapsed() < end)
      await harness.advance(Math.min(60_000, end - harness.elapsed()));
    if (hour === 0) heapFirstHour = heapMB();
  }
  const heapEnd = heapMB();
  harness.stop();
  const seconds = (performance.now() - started) / 1000;
  const { cycles, errorLines, linesIn, linesOut } = harness.counts;
  console.log(`soak: ${hours} virtual hours in ${seconds.toFixed(1)} s`);
  console.log(
    `  cycles ${cycles}, exchanges ${writes} (lines to MID ${linesIn}, from MID ${linesOut})`,
  );
  console.log(`  error lines ${errorLines}`);
  console.log(
    `  JS heap used: ${heapFirstHour.toFixed(1)} MB after the first hour, ${heapEnd.toFixed(1)} MB at the end (${(heapEnd - heapFirstHour).toFixed(2)} MB growth)`,
  );
  console.log(`  pending timers, steady state: at most ${harness.counts.timersPeak}`);
}

main().catch((error: Error) => {
  console.error(`soak: ${error.message}`);
  process.exit(1);
});
