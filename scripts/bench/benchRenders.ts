// bench:renders: what the component tree costs per reply, as the phone's JavaScript thread pays
// it. The dashboard runs under jest in production React and Node --jitless (an interpreter, as
// Hermes is), beside two floors that show one cell as bare text, alone and inside the app's own
// providers and navigator in place of the dashboard; the time is projected to the
// low-tier phone by Hermes's ratio to Node --jitless and this machine's BenchmarkIndex over 264.
// Not Reassure: its render counts and times come from <Profiler>, which production React never
// calls, and it times a whole scenario from mount against a baseline file, not one reply against
// a floor in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { PRESET_INDEX, RUNS_PER_READING } from './benchmarkIndex';
import { readChromiumIndex } from './chromiumIndex';
import {
  DEFAULT_REPLIES,
  DEFAULT_RUNS,
  DEFAULT_SECONDS,
  median,
  quantile,
  type CaseFigures,
  type RendersFigures,
  type SideFigures,
} from './rendersCases';
import { PROJECT_ROOT } from '../../webapp/webBuild';

// Hermes 0.12 over Node --jitless on the headless core, as bench:hermes has measured it here.
const HERMES_OVER_JITLESS: [number, number] = [1.25, 1.4];

// Up to this many runs a side, the runs: line lists every run; past it, their quartiles.
const LISTED_RUNS = 10;

/**
 * Built when the module loads, so the defaults shown come from the same constants that the options
 * use. The --hermes default prints as 1.25-1.4, the form that option accepts.
 */
const HELP = `npm run bench:renders [-- options]
  --runs N       timed runs per case, each side, in turn: the number of turns (default ${DEFAULT_RUNS})
  --replies N    replies per run, the size of a turn (default ${DEFAULT_REPLIES})
  --seconds N    status-line seconds per run (default ${DEFAULT_SECONDS})
                 The sides take their runs forward and back in turn (dashboard, floor, frame
                 floor, then the reverse), each case's runs in three blocks with the cases in
                 turn. Each side's median run is printed, and each ratio is the median of
                 the per-run ratios (a dashboard run over the floor's beside it).
                 The runs: line lists every run up to ${LISTED_RUNS} a side; past that, the quartiles
                 (first, median, third) of each side's runs and of the per-run ratios.
                 --runs 5 --replies 100 --seconds 20: five long runs a side instead.
  --index N      this machine's BenchmarkIndex, instead of reading it in Chromium
  --hermes A-B   Hermes's time over Node --jitless's (default ${HERMES_OVER_JITLESS.join('-')}, from bench:hermes)`;

/**
 * Runs the whole jest suite in a child process and waits for it. Figures come back through the
 * file named in BENCH_RENDERS_OUT, not through stdout, which is kept only for the error text. The
 * node flags must stand before jest's path, or jest would take them as its own arguments;
 * --runInBand keeps the tests in that same flagged process. NODE_ENV comes last in the environment
 * so that neither the caller nor the shell can override it.
 */
function runJest(env: Record<string, string>, nodeFlags: string[]): void {
  const jest = join(PROJECT_ROOT, 'node_modules/jest/bin/jest.js');
  const config = join(PROJECT_ROOT, 'scripts/bench/jest.renders.config.js');
  const result = spawnSync(
    process.execPath,
    [...nodeFlags, jest, '-c', config, '--runInBand', '--silent'],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env, NODE_ENV: 'production' },
      encoding: 'utf8',
    },
  );
  // A child ended by a signal has a null status, which also counts as failure here.
  if (result.status !== 0)
    throw new Error(`the dashboard's jest run failed:\n${result.stdout}${result.stderr}`);
}

const fmt = (n: number, digits = 3) => n.toFixed(digits);

/**
 * Puts one side's render counts into a phrase. With 2 commits and renders of { A: 1, B: 3 } it
 * gives "2 commits, 4 renders (A, B ×3)" and then the depth. When nothing rendered, the names and
 * the depth are left out and it ends at "0 renders".
 */
