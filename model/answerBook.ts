import type { TelemetryField } from './screenState';

/**
 * When each value was last answered. Kept off the store on purpose: a reply to a value that is
 * live already must cost a timestamp and notify nobody.
 */
export interface AnswerBook {
  at: Partial<Record<TelemetryField, number>>;
  /** The latest answer of any key, or null before the first. */
  last: number | null;
  /** A freshness check is waiting on the timers (they cannot be cancelled, so at most one). */
  checkPending: boolean;
  /** Freshness follows the answers only while the screen tracks it. */
  tracking: boolean;
}

export function createAnswerBook(): AnswerBook {
  return { at: {}, last: null, checkPending: false, tracking: false };
}
