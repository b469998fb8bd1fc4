import { closeSync, openSync, writeSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { SerialPort } from 'serialport';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Faults } from './faults';
import { checkFixed, type FixedValues } from './fixed';
import { createMid, type SimClock } from './mid';
import type { TranscriptEntry } from './transcript';

export interface MidServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. Defaults to 8765. */
  port?: number;
  seed?: number;
  fixed?: FixedValues;
  faults?: Faults;
  /** File for the transcript, one JSON object per line; truncated at start. */
  transcript?: string;
  /** Exact origins allowed besides those on localhost and 127.0.0.1. */
  allowOrigins?: readonly string[];
  /** Time source; ms since the server started unless a test hands in its own. */
  clock?: SimClock;
  /** Replies a client may leave unread before it is closed; defaults to 64 KiB. */
  maxUnsentBytes?: number;
  /** Where refusals are reported, besides the transcript. */
  log?: (line: string) => void;
}

export interface MidServer {
  port: number;
  url: string;
  /** From now on every client's MID answers this reply key with this value (null: the key alone). */
  setFixed(key: string, value: string | null): void;
  /** Every client's link drops at once, as when the bike is switched off. */
  dropAll(): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8765;
const MAX_MESSAGE_BYTES = 1024 * 1024;
/**
 * A client that sends polls and never reads would have its replies held without end: past this
 * many unsent bytes it is closed (1008, with the reason), and what it sends after is ignored; ws
 * cuts the socket off when the close handshake is not done within its 30 s. A page that reads
 * has a cycle's replies, a few hundred bytes, in flight at most; each unsent reply also costs a
 * queued write of some hundred bytes, so the cap is small.
 */
export const MAX_UNSENT_BYTES = 64 * 1024;
export const NOT_READING_CODE = 1008;

/**
 * A page may only reach the simulator from the machine itself, so that a site open in the same
 * browser cannot drive it. Clients that send no Origin (tests, tools) are not browsers.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  extra: readonly string[] = [],
): boolean {
  if (origin === undefined || extra.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    (url.hostname === 'localhost' || url.hostname === '127.0.0.1') &&
    url.origin === origin
  );
}

export function refuseHandshake(socket: Duplex, status: string, body: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function realClock(): SimClock & { clearAll(): void } {
  const started = performance.now();
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    now: () => Math.round(performance.now() - started),
    setTimeout(fn, ms) {
      const handle = setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearAll() {
      pending.forEach(clearTimeout);
      pending.clear();
    },
  };
}

/** The simulated MID behind a WebSocket: each client gets its own link to the same ride. */
export function startMidServer(options: MidServerOptions = {}): Promise<MidServer> {
  const host = options.host ?? '127.0.0.1';
  const ownClock = options.clock ? null : realClock();
  const clock = options.clock ?? ownClock!;
  const allowOrigins = options.allowOrigins ?? [];
  const maxUnsent = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;
  const log = options.log ?? (() => {});
  // One record shared by every client's MID, which looks a value up at each reply.
  const fixed: FixedValues = { ...checkFixed(options.fixed ?? {}) };
  let transcript = options.transcript === undefined ? null : openSync(options.transcript, 'w');
  const write = (entry: TranscriptEntry) => {
    // Synchronous, so that a test can read the file while the server runs.
    if (transcript !== null) writeSync(transcript, `${JSON.stringify(entry)}\n`);
  };
  const closeTranscript = () => {
    if (transcript !== null) closeSync(transcript);
    transcript = null;
  };
  const note = (text: string, extra?: Record<string, unknown>) =>
    write({ t: clock.now(), dir: 'note', text, ...extra });
  const clients = new Set<WebSocket>();
  let connections = 0;

  const http = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' });
    response.end('mid-sim speaks WebSocket only\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  const onConnection = (ws: WebSocket, origin: string | undefined) => {
    const conn = ++connections;
    const mid = createMid({
      clock,
      seed: options.seed,
      fixed,
      faults: options.faults,
      epoch: 0,
      record: (entry) => write({ ...entry, conn }),
    });
    note('client connected', { conn, origin: origin ?? null });
    clients.add(ws);
    ws.on('close', () => {
      clients.delete(ws);
      mid.close();
      note('client closed', { conn });
    });
    ws.on('error', (error) => note('socket error', { conn, error: error.message }));
    if (!mid.accept()) {
      ws.close(1013, 'connection refused');
      return;
    }
    mid.onSend((chunk) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(chunk);
      if (ws.bufferedAmount <= maxUnsent) return;
      const reason = `not reading: over ${maxUnsent} bytes of replies unsent`;
      note('client refused', { conn, reason });
      log(`client ${conn} closed, ${reason}`);
      mid.close();
      ws.close(NOT_READING_CODE, reason);
    });
    // A dropped serial link ends without a goodbye.
    mid.onDrop(() => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (ws.readyState !== ws.OPEN) return;
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      mid.receive(bytes.toString(isBinary ? 'latin1' : 'utf8'));
    });
  };

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const origin = request.headers.origin;
    if (!isAllowedOrigin(origin, allowOrigins)) {
      note('origin refused', { origin });
      log(`refused origin ${origin}`);
      refuseHandshake(socket, '403 Forbidden', 'origin not allowed\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => onConnection(ws, origin));
  });

  return new Promise((resolve, reject) => {
    http.once('error', (error) => {
      closeTranscript();
      reject(error);
    });
    http.listen(options.port ?? DEFAULT_PORT, host, () => {
      const { port } = http.address() as AddressInfo;
      const url = `ws://${host.includes(':') ? `[${host}]` : host}:${port}`;
      note('listening', { url });
      let closing: Promise<void> | null = null;
      resolve({
        port,
        url,
        setFixed(key, value) {
          Object.assign(fixed, checkFixed({ [key]: value }));
          note('fixed value set', { key, value });
        },
        dropAll() {
          note('links dropped', { clients: clients.size });
          for (const ws of clients) ws.terminate();
        },
        close() {
          closing ??= (async () => {
            const gone = [...clients].map(
              (ws) => new Promise<void>((done) => ws.once('close', () => done())),
            );
            for (const ws of clients) ws.terminate();
            await Promise.all(gone);
            await new Promise<void>((done) => wss.close(() => done()));
            await new Promise<void>((done) => {
              http.close(() => done());
              http.closeAllConnections();
            });
            ownClock?.clearAll();
            note('stopped');
            closeTranscript();
          })();
          return closing;
        },
      });
    });
  });
}

