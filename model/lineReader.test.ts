import {
  DROPPED_PARTIAL_LINE,
  LineReader,
  MAX_LINE_LENGTH,
  SKIPPING_TO_NEXT_LINE,
} from './lineReader';
import { createRecordingLog } from '../testkit/fakes/recordingLog';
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
    ['an empty CR LF line', ['\r\n'], ['\r']],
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
    ['right at the cap in pieces is kept', ['AAAA', 'AAAA', 'AA', '\r\n'], ['A'.repeat(10) + '\r']],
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

  // The same bytes mid-sim and mid-bridge are tested with: a runaway line of 70 KB ending in
  // "tail", then a reply.
  const RUNAWAY = `${'x'.repeat(70 * 1024)}tail\r\nAT+SPD=199\r\n`;
  test.each([
    ['in one chunk', [RUNAWAY]],
    ['in 1 KB chunks', RUNAWAY.match(/[^]{1,1024}/g)!],
    ['in the 64 KiB the native side hands over', [RUNAWAY.slice(0, 65536), RUNAWAY.slice(65536)]],
  ])('a runaway line yields nothing of itself, only the reply after it (%s)', (_, chunks) => {
    const { reader, log } = readerOver(chunks);
    expect(readAll(reader)).toEqual(['AT+SPD=199\r']);
    expect(log.messages()).toEqual([`Line dropped: longer than ${MAX_LINE_LENGTH} characters`]);
  });

  test('a line with no end is not held past the cap: it goes as the cap is passed', () => {
    const log = createRecordingLog();
    const reader = new LineReader(log, { maxLineLength: cap });
    const held: number[] = [];
    for (const piece of ['AAAA', 'AAAA', 'AA', 'A', 'AAAA']) {
      reader.push(piece);
      held.push(reader.heldLength);
    }
    expect(held).toEqual([4, 8, 10, 0, 0]);
    expect(log.messages()).toEqual([`Line dropped: longer than ${cap} characters`]);
    reader.push('\r\nOK\r\n');
    expect(readAll(reader)).toEqual(['OK\r']);
  });

  test('each overlong line is logged once', () => {
    const long = 'A'.repeat(20);
    const { reader, log } = readerOver([`${long}\r\nOK\r\n${long}`, `${long}\nAT\n`], {
      maxLineLength: cap,
    });
    expect(readAll(reader)).toEqual(['OK\r', 'AT']);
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

describe('the waiting lines coalesce by key', () => {
  // The twelve keys polled in every cycle, one read each; a reply carries its poll's number,
  // so a larger value is a newer reply.
  const POLLED = [
    'AT+MODE',
    'AT+TINV',
    'AT+SPD',
    'AT+TRT',
    'AT+ODO',
    'AT+SOC',
    'AT+TBAT',
    'AT+PARK',
    'AT+VBAT',
    'AT+IBAT',
    'AT+FWD',
    'AT+TMOT',
  ];
  const CYCLE = POLLED.length;
  const reply = (poll: number) => `${POLLED[poll % CYCLE]}=${poll}\r\n`;
  const TWO_CYCLES = 2 * CYCLE;

  /**
   * A session of reads, one a poll. `arrivals(poll)` is what the MID sends after that poll's
   * read; a MID that behaves sends the poll's reply.
   */
  function session(polls: number, arrivals: (poll: number) => string[]) {
    let poll = 0;
    const loggedAt: number[] = [];
    const log = createRecordingLog(() => loggedAt.push(poll));
    const passedOver: string[] = [];
    const reader = new LineReader(log, {}, (line) => passedOver.push(line));
    const sent: { poll: number; key: string; value: string }[] = [];
    const read: { poll: number; line: string }[] = [];
    let mostWaiting = 0;
    for (; poll < polls; poll++) {
      const line = reader.read();
      if (line !== null) read.push({ poll, line });
      for (const chunk of arrivals(poll)) {
        reader.push(chunk);
        for (const whole of chunk.split('\r\n').slice(0, -1)) {
          const [key, value] = whole.split('=');
          sent.push({ poll, key, value });
        }
      }
      mostWaiting = Math.max(mostWaiting, reader.waiting);
    }
    /** Polls from each reply's arrival until it, or a newer reply of its key, was read. */
    const ages = sent
      // The last replies of the session have had no time to be read.
      .filter((s) => s.value !== undefined && s.poll < polls - 3 * CYCLE)
      .map((s) => {
        const got = read.find(
          (r) =>
            r.poll > s.poll &&
            r.line.startsWith(`${s.key}=`) &&
            Number(r.line.slice(s.key.length + 1)) >= Number(s.value),
        );
        return got === undefined ? Infinity : got.poll - s.poll;
      });
    const endWaiting = reader.waiting;
    const left = readAll(reader);
    return { log, loggedAt, read, ages, mostWaiting, endWaiting, passedOver, left, sent };
  }

  const normal = (poll: number) => [reply(poll)];
  const held = (from: number, to: number) => (poll: number) =>
    poll < from || poll > to
      ? normal(poll)
      : poll < to
        ? []
        : [Array.from({ length: to - from + 1 }, (_, i) => reply(from + i)).join('')];
  const CBAT = 'AT+CBAT=412\r\n';
  const noise = (count: number) =>
    Array.from({ length: count }, (_, i) => `NOISE${i}\r\n`).join('');

  /** What each log line says was done: lines replaced, shed from a backlog, dropped. */
  const done = (messages: string[]) =>
    messages.map((message) => {
      const counts =
        /^Waiting replies: (\d+) replaced by a newer one of their key, (\d+) shed from a backlog, (\d+) of unknown keys dropped$/.exec(
          message,
        );
      if (!counts) return message;
      return ['replaced', 'shed', 'dropped'].filter((_, i) => counts[i + 1] !== '0').join(', ');
    });

  // Name, what the MID sends after each poll, the most polls until a reply (or a newer one of
  // its key) is read, one-shot replies read, and what the log lines say was done.
  test.each<[string, (poll: number) => string[], number, number, string[]]>([
    ['a MID that behaves', normal, 1, 0, []],
    ['replies a few polls late', (poll) => (poll < 3 ? [] : [reply(poll - 3)]), 4, 0, []],
    [
      'a burst: 40 replies held, the one-shot among them, then sent at once',
      (poll) => (poll === 64 ? [CBAT, ...held(24, 64)(poll)] : held(24, 64)(poll)),
      TWO_CYCLES,
      1,
      ['replaced', 'shed'],
    ],
    ['a silence of 16 polls', (poll) => (poll >= 24 && poll < 40 ? [] : normal(poll)), 1, 0, []],
    [
      'a slow line: every reply behind the picture comes at once after it',
      held(30, 110),
      TWO_CYCLES,
      0,
      ['replaced', 'shed'],
    ],
    [
      'a one-shot reply inside a backlog that would never drain',
      (poll) => (poll === 30 ? [CBAT, ...normal(poll)] : poll === 20 ? [] : normal(poll)),
      TWO_CYCLES,
      1,
      ['shed'],
    ],
    [
      '60 lines of unknown keys at once',
      (poll) => (poll === 30 ? [noise(60), ...normal(poll)] : normal(poll)),
      TWO_CYCLES,
      0,
      ['dropped', 'replaced'],
    ],
  ])('%s: no reply lost, the latest read in time', (_name, arrivals, mostAge, oneShots, logged) => {
    const { log, read, ages, mostWaiting, endWaiting } = session(200, arrivals);
    expect(Math.max(...ages)).toBeLessThanOrEqual(mostAge);
    expect(mostWaiting).toBeLessThanOrEqual(TWO_CYCLES);
    // Whatever was left waiting has drained: each read is again the reply of the poll before.
    expect(endWaiting).toBe(1);
    expect(read.filter((r) => r.line === 'AT+CBAT=412\r')).toHaveLength(oneShots);
    expect(done(log.messages())).toEqual(logged);
    // Dropped lines are lost for good; replaced and shed ones have a newer reply of their key.
    expect(log.messages('error')).toEqual(
      log.messages().filter((m) => !m.endsWith(' 0 of unknown keys dropped')),
    );
  });

  // Name, what the MID sends after each poll, and the polls whose read wrote the log line.
  test.each<[string, number, (poll: number) => string[], number[]]>([
    [
      'a reply replaced while it waits: written when the queue is next read empty',
      40,
      (poll) => (poll === 5 ? [reply(poll), reply(poll + CYCLE)] : normal(poll)),
      [6],
    ],
    [
      'a backlog that never drains: written after a cycle of reads with nothing more passed over',
      260,
      // Late in a session, so that reads counted before it cannot bring the line forward.
      (poll) =>
        poll === 200 ? [] : poll === 201 ? [reply(200), reply(201), reply(201)] : normal(poll),
      // The backlog left is then cut to one line, which the next read takes: written again.
      [201 + CYCLE, 18 * CYCLE - 1],
    ],
    [
      'an echo and every reply twice: every ten cycles while it never stops',
      1000,
      (poll) => [`${POLLED[poll % CYCLE]}?\r\n`, reply(poll), reply(poll)],
      // The last when the queue is read empty after the session.
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => n * 10 * CYCLE).concat(1000),
    ],
  ])('the "Waiting replies" line: %s', (_name, polls, arrivals, written) => {
    expect(session(polls, arrivals).loggedAt).toEqual(written);
  });

  test.each<[string, (poll: number) => string[]]>([
    ['a burst', (poll) => (poll === 64 ? [CBAT, ...held(24, 64)(poll)] : held(24, 64)(poll))],
    ['a slow line', held(30, 110)],
    [
      'a backlog that would never drain',
      (poll) => (poll === 30 ? [CBAT, ...normal(poll)] : poll === 20 ? [] : normal(poll)),
    ],
  ])('%s: each reply is read, or told as passed over, never lost unseen', (_name, arrivals) => {
    const { read, passedOver, left, sent } = session(200, arrivals);
    expect(passedOver.length).toBeGreaterThan(0);
    const seen = [...read.map((r) => r.line), ...passedOver, ...left].sort();
    expect(seen).toEqual(sent.map(({ key, value }) => `${key}=${value}\r`).sort());
  });

  test('an echo of every poll: the latest still read within two cycles, at most a log line a cycle', () => {
    const { log, ages, mostWaiting } = session(200, (poll) => [
      `${POLLED[poll % CYCLE]}?\r\n`,
      reply(poll),
    ]);
    expect(Math.max(...ages)).toBeLessThanOrEqual(TWO_CYCLES);
    expect(mostWaiting).toBeLessThanOrEqual(TWO_CYCLES);
    const messages = done(log.messages());
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.length).toBeLessThanOrEqual(200 / CYCLE);
    expect(new Set(messages)).toEqual(new Set(['replaced']));
  });

  test('a backlog left behind is shed to one line, never the reply of a one-shot query', () => {
    const { reader, log } = readerOver([
      POLLED.slice(0, CYCLE - 1)
        .map((key) => `${key}=1\r\n`)
        .join('') + CBAT,
    ]);
    // A cycle of reads, each followed by the next reply of the key read: it neither grows nor
    // changes, so the replies that came longest ago go, and the one-shot waits at the front.
    for (let i = 0; i < CYCLE - 1; i++) {
      const line = reader.read() as string;
      reader.push(`${line.slice(0, line.indexOf('='))}=2\r\n`);
    }
    expect(reader.read()).toBe('AT+CBAT=412\r');
    expect(readAll(reader)).toEqual([]);
    expect(done(log.messages())).toEqual(['shed']);
  });

  test('a backlog left behind keeps its newest line, wherever its key waits', () => {
    const { reader, log } = readerOver(
      [
        Array.from({ length: 20 }, (_, i) => `NOISE${i}\r\n`).join('') +
          POLLED.map((key) => `${key}=1\r\n`).join(''),
      ],
      { maxUnknownKeys: 30 },
    );
    const taken = (reads: number) => Array.from({ length: reads }, () => reader.read());
    taken(CYCLE - 1);
    // Replaced in place, so that its key waits mid-queue with the newest line.
    reader.push('AT+SOC=2\r\n');
    // A cycle that replaced a line sheds nothing; the next one, read with nothing coming, does.
    expect(taken(2 * CYCLE)).toEqual([
      'NOISE11\r',
      ...Array.from({ length: 8 }, (_, i) => `NOISE${12 + i}\r`),
      'AT+MODE=1\r',
      'AT+TINV=1\r',
      'AT+SPD=1\r',
      'AT+SOC=2\r',
      ...Array.from({ length: 11 }, () => null),
    ]);
    expect(done(log.messages())).toEqual(['replaced', 'shed']);
  });

  test('after a cut, a backlog growing from the line kept is not cut in that cycle', () => {
    const passed: string[] = [];
    const reader = new LineReader(createRecordingLog(), {}, (line) => passed.push(line));
    const readReplying = (reads: number) => {
      for (let i = 0; i < reads; i++) {
        const line = reader.read() as string;
        const equals = line.indexOf('=');
        reader.push(`${line.slice(0, equals)}=${Number(line.slice(equals + 1)) + 1}\r\n`);
      }
    };
    reader.push(POLLED.map((key) => `${key}=1\r\n`).join(''));
    readReplying(CYCLE - 1);
    expect(reader.read()).toBe('AT+FWD=2\r');
    expect(passed).toHaveLength(CYCLE - 1);
    // From none waiting to two, then three: grown since the cut, so this cycle keeps them all.
    reader.push('AT+MODE=3\r\nAT+TINV=3\r\n');
    reader.read();
    reader.push('AT+SPD=3\r\nAT+MODE=4\r\n');
    readReplying(CYCLE - 1);
    expect(passed).toHaveLength(CYCLE - 1);
    // The next cycle, at three throughout, is left behind: cut to one.
    readReplying(CYCLE);
    expect(passed).toHaveLength(CYCLE + 1);
  });

  test('after a cut the cap on unknown keys still holds, counted from what is left', () => {
    const passed: string[] = [];
    const log = createRecordingLog();
    const reader = new LineReader(log, { maxUnknownKeys: 2 }, (line) => passed.push(line));
    reader.push(
      POLLED.slice(0, CYCLE - 1)
        .map((key) => `${key}=1\r\n`)
        .join('') + 'NOISE0\r\nNOISE1\r\n',
    );
    for (let i = 0; i < CYCLE - 1; i++) {
      const line = reader.read() as string;
      reader.push(`${line.slice(0, line.indexOf('='))}=2\r\n`);
    }
    // Left behind: all but the newest go, the unknown lines among them.
    expect(reader.read()).toBe('AT+FWD=2\r');
    expect(passed).toHaveLength(CYCLE);
    expect(passed.slice(0, 2)).toEqual(['NOISE0\r', 'NOISE1\r']);
    reader.push('NOISE2\r\nNOISE3\r\nNOISE4\r\n');
    expect(readAll(reader)).toEqual(['NOISE3\r', 'NOISE4\r']);
    expect(done(log.messages())).toEqual(['shed', 'dropped']);
  });

  test.each<[string, string, string[]]>([
    [
      'a query reply before them',
      'AT+SPD=1\r\nNOISE0\r\nNOISE1\r\nNOISE2\r\n',
      ['AT+SPD=1\r', 'NOISE1\r', 'NOISE2\r'],
    ],
    [
      'one-shot replies among them',
      'AT+CBAT=412\r\nNOISE0\r\nAT+SOH=97\r\nNOISE1\r\nNOISE2\r\nNOISE3\r\n',
      ['AT+CBAT=412\r', 'AT+SOH=97\r', 'NOISE2\r', 'NOISE3\r'],
    ],
  ])('at the cap for unknown keys the oldest unknown line goes, not %s', (_name, chunk, lines) => {
    const { reader, log } = readerOver([chunk], { maxUnknownKeys: 2 });
    expect(readAll(reader)).toEqual(lines);
    expect(log.messages('error')).toEqual([
      expect.stringMatching(/, [12] of unknown keys dropped$/),
    ]);
  });

  test('a reply with no "=" counts for its key', () => {
    const { reader } = readerOver(['AT+SPD=4\r\nAT+ODO=5\r\nAT+SPD\r\n']);
    expect(readAll(reader)).toEqual(['AT+SPD\r', 'AT+ODO=5\r']);
  });
});

