import {
  COMMANDS,
  ONE_SHOT_COMMANDS,
  QUERY_REPLY_KEYS,
  ONE_SHOT_REPLY_KEYS,
  replyKey,
} from './commands';
import type { Log } from './log';

/** One read a command: a cycle of the twelve commands that stay in the poll list. */
export const READS_PER_CYCLE = COMMANDS.length - ONE_SHOT_COMMANDS.length;

/**
 * Lines of other keys (an echo, "OK", noise) that may wait at once. With the twelve polled keys
 * that makes two cycles of reads, so every key waiting is read within two cycles.
 */
export const MAX_UNKNOWN_KEYS = READS_PER_CYCLE;

export const WAITING_REPLIES = 'Waiting replies';
const REPORT_CYCLES = 10;

export interface ReplyQueueLimits {
  maxUnknownKeys?: number;
}

/** Told each reply that goes unread because a newer one replaced it or a backlog shed it. */
export type PassedOver = (line: string) => void;

/**
 * The received lines waiting to be read, one per key: a newer reply of a key replaces the one
 * still waiting, in its place, and the order of the keys is otherwise the order they came in.
 * So no reply of a key is lost to a burst (a one-shot value is answered once), a backlog never
 * holds a stale value, and the queue never outgrows the number of keys. Lines of keys no query
 * is answered with are capped at `maxUnknownKeys`; past that the oldest of them goes.
 *
 * The app reads once per write, so a backlog left by a burst or a silence would never shrink by
 * reading: each read would stay that many polls behind for good. When every read of a cycle
 * found more than one line waiting, and the backlog neither grew nor had a line replaced, the
 * lines that came longest ago go until one remains, except the replies of one-shot queries:
 * every other key is asked again each cycle, so a newer reply is on its way.
 *
 * What a burst replaced, dropped and shed is logged in one line, once the queue is read empty or
 * a cycle of reads has passed with none of that; a MID that never stops (an echo of every poll)
 * gets that line every ten cycles.
 */
export class ReplyQueue {
  private readonly maxUnknownKeys: number;
  /** Key to its newest line and when that came (a count of lines), in the order keys came in. */
  private waiting = new Map<string, { line: string; at: number }>();
  private added = 0;
  private unknownWaiting = 0;
  private replaced = 0;
  private dropped = 0;
  private shed = 0;
  private readsThisCycle = 0;
  private replacedThisCycle = false;
  private waitingAtCycleStart = Infinity;
  /** The fewest lines found waiting by a read of the current cycle of reads. */
  private leastWaiting = Infinity;
  /** Reads since the count began, and since it last grew. */
  private readsCounted = 0;
  private readsQuiet = 0;

  constructor(
    private readonly log: Log,
    limits: ReplyQueueLimits = {},
    private readonly passedOver: PassedOver = () => {},
  ) {
    this.maxUnknownKeys = limits.maxUnknownKeys ?? MAX_UNKNOWN_KEYS;
  }

  get size(): number {
    return this.waiting.size;
  }

  add(line: string): void {
    const key = replyKey(line);
    const before = this.waiting.get(key);
    if (before !== undefined) {
      this.passedOver(before.line);
      this.replaced++;
      this.replacedThisCycle = true;
      this.readsQuiet = 0;
    } else if (!QUERY_REPLY_KEYS.has(key)) {
      if (this.unknownWaiting === this.maxUnknownKeys) this.dropOldestUnknown();
      this.unknownWaiting++;
    }
    this.waiting.set(key, { line, at: this.added++ });
  }

  /** The line of the key that came in first, or null. */
  take(): string | null {
    this.shedBacklog();
    const first = this.waiting.entries().next();
    if (first.done) {
      this.report();
      return null;
    }
    const [key, { line }] = first.value;
    this.waiting.delete(key);
    if (!QUERY_REPLY_KEYS.has(key)) this.unknownWaiting--;
    if (this.replaced + this.dropped + this.shed > 0) {
      this.readsCounted++;
      this.readsQuiet++;
      const over =
        this.readsQuiet >= READS_PER_CYCLE || this.readsCounted >= REPORT_CYCLES * READS_PER_CYCLE;
      if (this.waiting.size === 0 || over) this.report();
    }
    return line;
  }

  private shedBacklog(): void {
    this.leastWaiting = Math.min(this.leastWaiting, this.waiting.size);
    if (++this.readsThisCycle < READS_PER_CYCLE) return;
    // A backlog that grows, or whose lines are being replaced, takes lines faster than they are
    // read (an echo, a burst): the coalescing bounds it. One that neither grows nor changes was
    // left behind, and only that goes.
    const overloaded = this.replacedThisCycle || this.waiting.size > this.waitingAtCycleStart;
    const excess = overloaded ? 0 : this.leastWaiting - 1;
    this.readsThisCycle = 0;
    this.leastWaiting = Infinity;
    this.replacedThisCycle = false;
    this.waitingAtCycleStart = this.waiting.size - Math.max(0, excess);
    if (excess <= 0) return;
    // The lines that came longest ago go, wherever their key waits.
    const stalest = [...this.waiting]
      .filter(([key]) => !ONE_SHOT_REPLY_KEYS.has(key))
      .sort(([, a], [, b]) => a.at - b.at)
      .slice(0, excess);
    for (const [key, { line }] of stalest) {
      this.waiting.delete(key);
      this.passedOver(line);
      if (!QUERY_REPLY_KEYS.has(key)) this.unknownWaiting--;
      this.shed++;
    }
    this.readsQuiet = 0;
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
    if (this.replaced + this.dropped + this.shed === 0) return;
    // A reply replaced or shed has a newer one of its key in its place or on its way.
    const line =
      `${WAITING_REPLIES}: ${this.replaced} replaced by a newer one of their key, ` +
      `${this.shed} shed from a backlog, ${this.dropped} of unknown keys dropped`;
    if (this.dropped > 0) this.log.error(line);
    else this.log.info(line);
    this.replaced = this.dropped = this.shed = this.readsCounted = this.readsQuiet = 0;
  }
}
