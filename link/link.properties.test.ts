/*
 * Checks rules that must hold for any input by generating many cases with fast-check. Replies of
 * any content go through the reply handler, streams cut at random places go through the framer and
 * the line reader, and commands are built at random instants. The expected results come from
 * simple rules or from a plain split of the whole text, so they don't depend on how the input was
 * cut.
 */
import * as fc from 'fast-check';

import { makeTestScreen } from '../testkit/testScreen';
import { INITIAL_TELEMETRY, type Telemetry } from '../model/screenState';
import { ARROW_ARGUMENT, dateArgument, timeArgument } from './arguments';
import { COMMANDS, REPLY_KEYS, replyKey } from '../model/commands';
import { startOfCycleSnapshot } from './cycleStart';
import { LineFramer } from '../model/lineFramer';
import { LineReader } from '../model/lineReader';
import { createRecordingLog } from '../testkit/fakes/recordingLog';
import { numberish } from '../testkit/numberTexts';
import { handleFinalData } from './replyParser';
import { outgoingText } from './sendCommand';

// `npm run fuzz` raises this to 100 000 generated cases per property.
const numRuns = Number(process.env.FUZZ_RUNS ?? 300);
/**
 * fc.assert throws with the counterexample shrunk to a small one. Without FUZZ_RUNS each property
 * runs 300 cases.
 */
const check = <T extends unknown[]>(property: fc.IProperty<T>) => fc.assert(property, { numRuns });

/**
 * Taken from the initial state, so a field added there is watched as well. Store cells outside
 * these keys don't count as changes.
 */
const FIELDS = Object.keys(INITIAL_TELEMETRY) as (keyof Telemetry)[];

/**
 * Half the cases are arbitrary text, which would hardly ever hit a key. The others are put
 * together from nearly valid parts: "at+spd", "=", a number and "=9" give a line with a wrong case
 * and a second equals sign.
 */
const replies = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc
    .tuple(
      fc.constantFrom(...Object.keys(REPLY_KEYS), 'OK', 'at+spd', ' AT+SPD', ''),
      fc.constantFrom('', '='),
      numberish,
      fc.constantFrom('', '=', '=9', 'AT+ODO=1'),
    )
    .map((parts) => parts.join('')),
);

test('a reply of any content never throws and changes at most one field', () => {
  check(
    fc.property(replies, fc.constantFrom('-1', '0', '1', undefined), (reply, held) => {
      // Starting from different held values lets the same reply meet both an equal and a different
      // one.
      const screen = makeTestScreen({ state: { mode: held, park: held, forward: held } });
      const before = screen.store.get();
      handleFinalData(screen, startOfCycleSnapshot(before), reply);
      const after = screen.store.get();
      // Object.is takes NaN as equal to itself, so a NaN left in place is no change.
      const changed = FIELDS.filter((f) => !Object.is(after[f], before[f]));
      expect(changed.length).toBeLessThanOrEqual(1);
      // Storing and logging exclude each other: a reply changes one field, or writes one log line,
      // or does neither.
      expect(screen.log.lines.length + changed.length).toBeLessThanOrEqual(1);
    }),
  );
});

