// Pictures for the MID keep the layout it is known to show: a plain baseline JFIF with SOI, a
// 16-byte JFIF APP0 at 72 dpi and no thumbnail, and the quantisation tables straight after it.

const SOI = 0xd8;
const EOI = 0xd9;
const APP0 = 0xe0;
const DQT = 0xdb;
const SOF0 = 0xc0;
const SOS = 0xda;
const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00];
/** Bytes 13..17 of the file: density units 1 (dots per inch), 72 by 72. */
const DENSITY_72_DPI = [1, 0, 72, 0, 72];
const APP0_END = 20;

// Every start-of-frame marker except the DHT (C4), JPG (C8) and DAC (CC) that share the range.
const FRAME_NAMES: Record<number, string> = {
  0xc1: 'an extended sequential SOF1',
  0xc2: 'a progressive SOF2',
  0xc3: 'a lossless SOF3',
  0xc5: 'a differential SOF5',
  0xc6: 'a differential progressive SOF6',
  0xc7: 'a differential lossless SOF7',
  0xc9: 'an arithmetic SOF9',
  0xca: 'an arithmetic progressive SOF10',
  0xcb: 'an arithmetic lossless SOF11',
  0xcd: 'an arithmetic differential SOF13',
  0xce: 'an arithmetic differential progressive SOF14',
  0xcf: 'an arithmetic differential lossless SOF15',
};

const hexByte = (b: number | undefined) =>
  b === undefined ? 'the end of the file' : b.toString(16).toUpperCase().padStart(2, '0');
const word = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];

function problemWith(bytes: Uint8Array): string | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return 'not a JPEG (no start-of-image marker FFD8)';
  if (bytes.length < APP0_END + 2) return 'truncated (shorter than its JFIF header)';
  if (bytes[2] !== 0xff || bytes[3] !== APP0) {
    return `no JFIF APP0 segment after the start-of-image marker (found FF${hexByte(bytes[3])})`;
  }
  const app0Length = word(bytes, 4);
  if (app0Length !== 16) return `JFIF APP0 length is ${app0Length}, expected 16`;
  if (JFIF_ID.some((b, k) => bytes[6 + k] !== b)) return 'APP0 segment is not JFIF';
  if (bytes[11] !== 1 || bytes[12] !== 1) {
    return `JFIF version ${bytes[11]}.${String(bytes[12]).padStart(2, '0')}, expected 1.01`;
  }
  if (bytes[13] !== 1) return `JFIF density units ${bytes[13]}, expected 1 (dots per inch)`;
  const [xDensity, yDensity] = [word(bytes, 14), word(bytes, 16)];
  if (xDensity !== 72 || yDensity !== 72) {
    return `JFIF density ${xDensity}x${yDensity}, expected 72x72`;
  }
  if (bytes[18] !== 0 || bytes[19] !== 0) {
    return `JFIF thumbnail ${bytes[18]}x${bytes[19]}, expected none`;
  }
  if (bytes[APP0_END] !== 0xff || bytes[APP0_END + 1] !== DQT) {
    return `JFIF APP0 is not followed by a DQT segment (found FF${hexByte(bytes[APP0_END + 1])})`;
  }
  let baseline = false;
  let at = APP0_END;
  for (;;) {
    if (at + 4 > bytes.length) return `truncated (segment header at byte ${at} cut off)`;
    if (bytes[at] !== 0xff) return `broken segment chain at byte ${at}`;
    const marker = bytes[at + 1];
    if (FRAME_NAMES[marker]) return `not a baseline JPEG (found ${FRAME_NAMES[marker]} frame)`;
    if (marker === SOF0) baseline = true;
    if (marker === SOS) break;
    at += 2 + word(bytes, at + 2);
  }
  if (!baseline) return 'not a baseline JPEG (no SOF0 frame before the scan)';
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== EOI) {
    return 'truncated (does not end with the end-of-image marker FFD9)';
  }
  return undefined;
}

/** Throws `name: what is wrong` unless the bytes are a JPEG laid out the way the MID takes it. */
export function checkBaselineJfif(bytes: Uint8Array, name: string): void {
  const problem = problemWith(bytes);
  if (problem) throw new Error(`${name}: ${problem}`);
}

/** A copy with the JFIF density set to 72 dpi, in place of the units 0 and 1x1 of jpeg-js. */
export function withDensity72Dpi(bytes: Uint8Array): Uint8Array {
  const out = Uint8Array.from(bytes);
  out.set(DENSITY_72_DPI, 13);
  return out;
}
