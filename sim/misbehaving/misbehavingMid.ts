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
} as const;

export type Misbehaviour = keyof typeof MISBEHAVIOURS;

/** The value the unsolicited lines carry: an old speed, so a backlog shows on screen. */
export const STALE_SPEED = '0';
const FLOOD = '9'.repeat(64 * 1024);
const TICK_MS = 10;

export interface MisbehavingMid {
  url: string;
  /** From now on every poll of this key is answered with this value. */
  setFixed(key: string, value: string): void;
  misbehave(how: Misbehaviour): void;
  /** Speed polls received so far, from every client: one a poll cycle. */
  readonly speedPolls: number;
  close(): Promise<void>;
}

export async function startMisbehavingMid(fixed: FixedValues): Promise<MisbehavingMid> {
  const values: FixedValues = { ...fixed };
  let how: Misbehaviour = 'none';
  let speedPolls = 0;
  const clients = new Set<WebSocket>();
  const stale = `AT+SPD=${STALE_SPEED}\r\n`;
  const burst = stale.repeat(200);
  const thousand = stale.repeat(1000);
  const clock = createStoppableTimers();

  const onConnection = (ws: WebSocket) => {
    clients.add(ws);
    const mid = createMid({ clock, fixed: values });
    mid.accept();
    mid.onSend((chunk) => {
      if (ws.readyState !== ws.OPEN || how === 'flood') return;
      if (how === 'crOnly') ws.send(chunk.replace(/\r\n$/, '\r'));
      else if (how === 'thousand') ws.send(thousand + chunk);
      else ws.send(chunk);
    });
    ws.on('message', (data: RawData) => {
      const text = data.toString();
      if (text.startsWith('AT+SPD?')) speedPolls++;
      if (how === 'echo' && ws.readyState === ws.OPEN) ws.send(text);
      mid.receive(text);
    });
    ws.on('close', () => {
      clients.delete(ws);
      mid.close();
    });
  };

  const tick = () => {
    for (const ws of clients) {
      if (how === 'flood') ws.send(FLOOD);
      else if (how === 'burst') ws.send(burst);
    }
    clock.setTimeout(tick, TICK_MS);
  };
  clock.setTimeout(tick, TICK_MS);

  const listener = await listen({ name: 'the misbehaving MID', port: 0, onConnection });
  return {
    url: listener.url,
    get speedPolls() {
      return speedPolls;
    },
    setFixed(key, value) {
      values[key] = value;
    },
    misbehave(next) {
      how = next;
      if (next !== 'hugeTemperature') return;
      const huge = `AT+TMOT=-${'9'.repeat(10 * 1024 * 1024)}\r\n`;
      for (const ws of clients) ws.send(huge);
      how = 'none';
    },
    close() {
      clock.cancelAll();
      for (const ws of clients) ws.terminate();
      return listener.close();
    },
  };
}
