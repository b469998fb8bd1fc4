import { bytesToText, textToBytes } from './bytes';

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
// Past several calls' worth, ending part-way into the last one.
const long = Uint8Array.from({ length: 3 * 4096 + 5 }, (_, i) => (i * 7) % 256);

describe('bytesToText', () => {
  test.each([
    ['no bytes', new Uint8Array(0)],
    ['every byte value', everyByte],
    ['a frame longer than one call takes', long],
    ['a view into a larger buffer', long.subarray(4090, 4200)],
    // Past what an engine takes as the arguments of one call (about 125 000 in V8).
    ['a picture-sized frame', Uint8Array.from({ length: 200_000 }, (_, i) => i % 251)],
  ])('%s: one character per byte, with its code', (_, bytes) => {
    const text = bytesToText(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('latin1'));
    expect(textToBytes(text)).toEqual(Uint8Array.from(bytes));
  });
});
