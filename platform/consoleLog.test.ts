/*
 * Drives createConsoleLog with fake timers and a sink that records entries, to pin when lines are
 * written and how they are packed. The packing tests work as a round trip: lines are logged, the
 * entries are measured in bytes, and linesOf must rebuild the same lines from them. The remaining
 * tests cover what makes waiting lines go out: the batch timer, an error, or the app leaving the
 * screen.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createConsoleLog, LOG_BATCH_MS } from './consoleLog';

// What the phone's log keeps of one entry.
const ENTRY_BYTES = 4000;
/**
 * Measured with Buffer, not the log's own byte count, so an error in that count cannot hide
 * itself.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * createConsoleLog calls whenHidden while it is being built, so by the return `hide` already holds
 * the log's flush. Both levels share one array, which lets a test check the order between them.
 */
function recordedConsole() {
  const written: [string, string][] = [];
  let hide = () => {};
  const log = createConsoleLog(
    {
      info: (text) => void written.push(['info', text]),
      error: (text) => void written.push(['error', text]),
    },
    undefined,
    { whenHidden: (flush) => void (hide = flush) },
  );
  return { log, written, hide: () => hide() };
}

/** The lines as logged again: entries split at line ends, pieces of one line joined. */
function linesOf(entries: string[]): string[] {
  // `continues` carries over to the next line, so a marked piece is added to the line before it:
  // 'a [continues]' then '[continued] b' gives 'ab'. It also works across entries, as they are
  // flattened into one list first.
  const lines: string[] = [];
  let continues = false;
  for (const line of entries.flatMap((entry) => entry.split('\n'))) {
    const body = continues ? line.replace(/^\[continued\] /, '') : line;
    const next = / \[continues\]$/.test(body);
    const text = next ? body.replace(/ \[continues\]$/, '') : body;
    if (continues) lines[lines.length - 1] += text;
    else lines.push(text);
    continues = next;
  }
  return lines;
}

test('info lines go out together, each whole and in order, once the batch time is up', () => {
  const { log, written } = recordedConsole();
  log.info('Write: true AT+SPD?');
  log.info('Read: AT+SPD=42\r');
  jest.advanceTimersByTime(LOG_BATCH_MS - 1);
  expect(written).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(written).toEqual([['info', 'Write: true AT+SPD?\nRead: AT+SPD=42\r']]);
  // Split into lines again, the console holds exactly what was logged.
  expect(written[0][1].split('\n')).toEqual(['Write: true AT+SPD?', 'Read: AT+SPD=42\r']);

  log.info('Read: AT+ODO=512.3\r');
  jest.advanceTimersByTime(LOG_BATCH_MS);
  expect(written.at(-1)).toEqual(['info', 'Read: AT+ODO=512.3\r']);
  jest.advanceTimersByTime(10 * LOG_BATCH_MS);
  expect(written).toHaveLength(2);
});

test('an error goes out at once, after the info lines logged before it', () => {
  const { log, written } = recordedConsole();
  log.info('Write: true AT+SPD?');
  log.error('Read error: Error: Not connected to MID');
  log.info('Write: true AT+ODO?');
  expect(written).toEqual([
    ['info', 'Write: true AT+SPD?'],
    ['error', 'Read error: Error: Not connected to MID'],
  ]);
  // The timer started by the first info line is still running after the error's flush, so the
  // later line goes out with it and no second timer is set.
  jest.advanceTimersByTime(LOG_BATCH_MS);
  expect(written.at(-1)).toEqual(['info', 'Write: true AT+ODO?']);
  expect(written).toHaveLength(3);
});

// A cycle's log: two lines per exchange, and the picture's write line of some 10 KB.
const CYCLE = Array.from({ length: 19 }, (_, i) => [
  `Write: true AT+CMD${i}?${' '.repeat(90)}`,
  `Read: AT+CMD${i}=${'7'.repeat(100)}\r`,
]).flat();
const PICTURE = `Write: true AT+MAPS="${'/9j/4AAQSkZJRg'.repeat(800)}"`;

