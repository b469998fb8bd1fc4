// The app's poll schedule as the model sets it, and as read off mid-sim's transcript.
import { CYCLE_PAUSE_MS, SEND_SPACING_MS } from '../../link/pollCycle';
import { COMMANDS, ONE_SHOT_COMMANDS } from '../../model/commands';
import type { TranscriptEntry } from '../../sim/transcript';
import type { Stack } from '../../testkit/browser/stack';

export { CYCLE_PAUSE_MS, SEND_SPACING_MS };

// The queries a cycle sends once the one-shot commands have left the list, each as the app
// writes it: with CR LF.
export const STEADY_POLL_LINES = COMMANDS.filter(
  (command) => command.endsWith('?') && !ONE_SHOT_COMMANDS.some(([, gone]) => gone === command),
);

/** A steady cycle's timers: a wait after each send, then the pause before the next cycle. */
export const TIMERS_PER_CYCLE = STEADY_POLL_LINES.length + 1;
export const NOMINAL_CYCLE_MS = STEADY_POLL_LINES.length * SEND_SPACING_MS + CYCLE_PAUSE_MS;

/** The simulator's number for the link that connected last. */
export function latestConnection(stack: Stack): number {
  return Math.max(
    ...stack
      .transcript()
      .filter((e) => e.text === 'client connected')
      .map((e) => e.conn as number),
  );
}

/** A span on the simulator's clock in which the bench itself held the page up. */
export type Span = [number, number];

/**
 * The cycles of one link in the transcript, a gap over 300 ms starting each: the periods and
 * send gaps after the first `skipCycles`, leaving out any that touch a span of `left`.
 */
export function schedule(
  entries: TranscriptEntry[],
  conn: number,
  skipCycles: number,
  left: Span[],
) {
  const lines = entries.filter((e) => e.dir === 'in' && e.conn === conn);
  const touches = (from: number, to: number) => left.some(([a, b]) => from <= b && to >= a);
  const starts: number[] = [];
  const spacing: number[] = [];
  let last = -Infinity;
  for (const line of lines) {
    const gap = line.t - last;
    if (gap > 300) starts.push(line.t);
    else if (starts.length > skipCycles && !touches(last, line.t)) spacing.push(gap);
    last = line.t;
  }
  const periods = starts
    .slice(skipCycles + 1)
    .map((t, i) => [starts[skipCycles + i], t])
    .filter(([from, to]) => !touches(from, to))
    .map(([from, to]) => to - from);
  return { periods, spacing, cycles: starts.length };
}
