/*
 * Takes the base64 out of both picture commands and checks it from the outside in: the form of the
 * command, the bytes against the asset file, the JPEG's head and tail, and the decoded image.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'jpeg-js';

import { KAVREL_LOGO, KAVREL_RANTAI } from './pictures';

// SOI; APP0 of length 16: "JFIF\0", version 1.01, units 1 (dpi), 72 x 72, no thumbnail; then DQT.
const JFIF_72_DPI_HEAD = [
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x01, 0x00, 0x48,
  0x00, 0x48, 0x00, 0x00, 0xff, 0xdb,
];

const PICTURE_COMMAND_FORM = /^AT\+MAPS="([A-Za-z0-9+/]+={0,2})"$/;

describe.each([
  { name: 'KAVREL_LOGO', command: KAVREL_LOGO, file: 'logo.jpg', bytes: [2900, 2960] },
  { name: 'KAVREL_RANTAI', command: KAVREL_RANTAI, file: 'kavrelrantai.jpg', bytes: [3000, 3060] },
])('$name', ({ command, file, bytes: [minBytes, maxBytes] }) => {
  // Runs while the tests are being registered. A command of the wrong form gives an empty text
  // here instead of throwing, and the first test then reports it.
  const base64 = PICTURE_COMMAND_FORM.exec(command)?.[1] ?? '';
  const jpeg = Buffer.from(base64, 'base64');

  test('is AT+MAPS= and one line of standard base64 between double quotes', () => {
    expect(command).toMatch(PICTURE_COMMAND_FORM);
    // Re-encoding gives the same text only if nothing was dropped or padded wrongly.
    expect(jpeg.toString('base64')).toBe(base64);
  });

  test('carries the JPEG in assets/ byte for byte', () => {
    // A picture replaced in assets/ needs its command replaced as well, and the other way round.
    expect(jpeg.equals(readFileSync(join(__dirname, '..', 'assets', file)))).toBe(true);
  });

  test('starts with SOI, the 72 dpi JFIF APP0 and DQT, and ends with EOI', () => {
    expect([...jpeg.subarray(0, JFIF_72_DPI_HEAD.length)]).toEqual(JFIF_72_DPI_HEAD);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  test('decodes as an image that is not blank', () => {
    const image = decode(jpeg, { useTArray: true });
    expect(image.width).toBeGreaterThanOrEqual(64);
    expect(image.height).toBe(image.width);
    let bright = 0;
    // Pixels are four bytes each, and i + 1 is the green one. More than 5 % must be bright, which
    // for 64 x 64 means at least 205 of 4096.
    for (let i = 0; i < image.data.length; i += 4) if (image.data[i + 1] > 160) bright++;
    expect(bright / (image.width * image.height)).toBeGreaterThan(0.05);
  });

  test('keeps the JPEG within its size', () => {
    expect(jpeg.length).toBeGreaterThanOrEqual(minBytes);
    expect(jpeg.length).toBeLessThanOrEqual(maxBytes);
  });
});
