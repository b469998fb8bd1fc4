// A MID that misbehaves on demand, behind a WebSocket like mid-sim's: the simulator answers every
// poll with the fixed values, and the chosen misbehaviour bends what goes back to the page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { FixedValues } from '../../sim/fixed';
import { createMid } from '../../sim/mid';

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

export interface HostileMid {
  url: string;
  /** From now on every poll of this key is answered with this value. */
  setFixed(key: string, value: string): void;
  misbehave(how: Misbehaviour): void;
  /** Speed polls received so far, from every client: one a poll cycle. */
  readonly speedPolls: number;
  close(): Promise<void>;
}

export function startHostileMid(fixed: FixedValues): Promise<HostileMid> {
  const values: FixedValues = { ...fixed };
  let how: Misbehaviour = 'none';
  let speedPolls = 0;
  const clients = new Set<WebSocket>();
  const stale = `AT+SPD=${STALE_SPEED}\r\n`;
  const burst = stale.repeat(200);
  const thousand = stale.repeat(1000);

  const http = createServer((_request, response) => response.writeHead(426).end());
  const wss = new WebSocketServer({ server: http, maxPayload: 1024 * 1024 });
  wss.on('connection', (ws: WebSocket) => {
    clients.add(ws);
    const started = performance.now();
    const mid = createMid({
      clock: { now: () => performance.now() - started, setTimeout },
      fixed: values,
      epoch: 0,
    });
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
  });

  const ticker = setInterval(() => {
    for (const ws of clients) {
      if (how === 'flood') ws.send(FLOOD);
      else if (how === 'burst') ws.send(burst);
    }
  }, TICK_MS);

  return new Promise((resolve) => {
    http.listen(0, '127.0.0.1', () => {
      const { port } = http.address() as AddressInfo;
      resolve({
        url: `ws://127.0.0.1:${port}`,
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
          clearInterval(ticker);
          for (const ws of clients) ws.terminate();
          return new Promise<void>((done) => wss.close(() => http.close(() => done())));
        },
      });
    });
  });
}
