import type { Screen } from '../model/screen';
import { ONE_SHOT_COMMANDS } from '../model/commands';
import type { CycleStart } from './cycleStart';

/** Every matching test removes its command; each removal starts again from the cycle's start list. */
export function filterSendCommand(screen: Screen, cycle: CycleStart, command: string): void {
  for (const [test, removed] of ONE_SHOT_COMMANDS) {
    if (command.includes(test)) removeCommandFromList(screen, cycle, removed);
  }
}

// Written from the start list on purpose: only a cycle's last removal takes effect, so the
// one-shot commands leave one per cycle, the last-listed first.
export function removeCommandFromList(screen: Screen, cycle: CycleStart, command: string): void {
  screen.store.set({ pollList: cycle.pollList.filter((entry) => entry !== command) });
}

/**
 * Puts command back at the end of the list after the delay, unless it is in the list now.
 * There is no second test when the timer fires, so two early calls make two copies.
 */
export function addCommandToListAfterXSeconds(
  screen: Screen,
  command: string,
  seconds: number,
): void {
  const list = screen.store.get().pollList;
  if (list.includes(command)) return;
  const lengthAtCall = list.length;
  screen.timers.setTimeout(() => {
    screen.store.update('pollList', (current) => [...current, command]);
    screen.log.info(`addCommandToListAfterXSeconds: ${command} ${lengthAtCall}`);
  }, seconds * 1000);
}
