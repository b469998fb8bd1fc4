// The link carries one byte per character, as the MID's ASCII lines and the picture's base64 do.

/** Each byte as the character with that code. */
export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Each character as one byte: its code's low eight bits. */
export function textToBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}
