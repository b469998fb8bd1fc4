/**
 * Cuts a byte stream into lines at LF. Each line keeps its line end, so that
 * `lines.join('') + pending` is always exactly what was pushed; a lone CR is content.
 */
export class LineFramer {
  private rest = '';

  push(chunk: string): string[] {
    this.rest += chunk;
    const lines: string[] = [];
    let start = 0;
    let lf = this.rest.indexOf('\n');
    while (lf !== -1) {
      lines.push(this.rest.slice(start, lf + 1));
      start = lf + 1;
      lf = this.rest.indexOf('\n', start);
    }
    this.rest = this.rest.slice(start);
    return lines;
  }

  /** The tail that has no LF yet. */
  get pending(): string {
    return this.rest;
  }
}

/** The line without its final "\r\n" or "\n"; any other CR stays. */
export function stripLineEnd(line: string): string {
  if (line.endsWith('\r\n')) return line.slice(0, -2);
  if (line.endsWith('\n')) return line.slice(0, -1);
  return line;
}
