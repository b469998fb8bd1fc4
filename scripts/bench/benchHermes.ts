// The headless core's JavaScript time per poll cycle in the phone's engine (the Hermes VM from
// hermes-engine-cli), in Node and in Node --jitless: one bundle, built here, run in all three.
// A benchmark: it prints figures and asserts none, but it stops if the engines' runs differ.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildSync } from 'esbuild';

import { median } from './benchmarkIndex';

const HERMES_DIRS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

export function hermesTools() {
  const packageJson = require.resolve('hermes-engine-cli/package.json');
  const dir = HERMES_DIRS[process.platform];
  if (!dir) throw new Error(`hermes-engine-cli has no build for ${process.platform}`);
  const exe = process.platform === 'win32' ? '.exe' : '';
  return {
    version: (JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string }).version,
    hermes: join(dirname(packageJson), dir, `hermes${exe}`),
    hermesc: join(dirname(packageJson), dir, `hermesc${exe}`),
  };
}

/**
 * One script for every engine. esbuild bundles and lowers what it can (down to ES2015); Babel
 * then turns classes into functions and let/const into var, which Hermes 0.12 lacks (it takes
 * let and const as var, so a closure in a loop would share one binding). BigInt stays as it
 * is: Hermes 0.12 has it, and the reply parser needs it exact.
 */
export function bundleForHermes(cycles: number): string {
  const built = buildSync({
    entryPoints: [join(__dirname, 'hermesEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2015',
    supported: { bigint: true },
    // The fake-timers library asks for it only where `process` exists, so only in Node.
    external: ['util'],
    define: { global: 'globalThis', BENCH_CYCLES: String(cycles) },
    logLevel: 'error',
  });
  const code = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  })?.code;
  if (!code) throw new Error('Babel gave no output');
  return code;
}

interface EngineRun {
  ms: number;
  cycles: number;
  linesIn: number;
  linesOut: number;
  errorLines: number;
  entries: number;
  digest: string;
  dateFormatStandIn: boolean;
}

export function runEngine(name: string, command: string, args: string[]): EngineRun {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (result.error) throw result.error;
  const last = result.stdout.trim().split('\n').at(-1) ?? '';
  let parsed: (EngineRun & { error?: undefined }) | { error: string };
  try {
    parsed = JSON.parse(last);
  } catch {
    throw new Error(`${name} printed no result (exit ${result.status}):\n${result.stderr}`);
  }
  if (parsed.error !== undefined) throw new Error(`${name} failed: ${parsed.error}`);
  return parsed;
}

const fmt = (n: number, digits: number) => n.toFixed(digits);

function main() {
  const { values } = parseArgs({
    options: {
      cycles: { type: 'string', default: '1000' },
      runs: { type: 'string', default: '3' },
    },
  });
  const cycles = Number(values.cycles);
  const runs = Number(values.runs);
  if (!Number.isInteger(cycles) || cycles < 1) throw new Error('--cycles must be a whole number');
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number');

  const tools = hermesTools();
  const dir = mkdtempSync(join(tmpdir(), 'ovra-hermes-'));
  try {
    const script = join(dir, 'core.js');
    const bytecode = join(dir, 'core.hbc');
    writeFileSync(script, bundleForHermes(cycles));
    // Precompiled and optimised, as a release build ships it to the phone.
    const compiled = spawnSync(
      tools.hermesc,
      ['-O', '-w', '-emit-binary', '-out', bytecode, script],
      {
        encoding: 'utf8',
      },
    );
    if (compiled.status !== 0) throw new Error(`hermesc failed:\n${compiled.stderr}`);

    // Promises as microtasks, as React Native's Hermes runs them.
    const engines: [string, string, string[]][] = [
      [`Hermes ${tools.version} (bytecode, -O)`, tools.hermes, ['-Xmicrotask-queue', bytecode]],
      [`Node ${process.version}`, process.execPath, [script]],
      [`Node ${process.version} --jitless`, process.execPath, ['--jitless', script]],
    ];
    const load = loadavg()
      .map((n) => fmt(n, 2))
      .join(', ');
    const results = engines.map(() => [] as EngineRun[]);
    // Round by round, so that a change in the machine's load falls on every engine alike.
    for (let round = 0; round < runs; round++)
      engines.forEach(([name, command, args], i) =>
        results[i].push(runEngine(name, command, args)),
      );

    const reference = results[0][0];
    for (const [i, list] of results.entries())
      for (const run of list)
        if (run.digest !== reference.digest || run.cycles !== reference.cycles)
          throw new Error(
            `${engines[i][0]} ran differently: ${run.cycles} cycles, transcript ${run.digest}; Hermes: ${reference.cycles} cycles, transcript ${reference.digest}`,
          );

    console.log(
      `bench:hermes: the headless core on virtual time (session harness, screen model, link operations, line reader, reply parser, simulated MID), ${reference.cycles} poll cycles after 60 s of warm-up, median of ${runs} runs; load average ${load}`,
    );
    const perCycle = results.map((list) => median(list.map((r) => r.ms / r.cycles)));
    engines.forEach(([name], i) => {
      const all = results[i].map((r) => fmt(r.ms / r.cycles, 3)).join(', ');
      console.log(
        `  ${name.padEnd(28)} ${fmt(perCycle[i], 3)} ms of JavaScript per poll cycle (runs: ${all})`,
      );
    });
    console.log(
      `  Hermes takes ${fmt(perCycle[0] / perCycle[1], 1)}x Node's time and ${fmt(perCycle[0] / perCycle[2], 1)}x Node --jitless's`,
    );
    console.log(
      `  every run the same: ${reference.entries} transcript and log entries (${reference.linesIn} lines to the MID, ${reference.linesOut} from it, ${reference.errorLines} error lines), digest ${reference.digest}`,
    );
    if (results[0][0].dateFormatStandIn)
      console.log(`  Hermes had no Intl: the one id-ID date came from the stand-in`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(`bench:hermes: ${(error as Error).message}`);
    process.exit(1);
  }
}
