import type { Timers } from '../model/timers';
import type { Faults } from './faults';
import type { Random } from './random';

export interface WireOptions {
  clock: Timers;
  /** Clock time at which the ride began: the silent fault counts from it. */
  epoch: number;
  faults: Faults;
  /** Decides which fault hits which reply. */
  random: Random;
  /** Makes the garbage bytes; kept apart so garbage content never shifts the decisions. */
  garbageRandom: Random;
  /** `part` is 1 or 2 for the halves of a split reply. */
  send(chunk: string, extra?: { part: number }): void;
  note(text: string, extra?: Record<string, unknown>): void;
}

export interface Wire {
  /** One reply, without its line end. */
  reply(text: string): void;
  /** The link went away: whatever is held or queued is discarded. */
  reset(): void;
}

const LF = 10;

const CONTROL = [0, 1, 7, 8, 9, 13, 27, 31, 127];

/** Random bytes without LF, with at least one control and one non-ASCII character. */
function garbageText(random: Random): string {
  const length = random.int(3, 16);
  const codes: number[] = [];
  while (codes.length < length) {
    const code = random.int(0, 255);
    if (code !== LF) codes.push(code);
  }
  const control = random.int(0, length - 1);
  const high = (control + random.int(1, length - 1)) % length;
  codes[control] = CONTROL[random.int(0, CONTROL.length - 1)];
  codes[high] = random.int(128, 255);
  return String.fromCharCode(...codes);
}

/**
 * The path from the simulated MID to the app: applies the faults to each reply and delivers
 * in order, as a serial wire does, even when latencies differ.
 */
export function createWire(options: WireOptions): Wire {
  const { clock, faults, random } = options;
  type Queued = { seq: number; due: number; chunk: string; extra?: { part: number } };
  let queue: Queued[] = [];
  let seq = 0;
  let generation = 0;
  let held: string | null = null;

  const silentNow = () => {
    if (faults.silent === null) return false;
    const seconds = (clock.now() - options.epoch) / 1000;
    return seconds >= faults.silent.from && seconds < faults.silent.to;
  };

  const flushThrough = (last: number): void => {
    while (queue.length > 0 && queue[0].seq <= last) {
      const { chunk, extra } = queue.shift()!;
      options.send(chunk, extra);
    }
  };

  const deliver = (chunk: string, delay: number, extra?: { part: number }): void => {
    const now = clock.now();
    if (delay <= 0 && queue.length === 0) {
      options.send(chunk, extra);
      return;
    }
    const due = Math.max(now + delay, queue.length > 0 ? queue[queue.length - 1].due : now);
    const entry = { seq: ++seq, due, chunk, extra };
    queue.push(entry);
    const mine = generation;
    clock.setTimeout(() => {
      if (mine === generation) flushThrough(entry.seq);
    }, due - now);
  };

  return {
    reply(text) {
      // The same draws for every reply, so that with a given seed the n-th reply meets the same
      // fate whichever other faults are switched on.
      const lost = random.chance(faults.noReply);
      const garbled = random.chance(faults.garbage);
      const hold = random.chance(faults.merge);
      const split = random.chance(faults.split);
      const delay = random.int(faults.latency.min, faults.latency.max);
      const cut = random.next();

      if (lost) {
        options.note('no reply', { reply: text });
        return;
      }
      if (silentNow()) {
        options.note('silent', { reply: text });
        return;
      }
      let line = text;
      if (garbled) {
        line = garbageText(options.garbageRandom);
        options.note('garbage', { reply: text });
      }
      if (held !== null) {
        line = held + line;
        held = null;
      } else if (hold) {
        held = line;
        options.note('held for merge', { reply: line });
        return;
      }
      const full = `${line}\r\n`;
      if (split) {
        const at = 1 + Math.floor(cut * (full.length - 1));
        options.note('split', { at });
        deliver(full.slice(0, at), delay, { part: 1 });
        deliver(full.slice(at), delay + faults.splitGap, { part: 2 });
      } else {
        deliver(full, delay);
      }
    },
    reset() {
      generation++;
      queue = [];
      held = null;
    },
  };
}
