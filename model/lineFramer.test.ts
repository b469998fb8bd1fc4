/*
 * Feeds streams cut at chosen places into a framer and checks the lines that come out, the chunk
 * that releases them and the tail left pending. The tables cover cutting at LF only, cutting at a
 * lone CR too, and lines dropped by a call or by the length cap. `push` serves where line text is
 * enough, `feed` where the text and its line end must be seen apart. Two further tests hold for a
 * stream as a whole: no character is lost however it is cut, and none is searched twice.
 */
import { LineFramer, stripLineEnd } from './lineFramer';
import { countSearchedCharacters } from '../testkit/searchedCharacters';

/**
 * Keeps one array per chunk, so a line that comes out a chunk early or late fails even if its text
 * is right.
 */
function pushAll(chunks: string[]): { lines: string[][]; framer: LineFramer } {
  const framer = new LineFramer();
  return { lines: chunks.map((chunk) => framer.push(chunk)), framer };
}

describe('LineFramer', () => {
  test.each<[string, string[], string[][], string]>([
    ['one line', ['AT+SPD=42\r\n'], [['AT+SPD=42\r\n']], ''],
    ['CR in one chunk, LF in the next', ['AT+SPD=42\r', '\nAT'], [[], ['AT+SPD=42\r\n']], 'AT'],
    [
      'a chunk that starts with the delimiter',
      ['AT+ODO=5', '\r\nAT+SOC=9'],
      [[], ['AT+ODO=5\r\n']],
      'AT+SOC=9',
    ],
    ['a chunk that is only LF', ['OK', '\n'], [[], ['OK\n']], ''],
    [
      'several lines in one chunk',
      ['OK\r\nAT+SPD=1\nAT+TRT=3\r\nAT+'],
      [['OK\r\n', 'AT+SPD=1\n', 'AT+TRT=3\r\n']],
      'AT+',
    ],
    [
      'a trailing partial line kept for later',
      ['AT+SP', 'D=4', '2\r\n'],
      [[], [], ['AT+SPD=42\r\n']],
      '',
    ],
    ['empty chunks', ['', 'OK', '', '\r\n', ''], [[], [], [], ['OK\r\n'], []], ''],
    ['empty lines', ['\r\n\n'], [['\r\n', '\n']], ''],
    ['a lone CR is content', ['A\rB\r', 'C\r\n'], [[], ['A\rB\rC\r\n']], ''],
  ])('%s', (_name, chunks, expected, pending) => {
    const { lines, framer } = pushAll(chunks);
    expect(lines).toEqual(expected);
    expect(framer.pending).toBe(pending);
  });

  // In this mode a CR at the end of a chunk closes its line at once, without waiting to see
  // whether a LF follows. That LF then comes out as an entry of its own, so the joined output
  // still equals the input.
  test.each<[string, string[], string[][], string]>([
    ['a lone CR ends a line', ['A\rB\r', 'C\r\n'], [['A\r', 'B\r'], ['C\r\n']], ''],
    ['CR LF in one chunk is one end', ['OK\r\nAT'], [['OK\r\n']], 'AT'],
    [
      'CR LF split across chunks: the LF comes alone, nothing is lost',
      ['OK\r', '\nAT+SPD=1\n'],
      [['OK\r'], ['\n', 'AT+SPD=1\n']],
      '',
    ],
    ['LF CR is two ends', ['A\n\rB'], [['A\n', '\r']], 'B'],
  ])('cutting at a lone CR too: %s', (_name, chunks, expected, pending) => {
    const framer = new LineFramer({ cutAtCr: true });
    expect(chunks.map((chunk) => framer.push(chunk))).toEqual(expected);
    expect(framer.pending).toBe(pending);
  });

  test('a split CR LF is told apart from an empty line', () => {
    const framer = new LineFramer({ cutAtCr: true });
    const seen: [string | null, string][] = [];
    // `push` would give "\n" for both LFs. Through `feed` the first has null text, as it completes
    // the CR before it, and the second has empty text, a real empty line.
    for (const chunk of ['OK\r', '\n\n']) framer.feed(chunk, (text, end) => seen.push([text, end]));
    expect(seen).toEqual([
      ['OK', '\r'],
      [null, '\n'],
      ['', '\n'],
    ]);
  });

  test.each([
    ['dropPartialLine', 'AT+SPD=4', ['AT+ODO=5\r\n']],
    ['skipToNextLine', 'AT+SPD=4', []],
  ] as const)('%s after a partial line', (operation, partial, lines) => {
    const framer = new LineFramer({ cutAtCr: true });
    framer.push(partial);
    // Dropping forgets only what is held, so the next chunk starts a line. Skipping also discards
    // up to the next line end, which takes the whole ODO line; the SOC line after it shows that
    // skipping stops there.
    framer[operation]();
    expect(framer.pending).toBe('');
    expect(framer.push('AT+ODO=5\r\n')).toEqual(lines);
    expect(framer.push('AT+SOC=9\r\n')).toEqual(['AT+SOC=9\r\n']);
  });

  // One rule for the app, the simulator and the bridge: a line over the cap goes whole.
  describe.each([
    ['at LF', {}],
    ['at a lone CR too', { cutAtCr: true }],
  ])('a cap of 4 characters, cutting %s', (_mode, options) => {
    // The last column lists the lengths told. In the last row "ABCDEFGH" passes the cap while
    // still unfinished and is told as 8; "IJ" belongs to the same line and goes silently, then
    // "ABCDE" is a new line and is told as 5.
    test.each<[string, string[], string[], number[]]>([
      ['a line at the cap is kept', ['ABCD\r\n'], ['ABCD\r\n'], []],
      ['a whole line over it goes', ['ABCDE\r\nOK\r\n'], ['OK\r\n'], [5]],
      ['a line passing it goes at once', ['ABC', 'DE'], [], [5]],
      ['and so does its tail', ['ABC', 'DE', 'FG\r\nOK\r\n'], ['OK\r\n'], [5]],
      ['the CR of a split CR LF is no part of the text', ['ABCD\r', '\n'], ['ABCD\r\n'], []],
      ['each runaway line is told once', ['ABCDEFGH', 'IJ\nABCDE\nOK\n'], ['OK\n'], [8, 5]],
    ])('%s', (_name, chunks, lines, overlong) => {
      const told: number[] = [];
      const framer = new LineFramer({
        ...options,
        maxLineLength: 4,
        onOverlong: (length) => told.push(length),
      });
      // Joined: cutting at CR sends the LF of a split CR LF on its own.
      expect(chunks.flatMap((chunk) => framer.push(chunk)).join('')).toBe(lines.join(''));
      expect(told).toEqual(overlong);
    });
  });

  test('keepCr: a line keeps the CR that ended it, and only that', () => {
    // `keepCr` has effect only together with `cutAtCr`. The kept CR does not count towards the
    // cap, so "ABCD\r" passes at 4.
    const framer = new LineFramer({ cutAtCr: true, keepCr: true, maxLineLength: 4 });
    const seen: [string | null, string][] = [];
    for (const chunk of ['ABCD\r\nOK\n', 'AT\r', '\nAB\rX'])
      framer.feed(chunk, (text, end) => seen.push([text, end]));
    expect(seen).toEqual([
      ['ABCD\r', '\r\n'],
      ['OK', '\n'],
      ['AT\r', '\r'],
      [null, '\n'],
      ['AB\r', '\r'],
    ]);
    // "X" was still held from the last chunk. Its text already ends with the CR, so `push` adds
    // just the LF; adding the whole end would double the CR.
    expect(framer.push('\r\n')).toEqual(['X\r\n']);
  });

  test('whatever the cuts, the lines and the pending tail add up to the input', () => {
    const input = 'AT+SPD=42\r\n\r\nOK\nA\rB\r\nAT+MAPS="/9j/"\r\ntail\r';
    // Size 1 splits each CR LF in two, and the full length splits nothing. The input also holds an
    // empty line, a lone CR and a final CR, which stays pending because only LF ends a line here.
    for (let size = 1; size <= input.length; size++) {
      const framer = new LineFramer();
      let out = '';
      for (let i = 0; i < input.length; i += size)
        out += framer.push(input.slice(i, i + size)).join('');
      expect(out + framer.pending).toBe(input);
      expect(framer.pending).toBe('tail\r');
    }
  });
});

test('a long stream without LF is searched once, however small its chunks', () => {
  const framer = new LineFramer();
  const chunk = 'AT+MAPS="/9j/4AAQ';
  const examined = countSearchedCharacters(() => {
    for (let i = 0; i < 10_000; i++) framer.push(chunk);
  });
  // 17 characters a chunk make 170,000 in all. Searching the held tail again on each push would
  // examine about 850 million.
  expect(examined).toBe(10_000 * chunk.length);
  expect(framer.push('"\r\n')).toEqual([`${chunk.repeat(10_000)}"\r\n`]);
});

// One line end goes at most: "A\r\r\n" keeps its first CR, and a CR with no LF after it is
// content.
describe('stripLineEnd', () => {
  test.each([
    ['AT+SPD=42\r\n', 'AT+SPD=42'],
    ['AT+SPD=42\n', 'AT+SPD=42'],
    ['\r\n', ''],
    ['A\r\r\n', 'A\r'],
    ['A\r', 'A\r'],
    ['no end', 'no end'],
  ])('%j -> %j', (line, stripped) => {
    expect(stripLineEnd(line)).toBe(stripped);
  });
});
