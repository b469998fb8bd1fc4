import type { Screen } from '../model/screen';
import { startOfCycleSnapshot } from './cycleStart';
import { sendCommand } from './sendCommand';

export const SEND_SPACING_MS = 50;
export const CYCLE_PAUSE_MS = 500;

export function delay(screen: Screen, ms: number): Promise<void> {
  return new Promise((resolve) => void screen.timers.setTimeout(resolve, ms));
}

/**
 * Waits until `ms` have passed since `from`. A platform timer may fire a little early (Node
 * counts from the start of its loop turn), so the clock, not the timer, says when it is done.
 */
async function sinceAtLeast(screen: Screen, from: number, ms: number): Promise<void> {
  for (;;) {
    const passed = screen.timers.now() - from;
    // A clock set back would make this wait for ever: one more full wait, then done.
    const left = passed < 0 ? ms : ms - passed;
    if (left <= 0) return;
    await delay(screen, left);
    if (passed < 0) return;
  }
}

/**
 * One poll cycle: every entry of the start list, 50 ms apart, then a 500 ms pause before the
 * running flag clears. Sends are never awaited; the timers alone set the pace. The MID's 50 ms
 * is a minimum between two lines: each wait counts from the moment the link had taken its line,
 * so what building the next line takes only lengthens the gap before it, and a cycle may run
 * long, never short.
 */
export async function handleCommandSendLoop(screen: Screen): Promise<void> {
  const state = screen.store.get();
  if (!state.isBtConnected || state.pollCycleRunning) return;
  screen.store.set({ pollCycleRunning: true });
  const cycle = startOfCycleSnapshot(screen.store.get());
  for (let i = 0; i < cycle.pollList.length; i++) {
    const begun = screen.timers.now();
    const handedOver = sendCommand(screen, cycle, cycle.pollList[i]) ?? begun;
    await sinceAtLeast(screen, handedOver, SEND_SPACING_MS);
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
