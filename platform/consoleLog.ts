import { AppState, Platform } from 'react-native';

import type { Log } from '../model/log';
import { platformTimers, type Timers } from '../model/timers';

/**
 * On the web, the longest an info line waits to be written with the ones after it. In Chromium
 * a console write costs far more than the line (most of all with DevTools attached): side by
 * side, the page polling at 4x was a fifth to a third less busy with the lines batched.
 */
export const LOG_BATCH_MS = 250;

/**
 * The most one console entry carries, in UTF-8 bytes. Android's log keeps about 4 KB of an
 * entry and cuts the rest, and the browser's console is given the same entries.
 */
export const MAX_ENTRY_BYTES = 4000;

/** The marks of a line too long for one entry: the end of each piece but the last, the start of each but the first. */
export const CONTINUES = ' [continues]';
export const CONTINUED = '[continued] ';

export interface ConsoleSink {
  info(text: string): void;
  error(text: string): void;
}

export interface ConsoleLogOptions {
  /** How long an info line may wait for the ones after it; 0 writes each at once. */
  batchMs?: number;
  /** Hands over what writes the waiting lines now; it is called when the app goes out of sight. */
  whenHidden?: (flush: () => void) => void;
}

const utf8Bytes = (codePoint: number) =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

// Nearly every line is ASCII, and then its size is its length: one native scan tells.
const NOT_ASCII = /[^\x00-\x7f]/;

function byteLength(text: string): number {
  if (!NOT_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (const char of text) bytes += utf8Bytes(char.codePointAt(0)!);
  return bytes;
}

const MARK_BYTES = { continues: byteLength(CONTINUES), continued: byteLength(CONTINUED) };

interface Piece {
  text: string;
  bytes: number;
}

/**
 * The line of `whole` bytes in pieces of at most MAX_ENTRY_BYTES each, marks included, cut
 * between characters; each comes with its size, so a line is measured once.
 */
function linePieces(line: string, whole: number): Piece[] {
  if (whole <= MAX_ENTRY_BYTES) return [{ text: line, bytes: whole }];
  const room = MAX_ENTRY_BYTES - MARK_BYTES.continues - MARK_BYTES.continued;
  const pieces: Piece[] = [];
  let piece = '';
  let bytes = 0;
  for (const char of line) {
    const size = utf8Bytes(char.codePointAt(0)!);
    if (bytes + size > room) {
      pieces.push({ text: piece, bytes });
      piece = '';
      bytes = 0;
    }
    piece += char;
    bytes += size;
  }
  pieces.push({ text: piece, bytes });
  const last = pieces.length - 1;
  return pieces.map(({ text, bytes }, i) => ({
    text: `${i > 0 ? CONTINUED : ''}${text}${i < last ? CONTINUES : ''}`,
    bytes: bytes + (i > 0 ? MARK_BYTES.continued : 0) + (i < last ? MARK_BYTES.continues : 0),
  }));
}

// On the phone the app going to the background; on the web (react-native-web) the page hidden.
function whenAppHidden(flush: () => void) {
  try {
    AppState.addEventListener('change', (state) => {
      if (state !== 'active') flush();
    });
  } catch {
    // No app state to follow (a test's or a tool's console): the timer alone writes.
  }
}

/**
 * The log on the console. No entry is over MAX_ENTRY_BYTES: a longer line goes out in marked
 * pieces, so every byte reaches the log. With `batchMs`, info lines are written together: one
 * entry, a line each, in order, at most `batchMs` after the first of them; what waits is written
 * at once when the app goes out of sight, since it may be killed there. An error goes out at
 * once, after the info lines logged before it.
 */
export function createConsoleLog(
  sink: ConsoleSink = console,
  timers: Timers = platformTimers,
  options: ConsoleLogOptions = {},
): Log {
  const batchMs = options.batchMs ?? LOG_BATCH_MS;
  let pending: string[] = [];
  let pendingBytes = 0;
  let timerSet = false;

  const flush = () => {
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    pendingBytes = 0;
    sink.info(lines.join('\n'));
  };
  const add = (text: string, bytes: number) => {
    // One byte more for the line end that joins it to the entry.
    if (pending.length > 0 && pendingBytes + 1 + bytes > MAX_ENTRY_BYTES) flush();
    pending.push(text);
    pendingBytes += (pending.length > 1 ? 1 : 0) + bytes;
  };
  const flushOnTimer = () => {
    timerSet = false;
    flush();
  };
  // Unbatched, nothing ever waits to be written.
  if (batchMs > 0) (options.whenHidden ?? whenAppHidden)(flush);

  return {
    info(message) {
      // A line that fits one entry, as nearly all do, is added as it is.
      const bytes = byteLength(message);
      if (bytes <= MAX_ENTRY_BYTES) add(message, bytes);
      else for (const piece of linePieces(message, bytes)) add(piece.text, piece.bytes);
      if (batchMs <= 0) flush();
      else if (!timerSet && pending.length > 0) {
        timerSet = true;
        timers.setTimeout(flushOnTimer, batchMs);
      }
    },
    error(message) {
      flush();
      for (const { text } of linePieces(message, byteLength(message))) sink.error(text);
    },
  };
}

// Batched only where it was measured to pay: the phone writes each line as it comes.
export const consoleLog: Log = createConsoleLog(console, platformTimers, {
  batchMs: Platform.OS === 'web' ? LOG_BATCH_MS : 0,
});
