/**
 * Describes the timed actions of a session and reads them from JSON. parseEvents checks from the
 * outside in, first the list, then each entry's time and action, and throws at the first bad one.
 * Entries are rebuilt from the known fields, so extra ones are dropped, and they keep the file's
 * order; runEvents sorts them later.
 */
export type SessionEvent =
  | {
      at: number;
      do: 'tapLogo' | 'longPressLogo' | 'linkDown' | 'linkUp' | 'scan' | 'disconnect' | 'close';
    }
  | { at: number; do: 'select'; id: string; remember?: boolean };

/**
 * Must list the same names as the type above: the cast at the end of parseEvents relies on it, and
 * a name missing here is refused.
 */
const PLAIN = ['tapLogo', 'longPressLogo', 'linkDown', 'linkUp', 'scan', 'disconnect', 'close'];

/** Reads an events file's JSON; throws a message that names the bad entry. */
export function parseEvents(json: string): SessionEvent[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch (error) {
    throw new Error(`events: not JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(list))
    throw new Error('events: expected a JSON list of {"at": ms, "do": ...}');
  return list.map((item, i): SessionEvent => {
    const where = `events[${i}]`;
    if (typeof item !== 'object' || item === null) throw new Error(`${where}: not an object`);
    const { at, do: action, id, remember } = item as Record<string, unknown>;
    // JSON can still yield Infinity, from 1e999 for example; zero is allowed.
    if (typeof at !== 'number' || !Number.isFinite(at) || at < 0) {
      throw new Error(`${where}: "at" must be a number of ms from the start`);
    }
    if (action === 'select') {
      if (typeof id !== 'string') throw new Error(`${where}: "select" needs the device "id"`);
      if (remember !== undefined && typeof remember !== 'boolean') {
        throw new Error(`${where}: "remember" must be true or false`);
      }
      return { at, do: 'select', id, remember: remember as boolean | undefined };
    }
    if (typeof action !== 'string' || !PLAIN.includes(action)) {
      throw new Error(`${where}: "do" must be one of ${[...PLAIN, 'select'].join(', ')}`);
    }
    return { at, do: action as Exclude<SessionEvent['do'], 'select'> };
  });
}
