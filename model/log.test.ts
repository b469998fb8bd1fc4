/*
 * Checks how a value reads in a log line. Each table row goes through the bare rendering and again
 * behind a label, so the two cannot drift apart.
 */
import { describe as describeValue, labelled } from './log';

function namedFunction() {}

test.each<[string, unknown, string]>([
  ['an Error by its name and message', new TypeError('bad'), 'TypeError: bad'],
  ['a text as it is', 'no link', 'no link'],
  ['undefined', undefined, 'undefined'],
  ['null', null, 'null'],
  ['not-a-number', NaN, 'NaN'],
  ['a number', 42, '42'],
  ['a record as JSON', { code: 3, reason: 'x' }, '{"code":3,"reason":"x"}'],
  ['a function by its source', namedFunction, String(namedFunction)],
])('%s', (_, value, text) => {
  expect(describeValue(value)).toBe(text);
  expect(labelled('Read error:', value)).toBe(`Read error: ${text}`);
});

// The record holds itself, so JSON.stringify throws and the text comes from the String(value)
// fallback.
test('a record JSON cannot write is written as text', () => {
  const loop: Record<string, unknown> = {};
  loop.self = loop;
  expect(describeValue(loop)).toBe('[object Object]');
});
