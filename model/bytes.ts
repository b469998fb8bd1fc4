// The link carries one byte per character, as the MID's ASCII lines and the picture's base64 do.

// Bytes per String.fromCharCode call: large enough that a frame is one or a few calls, small
// enough for any engine's limit on the number of arguments.
const CHARS_PER_CALL = 4096;

/** Each byte as the character with that code. */
export function bytesToText(bytes: Uint8Array): string {
  // apply takes any array-like; the typings ask for an array.
  const codes = (from: Uint8Array) => from as unknown as number[];
  if (bytes.length <= CHARS_PER_CALL) return String.fromCharCode.apply(null, codes(bytes));
  let text = '';
  for (let at = 0; at < bytes.length; at += CHARS_PER_CALL)
    text += String.fromCharCode.apply(null, codes(bytes.subarray(at, at + CHARS_PER_CALL)));
  return text;
}

/** Each character as one byte: its code's low eight bits. */
export function textToBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}
