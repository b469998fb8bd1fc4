/*
 * Feeds command text to the simulated MID through a test harness and checks two outputs: the
 * deliveries it sends back and the transcript entries it records. The distinction matters because
 * a bad argument or a bad picture is still answered OK, and only a note in the transcript tells it
 * apart. Tests that need a device build a new one, so no half-read line or closed link carries
 * over. Readings come from the ride unless fixed values pin them, which decides whether a test
 * compares exact text or only its shape.
 */
import { encode } from 'jpeg-js';

import { LineFramer } from '../model/lineFramer';
import { parseFixed } from './fixed';
import { createMid } from './mid';
import { makeTestMid } from '../testkit/fakes/testMid';
import { createVirtualClock } from './virtualClock';

/**
 * Gives the same small picture on each call: 16 x 8 pixels at 4 bytes each is 512 bytes of input.
 * The result is wrapped in a plain Uint8Array because the slice() of a Buffer shares memory, and
 * set() relies on slice() making a copy.
 */
function jpegBytes(): Uint8Array {
  const width = 16;
  const height = 8;
  const data = Buffer.alloc(width * height * 4);
  // Varied but repeatable pixel data: byte 1 is 37, and byte 7 is 259 % 256 = 3.
  for (let i = 0; i < data.length; i++) data[i] = (i * 37) % 256;
  return new Uint8Array(encode({ data, width, height }, 60).data);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const pictureLine = (bytes: Uint8Array) => `AT+MAPS="${base64(bytes)}"`;

describe('the 19 commands', () => {
  // Four commands are answered with a bare OK and the other fifteen with their key and a reading.
  // The readings come from the ride here, so the patterns pin the format and not the number.
  test.each<[string, RegExp]>([
    ['AT+TIME="2105"', /^OK$/],
    ['AT+VER?', /^AT\+VER=2\.4\.1$/],
    ['AT+MODE?', /^AT\+MODE=[012]$/],
    ['AT+MAPS=', /^OK$/],
    ['AT+NAV="5 Maret 2025"', /^OK$/],
    ['AT+ARROW="1"', /^OK$/],
    ['AT+TINV?', /^AT\+TINV=\d+$/],
    ['AT+SPD?', /^AT\+SPD=\d+$/],
    ['AT+TRT?', /^AT\+TRT=\d+$/],
    ['AT+ODO?', /^AT\+ODO=\d+\.\d$/],
    ['AT+SOC?', /^AT\+SOC=\d+$/],
    ['AT+SOH?', /^AT\+SOH=\d+$/],
    ['AT+TBAT?', /^AT\+TBAT=\d+$/],
    ['AT+PARK?', /^AT\+PARK=[01]$/],
    ['AT+VBAT?', /^AT\+VBAT=\d+\.\d$/],
    ['AT+IBAT?', /^AT\+IBAT=-?\d+\.\d$/],
    ['AT+FWD?', /^AT\+FWD=[01]$/],
    ['AT+CBAT?', /^AT\+CBAT=\d+$/],
    ['AT+TMOT?', /^AT\+TMOT=\d+$/],
  ])('%s', (command, reply) => {
    const sim = makeTestMid();
    // Whatever is left in `more` would be a second delivery, so one command must give exactly one.
    const [delivery, ...more] = sim.ask(command);
    expect(more).toEqual([]);
    expect(delivery.endsWith('\r\n')).toBe(true);
    expect(delivery.slice(0, -2)).toMatch(reply);
    // The note left by accepting the link must be the only one, which also proves that the
    // arguments in the table count as good.
    expect(sim.notes()).toEqual([expect.objectContaining({ text: 'connected' })]);
  });

  // Near misses show that matching is exact: case, a leading space and a missing or doubled
  // question mark all count. "constructor?" would be found on the prototype by a plain property
  // lookup.
  test.each([
    'at+spd?',
    ' AT+SPD?',
    'AT+SPD',
    'AT+SPD??',
    'AT+FOO?',
    'constructor?',
    'OK',
    'AT+TIM="2105"',
  ])('unknown %j gets ERROR and a note', (line) => {
    const sim = makeTestMid();
    expect(sim.ask(line)).toEqual(['ERROR\r\n']);
    expect(sim.notes('unknown command')).toEqual([expect.objectContaining({ line })]);
  });

  test('empty lines are recorded and not answered', () => {
    const sim = makeTestMid();
    // Two empty lines, the first ended by CR LF and the second by LF alone, hence two entries
    // below.
    sim.mid.receive('\r\n\n');
    expect(sim.sent).toEqual([]);
    expect(sim.entries.filter((e) => e.dir === 'in')).toEqual([
      expect.objectContaining({ text: '' }),
      expect.objectContaining({ text: '' }),
    ]);
  });

  // The third column only explains the row in the test's title. The note must hold the argument as
  // it was sent, quotes included.
  test.each<[string, string, string]>([
    ['AT+TIME=', '"2460"', 'hour 24'],
    ['AT+TIME=', '2105', 'no quotes'],
    ['AT+NAV=', '"05 Maret 2025"', 'day with a leading zero'],
    ['AT+NAV=', '"5 March 2025"', 'English month'],
    ['AT+ARROW=', '1', 'no quotes'],
  ])('%s%s answers OK and notes a bad argument (%s)', (command, argument) => {
    const sim = makeTestMid();
    expect(sim.ask(command + argument)).toEqual(['OK\r\n']);
    expect(sim.notes('argument bad')).toEqual([expect.objectContaining({ command, argument })]);
  });

  test.each([
    'AT+TIME="0000"',
    'AT+TIME="2359"',
    'AT+NAV="1 Januari 2026"',
    'AT+NAV="31 Desember 2025"',
  ])('%s is a good argument', (line) => {
    const sim = makeTestMid();
    sim.ask(line);
    expect(sim.notes('argument bad')).toEqual([]);
  });
});

describe('framing', () => {
  // Mixes readings, a bare upload and an unknown command, so a lost or swapped reply shows up in
  // the order. The ride's readings are fixed to make the expected texts exact.
  const session = ['AT+VER?', 'AT+SPD?', 'AT+MAPS=', 'AT+ODO?', 'AT+FOO?', 'AT+TMOT?'];
  const fixed = { 'AT+SPD': '42', 'AT+ODO': '512.3', 'AT+TMOT': '-10' };
  const expected = ['AT+VER=2.4.1', 'AT+SPD=42', 'OK', 'AT+ODO=512.3', 'ERROR', 'AT+TMOT=-10'];

  test('lines cut at every size across chunks get the same replies in order', () => {
    const input = session.map((line) => `${line}\r\n`).join('');
    // The input is 56 characters long, so sizes run from one character per chunk to everything at
    // once. Some cuts fall between CR and LF: at size 8 the first chunk is "AT+VER?" and its CR.
    for (let size = 1; size <= input.length; size++) {
      const sim = makeTestMid({ fixed });
      for (let i = 0; i < input.length; i += size) sim.mid.receive(input.slice(i, i + size));
      expect(sim.sent).toEqual(expected.map((reply) => `${reply}\r\n`));
    }
  });

  test('LF alone ends a line too, and a partial line waits', () => {
    const sim = makeTestMid({ fixed });
    sim.mid.receive('AT+SPD?\nAT+OD');
    expect(sim.sent).toEqual(['AT+SPD=42\r\n']);
    // A CR does not end the line by itself, so the count stays at one until the LF arrives.
    sim.mid.receive('O?\r');
    expect(sim.sent).toHaveLength(1);
    sim.mid.receive('\n');
    expect(sim.sent).toEqual(['AT+SPD=42\r\n', 'AT+ODO=512.3\r\n']);
  });

  test('the transcript holds each line in and each delivery out, on the clock', () => {
    const sim = makeTestMid({ fixed });
    sim.clock.advance(250);
    sim.ask('AT+SPD?');
    // The harness clock starts at 1000, so 250 ms later both entries carry 1250. Texts are
    // recorded without their line ending.
    expect(sim.entries.filter((e) => e.dir !== 'note')).toEqual([
      { t: 1250, dir: 'in', text: 'AT+SPD?' },
      { t: 1250, dir: 'out', text: 'AT+SPD=42' },
    ]);
  });

  // A runaway line of 70 KB whose tail ends in "tail": no part of it is a line of its own.
  const RUNAWAY = `${'x'.repeat(70 * 1024)}tail\r\nAT+SPD?\r\n`;
  // The cap is 65536 characters. The last row's first chunk is one character over it and holds no
  // LF, so the device must go on discarding in the next chunk. The 1 KB split matches with [^]
  // because a dot would skip the CR and LF.
  test.each([
    ['in one chunk', [RUNAWAY]],
    ['in 1 KB chunks', RUNAWAY.match(/[^]{1,1024}/g)!],
    ['cut just past the cap', [RUNAWAY.slice(0, 64 * 1024 + 1), RUNAWAY.slice(64 * 1024 + 1)]],
  ])(
    'a runaway line is dropped up to its LF, and only the next line answered (%s)',
    (_, chunks) => {
      const sim = makeTestMid({ fixed });
      for (const chunk of chunks) sim.mid.receive(chunk);
      // One note per runaway line, however many chunks it arrives in.
      expect(sim.notes('line too long')).toHaveLength(1);
      expect(sim.entries.filter((e) => e.dir === 'in')).toEqual([
        expect.objectContaining({ text: 'AT+SPD?' }),
      ]);
      expect(sim.sent).toEqual(['AT+SPD=42\r\n']);
    },
  );

  test('a line at the cap is still answered', () => {
    const sim = makeTestMid({ fixed });
    // The prefix takes 8 characters, so 65528 more make exactly 65536. The argument has no quotes
    // and is no good picture, but only the length matters here.
    const picture = `AT+MAPS=${'A'.repeat(64 * 1024 - 'AT+MAPS='.length)}`;
    expect(sim.ask(picture)).toEqual(['OK\r\n']);
    expect(sim.notes('line too long')).toEqual([]);
  });
});

describe('fixed values', () => {
  test('override the ride, and null answers with the key alone', () => {
    // Null and the empty text must stay apart: null drops the equals sign, while '' keeps it with
    // nothing after it. A key that is not listed keeps its usual value.
    const sim = makeTestMid({ fixed: { 'AT+SPD': '42', 'AT+ODO': null, 'AT+MODE': '' } });
    expect(sim.ask('AT+SPD?')).toEqual(['AT+SPD=42\r\n']);
    expect(sim.ask('AT+ODO?')).toEqual(['AT+ODO\r\n']);
    expect(sim.ask('AT+MODE?')).toEqual(['AT+MODE=\r\n']);
    expect(sim.ask('AT+VER?')).toEqual(['AT+VER=2.4.1\r\n']);
  });

  // The doubled backslashes leave an escape in the JSON text, so the CR and LF appear only after
  // parsing.
  test.each<[string, RegExp]>([
    ['{"AT+SPD": 42}', /"AT\+SPD" must be a text or null/],
    ['{"AT+SPD?": "42"}', /unknown reply key "AT\+SPD\?"/],
    ['{"toString": "42"}', /unknown reply key "toString"/],
    ['{"AT+SPD": "4\\r\\n2"}', /must not hold CR or LF/],
    ['["AT+SPD"]', /must be an object/],
  ])('%s is refused by the file reader and by createMid', (json, message) => {
    expect(() => parseFixed(json)).toThrow(message);
    // JSON.parse alone skips the checks of parseFixed, so this shows that createMid makes them
    // itself.
    expect(() => createMid({ clock: createVirtualClock(), fixed: JSON.parse(json) })).toThrow(
      message,
    );
  });

  test('a file that is not JSON is refused', () => {
    expect(() => parseFixed('{"AT+SPD": "42",}')).toThrow(/not valid JSON/);
  });

  test('a good file parses', () => {
    expect(parseFixed('{"AT+SPD": "42", "AT+ODO": null}')).toEqual({
      'AT+SPD': '42',
      'AT+ODO': null,
    });
  });
});

describe('pictures', () => {
  test('a good JPEG is noted with its size and answered OK', () => {
    const bytes = jpegBytes();
    const sim = makeTestMid();
    expect(sim.ask(pictureLine(bytes))).toEqual(['OK\r\n']);
    // slice(1) drops the note about the accepted link. The noted size counts decoded bytes, not
    // base64 characters.
    expect(sim.notes().slice(1)).toEqual([
      expect.objectContaining({ text: 'picture good', bytes: bytes.length }),
    ]);
  });

  test('a bare AT+MAPS= is answered OK without a note', () => {
    const sim = makeTestMid();
    expect(sim.ask('AT+MAPS=')).toEqual(['OK\r\n']);
    expect(sim.notes().slice(1)).toEqual([]);
  });

  // Finds the first byte of scan data by hopping over segments, starting after the two SOI bytes.
  // A segment's length counts its own two bytes but not the marker, so a length of 16 at offset 2
  // leads to 2 + 2 + 16 = 20. The loop has no bound and needs a well-formed JPEG with a scan.
  const scanStart = (bytes: Uint8Array) => {
    for (let i = 2; ;) {
      const length = (bytes[i + 2] << 8) | bytes[i + 3];
      if (bytes[i + 1] === 0xda) return i + 2 + length;
      i += 2 + length;
    }
  };

  // Each row breaks one rule of the marker walk. Offset 4 is the high byte of the first segment's
  // length, so 0x7f there claims at least 32512 bytes, far more than the picture has. The broken
  // marker is written where the second segment should begin.
  test.each<[string, (bytes: Uint8Array) => Uint8Array, RegExp]>([
    ['cut short', (b) => b.slice(0, b.length - 100), /no EOI at the end/],
    ['missing SOI', (b) => b.slice(2), /no SOI/],
    ['a segment length that runs past the end', (b) => set(b, 4, 0x7f), /runs past the end/],
    [
      'a broken marker between segments',
      (b) => set(b, 2 + 2 + ((b[4] << 8) | b[5]), 0x12),
      /expected a marker/,
    ],
    [
      'a stray EOI in the scan data',
      (b) => set(set(b, scanStart(b) + 5, 0xff), scanStart(b) + 6, 0xd9),
      /EOI at \d+ before the end/,
    ],
    ['a PNG', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), /no SOI/],
  ])('%s is a bad picture', (_name, corrupt, reason) => {
    const sim = makeTestMid();
    expect(sim.ask(pictureLine(corrupt(jpegBytes())))).toEqual(['OK\r\n']);
    expect(sim.notes('picture bad')).toEqual([
      expect.objectContaining({ reason: expect.stringMatching(reason) }),
    ]);
    expect(sim.notes('picture good')).toEqual([]);
  });

  // These fail on the text, before any JPEG check. The line break is a lone CR since an LF would
  // end the command; it also makes the length one too many, so either reason is accepted. The lone
  // quote must not count as both the opening and the closing one.
  test.each<[string, string, RegExp]>([
    ['no quotes', `AT+MAPS=${base64(jpegBytes())}`, /not between double quotes/],
    ['a lone quote', 'AT+MAPS="', /not between double quotes/],
    ['URL-safe alphabet', 'AT+MAPS="_9j_"', /not a base64 character at 0/],
    [
      'a line break inside',
      `AT+MAPS="${base64(jpegBytes()).replace(/^(.{76})/, '$1\r')}"`,
      /length|character/,
    ],
    ['length not a multiple of 4', 'AT+MAPS="/9j/4A"', /multiple of 4/],
  ])('%s is a bad picture', (_name, line, reason) => {
    const sim = makeTestMid();
    sim.ask(line);
    expect(sim.notes('picture bad')).toEqual([
      expect.objectContaining({ reason: expect.stringMatching(reason) }),
    ]);
  });
});

