import type { Screen } from '../model/screen';
import { startOfCycleSnapshot } from './cycleStart';
import { sendCommand } from './sendCommand';

export const SEND_SPACING_MS = 50;
export const CYCLE_PAUSE_MS = 500;

/**
 * Resolves once `ms` have passed since `from` on the monotonic clock, which a change of the wall
 * clock leaves alone. A platform timer may fire a little early (Node counts from the start of
 * its loop turn), so the clock, not the timer, says when it is done. One promise for the whole
 * wait, however many timers it takes.
 */
function sinceAtLeast(screen: Screen, from: number, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const left = ms - (screen.timers.monotonic() - from);
      if (left > 0) screen.timers.setTimeout(check, left);
      else resolve();
    };
    screen.timers.setTimeout(check, ms);
  });
}

/**
 * One poll cycle: every entry of the start list, 50 ms apart, then a 500 ms pause before the
 * running flag clears. Sends are never awaited; the timers alone set the pace. The MID's 50 ms
 * is a minimum between two lines: each wait counts from the moment the link had taken its line,
 * so what building the next line takes only lengthens the gap before it, and a cycle may run
 * long, never short. The pause is a minimum too.
 */
export async function handleCommandSendLoop(screen: Screen): Promise<void> {
  const state = screen.store.get();
  if (!state.isBtConnected || state.pollCycleRunning) return;
  screen.store.set({ pollCycleRunning: true });
  const cycle = startOfCycleSnapshot(screen.store.get());
  for (const command of cycle.pollList) {
    const handedOver = sendCommand(screen, cycle, command) ?? screen.timers.monotonic();
    await sinceAtLeast(screen, handedOver, SEND_SPACING_MS);
  }
  await sinceAtLeast(screen, screen.timers.monotonic(), CYCLE_PAUSE_MS);
  screen.store.set({ pollCycleRunning: false });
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
