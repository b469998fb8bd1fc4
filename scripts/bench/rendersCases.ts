// What bench:renders measures, shared by its jest half (which measures) and its command (which
// prints). Each reply case alternates its lines, so that every reply of a changing case changes
// the value shown.
import type { ScreenState } from '../../model/screenState';

// Short turns a side, many of them: the host's speed drifts less within a pair of turns.
export const DEFAULT_RUNS = 60;
export const DEFAULT_REPLIES = 30;
export const DEFAULT_SECONDS = 30;

export type RendersCase =
  | {
      name: string;
      kind: 'reply';
      /** The floor shows this cell as bare text. */
      cell: keyof ScreenState;
      /** Sent once, untimed, before the runs. */
      prime?: string[];
      lines: string[];
      changes: boolean;
    }
  | { name: string; kind: 'second'; cell: 'dataStatus'; changes: true };

export const RENDERS_CASES: readonly RendersCase[] = [
  {
    name: 'a speed change',
    kind: 'reply',
    cell: 'speed',
    lines: ['AT+SPD=41', 'AT+SPD=42'],
    changes: true,
  },
  {
    name: 'a battery-current change',
    kind: 'reply',
    cell: 'batteryCurrent',
    lines: ['AT+IBAT=-12', 'AT+IBAT=-13'],
    changes: true,
  },
  {
    name: 'an unchanged reply (the speed shown)',
    kind: 'reply',
    cell: 'speed',
    prime: ['AT+SPD=40'],
    lines: ['AT+SPD=40'],
    changes: false,
  },
  // The MID silent: the status line counts the seconds.
  { name: 'a status-line second', kind: 'second', cell: 'dataStatus', changes: true },
];

export interface SideFigures {
  commits: number;
  renders: Record<string, number>;
  /** Fibers from the root to the deepest component rendered. */
  depth: number;
  /** Median ms per reply (or second) over the runs. */
  ms: number;
  /** Ms per reply (or second) of each run, in the order taken. */
  runs: number[];
}

export interface CaseFigures {
  name: string;
  /** What one timed step is: a reply, or a second of the virtual clock. */
  unit: 'reply' | 'second';
  app: SideFigures;
  floor: SideFigures;
  /** The same bare text drawn in the app's own providers and navigator, where the dashboard is. */
  frame: SideFigures;
  /** The dashboard's time over each floor's, run by run: each run over the floor's beside it. */
  ratios: { floor: number[]; frame: number[] };
}

export interface RendersFigures {
  runs: number;
  /** Replies (status-line seconds) per run. */
  replies: number;
  seconds: number;
  engine: {
    node: string;
    flags: string[];
    react: string;
    /** NODE_ENV=production and React's production build (which has no act). */
    production: boolean;
    /** Reports of a <Profiler> around the floor, against the commits the hook saw there. */
    profilerReports: number;
    floorCommits: number;
  };
  cases: CaseFigures[];
}

/** The q-quantile, linear between the nearest two (so q = 0.5 is the usual median). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
