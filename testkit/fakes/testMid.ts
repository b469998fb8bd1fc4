import { createMid, type Mid, type MidOptions } from '../../sim/mid';
import type { TranscriptEntry } from '../../sim/transcript';
import { createVirtualClock, type VirtualClock } from '../../sim/virtualClock';

export interface TestMid {
  mid: Mid;
  clock: VirtualClock;
  /** Every delivery, as sent. */
  sent: string[];
  entries: TranscriptEntry[];
  notes(text?: string): TranscriptEntry[];
  /** Writes one line with CR LF and returns what was delivered while it was handled. */
  ask(line: string): string[];
  drops: number;
}

/** A connected simulated MID on a virtual clock that records everything it does. */
export function makeTestMid(options: Partial<MidOptions> = {}, accept = true): TestMid {
  const clock = options.clock ? (options.clock as VirtualClock) : createVirtualClock(1000);
  const entries: TranscriptEntry[] = [];
  const sent: string[] = [];
  const mid = createMid({ ...options, clock, record: (entry) => entries.push(entry) });
  const test: TestMid = {
    mid,
    clock,
    sent,
    entries,
    notes: (text) =>
      entries.filter((e) => e.dir === 'note' && (text === undefined || e.text === text)),
    ask(line) {
      const before = sent.length;
      mid.receive(`${line}\r\n`);
      return sent.slice(before);
    },
    drops: 0,
  };
  mid.onSend((chunk) => sent.push(chunk));
  mid.onDrop(() => test.drops++);
  if (accept) mid.accept();
  return test;
}
