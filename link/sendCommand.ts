import { describe, labelled } from '../model/log';
import type { Screen } from '../model/screen';
import { ARROW_ARGUMENT, dateArgument, timeArgument } from './arguments';
import type { CycleStart } from './cycleStart';
import { KAVREL_LOGO, KAVREL_RANTAI } from './pictures';
import { filterSendCommand } from './pollList';
import { withoutLineEnds } from '../model/commands';
import { handleFinalData } from './replyParser';

/** The text that goes out for one poll-list entry; the first matching word decides. */
export function outgoingText(screen: Screen, cycle: CycleStart, command: string): string {
  if (command.includes('TIME')) return command + timeArgument(screen.timers.now());
  if (command.includes('MAPS') && cycle.mapUploadPending) {
    // Cleared before the write starts, whatever becomes of the write.
    screen.store.set({ mapUploadPending: false });
    return cycle.rantaiSelected ? KAVREL_RANTAI : KAVREL_LOGO;
  }
  if (command.includes('NAV')) return command + dateArgument(screen.timers.now());
  if (command.includes('ARROW')) return command + ARROW_ARGUMENT;
  return command;
}

/**
 * One exchange: write the line, then read once. Returns as soon as the write is started; the
 * cycle never waits for it. The reply read may answer any earlier command, so it is applied by
 * its key alone. Returns when (`timers.monotonic()`) the link had taken the line, null if it got
 * none.
 */
export function sendCommand(screen: Screen, cycle: CycleStart, command: string): number | null {
  const device = cycle.connectedDevice;
  if (!device) {
    screen.log.error('No connected peripheral');
    return null;
  }
  filterSendCommand(screen, cycle, command);
  const text = outgoingText(screen, cycle, command);
  void exchange(screen, cycle, device.address, text);
  // The write call has returned: the line is the link's now, wherever in the call it left.
  return screen.timers.monotonic();
}

async function exchange(screen: Screen, cycle: CycleStart, address: string, text: string) {
  let result: unknown;
  try {
    result = await screen.link.write(address, `${text}\r\n`, 'ascii');
  } catch (error) {
    screen.log.error(labelled('Write error:', error));
    return;
  }
  screen.log.info(`Write: ${describe(result)} ${text}`);
  let reply: unknown;
  try {
    reply = await screen.link.read(address);
  } catch (error) {
    screen.log.error(labelled('Read error:', error));
    return;
  }
  if (typeof reply !== 'string' || reply.length === 0) return;
  screen.log.info(`Read: ${reply}`);
  handleFinalData(screen, cycle, withoutLineEnds(reply));
}
