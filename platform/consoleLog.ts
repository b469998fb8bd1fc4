import type { Log } from '../model/log';
import { platformTimers, type Timers } from '../model/timers';

/**
 * The longest an info line waits to be written with the ones after it: about a poll cycle, so
 * a cycle's two dozen lines cost one console write and one timer.
 */
export const LOG_BATCH_MS = 1000;

export interface ConsoleSink {
  info(text: string): void;
  error(text: string): void;
}

/**
 * The log on the console. A console write costs about the same whatever it carries (in a
 * browser under DevTools most of all) and polling logs two info lines per exchange, so info
 * lines are written together: one text, a line each, in order, at most LOG_BATCH_MS after the
 * first of them. An error goes out at once, after the info lines logged before it.
 */
export function createConsoleLog(
  sink: ConsoleSink = console,
  timers: Timers = platformTimers,
): Log {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    sink.info(lines.join('\n'));
  };
  return {
    info(message) {
      if (pending.length === 0) timers.setTimeout(flush, LOG_BATCH_MS);
      pending.push(message);
    },
    error(message) {
      flush();
      sink.error(message);
    },
  };
}

export const consoleLog: Log = createConsoleLog();
