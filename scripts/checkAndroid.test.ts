/*
 * Runs the Android check as a child process with a permission and a package dropped, then judges
 * its printed report and exit status. Refused arguments are tested without a process, by calling
 * parseArgs directly.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { parseArgs } from './checkAndroid';

describe('check:android', () => {
  test('fails and names each thing taken out of the copy', () => {
    const result = spawnSync(
      'npx',
      [
        '--no-install',
        'tsx',
        join(__dirname, 'checkAndroid.ts'),
        '--drop-permission',
        'BLUETOOTH_SCAN',
        '--drop-package',
      ],
      { encoding: 'utf8', cwd: join(__dirname, '..') },
    );
    // The "ok" lines matter as much as the two "MISSING" ones: a check that reported everything as
    // gone would fail here.
    expect(result.stdout).toContain('ok: expo prebuild');
    expect(result.stdout).toContain('MISSING: AndroidManifest.xml uses-permission BLUETOOTH_SCAN');
    expect(result.stdout).toContain('ok: AndroidManifest.xml uses-permission BLUETOOTH_CONNECT');
    expect(result.stdout).toMatch(/^MISSING: autolinking lists react-native-bluetooth-classic/m);
    expect(result.stdout).toContain('ok: strings.xml app_name is "OVRA mobile"');
    expect(result.status).toBe(1);
  }, 120_000);

  // In order: a flag with no value, a value that is no permission name, and an unknown flag.
  test.each([
    [['--drop-permission'], /needs a permission name/],
    [['--drop-permission', 'x; rm -rf /'], /needs a permission name/],
    [['--verbose'], /unknown argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
