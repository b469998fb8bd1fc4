export interface LineFramerOptions {
  /**
   * Also end a line at a CR alone (a CR LF is still one end, even split across two chunks). Off,
   * lines end at LF only and a lone CR is content.
   */
  cutAtCr?: boolean;
  /**
   * With `cutAtCr`, a line's text keeps the CR that ended it and loses only its LF: a line as
   * the phone's serial library hands it over.
   */
  keepCr?: boolean;
  /**
   * A line of more characters than this (its line end not counted) is dropped whole: what has
   * come of it goes as soon as it passes the cap, and so does the rest, up to and including its
   * line end. No tail of a runaway line is ever a line. Defaults to no cap.
   */
  maxLineLength?: number;
  /** Told once for each line dropped by the cap, with how many of its characters had come. */
  onOverlong?: (length: number) => void;
}

/**
 * One whole line: its text and the line end that closed it ("\n", "\r\n" or "\r"); with `keepCr`
 * the text still holds the end's CR. The text is null for the LF of a CR LF whose CR closed the
 * line before, in an earlier chunk.
 */
export type LineHandler = (text: string | null, end: string) => void;

const CR = 13;
const LF = 10;

/**
 * Cuts a stream into lines, for the app, the simulator and the bridge alike. Lines come with
 * their line-end text, so that a caller who forwards bytes loses none: the lines' texts and ends
 * joined, plus `pending`, are exactly what was pushed (until a line is dropped on purpose, for
 * its length or a loss). Each character is searched once, however the stream was cut.
 */
export class LineFramer {
  private readonly cutAtCr: boolean;
  private readonly keepCr: boolean;
  private readonly maxLineLength: number;
  private readonly onOverlong: (length: number) => void;
  private rest = '';
  /** Everything up to the next line end goes, that end included. */
  private skipping = false;
  /** The last chunk ended with a CR that closed a line: a LF first in the next belongs to it. */
  private afterCr: 'line' | 'skipped' | null = null;

  constructor(options: LineFramerOptions = {}) {
    this.cutAtCr = options.cutAtCr ?? false;
    this.keepCr = this.cutAtCr && (options.keepCr ?? false);
    this.maxLineLength = options.maxLineLength ?? Infinity;
    this.onOverlong = options.onOverlong ?? (() => {});
  }

  feed(chunk: string, onLine: LineHandler): void {
    if (chunk.length === 0) return;
    let start = 0;
    if (this.afterCr !== null) {
      const after = this.afterCr;
      this.afterCr = null;
      if (chunk.charCodeAt(0) === LF) {
        start = 1;
        if (after === 'line') onLine(null, '\n');
      }
    }
    if (!this.cutAtCr) {
      this.feedAtLf(chunk, start, onLine);
      return;
    }
    let cr = chunk.indexOf('\r', start);
    let lf = chunk.indexOf('\n', start);
    while (cr !== -1 || lf !== -1) {
      const at = cr === -1 ? lf : lf === -1 ? cr : Math.min(cr, lf);
      let next = at + 1;
      let end = '\n';
      if (chunk.charCodeAt(at) === CR) {
        end = '\r';
        if (next < chunk.length && chunk.charCodeAt(next) === LF) {
          end = '\r\n';
          next++;
        }
      }
      const skipped = this.skipping;
      const kept = this.keepCr && end !== '\n' ? 1 : 0;
      const line = this.take(chunk.slice(start, at + kept));
      if (line !== null && this.withinCap(line.length - kept)) onLine(line, end);
      if (end === '\r' && next === chunk.length) this.afterCr = skipped ? 'skipped' : 'line';
      start = next;
      // Each search resumes past the last line end: nothing is searched twice.
      if (cr !== -1 && cr < start) cr = chunk.indexOf('\r', start);
      if (lf !== -1 && lf < start) lf = chunk.indexOf('\n', start);
    }
    this.hold(chunk, start);
  }

  /** The whole lines of the chunk, each with its line end. */
  push(chunk: string): string[] {
    const lines: string[] = [];
    this.feed(chunk, (text, end) => {
      if (text === null) lines.push(end);
      else lines.push(this.keepCr && end !== '\n' ? text + end.slice(1) : text + end);
    });
    return lines;
  }

  /** The start of a line whose end has not come yet. */
  get pending(): string {
    return this.rest;
  }

  get pendingLength(): number {
    return this.rest.length;
  }

  /** The partial line goes, or the rest of one being skipped; the next byte starts a line. */
  dropPartialLine(): void {
    this.rest = '';
    this.afterCr = null;
    this.skipping = false;
  }

  /** The partial line goes, and so does everything up to and including the next line end. */
  skipToNextLine(): void {
    this.rest = '';
    this.afterCr = null;
    this.skipping = true;
  }

  // The held tail has no line end, so only new text is searched: a long stream without line
  // ends costs its length once, not once per chunk.
  private feedAtLf(chunk: string, start: number, onLine: LineHandler): void {
    let lf = chunk.indexOf('\n', start);
    while (lf !== -1) {
      const line = this.take(chunk.slice(start, lf));
      if (line !== null) {
        const crLf = line.endsWith('\r');
        const text = crLf ? line.slice(0, -1) : line;
        if (this.withinCap(text.length)) onLine(text, crLf ? '\r\n' : '\n');
      }
      start = lf + 1;
      lf = chunk.indexOf('\n', start);
    }
    this.hold(chunk, start);
  }

  /** The held start of the line joined with its last piece; null for a line skipped. */
  private take(last: string): string | null {
    const line = this.skipping ? null : this.rest + last;
    this.skipping = false;
    this.rest = '';
    return line;
  }

  private hold(chunk: string, start: number): void {
    if (this.skipping || start >= chunk.length) return;
    this.rest += start === 0 ? chunk : chunk.slice(start);
    // At LF ends a final CR may be the first half of a CR LF, no part of the text.
    const held = this.rest.length - (!this.cutAtCr && this.rest.endsWith('\r') ? 1 : 0);
    if (held <= this.maxLineLength) return;
    this.onOverlong(this.rest.length);
    this.skipToNextLine();
  }

  private withinCap(length: number): boolean {
    if (length <= this.maxLineLength) return true;
    this.onOverlong(length);
    return false;
  }
}

/** The line without its final "\r\n" or "\n"; any other CR stays. */
export function stripLineEnd(line: string): string {
  if (line.endsWith('\r\n')) return line.slice(0, -2);
  if (line.endsWith('\n')) return line.slice(0, -1);
  return line;
}