// Bytes lost at a place not known: what follows may start in the middle of a line.
describe('skipping to the next line', () => {
  test.each<[string, string, string, string[]]>([
    [
      'the rest of the line cut goes too',
      'AT+SOC=50\r\nAT+SPD=4',
      '77\r\nAT+ODO=5\r\n',
      ['AT+SOC=50\r', 'AT+ODO=5\r'],
    ],
    [
      'lost right after a line end: the next line goes, it may have lost its start',
      'AT+SOC=50\r\n',
      'D=77\r\nAT+ODO=5\r\n',
      ['AT+SOC=50\r', 'AT+ODO=5\r'],
    ],
    [
      'a CR LF cut in two: its LF ends the skip',
      'AT+SOC=50\r',
      '\nAT+ODO=5\r\n',
      ['AT+SOC=50\r', 'AT+ODO=5\r'],
    ],
    ['an overlong line being skipped', 'A'.repeat(20), '77\r\nAT+ODO=5\r\n', ['AT+ODO=5\r']],
  ])('%s', (_name, before, after, lines) => {
    const { reader, log } = readerOver([before], { maxLineLength: 10 });
    log.lines.length = 0;
    reader.skipToNextLine();
    reader.push(after);
    expect(readAll(reader)).toEqual(lines);
    expect(log.lines).toEqual([{ level: 'error', message: SKIPPING_TO_NEXT_LINE }]);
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
