export type JpegCheck = { ok: true } | { ok: false; reason: string };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

const isRestart = (marker: number): boolean => marker >= 0xd0 && marker <= 0xd7;

/**
 * Walks the marker segments from SOI through every scan to an EOI that must be the last two
 * bytes. Enough to catch a truncated or garbled upload without decoding the picture.
 */
export function checkJpeg(bytes: Uint8Array): JpegCheck {
  const fail = (reason: string): JpegCheck => ({ ok: false, reason });
  const end = bytes.length - 2;
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return fail('no SOI at the start');
  if (bytes[end] !== 0xff || bytes[end + 1] !== EOI) return fail('no EOI at the end');

  let at = 2;
  let inScan = false;
  while (at < end) {
    if (bytes[at] !== 0xff) {
      if (!inScan) return fail(`expected a marker at ${at}, found ${hex(bytes[at])}`);
      at++;
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
    } else if (inScan && (marker === 0 || isRestart(marker))) {
      at += 2; // stuffed zero or restart marker inside entropy-coded data
    } else if (marker === EOI) {
      return fail(`EOI at ${at} before the end`);
    } else if (marker === 0 || marker === SOI || marker === TEM || isRestart(marker)) {
      return fail(`unexpected marker FF${hex(marker)} at ${at}`);
    } else {
      const length = at + 3 < end ? (bytes[at + 2] << 8) | bytes[at + 3] : 0;
      if (length < 2 || at + 2 + length > end) {
        return fail(`segment FF${hex(marker)} at ${at} runs past the end`);
      }
      at += 2 + length;
      if (marker === SOS) inScan = true;
    }
  }
  return inScan ? { ok: true } : fail('no scan before EOI');
}
