import { COMMANDS, ONE_SHOT_COMMANDS } from './commands';
import type { Log } from './log';

/** Replies are short; the one long line, the picture, only goes out. */
export const MAX_LINE_LENGTH = 4096;

/** Two cycles of the twelve commands that stay in the poll list. */
export const MAX_WAITING_LINES = 2 * (COMMANDS.length - ONE_SHOT_COMMANDS.length);

export interface LineReaderLimits {
  maxLineLength?: number;
  maxWaitingLines?: number;
}

const CR = 13;
const LF = 10;

/**
 * Cuts received text into lines and holds them until read: `push` what arrives, `read` one line
 * at a time. A line ends at LF, CR LF or a CR alone (a CR LF split across two pushes is still one
 * end). A read gives the line without its LF, keeping the CR as the phone's adapter does, or null
 * when no whole line has arrived.
 *
 * Bounds, whatever the far end sends: a line longer than `maxLineLength` is dropped whole with
 * one log line, and reading resumes after its line end; at most `maxWaitingLines` lines wait, and
 * past that the oldest go, with one log line per burst (a burst lasts until the queue is read
 * empty), so a backlog never holds the screen more than two cycles behind. Each character
 * received is scanned once.
 */
export class LineReader {
  private readonly maxLineLength: number;
  private readonly maxWaitingLines: number;
  /** The start of the current line, in pieces: joined once, at its end. */
  private pieces: string[] = [];
  private piecesLength = 0;
  /** The current line is over the cap: everything up to its line end goes. */
  private overlong = false;
  /** The last character was a CR, so a LF first in the next push belongs to it. */
  private afterCr = false;
  private waiting: string[] = [];
  private dropping = false;

  constructor(
    private readonly log: Log,
    limits: LineReaderLimits = {},
  ) {
    this.maxLineLength = limits.maxLineLength ?? MAX_LINE_LENGTH;
    this.maxWaitingLines = limits.maxWaitingLines ?? MAX_WAITING_LINES;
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

  /** The oldest waiting line, or null when none has arrived whole. */
  read(): string | null {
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
    if (this.waiting.length <= this.maxWaitingLines) return;
    this.waiting.shift();
    if (this.dropping) return;
    this.dropping = true;
    this.log.error(
      `Lines dropped: more than ${this.maxWaitingLines} waiting to be read, the oldest go`,
    );
  }
}
