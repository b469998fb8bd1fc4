import { closeSync, openSync, writeSync } from 'node:fs';

import type { TranscriptEntry } from './transcript';

export interface TranscriptFile {
  write(entry: TranscriptEntry): void;
  close(): void;
}

/** One JSON object per line, the file truncated first; with no path, entries go nowhere. */
export function openTranscriptFile(path: string | undefined): TranscriptFile {
  let fd = path === undefined ? null : openSync(path, 'w');
  return {
    // Synchronous, so that a test can read the file while the server runs.
    write(entry) {
      if (fd !== null) writeSync(fd, `${JSON.stringify(entry)}\n`);
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
