import { COMMANDS, ONE_SHOT_COMMANDS } from './commands';
import type { Log } from './log';

/** One read a command: a cycle of the twelve commands that stay in the poll list. */
export const READS_PER_CYCLE = COMMANDS.length - ONE_SHOT_COMMANDS.length;
export const MAX_WAITING_LINES = 2 * READS_PER_CYCLE;

export interface ReplyQueueLimits {
  maxWaitingLines?: number;
  /** Reads over which a backlog that never shrinks is looked for, and its least size. */
  backlogReads?: number;
}

export const DROPPED_LINES = 'Lines dropped: the MID sends more than is read, the oldest go';

/**
 * The received lines waiting to be read, oldest first. At most `maxWaitingLines` lines (two
 * cycles) wait; past that the oldest go. The app reads once per write, so a backlog left by a
 * burst would never shrink by reading and would hold the screen two cycles behind for good:
 * when every read of a cycle (`backlogReads`) found more than a cycle's worth of lines waiting,
 * the oldest go until one of those remains. Late replies (a few polls, or the pause) never wait
 * in such numbers. Dropped lines get one log line per burst, a burst lasting until the queue is
 * read empty.
 */
export class ReplyQueue {
  private readonly maxWaitingLines: number;
  private readonly backlogReads: number;
  private waiting: string[] = [];
  private dropping = false;
  private readsSeen = 0;
  /** The fewest lines found waiting by a read of the current cycle of reads. */
  private leastWaiting = Infinity;

  constructor(
    private readonly log: Log,
    limits: ReplyQueueLimits = {},
  ) {
    this.maxWaitingLines = limits.maxWaitingLines ?? MAX_WAITING_LINES;
    this.backlogReads = limits.backlogReads ?? READS_PER_CYCLE;
  }

  add(line: string): void {
    this.waiting.push(line);
    if (this.waiting.length > this.maxWaitingLines) this.dropOldest(1);
  }

  /** The oldest waiting line, or null. */
  take(): string | null {
    this.shedBacklog();
    const line = this.waiting.shift();
    if (this.waiting.length === 0) this.dropping = false;
    return line ?? null;
  }

  private shedBacklog(): void {
    this.leastWaiting = Math.min(this.leastWaiting, this.waiting.length);
    if (++this.readsSeen < this.backlogReads) return;
    const least = this.leastWaiting;
    this.readsSeen = 0;
    this.leastWaiting = Infinity;
    if (least > this.backlogReads) this.dropOldest(least - 1);
  }

  private dropOldest(count: number): void {
    this.waiting.splice(0, count);
    if (this.dropping) return;
    this.dropping = true;
    this.log.error(DROPPED_LINES);
  }
}
