/*
 * Checks that windowSize turns WIDTHxHEIGHT text into numbers, ignoring spaces around it, and
 * throws for other forms.
 */
import { windowSize } from './screenshot';

test.each([
  ['1366x650', { width: 1366, height: 650 }],
  ['800x1280', { width: 800, height: 1280 }],
  [' 320x480 ', { width: 320, height: 480 }],
])('--size %p is a window of %p', (text, size) => {
  expect(windowSize(text)).toEqual(size);
});

// 319 is refused where 320 passes above, and 13e2 although Number would read it as 1300.
test.each([
  '1366',
  '1366x',
  'x650',
  '1366*650',
  '1366x650x2',
  '0x0',
  '319x480',
  '-1366x650',
  '13e2x650',
])('--size %p is refused with the form it takes', (text) => {
  expect(() => windowSize(text)).toThrow(`--size ${text}: give the window as WIDTHxHEIGHT`);
});
