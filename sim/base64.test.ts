/*
 * Checks decodeBase64 against Node's own encoder on seeded random bytes, then that malformed text
 * gives back a reason instead of throwing.
 */
import { decodeBase64 } from './base64';
import { createRandom } from './random';

test('decodes what Buffer encodes, for every padding', () => {
  const random = createRandom(5);
  // Successive lengths cover endings with no, one and two padding characters.
  for (let length = 0; length <= 300; length++) {
    const bytes = Uint8Array.from({ length }, () => random.int(0, 255));
    expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  }
});

test.each([
  ['QUJD=', /multiple of 4/],
  ['QU=D', /not a base64 character at 2/],
  ['QUJD QUJD', /multiple of 4|character/],
  ['QUJ-', /not a base64 character at 3: "-"/],
])('%j is refused', (text, reason) => {
  expect(decodeBase64(text)).toMatch(reason);
});