test.each([
  ['at LF only', false, /\n/g],
  ['at a lone CR too', true, /\r\n|\r|\n/g],
])(
  'the framer cutting %s gives back exactly the bytes fed in, however they were cut',
  (_name, cutAtCr, ends) => {
    // With so few characters line ends are frequent. The emoji is two UTF-16 units, so a cut can
    // fall inside it, and joining the pieces has to restore it.
    const stream = fc.string({
      unit: fc.constantFrom('a', 'Z', '=', '\r', '\n', '\u00ff', '😀'),
      maxLength: 120,
    });
    check(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
        const framer = new LineFramer({ cutAtCr });
        // The remainder brings any number into 0 to text.length. For "a\r\nZ", cuts 7 and 2 both
        // give 2, hence one point and the pieces "a\r" and "\nZ". The comparison function is
        // needed because a plain sort would put 10 before 9.
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const lines: string[] = [];
        let from = 0;
        // The text's end closes the last piece, which is empty when a cut already fell there.
        for (const at of [...points, text.length]) {
          lines.push(...framer.push(text.slice(from, at)));
          from = at;
        }
        expect(lines.join('') + framer.pending).toBe(text);
        // Each line holds one line end, at its end (a CR LF split across pieces is two of them).
        for (const line of lines) {
          // "|" is not among the generated characters, so it can only stand for a line end. Its
          // first place being the last one means there is no earlier end in the line.
          const marked = line.replace(ends, '|');
          expect(marked.indexOf('|')).toBe(marked.length - 1);
        }
        expect(framer.pending.match(ends)).toBeNull();
      }),
    );
  },
);

test('the line reader gives the lines of one split of the whole stream, one per key, however it was cut', () => {
  const stream = fc.string({
    unit: fc.constantFrom('a', 'Z', '=', '\r', '\n', '\u00ff', '😀'),
    maxLength: 120,
  });
  check(
    fc.property(stream, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
      // Both limits lie out of reach, 120 characters being at most 240 units, so neither can drop
      // a line and spoil the comparison.
      const reader = new LineReader(createRecordingLog(), {
        maxLineLength: 1000,
        maxUnknownKeys: Infinity,
      });
      const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
      let from = 0;
      for (const at of [...points, text.length]) {
        reader.push(text.slice(from, at));
        from = at;
      }
      // Reading starts after the last push, when newer lines have already replaced older ones of
      // the same key.
      const lines: string[] = [];
      for (let line = reader.read(); line !== null; line = reader.read()) lines.push(line);
      // Oracle: every CR LF, CR or LF ends a line; the reader keeps a CR and drops a LF; the
      // newest line of a key waits in the place of the key's first.
      const whole = text.match(/[^\r\n]*(\r\n|\r|\n)/g) ?? [];
      // A Map keeps a key at its first place when its value is set again, which is just the order
      // wanted: keys K, L, K come out as the second K, then L.
      const byKey = new Map<string, string>();
      for (const line of whole) {
        // "Z\r\n" becomes "Z\r" and "Z\n" becomes "Z"; "Z\r" has no LF and stays as it is.
        const read = line.replace(/\r?\n$/, (end) => (end === '\n' ? '' : '\r'));
        byKey.set(replyKey(read), read);
      }
      expect(lines).toEqual([...byKey.values()]);
    }),
  );
});

test('every outgoing byte is below 128, whatever the clock says', () => {
  // From 1970 to 2100, any millisecond.
  const instants = fc.integer({ min: 0, max: 4_102_444_800_000 });
  // The timers read this variable at each call, so one screen serves all cases and a case sets the
  // clock by assigning to it.
  let now = 0;
  const screen = makeTestScreen({
    timers: { now: () => now, monotonic: () => now, setTimeout: () => 0 },
  });
  const ascii = /^[\x00-\x7f]*$/;
  const commands = fc.constantFrom(...COMMANDS);
  check(
    fc.property(instants, commands, fc.boolean(), fc.boolean(), (at, command, pending, rantai) => {
      now = at;
      // Both flags are set for every case, since the screen is shared, and before the snapshot,
      // which has to contain them. They vary so that the bare picture command and both pictures
      // come up.
      screen.store.set({ mapUploadPending: pending, rantaiSelected: rantai });
      const cycle = startOfCycleSnapshot(screen.store.get());
      for (const text of [
        timeArgument(at),
        dateArgument(at),
        ARROW_ARGUMENT,
        outgoingText(screen, cycle, command),
      ]) {
        if (!ascii.test(text)) throw new Error(`not ASCII at ${at}: ${JSON.stringify(text)}`);
      }
    }),
  );
});
