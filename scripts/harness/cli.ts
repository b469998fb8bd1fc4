// Runs the headless screen model against the in-process MID simulator.
import { createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { parseFaults } from '../../sim/faults';
import { parseFixed } from '../../sim/fixed';
import { seedOption } from '../../sim/options';
import { SIMULATED_MID } from '../../bluetooth/links/simulatedLinkService';
import { createSessionHarness, runEvents, type SessionEntry } from './session';
import { parseEvents, type SessionEvent } from './sessionEvents';

/**
 * parseArgs knows nothing of this text, so an option added or changed in main has to be changed
 * here by hand.
 */
const HELP = `Usage: npm run ride -- [options]
  --seconds N        how long to ride (default 60)
  --real             wall-clock time instead of virtual time
  --transcript FILE  one JSON object per line: the MID's lines, the app's log and notices
  --state FILE       the final screen state as JSON
  --events FILE      a JSON list of {"at": ms, "do": "tapLogo" | "longPressLogo" | "linkDown" |
                     "linkUp" | "scan" | "select" (with "id", "remember") | "disconnect" | "close"}
  --fixed FILE       reply key to value text, e.g. {"AT+SPD": "42"}; null answers the key alone
  --faults SPEC      simulator faults, e.g. noReply=0.3,latency=5-20
  --seed N           ride model seed (default 1)
  --fresh            nothing remembered: scan and pick the MID with "Remember my choice"`;

/**
 * Resolves to the exit code. Bad options and unreadable files throw, and the handler at the end of
 * the file prints them as one line.
 */
async function main(): Promise<number> {
  // Parsing is strict by default: an unknown option or a stray word throws. Numbers arrive as
  // strings and are converted below.
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      real: { type: 'boolean', default: false },
      transcript: { type: 'string' },
      state: { type: 'string' },
      events: { type: 'string' },
      fixed: { type: 'string' },
      faults: { type: 'string' },
      seed: { type: 'string' },
      fresh: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  const seconds = Number(values.seconds);
  // Number gives NaN for "abc" and 0 for an empty string; both are refused here, and so is
  // "Infinity", which would never end.
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error('--seconds must be a positive number');
  const seed = values.seed === undefined ? undefined : seedOption(values.seed);
  const events: SessionEvent[] = values.events
    ? parseEvents(readFileSync(values.events, 'utf8'))
    : [];
  // The default scan and pick are added only if the events file has neither action; a file with
  // just "tapLogo" still gets them.
  if (values.fresh && !events.some((e) => e.do === 'scan' || e.do === 'select')) {
    events.push(
      { at: 0, do: 'scan' },
      { at: 500, do: 'select', id: SIMULATED_MID.id, remember: true },
    );
  }
  // Opening the stream empties an existing file, so the seconds, the seed and the events are
  // checked first.
  const out = values.transcript ? createWriteStream(values.transcript) : null;
  const harness = createSessionHarness({
    real: values.real,
    seed,
    fresh: values.fresh,
    fixed: values.fixed ? parseFixed(readFileSync(values.fixed, 'utf8')) : undefined,
    faults: values.faults ? parseFaults(values.faults) : undefined,
    sink: out ? (entry: SessionEntry) => out.write(`${JSON.stringify(entry)}\n`) : undefined,
  });
  // Uncaught errors are collected so that the ride runs to its end and reports them together.
  // Without these handlers Node would stop at the first one.
  const failures: unknown[] = [];
  const onFailure = (error: unknown) => failures.push(error);
  process.on('unhandledRejection', onFailure);
  process.on('uncaughtException', onFailure);
  try {
    await runEvents(harness, events, seconds * 1000);
  } finally {
    // Stops the harness even when an event throws; the state and the counts are read after this.
    harness.stop();
  }
  if (values.state) writeFileSync(values.state, `${JSON.stringify(harness.state(), null, 2)}\n`);
  // The process.exit below would cut off lines still in the stream's buffer, so wait until they
  // are written.
  if (out) await new Promise((resolve) => out.end(resolve));
  const { cycles, linesIn, linesOut, errorLines } = harness.counts;
  console.log(
    `ride: ${seconds} s ${values.real ? 'real' : 'virtual'} time, ${cycles} cycles, ` +
      `${linesIn} lines to the MID, ${linesOut} from it, ${errorLines} error lines`,
  );
  console.log(`ride: ${harness.freshnessSummary()}`);
  for (const failure of failures) console.error('ride: uncaught', failure);
  // A ride with uncaught errors still prints its summary, but exits with 1.
  return failures.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(`ride: ${error.message}`);
    process.exit(1);
  },
);
