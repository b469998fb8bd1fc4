/*
 * Plays rides with lost, slow and jittery links on the session harness and checks that the
 * screen's claims match what the MID sent. ride() hooks watchTruth in before time starts to run;
 * it listens to the link's reads, the MID's sends and the store at once. Each mismatch is added to
 * one list of messages, which the tests expect to be empty. All times are ms from the start of the
 * session.
 */
import { parseValue } from '../../link/replyParser';
import { ONE_SHOT_FIELDS, fieldOfKey, splitReply } from '../../model/commands';
import { dataStatusText } from '../../model/freshnessMarks';
import { INITIAL_TELEMETRY, type TelemetryField } from '../../model/screenState';
import { parseFaults } from '../../sim/faults';
import { recordSession } from './recordSession';
import type { SessionHarness } from './session';
import type { SessionEvent } from './sessionEvents';

/**
 * Values asked only once are left out: the MID does not repeat them, so the 3 s rule cannot judge
 * them.
 */
const POLLED = (Object.keys(INITIAL_TELEMETRY) as TelemetryField[]).filter(
  (field) => !ONE_SHOT_FIELDS.has(field),
);

/**
 * Checks the screen against what the MID really sent, at every change of the screen: with the
 * link up and every polled value dimmed the status line shows; a count of silent seconds never
 * exceeds the time since a reply was last read or since the link came back; and a value goes
 * held only when the MID has not sent its text on screen for 3 s.
 */
function watchTruth(harness: SessionHarness) {
  const untrue: string[] = [];
  let linkUpAt = 0;
  const answers: { t: number; field: TelemetryField; text: string | undefined }[] = [];
  // The silence is the app's: from the last reply it read, wherever the MID's lines were.
  let lastRead = 0;
  // The real read still runs and its line is handed on unchanged; only the time is noted. A null,
  // or a line whose key names no field, does not count as a reply.
  const read = harness.link.read;
  harness.link.read = async (address) => {
    const line = await read(address);
    if (line !== null && fieldOfKey(splitReply(line.replace(/\r/g, '')).key) !== undefined) {
      lastRead = harness.elapsed();
    }
    return line;
  };
  const receive = harness.mid.onSend((chunk) => {
    for (const line of chunk.split(/\r?\n/)) {
      const { key, value } = splitReply(line.replace(/\r/g, ''));
      const field = fieldOfKey(key);
      if (field === undefined) continue;
      // The motor temperature is parsed first because the check below compares this text with the
      // screen's by strict equality.
      const text = field === 'motorTemp' ? parseValue(value) : value;
      answers.push({ t: harness.elapsed(), field, text });
    }
  });
  harness.screen.store.subscribe((next, prev) => {
    const t = harness.elapsed();
    // Set before the checks below, so a count shown in this same change is already measured from
    // the new return.
    if (next.isBtConnected && !prev.isBtConnected) linkUpAt = t;
    const text = dataStatusText(next.dataStatus);
    if (next.isBtConnected && POLLED.every((f) => next.freshness[f] !== 'live') && text === null) {
      untrue.push(`${t}: link up, every polled value dimmed, no status line`);
    }
    // With the link back at 40,000 and no reply since, "3 s" at 43,000 passes (3000 is not more
    // than 3000), while at 42,900 it would be reported.
    const silent = /^No data from MID for (\d+) s$/.exec(text ?? '');
    if (silent) {
      const since = Math.max(lastRead, linkUpAt);
      if (Number(silent[1]) * 1000 > t - since) {
        untrue.push(`${t}: "${text}", but the MID was heard or the link came up at ${since}`);
      }
    }
    // A lost link makes values held whatever the MID last sent, so the 3 s rule is applied only
    // with the link up.
    if (!next.isBtConnected) return;
    for (const field of POLLED) {
      if (next.freshness[field] !== 'held' || prev.freshness[field] !== 'live') continue;
      // The bound is strict: for a value held at 15,000, an answer sent at 12,000 is old enough,
      // but one at 12,001 with the same text is reported.
      const confirmed = answers.find(
        (a) => a.field === field && a.t > t - 3000 && a.text === next[field],
      );
      if (confirmed) {
        untrue.push(`${t}: ${field} held, the MID sent its "${confirmed.text}" at ${confirmed.t}`);
      }
    }
  });
  return { untrue, stop: receive };
}