/**
 * Changes a copy, so calls can be nested to alter two bytes, as the stray EOI row does.
 */
function set(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

describe('the link', () => {
  test('bytes before accept or after close are noted and not answered', () => {
    // The second argument leaves the link unaccepted, so that the first bytes arrive before
    // accept().
    const sim = makeTestMid({}, false);
    sim.mid.receive('AT+SPD?\r\n');
    sim.mid.accept();
    sim.mid.close();
    sim.mid.receive('AT+SPD?\r\n');
    expect(sim.sent).toEqual([]);
    expect(sim.notes().map((e) => e.text)).toEqual([
      'not connected',
      'connected',
      'closed',
      'not connected',
    ]);
  });

  test('close discards a half-received line', () => {
    const sim = makeTestMid({ fixed: { 'AT+SPD': '42' } });
    // If this piece survived the close, the next command would be read as "AT+SAT+SPD?" and
    // answered with ERROR.
    sim.mid.receive('AT+S');
    sim.mid.close();
    sim.mid.accept();
    expect(sim.ask('AT+SPD?')).toEqual(['AT+SPD=42\r\n']);
  });

  test('a listener that closes the link stops the rest of the chunk', () => {
    const sim = makeTestMid();
    // Listeners run while receive() is still working through the chunk, so the link is already
    // closed when the second command's turn comes.
    sim.mid.onSend(() => sim.mid.close());
    sim.mid.receive('AT+VER?\r\nAT+VER?\r\n');
    expect(sim.sent).toEqual(['AT+VER=2.4.1\r\n']);
  });

  test('nor is a runaway line in the rest of that chunk noted', () => {
    const sim = makeTestMid();
    sim.mid.onSend(() => sim.mid.close());
    // The long tail has no LF, so this covers the length check on an unfinished line and not only
    // the handling of complete ones.
    sim.mid.receive(`AT+VER?\r\n${'x'.repeat(70 * 1024)}`);
    expect(sim.sent).toEqual(['AT+VER=2.4.1\r\n']);
    expect(sim.notes('line too long')).toEqual([]);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const sim = makeTestMid();
    const heard: string[] = [];
    const off = sim.mid.onSend((chunk) => heard.push(chunk));
    sim.ask('AT+VER?');
    off();
    sim.ask('AT+VER?');
    // Two commands were answered but only the one before off() was heard.
    expect(heard).toEqual(['AT+VER=2.4.1\r\n']);
  });

  test('the replies frame back into lines the app can read', () => {
    const sim = makeTestMid();
    const framer = new LineFramer();
    const lines = ['AT+SPD?', 'AT+ODO?'].flatMap((line) =>
      sim.ask(line).flatMap((c) => framer.push(c)),
    );
    // Two lines with nothing pending means that each reply brought its own line ending.
    expect(lines).toHaveLength(2);
    expect(framer.pending).toBe('');
  });
});
