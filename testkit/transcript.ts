import { readFileSync } from 'node:fs';

import type { TranscriptEntry } from '../sim/transcript';

/** A transcript file as written so far: one JSON object per line. */
export function readTranscript<T = TranscriptEntry>(file: string): T[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as T);
}
