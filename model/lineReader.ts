import { COMMANDS, ONE_SHOT_COMMANDS } from './commands';
import type { Log } from './log';

/** Replies are short; the one long line, the picture, only goes out. */
export const MAX_LINE_LENGTH = 4096;

/** One read a command: a cycle of the twelve commands that stay in the poll list. */
export const READS_PER_CYCLE = COMMANDS.length - ONE_SHOT_COMMANDS.length;
export const MAX_WAITING_LINES = 2 * READS_PER_CYCLE;

export interface LineReaderLimits {
  maxLineLength?: number;
  maxWaitingLines?: number;
  /** Reads over which a backlog that never shrinks is looked for, and its least size. */
  backlogReads?: number;
}

export const DROPPED_LINES = 'Lines dropped: the MID sends more than is read, the oldest go';
export const DROPPED_PARTIAL_LINE = 'Partial line dropped: bytes were lost before the rest of it';

const CR = 13;
const LF = 10;

/**
 * Cuts received text into lines and holds them until read: `push` what arrives, `read` one line
 * at a time. A line ends at LF, CR LF or a CR alone (a CR LF split across two pushes is still one
 * end). A read gives the line without its LF, keeping the CR as the phone's adapter does, or null
 * when no whole line has arrived.
 *
 * Bounds, whatever the far end sends: a line longer than `maxLineLength` is dropped whole with
 * one log line, and reading resumes after its line end. At most `maxWaitingLines` lines (two
 * cycles) wait; past that the oldest go. The app reads once per write, so a backlog left by a
 * burst would never shrink by reading and would hold the screen two cycles behind for good:
 * when every read of a cycle (`backlogReads`) found more than a cycle's worth of lines waiting,
 * the oldest go until one of those remains. Late replies (a few polls, or the pause) never wait
 * in such numbers. Dropped lines get one log line per burst, a burst lasting until the queue is
 * read empty. Each character received is scanned once.
 */
export class LineReader {
  private readonly maxLineLength: number;
  private readonly maxWaitingLines: number;
  private readonly backlogReads: number;
  /** The start of the current line, in pieces: joined once, at its end. */
  private pieces: string[] = [];
  private piecesLength = 0;
  /** The current line is over the cap: everything up to its line end goes. */
  private overlong = false;
  /** The last character was a CR, so a LF first in the next push belongs to it. */
  private afterCr = false;
  private waiting: string[] = [];
  private dropping = false;
  private readsSeen = 0;
  /** The fewest lines found waiting by a read of the current cycle of reads. */
  private leastWaiting = Infinity;

  constructor(
    private readonly log: Log,
    limits: LineReaderLimits = {},
  ) {
    this.maxLineLength = limits.maxLineLength ?? MAX_LINE_LENGTH;
    this.maxWaitingLines = limits.maxWaitingLines ?? MAX_WAITING_LINES;
    this.backlogReads = limits.backlogReads ?? READS_PER_CYCLE;
  }

  push(chunk: string): void {
    let start = 0;
    if (this.afterCr && chunk.length > 0) {
      this.afterCr = false;
      if (chunk.charCodeAt(0) === LF) start = 1;
    }
    let cr = chunk.indexOf('\r', start);
    let lf = chunk.indexOf('\n', start);
    while (cr !== -1 || lf !== -1) {
      const end = cr === -1 ? lf : lf === -1 ? cr : Math.min(cr, lf);
      const isCr = chunk.charCodeAt(end) === CR;
      this.lineEnds(chunk.slice(start, end), isCr);
      start = end + 1;
      if (isCr) {
        if (start === chunk.length) this.afterCr = true;
        else if (chunk.charCodeAt(start) === LF) start++;
      }
      // Each search resumes past the last line end: nothing is scanned twice.
      if (cr !== -1 && cr < start) cr = chunk.indexOf('\r', start);
      if (lf !== -1 && lf < start) lf = chunk.indexOf('\n', start);
    }
    this.hold(chunk.slice(start));
  }

  /**
   * Bytes were lost after what was pushed last, and what comes next starts with a whole line:
   * the start of a line held so far goes, so it is never glued to another line's end.
   */
  dropPartialLine(): void {
    this.pieces = [];
    this.piecesLength = 0;
    this.overlong = false;
    this.afterCr = false;
    this.log.error(DROPPED_PARTIAL_LINE);
  }

  /** The oldest waiting line, or null when none has arrived whole. */
  read(): string | null {
    this.shedBacklog();
    const line = this.waiting.shift();
    if (this.waiting.length === 0) this.dropping = false;
    return line ?? null;
  }

  private hold(text: string): void {
    if (this.overlong || text.length === 0) return;
    if (this.piecesLength + text.length > this.maxLineLength) {
      this.dropOverlong();
      return;
    }
    this.pieces.push(text);
    this.piecesLength += text.length;
  }

  private lineEnds(last: string, endsWithCr: boolean): void {
    if (this.overlong) {
      this.overlong = false;
      return;
    }
    if (this.piecesLength + last.length > this.maxLineLength) {
      this.dropOverlong();
      this.overlong = false;
      return;
    }
    this.pieces.push(last);
    const line = this.pieces.join('') + (endsWithCr ? '\r' : '');
    this.pieces = [];
    this.piecesLength = 0;
    this.queue(line);
  }

  private dropOverlong(): void {
    this.log.error(`Line dropped: longer than ${this.maxLineLength} characters`);
    this.pieces = [];
    this.piecesLength = 0;
    this.overlong = true;
  }

  private queue(line: string): void {
    this.waiting.push(line);
    if (this.waiting.length > this.maxWaitingLines) this.dropOldest(1);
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
