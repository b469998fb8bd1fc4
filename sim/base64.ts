const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map([...ALPHABET].map((c, i) => [c, i]));

/**
 * Decodes standard base64 with its "=" padding, strictly: no line breaks, no URL alphabet.
 * Returns the reason as a text when the input is not base64.
 */
export function decodeBase64(text: string): Uint8Array | string {
  if (text.length % 4 !== 0) return `base64 length ${text.length} is not a multiple of 4`;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - padding;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let count = 0;
  let out = 0;
  for (let i = 0; i < body; i++) {
    const value = VALUE.get(text[i]);
    if (value === undefined) return `not a base64 character at ${i}: ${JSON.stringify(text[i])}`;
    bits = ((bits << 6) | value) & 0xfff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[out++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}
