/*
 * Runs one generated bundle in both engines and requires equal figures and transcript digest, then
 * holds the replacement date formatter to the output of Node's own Intl. The engine check needs a
 * Hermes binary for the current platform; the formatter checks run in the test process alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForHermes, hermesTools, runEngine } from './benchHermes';
import { installDateFormatStandIn } from './dateFormatStandIn';

test('the bundle runs in Hermes exactly as in Node', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-hermes-test-'));
  try {
    const script = join(dir, 'core.js');
    writeFileSync(script, bundleForHermes(20));
    const hermes = runEngine('Hermes', hermesTools().hermes, ['-Xmicrotask-queue', '-w', script]);
    const node = runEngine('Node', process.execPath, [script]);
    expect(hermes).toMatchObject({ errorLines: 0, dateFormatStandIn: true });
    expect(hermes.cycles).toBeGreaterThanOrEqual(19);
    expect(hermes.linesIn).toBeGreaterThan(12 * 19);
    // Run time and the source of the date format may differ between engines, so both sides get the
    // same value for them. Every other field, the digest included, must match.
    expect({ ...hermes, ms: 0, dateFormatStandIn: false }).toEqual({
      ...node,
      ms: 0,
      dateFormatStandIn: false,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the date format stand-in', () => {
  const global: Record<string, unknown> = {};
  installDateFormatStandIn(global);
  const StandIn = (global.Intl as typeof Intl).DateTimeFormat;
  const options = { day: 'numeric', month: 'long', year: 'numeric' } as const;

  // The day is month * 2 + 1, so the dates go from 1 January to 23 December and cover every month
  // name with one- and two-digit days.
  test.each(Array.from({ length: 12 }, (_, month) => [new Date(2026, month, month * 2 + 1)]))(
    'formats %s as Intl does',
    (date) => {
      expect(StandIn('id-ID', options).format(date)).toBe(
        new Intl.DateTimeFormat('id-ID', options).format(date),
      );
    },
  );

  test('refuses what it cannot format, and stays out where Intl exists', () => {
    expect(() => StandIn('en-US', options)).toThrow('stand-in');
    expect(() => StandIn('id-ID', { ...options, month: 'short' })).toThrow('stand-in');
    expect(installDateFormatStandIn({ Intl })).toBe(false);
  });
});