export interface MidSerialOptions extends Pick<
  MidServerOptions,
  'seed' | 'fixed' | 'faults' | 'transcript' | 'clock'
> {
  /** A serial device, e.g. one end of a pseudo-terminal pair. */
  path: string;
  /** Defaults to 9600; a pseudo-terminal ignores it. */
  baudRate?: number;
}

export interface MidSerial {
  path: string;
  close(): Promise<void>;
}

/**
 * The simulated MID answering on a serial device instead of a WebSocket, to stand in for the
 * bike behind mid-bridge. A serial line has no connect step: after a dropped link the next bytes
 * start a new one.
 */
export function startMidSerial(options: MidSerialOptions): Promise<MidSerial> {
  const ownClock = options.clock ? null : realClock();
  const clock = options.clock ?? ownClock!;
  let transcript = options.transcript === undefined ? null : openSync(options.transcript, 'w');
  const write = (entry: TranscriptEntry) => {
    if (transcript !== null) writeSync(transcript, `${JSON.stringify(entry)}\n`);
  };
  const mid = createMid({
    clock,
    seed: options.seed,
    fixed: options.fixed,
    faults: options.faults,
    epoch: 0,
    record: write,
  });
  const serial = new SerialPort({
    path: options.path,
    baudRate: options.baudRate ?? 9600,
    autoOpen: false,
  });
  let linked = false;
  mid.onSend((chunk) => {
    if (serial.isOpen) serial.write(Buffer.from(chunk, 'latin1'));
  });
  mid.onDrop(() => {
    linked = false;
  });
  serial.on('data', (bytes: Buffer) => {
    linked ||= mid.accept();
    if (linked) mid.receive(bytes.toString('latin1'));
  });
  serial.on('error', (error) =>
    write({ t: clock.now(), dir: 'note', text: 'serial error', error: error.message }),
  );

  return new Promise((resolve, reject) => {
    serial.open((error) => {
      if (error) {
        if (transcript !== null) closeSync(transcript);
        reject(error);
        return;
      }
      write({ t: clock.now(), dir: 'note', text: 'listening', path: options.path });
      linked = mid.accept();
      let closing: Promise<void> | null = null;
      resolve({
        path: options.path,
        close() {
          closing ??= new Promise<void>((done) => {
            mid.close();
            ownClock?.clearAll();
            const finish = () => {
              write({ t: clock.now(), dir: 'note', text: 'stopped' });
              if (transcript !== null) closeSync(transcript);
              transcript = null;
              done();
            };
            if (serial.isOpen) serial.close(finish);
            else finish();
          });
          return closing;
        },
      });
    });
  });
}