function renderList(side: SideFigures): string {
  const entries = Object.entries(side.renders);
  const total = entries.reduce((sum, [, n]) => sum + n, 0);
  const names = entries.map(([name, n]) => (n === 1 ? name : `${name} ×${n}`)).join(', ');
  const commits = `${side.commits} commit${side.commits === 1 ? '' : 's'}`;
  const depth = total ? `, the deepest ${side.depth} fibers below the root` : '';
  return `${commits}, ${total} renders${total ? ` (${names})` : ''}${depth}`;
}

const quartiles = (values: readonly number[]) => [0.25, 0.5, 0.75].map((q) => quantile(values, q));

/**
 * The dashboard's run count decides the form for all three sides, so the line never mixes full
 * lists with quartiles. Ten runs are still listed; eleven turn into three figures a side, and the
 * per-run ratios' quartiles are added.
 */
function runsLine(c: CaseFigures): string {
  const listed = c.app.runs.length <= LISTED_RUNS;
  const runs = (side: SideFigures) =>
    (listed ? side.runs : quartiles(side.runs)).map((ms) => fmt(ms)).join(', ');
  const line = `    runs: dashboard ${runs(c.app)}; floor ${runs(c.floor)}; frame floor ${runs(c.frame)}`;
  if (listed) return line;
  const ratios = (r: number[]) =>
    quartiles(r)
      .map((x) => fmt(x, 2))
      .join(', ');
  return (
    `${line} (the quartiles of ${c.app.runs.length} runs a side; of the per-run ratios: ` +
    `${ratios(c.ratios.floor)} over the floor, ${ratios(c.ratios.frame)} over the frame floor)`
  );
}

/**
 * Both ratios are medians of per-run ratios, so they need not equal the quotient of the times
 * printed beside them. With dashboard runs of 4, 6 and 10 ms beside floor runs of 2, 3 and 1 ms,
 * the ratios are 2, 2 and 10: the median is 2, though the median times give 6 / 3 or 6 / 2
 * depending on the pairing order.
 */
function caseLines(c: CaseFigures, projection: [number, number], unit: string): string[] {
  // Shows a range because the Hermes factor is one: 0.4 ms with a projection of 6.25 to 7 gives
  // "2.50 to 2.80 ms".
  const phone = (ms: number) => `${fmt(ms * projection[0], 2)} to ${fmt(ms * projection[1], 2)} ms`;
  const overFloor = median(c.ratios.floor);
  const overFrame = median(c.ratios.frame);
  return [
    `  ${c.name}:`,
    `    the dashboard: ${renderList(c.app)}`,
    `    the floor:     ${renderList(c.floor)}`,
    `    the frame floor: ${renderList(c.frame)}`,
    `    ${fmt(c.app.ms)} ms per ${unit} against the floor's ${fmt(c.floor.ms)} ms: ${fmt(overFloor, 2)}x the floor` +
      `; on the low-tier phone ${phone(c.app.ms)} (floor ${phone(c.floor.ms)})`,
    `    against the frame floor's ${fmt(c.frame.ms)} ms: ` +
      `${fmt(overFloor, 2)}x the bare floor; ${fmt(overFrame, 2)}x the frame floor` +
      `; on the low-tier phone the frame floor ${phone(c.frame.ms)}`,
    runsLine(c),
  ];
}

