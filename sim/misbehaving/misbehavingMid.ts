// A MID that misbehaves on demand, behind a WebSocket like mid-sim's: the simulator answers every
// poll with the fixed values, and the chosen misbehaviour bends what goes back to the page.
import type { RawData, WebSocket } from 'ws';

import { createStoppableTimers } from '../../model/timers';
import type { FixedValues } from '../fixed';
import { listen } from '../listener';
import { createMid } from '../mid';

export const MISBEHAVIOURS = {
  none: 'answers each poll',
  flood: 'sends bytes with no line end, 64 KB every 10 ms, and answers nothing',
  crOnly: 'ends its lines with CR alone',
  echo: 'echoes each poll before replying (two lines a poll)',
  burst: '200 unsolicited lines every 10 ms',
  thousand: '1,000 unsolicited lines before each reply',
  hugeTemperature: 'one 10 MB negative motor temperature, then answers each poll',
  quietAfterPicture:
    'is quiet for 1.5 s right after the picture command, then sends every held reply at once',
  slowLine: 'sits behind a 9600-baud line (960 bytes a second each way)',
  frozen: 'stops answering while the link stays up',
} as const;

export type Misbehaviour = keyof typeof MISBEHAVIOURS;

/** The value the unsolicited lines carry: an old speed, so a backlog shows on screen. */
export const STALE_SPEED = '0';
const FLOOD = '9'.repeat(64 * 1024);
const TICK_MS = 10;
export const QUIET_MS = 1500;
/** 9600 baud, ten bits a byte. */
const LINE_BYTES_PER_TICK = (9600 / 10) * (TICK_MS / 1000);
const PICTURE = 'AT+MAPS=';

export interface MisbehavingMid {
  url: string;
  /** From now on every poll of this key is answered with this value. */
  setFixed(key: string, value: string): void;
  misbehave(how: Misbehaviour): void;
  /**
   * Resolves when what the last misbehave() started has run its course: the held replies sent
   * (quietAfterPicture), the line idle again after carrying a picture (slowLine).
   */
  over(): Promise<void>;
  /** Speed polls received so far, from every client: one a poll cycle. */
  readonly speedPolls: number;
  /** Picture commands that carried a picture, from every client. */
  readonly pictures: number;
  /** Ms since bytes last went to a page. */
  sinceLastSent(): number;
  close(): Promise<void>;
}

/** Text through a line of a fixed byte rate: what went in comes out a tick's worth at a time. */
function slowLine(deliver: (text: string) => void) {
  let queued = '';
  let credit = 0;
  return {
    push: (text: string) => void (queued += text),
    get queued() {
      return queued.length;
    },
    /** One tick of the line; all at once when the line is fast again. */
    tick(fast: boolean) {
      if (queued === '') {
        credit = 0;
        return;
      }
      credit += LINE_BYTES_PER_TICK;
      const count = fast ? queued.length : Math.floor(credit);
      if (count === 0) return;
      credit -= count;
      const out = queued.slice(0, count);
      queued = queued.slice(count);
      deliver(out);
    },
  };
}

export async function startMisbehavingMid(fixed: FixedValues): Promise<MisbehavingMid> {
  const values: FixedValues = { ...fixed };
  let how: Misbehaviour = 'none';
  let speedPolls = 0;
  let pictures = 0;
  let lastSentAt = 0;
  let finished: () => void = () => {};
  let overPromise = Promise.resolve();
  const clients = new Set<WebSocket>();
  const lineTicks = new Set<() => void>();
  const stale = `AT+SPD=${STALE_SPEED}\r\n`;
  const burst = stale.repeat(200);
  const thousand = stale.repeat(1000);
  const clock = createStoppableTimers();

  const onConnection = (ws: WebSocket) => {
    clients.add(ws);
    const mid = createMid({ clock, fixed: values });
    mid.accept();
    const send = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      lastSentAt = clock.now();
      ws.send(text);
    };
    let held: string[] | null = null;
    // What the page sends reaches the MID through the line, and its replies come back so.
    let pictureOnLine = false;
    const inbound = slowLine((text) => mid.receive(text));
    const outbound = slowLine(send);
    const lineTick = () => {
      const fast = how !== 'slowLine';
      inbound.tick(fast);
      outbound.tick(fast);
      if (pictureOnLine && inbound.queued === 0) {
        pictureOnLine = false;
        finished();
      }
    };
    lineTicks.add(lineTick);

    mid.onSend((chunk) => {
      if (how === 'flood' || how === 'frozen') return;
      if (held !== null) held.push(chunk);
      else if (how === 'crOnly') send(chunk.replace(/\r\n$/, '\r'));
      else if (how === 'thousand') send(thousand + chunk);
      else if (how === 'slowLine' || outbound.queued > 0) outbound.push(chunk);
      else send(chunk);
    });
    ws.on('message', (data: RawData) => {
      const text = data.toString();
      // "AT+MAPS=" alone asks for no picture; one with its picture is some 4 KB.
      const picture = text.startsWith(PICTURE) && text.length > PICTURE.length + 2;
      if (text.startsWith('AT+SPD?')) speedPolls++;
      if (picture) pictures++;
      if (how === 'echo') send(text);
      if (how === 'quietAfterPicture' && held === null && picture) {
        held = [];
        clock.setTimeout(() => {
          const all = (held ?? []).join('');
          held = null;
          how = 'none';
          send(all);
          finished();
        }, QUIET_MS);
      }
      if (how === 'slowLine' || inbound.queued > 0) {
        if (picture) pictureOnLine = true;
        inbound.push(text);
        return;
      }
      mid.receive(text);
    });
    ws.on('close', () => {
      clients.delete(ws);
      lineTicks.delete(lineTick);
      mid.close();
    });
  };

  const tick = () => {
    for (const ws of clients) {
      if (how === 'flood') ws.send(FLOOD);
      else if (how === 'burst') ws.send(burst);
    }
    lineTicks.forEach((lineTick) => lineTick());
    clock.setTimeout(tick, TICK_MS);
  };
  clock.setTimeout(tick, TICK_MS);

  const listener = await listen({ name: 'the misbehaving MID', port: 0, onConnection });
  return {
    url: listener.url,
    get speedPolls() {
      return speedPolls;
    },
    get pictures() {
      return pictures;
    },
    sinceLastSent: () => clock.now() - lastSentAt,
    setFixed(key, value) {
      values[key] = value;
    },
    misbehave(next) {
      how = next;
      overPromise = new Promise<void>((done) => (finished = done));
      if (next !== 'hugeTemperature') return;
      const huge = `AT+TMOT=-${'9'.repeat(10 * 1024 * 1024)}\r\n`;
      for (const ws of clients) ws.send(huge);
      how = 'none';
      finished();
    },
    over: () => overPromise,
    close() {
      clock.cancelAll();
      for (const ws of clients) ws.terminate();
      return listener.close();
    },
  };
}
