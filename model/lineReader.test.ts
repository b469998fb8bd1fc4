import {
  DROPPED_LINES,
  DROPPED_PARTIAL_LINE,
  LineReader,
  MAX_LINE_LENGTH,
  MAX_WAITING_LINES,
  READS_PER_CYCLE,
} from './lineReader';
import { createRecordingLog } from './recordingLog';
import { countSearchedCharacters } from '../testkit/searchedCharacters';

function readerOver(chunks: string[], limits = {}) {
  const log = createRecordingLog();
  const reader = new LineReader(log, limits);
  for (const chunk of chunks) reader.push(chunk);
  return { reader, log };
}

function readAll(reader: LineReader): string[] {
  const lines: string[] = [];
  for (let line = reader.read(); line !== null; line = reader.read()) lines.push(line);
  return lines;
}

describe('line ends', () => {
  test.each<[string, string[], string[]]>([
    ['CR LF keeps the CR, as the phone reads it', ['AT+SPD=42\r\n'], ['AT+SPD=42\r']],
    ['LF alone', ['AT+SPD=42\n'], ['AT+SPD=42']],
    ['CR alone reads as CR LF', ['AT+SPD=42\rAT+ODO=5\r'], ['AT+SPD=42\r', 'AT+ODO=5\r']],
    [
      'CR LF split across two chunks is one line end',
      ['AT+SPD=42\r', '\nAT+ODO=5\r\n'],
      ['AT+SPD=42\r', 'AT+ODO=5\r'],
    ],
    ['an empty chunk between CR and LF', ['OK\r', '', '\n'], ['OK\r']],
    ['a LF after a CR LF is an empty line', ['OK\r\n\n'], ['OK\r', '']],
    ['empty CR LF lines', ['\r\n\r\n'], ['\r', '\r']],
    ['LF CR is two line ends', ['A\n\rB\r\n'], ['A', '\r', 'B\r']],
    ['a line cut in many chunks', ['AT+SP', 'D=4', '2', '\r\n'], ['AT+SPD=42\r']],
    ['a chunk that starts with the line end', ['AT+ODO=5', '\r\nAT+SOC=9'], ['AT+ODO=5\r']],
    [
      'mixed ends in one chunk',
      ['OK\r\nAT+SPD=1\nAT+TRT=3\rAT+'],
      ['OK\r', 'AT+SPD=1', 'AT+TRT=3\r'],
    ],
  ])('%s', (_name, chunks, lines) => {
    const { reader, log } = readerOver(chunks);
    expect(readAll(reader)).toEqual(lines);
    expect(log.lines).toEqual([]);
  });

  test('nothing is read before a line end, then one line per read', () => {
    const log = createRecordingLog();
    const reader = new LineReader(log);
    reader.push('AT+SPD=4');
    expect(reader.read()).toBeNull();
    reader.push('2\r\nAT+ODO=5\r\nAT+');
    expect(reader.read()).toBe('AT+SPD=42\r');
    expect(reader.read()).toBe('AT+ODO=5\r');
    expect(reader.read()).toBeNull();
  });

  test('whatever the cuts, CR LF, CR and LF replies read the same', () => {
    const replies = ['AT+SPD=42', 'AT+ODO=5', '', 'AT+TMOT=-3'];
    for (const end of ['\r\n', '\r']) {
      const input = replies.map((r) => r + end).join('');
      for (let size = 1; size <= input.length; size++) {
        const chunks = [];
        for (let i = 0; i < input.length; i += size) chunks.push(input.slice(i, i + size));
        expect(readAll(readerOver(chunks).reader)).toEqual(replies.map((r) => `${r}\r`));
      }
    }
  });
});

describe('an overlong line', () => {
  const cap = 10;
  test.each<[string, string[], string[]]>([
    ['in one chunk', ['A'.repeat(11) + '\r\nOK\r\n'], ['OK\r']],
    ['over many chunks', ['AAAAAA', 'AAAAAA', 'AAAAAA', '\r\nOK\r\n'], ['OK\r']],
    ['ended by a CR alone', ['A'.repeat(30) + '\rOK\r'], ['OK\r']],
    ['with its CR LF split', ['A'.repeat(30) + '\r', '\nOK\r\n'], ['OK\r']],
    ['right at the cap is kept', ['A'.repeat(10) + '\r\n'], ['A'.repeat(10) + '\r']],
  ])('%s', (_name, chunks, lines) => {
    const { reader } = readerOver(chunks, { maxLineLength: cap });
    expect(readAll(reader)).toEqual(lines);
  });

  test('is dropped with one log line however long, and the next line is read', () => {
    const { reader, log } = readerOver([
      ...Array.from({ length: 1000 }, () => 'AT+TMOT=-9999999999'),
      '\r\nAT+TMOT=-3\r\n',
    ]);
    expect(readAll(reader)).toEqual(['AT+TMOT=-3\r']);
    expect(log.lines).toEqual([
      { level: 'error', message: `Line dropped: longer than ${MAX_LINE_LENGTH} characters` },
    ]);
  });

  test('each overlong line is logged once', () => {
    const long = 'A'.repeat(20);
    const { reader, log } = readerOver([`${long}\r\nOK\r\n${long}`, `${long}\nOK\n`], {
      maxLineLength: cap,
    });
    expect(readAll(reader)).toEqual(['OK\r', 'OK']);
    expect(log.lines).toHaveLength(2);
  });
});

