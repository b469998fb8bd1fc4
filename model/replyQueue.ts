import { COMMANDS, ONE_SHOT_COMMANDS } from './commands';
import type { Log } from './log';

/** One read a command: a cycle of the twelve commands that stay in the poll list. */
export const READS_PER_CYCLE = COMMANDS.length - ONE_SHOT_COMMANDS.length;

/** The keys the MID answers queries with: "AT+SPD" for "AT+SPD?". */
export const QUERY_REPLY_KEYS: ReadonlySet<string> = new Set(
  COMMANDS.filter((c) => c.endsWith('?')).map((c) => c.slice(0, -1)),
);

/**
 * Lines of other keys (an echo, "OK", noise) that may wait at once. With the twelve polled keys
 * that makes two cycles of reads, so every key waiting is read within two cycles.
 */
export const MAX_UNKNOWN_KEYS = READS_PER_CYCLE;

export const REPLACED_REPLIES = 'Waiting replies replaced';
const REPORT_CYCLES = 10;

export interface ReplyQueueLimits {
  maxUnknownKeys?: number;
}

/** The text before the first "=", or the whole line without one; a CR at its end is no part. */
export function replyKey(line: string): string {
  const equals = line.indexOf('=');
  if (equals !== -1) return line.slice(0, equals);
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/**
 * The received lines waiting to be read, one per key: a newer reply of a key replaces the one
 * still waiting, in its place, and the order of the keys is otherwise the order they came in.
 * So no reply of a key is lost to a burst (a one-shot value is answered once), a backlog never
 * holds a stale value, and the queue never outgrows the number of keys. Lines of keys no query
 * is answered with are capped at `maxUnknownKeys`; past that the oldest of them goes.
 *
 * What a burst replaced and dropped is logged in one line, once the queue is read empty or a
 * cycle of reads has passed with nothing replaced or dropped; a MID that never stops (an echo of
 * every poll) gets that line every ten cycles.
 */
export class ReplyQueue {
  private readonly maxUnknownKeys: number;
  /** Key to its newest line, in the order the keys came in. */
  private waiting = new Map<string, string>();
  private unknownWaiting = 0;
  private replaced = 0;
  private dropped = 0;
  /** Reads since the count began, and since it last grew. */
  private readsCounted = 0;
  private readsQuiet = 0;

  constructor(
    private readonly log: Log,
    limits: ReplyQueueLimits = {},
  ) {
    this.maxUnknownKeys = limits.maxUnknownKeys ?? MAX_UNKNOWN_KEYS;
  }

  get size(): number {
    return this.waiting.size;
  }

  add(line: string): void {
    const key = replyKey(line);
    if (this.waiting.has(key)) {
      this.replaced++;
      this.readsQuiet = 0;
    } else if (!QUERY_REPLY_KEYS.has(key)) {
      if (this.unknownWaiting === this.maxUnknownKeys) this.dropOldestUnknown();
      this.unknownWaiting++;
    }
    this.waiting.set(key, line);
  }

  /** The line of the key that came in first, or null. */
  take(): string | null {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.report();
      return null;
    }
    const [key, line] = first.value;
    this.waiting.delete(key);
    if (!QUERY_REPLY_KEYS.has(key)) this.unknownWaiting--;
    if (this.replaced + this.dropped > 0) {
      this.readsCounted++;
      this.readsQuiet++;
      const over =
        this.readsQuiet >= READS_PER_CYCLE || this.readsCounted >= REPORT_CYCLES * READS_PER_CYCLE;
      if (this.waiting.size === 0 || over) this.report();
    }
    return line;
  }

  private dropOldestUnknown(): void {
    for (const key of this.waiting.keys()) {
      if (QUERY_REPLY_KEYS.has(key)) continue;
      this.waiting.delete(key);
      this.unknownWaiting--;
      this.dropped++;
      this.readsQuiet = 0;
      return;
    }
  }

  private report(): void {
    if (this.replaced + this.dropped === 0) return;
    // A replaced reply left a newer one of its key in its place: alone, that is no error.
    const line =
      `${REPLACED_REPLIES}: ${this.replaced} by a newer one of their key, ` +
      `${this.dropped} of unknown keys dropped`;
    if (this.dropped > 0) this.log.error(line);
    else this.log.info(line);
    this.replaced = this.dropped = this.readsCounted = this.readsQuiet = 0;
  }
}
