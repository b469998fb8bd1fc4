/**
 * Cuts a byte stream into lines at LF. Each line keeps its line end, so that
 * `lines.join('') + pending` is always exactly what was pushed; a lone CR is content.
 */
export class LineFramer {
  private rest = '';

  push(chunk: string): string[] {
    // The tail holds no LF, so only the new chunk is searched: a long stream without line ends
    // costs its length once, not once per chunk.
    let lf = chunk.indexOf('\n');
    if (lf === -1) {
      this.rest += chunk;
      return [];
    }
    const lines = [this.rest + chunk.slice(0, lf + 1)];
    let start = lf + 1;
    lf = chunk.indexOf('\n', start);
    while (lf !== -1) {
      lines.push(chunk.slice(start, lf + 1));
      start = lf + 1;
      lf = chunk.indexOf('\n', start);
    }
    this.rest = chunk.slice(start);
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
