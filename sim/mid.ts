import { LineFramer, stripLineEnd } from '../model/lineFramer';
import type { Timers } from '../model/timers';
import { decodeBase64 } from './base64';
import { NO_FAULTS, type Faults } from './faults';
import { checkFixed, hasKey, REPLY_FIELDS, type FixedValues } from './fixed';
import { checkJpeg } from './jpeg';
import { createRandom, deriveSeed } from './random';
import { createRide } from './ride';
import type { TranscriptEntry } from './transcript';
import { createWire } from './wire';

export type { Faults } from './faults';
export { parseFaults } from './faults';
export type { TranscriptEntry } from './transcript';

export interface MidOptions {
  clock: Timers;
  seed?: number;
  /** Reply key to value text, overriding the ride; null answers with the key alone. */
  fixed?: FixedValues;
  faults?: Faults;
  record?: (entry: TranscriptEntry) => void;
  /** Clock time at which the ride began; defaults to now. Lets several Mids share one ride. */
  epoch?: number;
}

export interface Mid {
  /** A connection attempt; false while the refuse fault is on. Accepting again starts a new link. */
  accept(): boolean;
  /** Bytes the app wrote, cut anyhow. Without an accepted link they go nowhere (noted). */
  receive(chunk: string): void;
  /** Each delivery to the app, normally one reply ending in CR LF. */
  onSend(listener: (chunk: string) => void): () => void;
  /** The link dropped: the transport must be torn down. */
  onDrop(listener: () => void): () => void;
  /** The app went away; pending replies are discarded. */
  close(): void;
}

export const DEFAULT_SEED = 1;
/**
 * A line longer than this is not from the app (its longest, the picture, is about 4 KB): it is
 * dropped whole, up to its LF, rather than kept growing or answered in part.
 */
const MAX_LINE = 64 * 1024;

const MONTHS =
  'Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember';
const ARGUMENTS: Record<string, { pattern: RegExp; expected: string }> = {
  'AT+TIME=': { pattern: /^"([01]\d|2[0-3])[0-5]\d"$/, expected: 'HHmm between double quotes' },
  'AT+NAV=': {
    pattern: new RegExp(`^"([1-9]|[12]\\d|3[01]) (${MONTHS}) \\d{4}"$`),
    expected: 'day, Indonesian month name and year between double quotes',
  },
  'AT+ARROW=': { pattern: /^"\d+"$/, expected: 'an arrow code between double quotes' },
};
const PICTURE = 'AT+MAPS=';

export function createMid(options: MidOptions): Mid {
  const { clock } = options;
  const seed = options.seed ?? DEFAULT_SEED;
  const fixed = checkFixed(options.fixed ?? {});
  const faults = options.faults ?? NO_FAULTS;
  const epoch = options.epoch ?? clock.now();
  const ride = createRide(seed, epoch);
  const sendListeners = new Set<(chunk: string) => void>();
  const dropListeners = new Set<() => void>();
  let connected = false;
  let session = 0;
  // A fresh one each session; one a closed session left behind says nothing.
  const newFramer = () => {
    const mine = session;
    return new LineFramer({
      maxLineLength: MAX_LINE,
      onOverlong: (bytes) => {
        if (mine === session) note('line too long', { bytes });
      },
    });
  };
  let framer = newFramer();

  const record = (dir: TranscriptEntry['dir'], text: string, extra?: Record<string, unknown>) =>
    options.record?.({ t: clock.now(), dir, text, ...extra });
  const note = (text: string, extra?: Record<string, unknown>) => record('note', text, extra);

  const wire = createWire({
    clock,
    epoch,
    faults,
    random: createRandom(deriveSeed(seed, 1)),
    garbageRandom: createRandom(deriveSeed(seed, 2)),
    note,
    send(chunk, extra) {
      record('out', stripLineEnd(chunk), extra);
      for (const listener of [...sendListeners]) listener(chunk);
    },
  });

  const endSession = (): void => {
    connected = false;
    session++;
    framer = newFramer();
    wire.reset();
  };

  const checkPicture = (argument: string): void => {
    if (argument.length < 2 || !argument.startsWith('"') || !argument.endsWith('"')) {
      note('picture bad', { reason: 'not between double quotes' });
      return;
    }
    const bytes = decodeBase64(argument.slice(1, -1));
    if (typeof bytes === 'string') {
      note('picture bad', { reason: bytes });
      return;
    }
    const jpeg = checkJpeg(bytes);
    if (jpeg.ok) note('picture good', { bytes: bytes.length });
    else note('picture bad', { reason: jpeg.reason, bytes: bytes.length });
  };

  const answer = (line: string): string => {
    if (line.endsWith('?')) {
      const key = line.slice(0, -1);
      if (hasKey(REPLY_FIELDS, key)) {
        const value = hasKey(fixed, key)
          ? fixed[key]
          : ride.readings(clock.now())[REPLY_FIELDS[key]];
        return value === null ? key : `${key}=${value}`;
      }
    }
    if (line.startsWith(PICTURE)) {
      const argument = line.slice(PICTURE.length);
      if (argument !== '') checkPicture(argument);
      return 'OK';
    }
    for (const [command, { pattern, expected }] of Object.entries(ARGUMENTS)) {
      if (!line.startsWith(command)) continue;
      const argument = line.slice(command.length);
      if (!pattern.test(argument)) note('argument bad', { command, argument, expected });
      return 'OK';
    }
    note('unknown command', { line });
    return 'ERROR';
  };

  return {
    accept() {
      if (faults.refuse) {
        note('connection refused');
        return false;
      }
      if (connected) endSession();
      connected = true;
      note('connected');
      if (faults.dropAfter !== null) {
        const mine = session;
        clock.setTimeout(() => {
          if (mine !== session || !connected) return;
          note('link dropped');
          endSession();
          for (const listener of [...dropListeners]) listener();
        }, faults.dropAfter);
      }
      return true;
    },
    receive(chunk) {
      if (!connected) {
        note('not connected', { chunk });
        return;
      }
      const mine = session;
      framer.feed(chunk, (line) => {
        // A listener may have closed the link while the earlier lines of this chunk were answered.
        if (mine !== session || line === null) return;
        record('in', line);
        if (line !== '') wire.reply(answer(line));
      });
    },
    onSend(listener) {
      sendListeners.add(listener);
      return () => sendListeners.delete(listener);
    },
    onDrop(listener) {
      dropListeners.add(listener);
      return () => dropListeners.delete(listener);
    },
    close() {
      if (!connected) return;
      note('closed');
      endSession();
    },
  };
}
