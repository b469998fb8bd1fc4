import type { Screen } from '../model/screen';
import { startOfCycleSnapshot } from './cycleStart';
import { sendCommand } from './sendCommand';

export const SEND_SPACING_MS = 50;
export const CYCLE_PAUSE_MS = 500;

export function delay(screen: Screen, ms: number): Promise<void> {
  return new Promise((resolve) => void screen.timers.setTimeout(resolve, ms));
}

/**
 * One poll cycle: every entry of the start list, 50 ms apart, then a 500 ms pause before the
 * running flag clears. Sends are never awaited; the timers alone set the pace. Each wait counts
 * from the start of its step, so what starting the write takes is not added to the cycle.
 */
export async function handleCommandSendLoop(screen: Screen): Promise<void> {
  const state = screen.store.get();
  if (!state.isBtConnected || state.pollCycleRunning) return;
  screen.store.set({ pollCycleRunning: true });
  const cycle = startOfCycleSnapshot(screen.store.get());
  for (let i = 0; i < cycle.pollList.length; i++) {
    const begun = screen.timers.now();
    sendCommand(screen, cycle, cycle.pollList[i]);
    const taken = Math.min(Math.max(screen.timers.now() - begun, 0), SEND_SPACING_MS);
    await delay(screen, SEND_SPACING_MS - taken);
  }
  screen.timers.setTimeout(() => screen.store.set({ pollCycleRunning: false }), CYCLE_PAUSE_MS);
}

/** Starts a cycle whenever the link flag or the running flag changes, and once now. */
export function installCycleTrigger(screen: Screen): () => void {
  const unsubscribe = screen.store.subscribe((next, prev) => {
    if (
      next.isBtConnected !== prev.isBtConnected ||
      next.pollCycleRunning !== prev.pollCycleRunning
    ) {
      void handleCommandSendLoop(screen);
    }
  });
  void handleCommandSendLoop(screen);
  return unsubscribe;
}