// Bytes lost between two chunks: what follows starts with a whole line.
describe('dropping the partial line', () => {
  test.each<[string, string[], string[]]>([
    ['the start of a reply held goes', ['AT+SPD=12'], ['AT+SOC=9\r']],
    ['lines already whole are still read', ['AT+ODO=5\r\nAT+SP'], ['AT+ODO=5\r', 'AT+SOC=9\r']],
    ['an overlong line being skipped ends there', ['A'.repeat(20)], ['AT+SOC=9\r']],
  ])('%s', (_name, before, lines) => {
    const { reader, log } = readerOver(before, { maxLineLength: 10 });
    log.lines.length = 0;
    reader.dropPartialLine();
    reader.push('AT+SOC=9\r\n');
    expect(readAll(reader)).toEqual(lines);
    expect(log.lines).toEqual([{ level: 'error', message: DROPPED_PARTIAL_LINE }]);
  });
});

describe('the waiting lines', () => {
  const lines = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `AT+SPD=${from + i}\r\n`);
  const speed = (line: string | null) => Number(line?.slice('AT+SPD='.length));

  test('past the bound the oldest go, with one log line per burst', () => {
    const { reader, log } = readerOver([lines(1, 100).join('')], { backlogReads: Infinity });
    expect(reader.read()).toBe(`AT+SPD=${101 - MAX_WAITING_LINES}\r`);
    for (const chunk of lines(101, 200)) reader.push(chunk);
    const rest = readAll(reader);
    expect(rest).toHaveLength(MAX_WAITING_LINES);
    expect(rest.at(-1)).toBe('AT+SPD=200\r');
    expect(log.lines).toEqual([{ level: 'error', message: DROPPED_LINES }]);
    // Read empty: the next overflow is a new burst.
    reader.push(lines(1, MAX_WAITING_LINES + 1).join(''));
    expect(log.lines).toHaveLength(2);
  });

  test('a backlog left by an echo of every poll is shed within two cycles of reads', () => {
    const { reader, log } = readerOver([]);
    let poll = 0;
    for (; poll < 1000; poll++) {
      reader.push('AT+SPD?\r\n');
      reader.push(`AT+SPD=${poll}\r\n`);
      reader.read();
    }
    const lag: number[] = [];
    for (const end = poll + 3 * READS_PER_CYCLE; poll < end; poll++) {
      reader.push(`AT+SPD=${poll}\r\n`);
      lag.push(poll - speed(reader.read()));
    }
    // Without shedding the lag would stay at the bound for good.
    expect(lag.slice(2 * READS_PER_CYCLE)).toEqual(Array(READS_PER_CYCLE).fill(0));
    // While the echo lasts it is shed every other cycle, each time a new burst.
    expect(log.lines.length).toBeLessThanOrEqual(1000 / (2 * READS_PER_CYCLE) + 1);
  });

  test('replies that come a few polls late, and those waiting through the pause, all get read', () => {
    // Each reply arrives three polls after its poll; the last three of a cycle wait through the
    // pause, so each cycle starts with three lines waiting.
    const { reader, log } = readerOver([]);
    const read: number[] = [];
    let next = 0;
    for (let cycle = 0; cycle < 20; cycle++) {
      for (let i = 0; i < READS_PER_CYCLE; i++) {
        const line = reader.read();
        if (line !== null) read.push(speed(line));
        if (i >= 3) reader.push(`AT+SPD=${next++}\r\n`);
      }
      for (let i = 0; i < 3; i++) reader.push(`AT+SPD=${next++}\r\n`);
    }
    read.push(...readAll(reader).map(speed));
    expect(read).toEqual(Array.from({ length: next }, (_, i) => i));
    expect(log.lines).toEqual([]);
  });

  test('the bound is two cycles of the commands that stay polled', () => {
    expect([READS_PER_CYCLE, MAX_WAITING_LINES]).toEqual([12, 24]);
  });
});

test('a long stream with no line end is scanned once, in small chunks', () => {
  const reader = new LineReader(createRecordingLog());
  const chunk = 'AT+TMOT=-9999999'; // 16 characters
  const chunks = 1 << 16;
  const examined = countSearchedCharacters(() => {
    for (let i = 0; i < chunks; i++) reader.push(chunk);
  });
  // One look for CR and one for LF over each new character; a reader that searched its held
  // text again would examine up to the line cap again on every push.
  expect(examined).toBe(2 * chunk.length * chunks);
  reader.push('\r\nAT+TMOT=-3\r\n');
  expect(reader.read()).toBe('AT+TMOT=-3\r');
});