async function ride(seconds: number, events: SessionEvent[], faults: string, seed?: number) {
  let watch: ReturnType<typeof watchTruth> | undefined;
  const session = await recordSession(
    seconds,
    events,
    { faults: parseFaults(faults), seed },
    (harness) => (watch = watchTruth(harness)),
  );
  watch?.stop();
  const status = session.transcript.flatMap((e) => (e.dir === 'status' ? [[e.t, e.text]] : []));
  // Without a watcher the list is not empty, so a ride that was never watched fails instead of
  // passing unnoticed.
  return { ...session, untrue: watch?.untrue ?? ['not watched'], status };
}

const down = (at: number, back: number): SessionEvent[] => [
  { at, do: 'linkDown' },
  { at: back, do: 'linkUp' },
];

describe('the status line tells the truth over a lost link', () => {
  test.each<[string, SessionEvent[], string, [number, string | null][]]>([
    [
      'back after 28 s, the MID answering 4 s late: the count starts at the return',
      down(12_000, 40_000),
      'latency=4000',
      [
        [12_000, 'Link down, values held'],
        [40_000, 'Link up, waiting for MID'],
        [43_000, 'No data from MID for 3 s'],
      ],
    ],
    [
      'back within 3 s of the last answer, the MID slow: the line shows until it answers',
      down(12_000, 12_800),
      'latency=2500',
      [
        [12_000, 'Link down, values held'],
        [12_800, 'Link up, waiting for MID'],
      ],
    ],
  ])('%s', async (_, events, faults, expected) => {
    const { untrue, status } = await ride(50, events, faults);
    expect(untrue).toEqual([]);
    // Drops the changes from the start of the ride. Entries are written only when the kind of
    // status changes, so a count going from 3 s to 4 s adds none, and the entry right after the
    // expected ones must be the cleared line.
    const after = status.filter(([t]) => (t as number) >= 12_000);
    expect(after.slice(0, expected.length)).toEqual(expected);
    // Then the MID's answers clear it.
    expect(after[expected.length][1]).toBeNull();
  });
});

test('the values asked once are live again when the same MID answers after a lost link', async () => {
  const { harness, untrue, transcript } = await ride(30, down(12_000, 15_000), 'latency=100');
  expect(untrue).toEqual([]);
  const { freshness } = harness.screen.store.get();
  expect([freshness.midVersion, freshness.soh, freshness.chargeCycles]).toEqual([
    'live',
    'live',
    'live',
  ]);
  const liveAgain = transcript.find(
    (e) => e.dir === 'freshness' && e.t > 15_000 && e.to === 'live' && e.fields.includes('soh'),
  );
  // The link is back at 15,000, so the health value has under a second to go live. If it never
  // does, liveAgain is undefined and this fails too.
  expect(liveAgain?.t).toBeLessThan(16_000);
});

describe('a jittery link: a value the MID keeps sending the same stays live', () => {
  test.each<[string, number]>([
    ['latency=100-1500', 5],
    ['latency=100-1500', 8],
    ['latency=100-1500', 10],
    ['latency=100-1500', 11],
    ['latency=100-1500', 12],
    ['latency=500-2500', 5],
  ])('%s, seed %i', async (faults, seed) => {
    // No event takes the link down here, so each value that goes held during the two minutes is
    // judged by the 3 s rule.
    const { untrue } = await ride(120, [], faults, seed);
    expect(untrue).toEqual([]);
  });
});
