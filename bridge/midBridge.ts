import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { SerialPort } from 'serialport';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { LineFramer } from '../model/lineFramer';
import { DEFAULT_PORT, isAllowedOrigin, refuseHandshake } from '../sim/server';

export interface MidBridgeOptions {
  /** The serial device, e.g. /dev/rfcomm0 bound to a paired MID. */
  serialPath: string;
  /** Ignored by RFCOMM; a wired adapter needs the MID's own rate. Defaults to 9600. */
  baudRate?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. Defaults to mid-sim's, so the page's link address stays the same. */
  port?: number;
  /** Exact origins allowed besides those on localhost and 127.0.0.1. */
  allowOrigins?: readonly string[];
  log?: (line: string) => void;
}

export interface MidBridge {
  port: number;
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_BAUD_RATE = 9600;
export const BUSY_CODE = 1013;
export const SERIAL_CLOSED_CODE = 1011;
const GOING_AWAY = 1001;
const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Bytes without an LF this long are noise on the line, not a reply: they are dropped. */
const MAX_LINE = 64 * 1024;

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? Buffer.from(data) : data;
}

/** A close reason must fit a control frame: 123 bytes. */
function reasonText(text: string): string {
  return Buffer.from(text)
    .subarray(0, 123)
    .toString('utf8')
    .replace(/\uFFFD+$/, '');
}

function openSerial(path: string, baudRate: number): Promise<SerialPort> {
  return new Promise((resolve, reject) => {
    const serial = new SerialPort({ path, baudRate, autoOpen: false });
    serial.open((error) => {
      if (error) reject(error);
      else resolve(serial);
    });
  });
}

function closeSerial(serial: SerialPort): Promise<void> {
  return new Promise((done) => {
    if (!serial.isOpen) done();
    else serial.close(() => done());
  });
}

/**
 * A real serial port as the same WebSocket line link as mid-sim: what the page sends goes to the
 * port byte for byte, and what the port delivers goes back one line per text message, line end
 * included. The port is opened for each client and closed when it leaves, as the phone connects
 * and disconnects; one client at a time.
 */
export function startMidBridge(options: MidBridgeOptions): Promise<MidBridge> {
  const host = options.host ?? '127.0.0.1';
  const baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
  const allowOrigins = options.allowOrigins ?? [];
  const log = options.log ?? (() => {});
  const path = options.serialPath;
  /** From the start of a client's handshake until its port is closed again. */
  let busy = false;
  let clientCount = 0;
  const sessions = new Set<{ ws: WebSocket; serial: SerialPort }>();

  const http = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' });
    response.end('mid-bridge speaks WebSocket only\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  const runSession = (ws: WebSocket, serial: SerialPort, client: number) => {
    const session = { ws, serial };
    sessions.add(session);
    let framer = new LineFramer();
    let closedByUs = false;

    serial.on('data', (bytes: Buffer) => {
      // latin1 keeps one character per byte, as the page's link expects.
      for (const line of framer.push(bytes.toString('latin1'))) {
        if (ws.readyState === ws.OPEN) ws.send(line);
      }
      if (framer.pending.length > MAX_LINE) {
        log(`client ${client}: dropped ${framer.pending.length} bytes without a line end`);
        framer = new LineFramer();
      }
    });
    serial.on('error', (error) => log(`client ${client}: serial error: ${error.message}`));
    serial.on('close', () => {
      if (closedByUs) return;
      log(`client ${client}: ${path} closed`);
      ws.close(SERIAL_CLOSED_CODE, reasonText(`serial port ${path} closed`));
    });

    ws.on('message', (data: RawData) => {
      // Text or binary, the bytes go out as the page sent them; the app's lines are ASCII.
      if (serial.isOpen) serial.write(bytesOf(data));
    });
    ws.on('error', (error) => log(`client ${client}: socket error: ${error.message}`));
    ws.on('close', () => {
      closedByUs = true;
      sessions.delete(session);
      void closeSerial(serial).then(() => {
        busy = false;
        const lost = framer.pending.length;
        log(
          `client ${client}: left, ${path} closed${lost ? `, ${lost} bytes without a line end dropped` : ''}`,
        );
      });
    });
  };

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const origin = request.headers.origin;
    if (!isAllowedOrigin(origin, allowOrigins)) {
      log(`refused origin ${origin}`);
      refuseHandshake(socket, '403 Forbidden', 'origin not allowed\n');
      return;
    }
    if (busy) {
      log('refused a second client');
      wss.handleUpgrade(request, socket, head, (ws) =>
        ws.close(BUSY_CODE, 'busy: another client is using the MID link'),
      );
      return;
    }
    busy = true;
    const client = ++clientCount;
    let gone = false;
    socket.once('close', () => {
      gone = true;
    });
    openSerial(path, baudRate).then(
      (serial) => {
        if (gone) {
          void closeSerial(serial).then(() => (busy = false));
          return;
        }
        // Replies left in the device from before this client are not its answers.
        serial.flush();
        log(`client ${client}: connected from ${origin ?? 'no origin'}, ${path} open`);
        wss.handleUpgrade(request, socket, head, (ws) => runSession(ws, serial, client));
      },
      (error: Error) => {
        busy = false;
        log(`client ${client}: cannot open ${path}: ${error.message}`);
        // Refused before the socket opens, so the page's connect fails rather than drops.
        refuseHandshake(socket, '502 Bad Gateway', `cannot open ${path}: ${error.message}\n`);
      },
    );
  });

  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, host, () => {
      const { port } = http.address() as AddressInfo;
      const url = `ws://${host.includes(':') ? `[${host}]` : host}:${port}`;
      let closing: Promise<void> | null = null;
      resolve({
        port,
        url,
        close() {
          closing ??= (async () => {
            const left = [...sessions].map(async ({ ws, serial }) => {
              const wsClosed = new Promise<void>((done) => ws.once('close', () => done()));
              ws.close(GOING_AWAY, 'mid-bridge stopped');
              // A client that does not answer the close is not waited for.
              const timer = setTimeout(() => ws.terminate(), 1000);
              await wsClosed;
              clearTimeout(timer);
              await closeSerial(serial);
            });
            await Promise.all(left);
            await new Promise<void>((done) => wss.close(() => done()));
            await new Promise<void>((done) => {
              http.close(() => done());
              http.closeAllConnections();
            });
          })();
          return closing;
        },
      });
    });
  });
}
