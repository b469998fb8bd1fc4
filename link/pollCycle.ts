import type { Screen } from '../model/screen';
import { startOfCycleSnapshot } from './cycleStart';
import { sendCommand } from './sendCommand';

export const SEND_SPACING_MS = 50;
export const CYCLE_PAUSE_MS = 500;

export function delay(screen: Screen, ms: number): Promise<void> {
  return new Promise((resolve) => void screen.timers.setTimeout(resolve, ms));
}

/**
 * Waits until `ms` have passed since `from` on the monotonic clock, which a change of the wall
 * clock leaves alone. A platform timer may fire a little early (Node counts from the start of
 * its loop turn), so the clock, not the timer, says when it is done.
 */
async function sinceAtLeast(screen: Screen, from: number, ms: number): Promise<void> {
  for (let left = ms; left > 0; left = ms - (screen.timers.monotonic() - from)) {
    await delay(screen, left);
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
    // Read only when no line went out: a send that started returns when the link had it.
    const handedOver = sendCommand(screen, cycle, cycle.pollList[i]) ?? screen.timers.monotonic();
    await sinceAtLeast(screen, handedOver, SEND_SPACING_MS);
  }
  // The pause is a minimum too: a timer that fires early waits out the rest.
  const pauseFrom = screen.timers.monotonic();
  const endPause = () => {
    const left = CYCLE_PAUSE_MS - (screen.timers.monotonic() - pauseFrom);
    if (left > 0) screen.timers.setTimeout(endPause, left);
    else screen.store.set({ pollCycleRunning: false });
  };
  screen.timers.setTimeout(endPause, CYCLE_PAUSE_MS);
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
