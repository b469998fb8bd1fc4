import { installCycleTrigger } from '../link/pollCycle';
import type { ScreenState } from '../model/screenState';
import { screenHoldingMid, type TestScreen } from './testScreen';

export interface CycleRecord {
  /** When the cycle began, in ms from the recorder's start. */
  at: number;
  length: number;
  /** What the cycle wrote, line ends removed. */
  lines: string[];
}

/** Follows the running flag of a test screen: when each cycle began and what it wrote. */
export function recordCycles(screen: TestScreen, now: () => number = () => Date.now()) {
  const t0 = now();
  const cycles: CycleRecord[] = [];
  screen.store.subscribe((next, prev) => {
    if (next.pollCycleRunning && !prev.pollCycleRunning) {
      cycles.push({ at: now() - t0, length: next.pollList.length, lines: [] });
    }
  });
  const read = (): CycleRecord[] => {
    for (const c of cycles) c.lines = [];
    for (const w of screen.link.written) {
      const cycle = [...cycles].reverse().find((c) => c.at <= w.at - t0);
      cycle?.lines.push(w.text.replace(/\r\n$/, ''));
    }
    return cycles;
  };
  return Object.assign(read, { t0 });
}

/** A test screen holding the MID as its device, with the cycle trigger installed. */
export function linkedScreen(state: Partial<ScreenState> = {}) {
  const screen = screenHoldingMid(state);
  const cycles = recordCycles(screen);
  installCycleTrigger(screen);
  return { screen, cycles, t0: cycles.t0 };
}
