import type { RideEvent } from './rideEvents';
import {
  createRideHarness,
  runEvents,
  type HarnessEntry,
  type HarnessOptions,
  type RideHarness,
} from './rideHarness';

export interface RecordedRide {
  harness: RideHarness;
  transcript: HarnessEntry[];
  /** Ms from the start at which each poll cycle began. */
  cycleStarts: number[];
  /** The lines the MID received, grouped by the cycle they were sent in. */
  cycles: { t: number; text: string }[][];
  received: { t: number; text: string }[];
  logs(level?: 'info' | 'error'): { t: number; text: string }[];
}

/** Rides for the given time with the events, keeping the whole transcript for assertions. */
export async function recordRide(
  seconds: number,
  events: RideEvent[] = [],
  options: HarnessOptions = {},
  prepare: (harness: RideHarness) => void = () => {},
): Promise<RecordedRide> {
  const transcript: HarnessEntry[] = [];
  const harness = createRideHarness({ ...options, sink: (e) => transcript.push(e) });
  const cycleStarts: number[] = [];
  harness.screen.store.subscribe((next, prev) => {
    if (next.pollCycleRunning && !prev.pollCycleRunning) cycleStarts.push(harness.elapsed());
  });
  prepare(harness);
  try {
    await runEvents(harness, events, seconds * 1000);
  } finally {
    harness.stop();
  }
  const received = transcript.filter((e) => e.dir === 'in') as { t: number; text: string }[];
  const cycles = cycleStarts.map((start, i) =>
    received.filter(
      (e) => e.t >= start && (i + 1 === cycleStarts.length || e.t < cycleStarts[i + 1]),
    ),
  );
  const logs = (level?: 'info' | 'error') =>
    transcript.filter(
      (e): e is Extract<HarnessEntry, { dir: 'log' }> =>
        e.dir === 'log' && (!level || e.level === level),
    );
  return { harness, transcript, cycleStarts, cycles, received, logs };
}