// Sizes are in bytes, not characters. A two-byte case line is 13 + 600 + 1 = 614 bytes, so six fit
// an entry (6 * 614 + 5 line ends = 3689) and a seventh would make 4304. Each mark takes 12 bytes,
// leaving 3976 for a piece's text. In the last case the first long piece is 3988 bytes, and 12 + 1
// + 3988 = 4001.
test.each<[string, string[]]>([
  ['a cycle of short lines, some 5 KB', CYCLE],
  ['a picture write among them', [...CYCLE.slice(0, 6), PICTURE, ...CYCLE.slice(6)]],
  [
    'lines of two-byte characters',
    Array.from({ length: 40 }, () => `Read: AT+VER=${'é'.repeat(300)}\r`),
  ],
  ['one line of four-byte characters', [`Unknown type: ${'😀'.repeat(3000)}`]],
  ['a line exactly an entry long', ['x'.repeat(ENTRY_BYTES), 'y'.repeat(ENTRY_BYTES + 1)]],
  // The long line's first piece, its mark counted, is one byte too many to join the short one.
  ['a short line, then a long one', ['x'.repeat(12), 'y'.repeat(2 * ENTRY_BYTES)]],
])('no entry over 4000 bytes, and every byte of every line reaches the log: %s', (_case, lines) => {
  const { log, written } = recordedConsole();
  for (const line of lines) log.info(line);
  jest.advanceTimersByTime(LOG_BATCH_MS);
  const entries = written.map(([, text]) => text);
  expect(Math.max(...entries.map(bytes))).toBeLessThanOrEqual(ENTRY_BYTES);
  expect(linesOf(entries)).toEqual(lines);
});

test('an error line too long for one entry goes out in marked pieces, its label first', () => {
  const { log, written } = recordedConsole();
  // 9020 bytes at 3976 per piece makes three pieces.
  const line = `Write error: Error: ${'q'.repeat(9000)}`;
  log.error(line);
  expect(written.every(([level]) => level === 'error')).toBe(true);
  expect(written.length).toBeGreaterThan(2);
  expect(written[0][1].startsWith('Write error: Error: ')).toBe(true);
  expect(Math.max(...written.map(([, text]) => bytes(text)))).toBeLessThanOrEqual(ENTRY_BYTES);
  expect(linesOf(written.map(([, text]) => text))).toEqual([line]);
});

test('the waiting lines are written at once when the app goes out of sight', () => {
  const { log, written, hide } = recordedConsole();
  log.info('Write: true AT+SPD?');
  log.info('Read: AT+SPD=42\r');
  hide();
  expect(written).toEqual([['info', 'Write: true AT+SPD?\nRead: AT+SPD=42\r']]);
  // Nothing is waiting any more, so neither a second hide nor the timer, which is still running,
  // may write an empty entry.
  hide();
  jest.advanceTimersByTime(LOG_BATCH_MS);
  expect(written).toHaveLength(1);
});

test.each<AppStateStatus>(['background', 'inactive'])(
  "on the platform, the app's going %s writes the waiting lines",
  (state) => {
    const heard: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      heard.push(handler);
      return { remove: () => {} };
    });
    const written: string[] = [];
    const log = createConsoleLog({ info: (t) => void written.push(t), error: () => {} });
    log.info('Write: true AT+SPD?');
    // Coming back into sight is a state change too, but it must not flush.
    heard.forEach((handler) => handler('active'));
    expect(written).toEqual([]);
    heard.forEach((handler) => handler(state));
    expect(written).toEqual(['Write: true AT+SPD?']);
  },
);

test('unbatched, each line is its own entry at once, a long one in pieces', () => {
  const written: string[] = [];
  const log = createConsoleLog({ info: (t) => void written.push(t), error: () => {} }, undefined, {
    batchMs: 0,
    whenHidden: () => {},
  });
  log.info('Write: true AT+SPD?');
  log.info(PICTURE);
  log.info('Read: AT+SPD=42\r');
  expect(written[0]).toBe('Write: true AT+SPD?');
  expect(written.at(-1)).toBe('Read: AT+SPD=42\r');
  // PICTURE is 11222 bytes and goes out as pieces of 3988, 4000 and 3282 with their marks. No two
  // fit one entry, so each is written alone, without a line end.
  expect(written.slice(1, -1).every((entry) => !entry.includes('\n'))).toBe(true);
  expect(Math.max(...written.map(bytes))).toBeLessThanOrEqual(ENTRY_BYTES);
  expect(linesOf(written)).toEqual(['Write: true AT+SPD?', PICTURE, 'Read: AT+SPD=42\r']);
  jest.advanceTimersByTime(LOG_BATCH_MS);
  expect(jest.getTimerCount()).toBe(0);
});
