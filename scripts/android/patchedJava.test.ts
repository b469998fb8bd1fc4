import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inCi } from '../../testkit/browser/chromium';

// The Bluetooth library's Java as installed (patched by postinstall), compiled with javac
// against small stubs of the Android and React Native classes it uses (scripts/android/patchedJava/
// stubs), then its discovery run over the stub adapter by DiscoveryCheck.java.

const ROOT = join(__dirname, '..', '..');
const LIBRARY_JAVA = join(
  ROOT,
  'node_modules/react-native-bluetooth-classic/android/src/main/java',
);
const CHECK_JAVA = join(__dirname, 'patchedJava');

const hasJavac = spawnSync('javac', ['-version']).status === 0;
if (!hasJavac) {
  if (inCi()) throw new Error('No javac on PATH; CI must compile the patched Java');
  process.stdout.write('No javac on PATH: the patched Java is not compiled\n');
}
const suite = hasJavac ? describe : describe.skip;

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

suite('the patched Bluetooth library in Java', () => {
  let out: string;
  let compiled: ReturnType<typeof spawnSync>;
  let lines: string[] = [];
  let bufferLines: string[] = [];

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'ovra-java-'));
    const sources = [...javaFiles(LIBRARY_JAVA), ...javaFiles(CHECK_JAVA)];
    compiled = spawnSync('javac', ['-nowarn', '-Xlint:none', '-d', out, ...sources], {
      encoding: 'utf8',
    });
    if (compiled.status !== 0) return;
    const run = spawnSync('java', ['-cp', out, 'DiscoveryCheck'], { encoding: 'utf8' });
    lines = `${run.stdout}${run.stderr}`.trim().split('\n');
    const buffer = spawnSync('java', ['-cp', out, 'kjd.reactnative.bluetooth.conn.BufferCheck'], {
      encoding: 'utf8',
    });
    bufferLines = `${buffer.stdout}${buffer.stderr}`.trim().split('\n');
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  test('compiles against the stubs', () => {
    expect(String(compiled.stderr).replace(/^Note: .*\n/gm, '')).toBe('');
    expect(compiled.status).toBe(0);
  });

  // Columns: what startDiscovery() did, the first call's outcome (every settlement, and a throw
  // out of the native method), receivers left registered,
  // the next call's outcome, receivers then, how often the adapter was asked to discover.
  test.each([
    [
      'answers false (Android 10 and 11, location refused or off)',
      'false | rejected DISCOVERY_FAILED: Attempt to discover failed due to: startDiscovery() returned false | receivers 0 | then pending | receivers 1 | startDiscovery calls 2',
    ],
    [
      'throws (Android 12 and later, no Nearby devices permission)',
      'throw | rejected DISCOVERY_FAILED: Attempt to discover failed due to: Need BLUETOOTH_SCAN permission | receivers 0 | then pending | receivers 1 | startDiscovery calls 2',
    ],
    [
      'throws without a message',
      'throw bare | rejected DISCOVERY_FAILED: Attempt to discover failed due to: null | receivers 0 | then pending | receivers 1 | startDiscovery calls 2',
    ],
    [
      'starts: a second request is refused while it runs',
      'true | pending | receivers 1 | then rejected BLUETOOTH_IN_DISCOVERY: Bluetooth already in discovery mode | receivers 1 | startDiscovery calls 1',
    ],
    [
      'starts and finishes: the list resolves and the next one may start',
      'finished | resolved [] | receivers 0 | then pending',
    ],
    // Another app's discovery ends while startDiscovery() runs: its DISCOVERY_FINISHED reaches
    // the new receiver, which settles the promise and unregisters itself first.
    [
      'answers false after a DISCOVERY_FINISHED came meanwhile',
      'finished meanwhile, false | resolved [] | receivers 0 | then pending | receivers 1 | startDiscovery calls 2',
    ],
    [
      'throws after a DISCOVERY_FINISHED came meanwhile',
      'finished meanwhile, throw | resolved [] | receivers 0 | then pending | receivers 1 | startDiscovery calls 2',
    ],
    [
      'starts after a DISCOVERY_FINISHED came meanwhile',
      'finished meanwhile, true | resolved [] | receivers 0 | then pending | receivers 1 | startDiscovery calls 2',
    ],
  ])('a discovery that %s', (_case, line) => {
    expect(lines).toContain(line);
  });

  // The app connects with an empty delimiter and reads everything each poll; while nothing
  // reads (the app in the background), the connection keeps only the newest 64 KiB, cut through
  // to a line end, and the next read says a cut happened. "whole lines": the read starts with a
  // reply and holds nothing spliced; "as sent": the read after it is exactly what came next.
  test.each([
    [11, 'LF'],
    [12, 'CR LF'],
    [11, 'CR'],
  ])('a cut at any of the %d positions in a reply ended by %s keeps whole lines', (length, end) => {
    expect(bufferLines.filter((line) => line.startsWith(`${end} cut at `))).toEqual(
      Array.from(
        { length },
        (_, position) => `${end} cut at ${position} | cut, whole lines | then as sent`,
      ),
    );
  });

  test.each([
    ['1 MB read once keeps at most the cap', '1 MB of replies | cut, whole lines | then nothing'],
    ['a cut after every character', 'in chunks of 1 | cut, whole lines'],
    ['cuts across CR LF split between chunks', 'in chunks of 7 | cut, whole lines'],
    [
      'a flood without a line end keeps nothing, then resumes after one',
      'a flood with no line end | cut, nothing | then whole lines',
    ],
    [
      'a cut through a CR received last drops its LF',
      'a cut through a CR received last | cut, whole lines',
    ],
  ])('%s', (_case, line) => {
    expect(bufferLines).toContain(line);
  });
});
