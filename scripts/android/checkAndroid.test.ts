/*
 * Tests the check at two levels. One case runs the whole script as a child process with all four
 * spoiling flags and reads its printed lines and exit status; the others call parseArgs and
 * checkPatches directly. The patch cases work on a temporary copy of the patch and the library, so
 * reversing the patch leaves the project's own node_modules as it is.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BLUETOOTH_LIBRARY, checkPatches, parseArgs } from './checkAndroid';

const ROOT = join(__dirname, '..', '..');
/**
 * checkPatches builds the required name from the installed library's version, so the version here
 * has to follow an upgrade of the library.
 */
const PATCH = `patches/${BLUETOOTH_LIBRARY}+1.73.0-rc.17.patch`;

describe('check:android', () => {
  test('fails and names each thing taken out of or broken in the copy', () => {
    const result = spawnSync(
      'npx',
      [
        '--no-install',
        'tsx',
        join(__dirname, 'checkAndroid.ts'),
        '--drop-permission',
        'BLUETOOTH_CONNECT',
        '--drop-permission-flags',
        '--drop-package',
        '--break-js',
      ],
      { encoding: 'utf8', cwd: ROOT },
    );
    expect(result.stdout).toContain('ok: expo prebuild');
    expect(result.stdout).toContain(
      'MISSING: AndroidManifest.xml uses-permission BLUETOOTH_CONNECT',
    );
    expect(result.stdout).toContain('ok: AndroidManifest.xml uses-permission BLUETOOTH_SCAN');
    expect(result.stdout).toContain(
      'MISSING: AndroidManifest.xml BLUETOOTH_SCAN carries neverForLocation (usesPermissionFlags is null)',
    );
    expect(result.stdout).toMatch(/^MISSING: autolinking lists react-native-bluetooth-classic/m);
    expect(result.stdout).toContain('ok: strings.xml app_name is "OVRA mobile"');
    // The detail spans several lines, which [^]* crosses and a plain dot would not; the m flag
    // ties ^ to the start of a printed line.
    expect(result.stdout).toMatch(
      /^MISSING: expo export --platform android makes a Hermes bytecode bundle \([^]*SyntaxError[^]*app\/index\.ts/m,
    );
    // Failed checks end in 1; a refused argument would end in 2.
    expect(result.status).toBe(1);
  }, 180_000);

  test.each([
    [['--drop-permission'], /needs a permission name/],
    [['--drop-permission', 'x; rm -rf /'], /needs a permission name/],
    [['--verbose'], /unknown argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('the patch check', () => {
  // A project of the Bluetooth library's patch and the installed (patched) library, spoiled per
  // case.
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ovra-patches-'));
    cpSync(join(ROOT, PATCH), join(root, PATCH));
    const library = join('node_modules', BLUETOOTH_LIBRARY);
    cpSync(join(ROOT, library), join(root, library), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const takeBack = (dir: string) =>
    expect(spawnSync('git', ['apply', '--reverse', PATCH], { cwd: dir }).status).toBe(0);

  test.each([
    ['applied', () => {}, true, undefined],
    [
      'taken back',
      takeBack,
      false,
      /RNBluetoothClassicModule\.java.*; npm ci or npx patch-package/,
    ],
    ['missing from patches/', (dir: string) => rmSync(join(dir, PATCH)), false, /no such patch/],
  ])('%s', (_case, spoil, ok, detail) => {
    spoil(root);
    // The folder holds one patch, which is also the required one, so a single check comes back.
    // With the patch removed, the required name still yields a check.
    const [check] = checkPatches(root);
    expect(check).toMatchObject({ what: `${PATCH} is applied in node_modules`, ok });
    if (detail) expect(check.detail).toMatch(detail);
  });
});