/**
 * Checks the options, gets the machine's index, runs jest twice and prints the projected figures.
 * The run options are checked first, so a typing error stops it before Chromium or jest starts.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: String(DEFAULT_RUNS) },
      replies: { type: 'string', default: String(DEFAULT_REPLIES) },
      seconds: { type: 'string', default: String(DEFAULT_SECONDS) },
      index: { type: 'string' },
      hermes: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const hermes = values.hermes
    ? (values.hermes.split('-').map(Number) as [number, number])
    : HERMES_OVER_JITLESS;
  // The cast above checks nothing, so this does: "1.3" gives one number and fails on length, and
  // "a-b" gives NaN, which is not above 0.
  if (hermes.length !== 2 || !hermes.every((r) => r > 0)) throw new Error('--hermes takes A-B');
  for (const name of ['runs', 'replies', 'seconds'] as const) {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} takes a whole number above 0`);
  }

  // The option is still a string here, so "0" counts as given and goes on to the check below
  // instead of starting a Chromium reading.
  const reading = values.index
    ? { index: Number(values.index), read: false }
    : { index: await readChromiumIndex(), read: true };
  // Written as a negated comparison so that NaN from a non-numeric --index is refused too; NaN <=
  // 0 would be false and let it through.
  if (!(reading.index > 0)) throw new Error('--index must be a positive number');

  const dir = mkdtempSync(join(tmpdir(), 'bench-renders-'));
  try {
    const out = join(dir, 'figures.json');
    // Babel's parser needs WebAssembly, which --jitless lacks: a short run with the JIT fills
    // jest's transform cache, and the measured run finds every module already transformed.
    runJest(
      {
        BENCH_RENDERS_RUNS: '1',
        BENCH_RENDERS_REPLIES: '2',
        BENCH_RENDERS_SECONDS: '1',
        BENCH_RENDERS_OUT: join(dir, 'warm.json'),
      },
      [],
    );
    // Must follow the run above, which fills the cache. That run's figures go to warm.json, which
    // is not read, so they can't mix with these. The option strings pass unchanged, having been
    // checked as whole numbers, and the preload is loaded before jest itself.
    runJest(
      {
        BENCH_RENDERS_RUNS: values.runs,
        BENCH_RENDERS_REPLIES: values.replies,
        BENCH_RENDERS_SECONDS: values.seconds,
        BENCH_RENDERS_OUT: out,
      },
      ['--jitless', '-r', join(PROJECT_ROOT, 'scripts/bench/jitlessPreload.cjs')],
    );
    // Reached only if jest exited with 0, as runJest throws otherwise. The cast trusts the shape
    // that the jest run writes, so a change to RendersFigures must be made on both sides.
    const figures = JSON.parse(readFileSync(out, 'utf8')) as RendersFigures;
    const { engine } = figures;
    // How many times faster this machine is than the low-tier phone. An index of 1320 over 264
    // gives 5, so the default Hermes range of 1.25 to 1.4 becomes a projection of 6.25 to 7.
    const overPhone = reading.index / PRESET_INDEX.low;
    const projection: [number, number] = [hermes[0] * overPhone, hermes[1] * overPhone];
    const read = reading.read
      ? `read in Chromium at 1x, the median of ${RUNS_PER_READING} runs, as bench:web reads it`
      : 'as given';
    // The engine details come from the measured process, not from this one. A React build other
    // than production doesn't stop the benchmark; it is named in this line, so the heading must be
    // read with the figures.
    console.log(
      `bench:renders: the app (its providers, navigator and dashboard) under jest, React ${engine.react} ` +
        `${engine.production ? 'production build' : 'NOT the production build'} (a <Profiler> around the floor reported ${engine.profilerReports} of its ${engine.floorCommits} timed commits), ` +
        `Node ${engine.node} ${engine.flags.filter((f) => f.startsWith('--jitless')).join(' ') || 'with its JIT'}; ` +
        `median of ${figures.runs} runs of ${figures.replies} replies (${figures.seconds} status-line seconds) a side, in turn with the floor: ` +
        `one cell as bare text, on a model of its own made the same way (the same store and cell hook), in the same process; ` +
        `the sides take their runs forward and back in turn (each case's in three blocks, the cases in turn), and each ratio is the median of the ${figures.runs} per-run ratios ` +
        `(each dashboard run over the run of the floor beside it), not the ratio of the medians`,
    );
    console.log(
      `  and the frame floor: the same bare text on a model made the same way, drawn in place of the dashboard ` +
        `inside the app's own providers and navigator, in turn with the other two; the dashboard over it is the dashboard's own share`,
    );
    console.log(
      `  BenchmarkIndex of this machine ${fmt(reading.index, 0)} (${read}); the low-tier phone's ${PRESET_INDEX.low}: ` +
        `x${fmt(overPhone, 2)}; Hermes over Node --jitless x${hermes[0]} to x${hermes[1]}; so x${fmt(projection[0], 1)} to x${fmt(projection[1], 1)} to the phone`,
    );
    // Each case brings its own unit, since the time is per reply in some and may be per something
    // else in others.
    for (const c of figures.cases)
      for (const line of caseLines(c, projection, c.unit)) console.log(line);
  } finally {
    // Also runs when either jest run or the parsing throws, so no figures stay behind in the
    // temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Errors thrown anywhere in main arrive here as a rejection, after its finally block has removed
// the directory. Exiting there directly would skip that cleanup.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
