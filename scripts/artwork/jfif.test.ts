/*
 * Tests the JFIF layout check on small JPEGs built in memory, then runs the picture script as a
 * child process. The first half starts from one valid 16x16 fixture and damages it in one place
 * per case, so the error can be pinned to its exact text. The second half judges the script by its
 * exit code, its stderr and the file it writes into a temporary directory. Those runs need the
 * repository's assets, its generated module and the installed tsx.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'jpeg-js';

import { checkBaselineJfif, withDensity72Dpi } from './jfif';

const ROOT = join(__dirname, '..', '..');

/** A 16x16 baseline JPEG as the artwork script writes them. */
function baseline(comments?: string[]): Uint8Array {
  const data = Buffer.alloc(16 * 16 * 4, 0x80);
  return withDensity72Dpi(encode({ data, width: 16, height: 16, comments }, 75).data);
}

/**
 * Offsets count from the start of the file: APP0 length at 4, identifier at 6, version at 11,
 * units at 13, densities at 14 and 16, thumbnail at 18. Numbers are big-endian, so [0, 96] reads
 * as 96. Each call builds a new fixture, so cases cannot affect each other.
 */
function patched(at: number, bytes: number[]): Uint8Array {
  const out = baseline();
  out.set(bytes, at);
  return out;
}

function withMarker(from: number, to: number): Uint8Array {
  const out = baseline();
  // Starts after the 20 bytes of SOI and APP0. Only the marker code changes; the segment keeps its
  // length, so a walk along the segments still lands on the next one.
  for (let i = 20; i < out.length - 1; i++) {
    if (out[i] === 0xff && out[i + 1] === from) {
      out[i + 1] = to;
      return out;
    }
  }
  // Without this, a fixture lacking the marker would be returned undamaged.
  throw new Error(`fixture has no FF${from.toString(16)}`);
}

describe('checkBaselineJfif', () => {
  test('accepts the layout the artwork script writes, and both MID pictures', () => {
    expect(() => checkBaselineJfif(baseline(), 'fixture.jpg')).not.toThrow();
    for (const file of ['logo.jpg', 'kavrelrantai.jpg']) {
      const bytes = readFileSync(join(ROOT, 'assets', file));
      expect(() => checkBaselineJfif(bytes, file)).not.toThrow();
    }
  });

  const jpegJsAsIs = () =>
    encode({ data: Buffer.alloc(1024, 0x80), width: 16, height: 16 }, 75).data;
  // Removes bytes 2 to 19, the whole APP0, which leaves the DQT right behind the start marker.
  const app0Dropped = () => {
    const b = baseline();
    return Uint8Array.from([...b.subarray(0, 2), ...b.subarray(20)]);
  };

  // The check reports the first problem it meets, so each fixture must pass every earlier test. In
  // the cut file the DQT at byte 20 is still readable and spans 134 bytes, so the walk jumps to
  // 154, past the 100 bytes left.
  test.each([
    ['an empty file', () => new Uint8Array(0), 'not a JPEG (no start-of-image marker FFD8)'],
    [
      'a PNG',
      () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
      'not a JPEG (no start-of-image marker FFD8)',
    ],
    ['no APP0', app0Dropped, 'no JFIF APP0 segment after the start-of-image marker (found FFDB)'],
    ['APP0 length 17', () => patched(4, [0, 17]), 'JFIF APP0 length is 17, expected 16'],
    ['a JFXX APP0', () => patched(6, [0x4a, 0x46, 0x58, 0x58]), 'APP0 segment is not JFIF'],
    ['version 1.02', () => patched(11, [1, 2]), 'JFIF version 1.02, expected 1.01'],
    ['jpeg-js units 0', jpegJsAsIs, 'JFIF density units 0, expected 1 (dots per inch)'],
    ['96 dpi', () => patched(14, [0, 96, 0, 96]), 'JFIF density 96x96, expected 72x72'],
    ['a thumbnail', () => patched(18, [1, 1]), 'JFIF thumbnail 1x1, expected none'],
    [
      'a COM after APP0',
      () => baseline(['made here']),
      'JFIF APP0 is not followed by a DQT segment (found FFFE)',
    ],
    [
      'a progressive frame',
      () => withMarker(0xc0, 0xc2),
      'not a baseline JPEG (found a progressive SOF2 frame)',
    ],
    [
      'an arithmetic frame',
      () => withMarker(0xc0, 0xc9),
      'not a baseline JPEG (found an arithmetic SOF9 frame)',
    ],
    [
      'no frame header',
      () => withMarker(0xc0, 0xe1),
      'not a baseline JPEG (no SOF0 frame before the scan)',
    ],
    [
      'a cut in the tables',
      () => baseline().subarray(0, 100),
      'truncated (segment header at byte 154 cut off)',
    ],
    [
      'no EOI',
      () => baseline().subarray(0, -2),
      'truncated (does not end with the end-of-image marker FFD9)',
    ],
  ])('rejects %s', (_case, bytes, problem) => {
    // Given an Error object, toThrow compares the whole message; a string would match a mere part
    // of it.
    expect(() => checkBaselineJfif(bytes(), 'assets/logo.jpg')).toThrow(
      new Error(`assets/logo.jpg: ${problem}`),
    );
  });
});

describe('npm run pictures', () => {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  // Running from the root lets the relative `assets` argument resolve wherever jest was started.
  const run = (...args: string[]) =>
    spawnSync(tsx, [join(ROOT, 'scripts', 'artwork', 'pictureConstants.ts'), ...args], {
      cwd: ROOT,
      encoding: 'utf8',
    });
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pictures-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('writes the module that is checked in', () => {
    const out = join(dir, 'pictureData.ts');
    const result = run('--assets', 'assets', '--out', out);
    // Checked before the exit code so that a failing run shows the script's own message.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(
      readFileSync(join(ROOT, 'link', 'pictureData.generated.ts'), 'utf8'),
    );
  }, 30_000);

  // The prepare callbacks read `dir` when called inside the test, after beforeEach has set it;
  // while this table is built it is still undefined.
  test.each([
    ['a missing picture', 'missing (npm run artwork draws it)', () => {}],
    [
      'a progressive picture',
      'not a baseline JPEG (found a progressive SOF2 frame)',
      () => writeFileSync(join(dir, 'kavrelrantai.jpg'), withMarker(0xc0, 0xc2)),
    ],
  ])(
    'fails with exit code 1 on %s and writes nothing',
    (_case, problem, prepare) => {
      // The first picture is valid, so the error must come from the second, and a good first
      // picture must not lead to a partial output file.
      copyFileSync(join(ROOT, 'assets', 'logo.jpg'), join(dir, 'logo.jpg'));
      prepare();
      const out = join(dir, 'out.ts');
      const result = run('--assets', dir, '--out', out);
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toBe(`${join(dir, 'kavrelrantai.jpg')}: ${problem}`);
      expect(existsSync(out)).toBe(false);
    },
    30_000,
  );

  test('refuses an unknown argument', () => {
    const result = run('--output', join(dir, 'out.ts'));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('usage: picture-constants [--assets DIR] [--out PATH]');
  }, 30_000);
});
