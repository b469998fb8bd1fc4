import { LineFramer } from './lineFramer';
import type { Log } from './log';
import { ReplyQueue, type PassedOver, type ReplyQueueLimits } from './replyQueue';

export { READS_PER_CYCLE, WAITING_REPLIES } from './replyQueue';

export const DROPPED_PARTIAL_LINE = 'Partial line dropped: bytes were lost before the rest of it';
export const SKIPPING_TO_NEXT_LINE =
  'Partial line dropped: bytes were lost, reading resumes after the next line end';

/** Replies are short; the one long line, the picture, only goes out. */
export const MAX_LINE_LENGTH = 4096;

export interface LineReaderLimits extends ReplyQueueLimits {
  maxLineLength?: number;
}

/**
 * What a link adapter reads with: `push` what arrives, `read` one line at a time. The framer
 * ends a line at LF, CR LF or a CR alone; a read gives the line as received without its LF (a
 * CR that ended it stays, as the phone's library hands lines over, for the "Read: " log line),
 * or null when no whole line has arrived. The waiting lines are held by the reply queue.
 *
 * A line longer than `maxLineLength` is dropped whole with one log line, and reading resumes
 * after its line end; its start is not held past the cap while the rest is still coming.
 */
export class LineReader {
  private readonly framer: LineFramer;
  private readonly queue: ReplyQueue;

  constructor(
    private readonly log: Log,
    limits: LineReaderLimits = {},
    passedOver?: PassedOver,
  ) {
    const maxLineLength = limits.maxLineLength ?? MAX_LINE_LENGTH;
    this.framer = new LineFramer({
      cutAtCr: true,
      keepCr: true,
      maxLineLength,
      onOverlong: () => log.error(`Line dropped: longer than ${maxLineLength} characters`),
    });
    this.queue = new ReplyQueue(log, limits, passedOver);
  }

  push(chunk: string): void {
    this.framer.feed(chunk, this.lineEnds);
  }

  /** The oldest waiting line, or null when none has arrived whole. */
  read(): string | null {
    return this.queue.take();
  }

  /**
   * For a sender that has already cut through to a line end (the native buffer trimmed at its
   * cap): the partial line held goes, and the next byte starts a line.
   */
  dropPartialLine(): void {
    this.log.error(DROPPED_PARTIAL_LINE);
    this.framer.dropPartialLine();
  }

  /**
   * For bytes lost at a place not known (a serial overrun): the partial line held goes, and so
   * does everything up to and including the next line end, so that no line is made of two.
   */
  skipToNextLine(): void {
    this.log.error(SKIPPING_TO_NEXT_LINE);
    this.framer.skipToNextLine();
  }

  /** Whole lines waiting to be read. */
  get waiting(): number {
    return this.queue.size;
  }

  /** Characters of a line whose end has not come yet. */
  get heldLength(): number {
    return this.framer.pendingLength;
  }

  private readonly lineEnds = (line: string | null): void => {
    if (line !== null) this.queue.add(line);
  };
}
