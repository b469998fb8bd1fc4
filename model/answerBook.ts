import type { TelemetryField } from './screenState';

/**
 * Who confirmed each value on screen, and when, on the monotonic clock. Kept off the store on
 * purpose: a reply to a value that is live already must cost a timestamp and notify nobody.
 */
export interface AnswerBook {
  /** When the text on screen was last confirmed by a reply. */
  at: Partial<Record<TelemetryField, number>>;
  /** The address of the device whose reply that was (none for a reply of no known device). */
  by: Partial<Record<TelemetryField, string | null>>;
  /** The link that reply came on, when it was the linked device's; null for any other. */
  during: Partial<Record<TelemetryField, LinkedDevice | null>>;
  /** Anything answered since the screen started. */
  everAnswered: boolean;
  /** The device linked now and since when; null while the link is down. */
  linked: LinkedDevice | null;
  /** The latest answer of the linked device since its link came up, or null before one. */
  last: number | null;
  /** A freshness check is waiting on the timers (they cannot be cancelled, so at most one). */
  checkPending: boolean;
  /** Freshness follows the answers only while the screen tracks it. */
  tracking: boolean;
}

/** One link, from its coming up to its end: a new one for each return and each device picked. */
export interface LinkedDevice {
  readonly address: string;
  readonly since: number;
}

export function createAnswerBook(): AnswerBook {
  return {
    at: {},
    by: {},
    during: {},
    everAnswered: false,
    linked: null,
    last: null,
    checkPending: false,
    tracking: false,
  };
}
