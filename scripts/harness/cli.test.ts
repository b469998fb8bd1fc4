/*
 * Runs the ride and soak commands as child processes and judges them by exit status, printed text
 * and the files they leave. Each test gets a temporary directory, created before it and removed
 * after it, for its input and output files. The scripts start from the repository root, since
 * their paths are relative to it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SIMULATED_MID } from '../../bluetooth/links/simulatedLinkService';
import { readTranscript } from '../../testkit/transcript';

const root = join(__dirname, '..', '..');
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'ovra-ride-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the script ends. A script still running after 60 s is killed and its status is
 * null, so the status checks fail instead of hanging.
 */
function run(script: string, args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
}
const runRide = (...args: string[]) => run('scripts/harness/cli.ts', args);

const readLines = (file: string) => readTranscript<Record<string, unknown>>(file);

test('--fresh with files: a scan and a remembered pick, the transcript and the final state', () => {
  const transcript = join(dir, 't.jsonl');
  const state = join(dir, 's.json');
  const fixed = join(dir, 'fixed.json');
  // One key gets a text and the other null, which answers with the key alone. That is why the
  // transcript has a bare "AT+ODO" and the final state has speed '42' but odo null.
  writeFileSync(fixed, JSON.stringify({ 'AT+SPD': '42', 'AT+ODO': null }));
  const ride = runRide(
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
  expect(ride.status).toBe(0);
  // Two cycles fit: the first starts at the pick, 500 ms, the second at 1950 ms, and its 18 lines
  // at 50 ms each plus the 500 ms pause would put a third at 3350 ms, past the 3 s end.
  expect(ride.stdout).toMatch(
    /ride: 3 s virtual time, 2 cycles, \d+ lines to the MID, \d+ from it, 0 error lines/,
  );
  // "No data yet" from the start to the first value: the version, 50 ms after the pick at 500 ms.
  expect(ride.stdout).toMatch(
    /\nride: the status line showed once, 0\.6 s in all; no value went held\n/,
  );

  const entries = readLines(transcript);
  expect(entries[0]).toEqual({ t: 0, dir: 'log', level: 'info', text: 'Bluetooth granted' });
  expect(entries).toContainEqual({
    t: 500,
    dir: 'log',
    level: 'info',
    text: 'device address saved',
  });
  expect(entries).toContainEqual(expect.objectContaining({ dir: 'in', text: 'AT+SPD?' }));
  expect(entries).toContainEqual(expect.objectContaining({ dir: 'out', text: 'AT+ODO' }));
  expect(entries).toContainEqual(
    expect.objectContaining({ dir: 'notice', title: 'Bluetooth Connected', action: 'success' }),
  );

  // The state file is written after the ride, so it shows the poll list as cycle 2 left it: 19
  // lines at first, 18 when that cycle began, 17 now.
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
  expect(final.pollList).not.toContain('AT+SOH?');
});

// The negative seed is joined with "=" because parseArgs refuses a separate value that starts with
// a dash, and the seed rule would never be reached.
test.each([
  [['--seconds', 'abc'], '--seconds must be a positive number'],
  [['--faults', 'noReply=7'], 'noReply'],
  [['--events', '/nonexistent/events.json'], 'ENOENT'],
  [['--seed=-1'], '--seed: "-1" is not a whole number from 0 to 4294967295'],
])('%j fails with a clear message', (args, message) => {
  const ride = runRide(...args);
  expect(ride.status).toBe(1);
  expect(ride.stderr).toContain(message);
});

test('the soak takes --seed by the same rule', () => {
  const soak = run('scripts/harness/soak.ts', ['--hours', '1', '--seed', 'abc']);
  expect(soak.status).toBe(1);
  expect(soak.stderr).toContain('--seed: "abc" is not a whole number from 0 to 4294967295');
});

// The first event is valid, so the message has to point at the second one, counted from 0.
test('an events file with an unknown action is refused by name', () => {
  const events = join(dir, 'events.json');
  writeFileSync(
    events,
    JSON.stringify([
      { at: 0, do: 'tapLogo' },
      { at: 5, do: 'jump' },
    ]),
  );
  const ride = runRide('--events', events);
  expect(ride.status).toBe(1);
  expect(ride.stderr).toContain('events[1]: "do" must be one of');
});
