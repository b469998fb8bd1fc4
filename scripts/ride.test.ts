/*
 * Runs the ride script as a child process, as a user would from the command line, and judges it by
 * its exit status, its output and the files it writes. Each test gets its own temporary folder for
 * input and output files, removed afterwards. One long run checks the transcript and the final
 * state together, and the others check that bad arguments end in status 1 with a message that
 * names the problem.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SIMULATED_MID } from '../bluetooth/links/simulatedLinkService';

const root = join(__dirname, '..');
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'ovra-ride-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The working folder is the project root because the script path is relative to it. A run past 60
 * s is killed and its status is null, which fails either status check.
 */
function ride(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ride.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

/**
 * One JSON object per line. The filter drops the empty piece after the last newline, which
 * JSON.parse would reject.
 */
const readLines = (file: string) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

test('--fresh with files: a scan and a remembered pick, the transcript and the final state', () => {
  const transcript = join(dir, 't.jsonl');
  const state = join(dir, 's.json');
  const fixed = join(dir, 'fixed.json');
  // Both values are followed to the end: 42 must come out as the speed in the final state, and the
  // null as odo null.
  writeFileSync(fixed, JSON.stringify({ 'AT+SPD': '42', 'AT+ODO': null }));
  const run = ride(
    '--seconds',
    '3',
    '--fresh',
    '--fixed',
    fixed,
    '--transcript',
    transcript,
    '--state',
    state,
  );
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(
    /ride: 3 s virtual time, 2 cycles, \d+ lines to the MID, \d+ from it, 0 error lines/,
  );

  const entries = readLines(transcript);
  expect(entries[0]).toEqual({ t: 0, dir: 'log', level: 'info', text: 'Bluetooth granted' });
  expect(entries).toContainEqual({
    t: 500,
    dir: 'log',
    level: 'info',
    text: 'device address saved',
  });
  // Directions are seen from the MID: the query goes in, the answer comes out.
  expect(entries).toContainEqual(expect.objectContaining({ dir: 'in', text: 'AT+SPD?' }));
  expect(entries).toContainEqual(expect.objectContaining({ dir: 'out', text: 'AT+ODO' }));
  expect(entries).toContainEqual(
    expect.objectContaining({ dir: 'notice', title: 'Bluetooth Connected', action: 'success' }),
  );

  const final = JSON.parse(readFileSync(state, 'utf8'));
  expect(final).toMatchObject({
    isBtConnected: true,
    isOpen: false,
    telemetry: { speed: '42', odo: null },
    devices: [SIMULATED_MID],
    connectedDevice: SIMULATED_MID,
  });
  // Picked at 500 ms: cycle 2 began at 1950 ms and its "AT+SOH?" went at 2500 ms.
  expect(final.pollList).toHaveLength(17);
  // The run ends at 3000 ms, after that send, so the query must already be gone from the list.
  expect(final.pollList).not.toContain('AT+SOH?');
});

test.each([
  [['--seconds', 'abc'], '--seconds must be a positive number'],
  [['--faults', 'noReply=7'], 'noReply'],
  [['--events', '/nonexistent/events.json'], 'ENOENT'],
])('%j fails with a clear message', (args, message) => {
  const run = ride(...args);
  // Node also exits with 1 on an uncaught exception, so the status alone does not tell which
  // failure this was; the message does.
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(message);
});

test('an events file with an unknown action is refused by name', () => {
  const events = join(dir, 'events.json');
  writeFileSync(
    events,
    JSON.stringify([
      { at: 0, do: 'tapLogo' },
      { at: 5, do: 'jump' },
    ]),
  );
  const run = ride('--events', events);
  expect(run.status).toBe(1);
  // The index counts from 0: the valid tapLogo passes and the second event is the one named.
  expect(run.stderr).toContain('events[1]: "do" must be one of');
});
