export interface LineFramerOptions {
  /**
   * Also end a line at a CR alone (a CR LF is still one end, even split across two chunks). Off,
   * lines end at LF only and a lone CR is content.
   */
  cutAtCr?: boolean;
}

/**
 * One whole line: its text and the line end that closed it ("\n", "\r\n" or "\r"). The text is
 * null for the LF of a CR LF whose CR closed the line before, in an earlier chunk.
 */
export type LineHandler = (text: string | null, end: string) => void;

const CR = 13;
const LF = 10;

/**
 * Cuts a stream into lines, for the app, the simulator and the bridge alike. Lines come with
 * their line-end text, so that a caller who forwards bytes loses none: the lines' texts and ends
 * joined, plus `pending`, are exactly what was pushed (until a partial line is dropped on
 * purpose). Each character is searched once, however the stream was cut.
 */
export class LineFramer {
  private readonly cutAtCr: boolean;
  private rest = '';
  /** Everything up to the next line end goes, that end included. */
  private skipping = false;
  /** The last chunk ended with a CR that closed a line: a LF first in the next belongs to it. */
  private afterCr: 'line' | 'skipped' | null = null;

  constructor(options: LineFramerOptions = {}) {
    this.cutAtCr = options.cutAtCr ?? false;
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
      const line = this.take(chunk.slice(start, at));
      if (line !== null) onLine(line, end);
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
    this.feed(chunk, (text, end) => lines.push(text === null ? end : text + end));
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
        onLine(crLf ? line.slice(0, -1) : line, crLf ? '\r\n' : '\n');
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
  }
}

/** The line without its final "\r\n" or "\n"; any other CR stays. */
export function stripLineEnd(line: string): string {
  if (line.endsWith('\r\n')) return line.slice(0, -2);
  if (line.endsWith('\n')) return line.slice(0, -1);
  return line;
}
