/*
 * Checks the quoted strings that carry the time, date and arrow to the MID. Fixed local instants
 * pin the wording, a sweep covers a year of dates and a day of minutes, and a child process
 * changes the time zone between calls. The last cases replace the Intl formatter to feed in
 * characters that must be blanked or dropped.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ARROW_ARGUMENT, dateArgument, timeArgument } from './arguments';

/**
 * Months count from zero and the fields are local time; a day or minute past its range rolls over,
 * so day 32 of January gives 1 February.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m, d, h, min).getTime();

test.each([
  [at(2026, 0, 1, 0, 0), '"0000"'],
  [at(2026, 0, 1, 23, 59), '"2359"'],
  [at(2026, 0, 1, 21, 5), '"2105"'],
  [at(2026, 0, 1, 9, 7), '"0907"'],
])('time argument at %p is %s', (now, text) => {
  expect(timeArgument(now)).toBe(text);
});

test.each([
  [at(2026, 0, 1), '"1 Januari 2026"'],
  [at(2025, 2, 5), '"5 Maret 2025"'],
  [at(2024, 1, 29), '"29 Februari 2024"'],
  [at(2026, 11, 31, 23, 59), '"31 Desember 2026"'],
])('date argument on %p is %s', (now, text) => {
  expect(dateArgument(now)).toBe(text);
});

test('every argument is ASCII for a whole year of dates and every minute of a day', () => {
  const texts = [ARROW_ARGUMENT];
  // 2028 is a leap year, so 366 days end on 31 December and no date repeats.
  for (let day = 0; day < 366; day++) texts.push(dateArgument(at(2028, 0, 1 + day)));
  for (let minute = 0; minute < 24 * 60; minute++) {
    texts.push(timeArgument(at(2026, 5, 1, 0, minute)));
  }
  const nonAscii = texts.filter((t) => [...t].some((c) => c.charCodeAt(0) >= 128));
  expect(nonAscii).toEqual([]);
  // Index 0 holds the arrow, so the slice is exactly the dates.
  expect(new Set(texts.slice(1, 367)).size).toBe(366);
  expect(texts.filter((t) => /^"\d{4}"$/.test(t)).length).toBe(24 * 60);
});

// jest's sandbox keeps its own copy of process.env, so the zone is changed in a child Node.
test('time and date arguments follow a change of time zone between two calls', () => {
  const script = `
    const { dateArgument, timeArgument } = require('./link/arguments.ts');
    const now = Date.UTC(2026, 0, 31, 20, 0); // 03:00 on 1 February in Jakarta
    const seen = [];
    for (const zone of ['UTC', 'Asia/Jakarta', 'UTC']) {
      process.env.TZ = zone;
      seen.push([timeArgument(now), dateArgument(now)]);
    }
    process.stdout.write(JSON.stringify(seen));
  `;
  // Run from the parent of link/, where the script's relative require resolves.
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
    env: { ...process.env, TZ: 'UTC' },
  });
  // Checked before parsing, so a crash in the child shows its own message.
  expect(child.stderr).toBe('');
  expect(JSON.parse(child.stdout)).toEqual([
    ['"2000"', '"31 Januari 2026"'],
    ['"0300"', '"1 Februari 2026"'],
    ['"2000"', '"31 Januari 2026"'],
  ]);
});

// Another engine's locale data may put no-break or thin spaces, or letters outside ASCII, into
// the month's name: the MID gets blanks for the spaces and loses the rest.
test.each([
  ['5\u00a0Maret\u202f2025', '"5 Maret 2025"'],
  ['5 Mär\u00e9t 2025', '"5 Mrt 2025"'],
  ['\u0665 Maret 2025\u200b', '" Maret 2025"'],
  ['5\tMaret\n2025', '"5 Maret 2025"'],
])('a formatted date %j goes to the MID as %s', (formatted, argument) => {
  // Called with new, the mock yields the object it returns, so format gives the row's text.
  const format = jest
    .spyOn(Intl, 'DateTimeFormat')
    .mockImplementation(() => ({ format: () => formatted }) as unknown as Intl.DateTimeFormat);
  try {
    expect(dateArgument(at(2025, 2, 5))).toBe(argument);
  } finally {
    format.mockRestore();
  }
});
