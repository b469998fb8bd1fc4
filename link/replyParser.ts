import type { Screen } from '../model/screen';
import type { TelemetryField, TelemetryValue } from '../model/screenState';
import type { CycleStart } from './cycleStart';
import { noteAnswer } from './freshnessRules';
import { fieldOfKey, splitReply, withoutLineEnds } from '../model/commands';

// These three only store a value that differs from the one held when the cycle began.
const COMPARED_WITH_CYCLE_START = new Set<TelemetryField>(['mode', 'park', 'forward']);

// After a "0x" prefix only hex digits count, and "0x" alone has no digit at all.
const WHOLE_NUMBER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]*)|(\d*))/;

/**
 * The MID reports motor temperatures below zero folded: v < 0 stands for 2v + 130.
 * Read with BigInt so a long digit run still gives an exact decimal text.
 */
export function parseValue(value: TelemetryValue): string {
  const match = value === undefined ? null : WHOLE_NUMBER.exec(value);
  const digits = match ? (match[2] ?? match[3]) : '';
  if (!match || digits === '') return 'NaN';
  const sign = match[1];
  const magnitude = match[2] !== undefined ? BigInt(`0x${digits}`) : BigInt(digits);
  const v = sign === '-' ? -magnitude : magnitude;
  return (v < 0n ? 2n * v + 130n : v).toString();
}

function parseData(screen: Screen, cycle: CycleStart, key: string, value: TelemetryValue): void {
  const field = fieldOfKey(key);
  if (field === undefined) {
    screen.log.info(`Unknown type: ${key}`);
    return;
  }
  const from = cycle.connectedDevice?.address ?? null;
  if (
    COMPARED_WITH_CYCLE_START.has(field) &&
    value === cycle[field as 'mode' | 'park' | 'forward']
  ) {
    // Not stored, but still an answer: it keeps the value live when the screen shows what was
    // said. After a different value in the same cycle it does not, and the next cycle stores it.
    if (Object.is(screen.store.get()[field], value)) {
      screen.store.set(noteAnswer(screen, field, from));
    }
    return;
  }
  // One change of the store for the value and its freshness, so one redraw.
  screen.store.set({ ...noteAnswer(screen, field, from), [field]: storedText(field, value) });
}

function storedText(field: TelemetryField, value: TelemetryValue): TelemetryValue {
  return field === 'motorTemp' ? parseValue(value) : value;
}

/** One reply, CR and LF already removed: changes at most one telemetry field, or logs its key. */
export function handleFinalData(screen: Screen, cycle: CycleStart, reply: string): void {
  const { key, value } = splitReply(reply);
  parseData(screen, cycle, key, value);
}

/**
 * A reply the reader passed over unread (a newer one of its key won, or a backlog shed it): it
 * stores nothing and logs nothing, but it still confirms the text on screen when it says the
 * same.
 */
export function handlePassedOver(screen: Screen, address: string, line: string): void {
  const { key, value } = splitReply(withoutLineEnds(line));
  const field = fieldOfKey(key);
  if (field === undefined) return;
  if (!Object.is(screen.store.get()[field], storedText(field, value))) return;
  screen.store.set(noteAnswer(screen, field, address));
}
