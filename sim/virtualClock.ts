import type { Timers } from '../model/timers';

export interface VirtualClock extends Timers {
  /** Moves time forward, firing due timers in order of due time, then of scheduling. */
  advance(ms: number): void;
}

/** Time that moves only when told: for tests and headless runs of the simulator. */
export function createVirtualClock(start = 0): VirtualClock {
  let now = start;
  let seq = 0;
  const timers: { due: number; seq: number; fn: () => void }[] = [];
  const nextDue = (limit: number) => {
    let best = -1;
    timers.forEach((timer, i) => {
      if (timer.due > limit) return;
      const b = timers[best];
      if (best === -1 || timer.due < b.due || (timer.due === b.due && timer.seq < b.seq)) best = i;
    });
    return best;
  };
  return {
    now: () => now,
    monotonic: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.push({ due: now + Math.max(0, ms), seq: id, fn });
      return id;
    },
    advance(ms) {
      const target = now + ms;
      for (let i = nextDue(target); i !== -1; i = nextDue(target)) {
        const [timer] = timers.splice(i, 1);
        now = timer.due;
        timer.fn();
      }
      now = target;
    },
  };
}
