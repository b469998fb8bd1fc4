/** The one clock shape: the app, the simulator, the servers and the harness all take it. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  /**
   * Milliseconds: since the epoch on the platform's clock (the screen pushes it as the time of
   * day); a server's or a virtual clock may count from its own start.
   */
  now(): number;
  /**
   * Milliseconds from an arbitrary start on a clock that only runs forward, whatever the wall
   * clock is set to: for ages and waits measured by the app, never for a time of day.
   */
  monotonic(): number;
}

// Looked up at call time so that jest's or the harness's fake clock takes effect when installed.
export const platformTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

export interface StoppableTimers extends Timers {
  /** Cancels every timer still pending, so that nothing fires after a close. */
  cancelAll(): void;
}

/** The platform's timers, counting whole ms from now: a server's clock for its transcript. */
export function createStoppableTimers(): StoppableTimers {
  const started = performance.now();
  const pending = new Set<ReturnType<typeof globalThis.setTimeout>>();
  return {
    now: () => Math.round(performance.now() - started),
    monotonic: () => performance.now(),
    setTimeout(fn, ms) {
      const handle = globalThis.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
      return handle;
    },
    cancelAll() {
      pending.forEach((handle) => globalThis.clearTimeout(handle));
      pending.clear();
    },
  };
}

/** The promise's own outcome if it settles within `ms`, else `late`; the promise runs on. */
export function settleWithin<T, L>(
  promise: Promise<T>,
  ms: number,
  timers: Timers,
  late: L,
): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    timers.setTimeout(() => resolve(late), ms);
    promise.then(resolve, reject);
  });
}
