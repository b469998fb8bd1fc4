export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
}

// Looked up at call time so that jest's or the harness's fake clock takes effect when installed.
export const platformTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  now: () => Date.now(),
};
