import type { TranscriptEntry } from '../../sim/transcript';
import { schedule, type Span } from './pollSchedule';

/** Sends of link `conn` at the given times, as mid-sim notes them. */
const sends = (conn: number, times: number[]): TranscriptEntry[] =>
  times.map((t) => ({ t, dir: 'in', text: 'AT+SPD?', conn }));

// Three cycles of three sends 50 ms apart, 1100 ms from start to start, the middle one late.
const THREE_CYCLES = [0, 50, 100, 1100, 1160, 1210, 2200, 2250, 2300];

describe('schedule', () => {
  test.each<[string, number, Span[], { periods: number[]; spacing: number[] }]>([
    ['every cycle', 0, [], { periods: [1100, 1100], spacing: [50, 50, 60, 50, 50, 50] }],
    ['after the first cycle', 1, [], { periods: [1100], spacing: [60, 50, 50, 50] }],
    // A span left out drops the gaps and the periods it touches, not the cycles it counts.
    ['clear of a span', 0, [[1150, 1170]], { periods: [1100], spacing: [50, 50, 50, 50] }],
  ])('%s', (_, skip, left, expected) => {
    const entries = [
      ...sends(1, THREE_CYCLES),
      // Another link's lines and the replies are not this link's schedule.
      ...sends(2, [10, 20]),
      { t: 60, dir: 'out' as const, text: 'AT+SPD=1', conn: 1 },
    ].sort((a, b) => a.t - b.t);
    expect(schedule(entries, 1, skip, left)).toEqual({ ...expected, cycles: 3 });
  });
});
