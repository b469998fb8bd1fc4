import type { SessionEvent } from './sessionEvents';
import {
  createSessionHarness,
  runEvents,
  type SessionEntry,
  type SessionOptions,
  type SessionHarness,
} from './session';

export interface RecordedSession {
  harness: SessionHarness;
  transcript: SessionEntry[];
  /** Ms from the start at which each poll cycle began. */
  cycleStarts: number[];
  /** The lines the MID received, grouped by the cycle they were sent in. */
  cycles: { t: number; text: string }[][];
  received: { t: number; text: string }[];
  logs(level?: 'info' | 'error'): { t: number; text: string }[];
}

/** Rides for the given time with the events, keeping the whole transcript for assertions. */
export async function recordSession(
  seconds: number,
  events: SessionEvent[] = [],
  options: SessionOptions = {},
  prepare: (harness: SessionHarness) => void = () => {},
): Promise<RecordedSession> {
  const transcript: SessionEntry[] = [];
  const harness = createSessionHarness({ ...options, sink: (e) => transcript.push(e) });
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
      (e): e is Extract<SessionEntry, { dir: 'log' }> =>
        e.dir === 'log' && (!level || e.level === level),
    );
  return { harness, transcript, cycleStarts, cycles, received, logs };
}
