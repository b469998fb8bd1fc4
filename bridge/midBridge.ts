import type { IncomingMessage } from 'node:http';
import { SerialPort } from 'serialport';
import type { RawData, WebSocket } from 'ws';

import { LineFramer } from '../model/lineFramer';
import { createLinkLease } from './linkLease';
import { listen } from '../sim/listener';
import { DEFAULT_BAUD_RATE } from '../sim/options';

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

export const BUSY_CODE = 1013;
export const SERIAL_CLOSED_CODE = 1011;
const GOING_AWAY = 1001;
/**
 * A line longer than this is noise on the line, not a reply: it is dropped whole, up to its
 * line end, so the page never gets its tail as a line. The app's own reader drops lines far
 * shorter; this only keeps the bridge from holding a runaway line.
 */
const MAX_LINE = 64 * 1024;
/**
 * Back-pressure, both ways, so neither side's data piles up here. Past HIGH_WATER bytes unsent
 * to the page the port is not read until they fall below LOW_WATER: the MID's writes wait in the
 * serial line. While the port has not taken what the page sent (the serial stream's own
 * high-water mark), the page's socket is not read: the page's sends wait in its own buffer.
 */
const HIGH_WATER = 64 * 1024;
const LOW_WATER = 16 * 1024;
/** How long a new client waits for the one before it to let go of the port. */
export const RELEASE_WAIT_MS = 2000;
/** A page that has not answered our close by then is cut off: it must not keep the link. */
export const CLOSE_WAIT_MS = 1000;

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

/** What the admission hands the connection: the open port, or a refusal to send once open. */
type Admitted = { serial: SerialPort; client: number; abandon: () => void } | { busy: true };

/**
 * A real serial port as the same WebSocket line link as mid-sim: what the page sends goes to the
 * port byte for byte, and what the port delivers goes back one line per text message, line end
 * included. The port is opened for each client and closed when it leaves, as the phone connects
 * and disconnects; one client at a time. ws checks each handshake before the port is touched, so
 * a malformed one never takes the link.
 */
export async function startMidBridge(options: MidBridgeOptions): Promise<MidBridge> {
  const baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
  const log = options.log ?? (() => {});
  const path = options.serialPath;
  /** From the start of a client's handshake until its port is closed again. */
  const lease = createLinkLease(RELEASE_WAIT_MS);
  let clientCount = 0;
  const sessions = new Set<{ ws: WebSocket; serial: SerialPort }>();
  const admitted = new WeakMap<IncomingMessage, Admitted>();

  const letGo = (serial: SerialPort) => closeSerial(serial).then(() => lease.release());

  /** Closes the page's socket, and drops it if it does not finish the close in time. */
  const closeSocket = (ws: WebSocket, code: number, reason: string) => {
    const timer = setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
    ws.once('close', () => clearTimeout(timer));
    ws.close(code, reason);
    // A socket paused by back-pressure would never read the page's answer to the close.
    ws.resume();
  };

  const admit = async (
    request: IncomingMessage,
    done: (ok: boolean, code?: number, message?: string) => void,
  ) => {
    const socket = request.socket;
    if (!(await lease.take(socket))) {
      if (socket.destroyed) return;
      log(`refused a second client: busy for ${RELEASE_WAIT_MS} ms`);
      admitted.set(request, { busy: true });
      done(true);
      return;
    }
    const client = ++clientCount;
    let serial: SerialPort;
    try {
      serial = await openSerial(path, baudRate);
    } catch (error) {
      lease.release();
      const message = (error as Error).message;
      log(`client ${client}: cannot open ${path}: ${message}`);
      // Refused before the socket opens, so the page's connect fails rather than drops.
      done(false, 502, `cannot open ${path}: ${message}\n`);
      return;
    }
    // A client gone before its handshake ends never reaches the session: the port goes back.
    const abandon = () => {
      if (admitted.delete(request)) void letGo(serial);
    };
    if (socket.destroyed) {
      void letGo(serial);
      return;
    }
    socket.once('close', abandon);
    // Replies left in the device from before this client are not its answers.
    serial.flush();
    log(`client ${client}: connected from ${request.headers.origin ?? 'no origin'}, ${path} open`);
    admitted.set(request, { serial, client, abandon });
    done(true);
  };

  const runSession = (ws: WebSocket, serial: SerialPort, client: number) => {
    const session = { ws, serial };
    sessions.add(session);
    // Lines end at LF, CR LF or a lone CR, as the app reads them. A CR LF split between two
    // reads goes out as the CR's line and then a lone "\n", which the page's reader joins back.
    const framer = new LineFramer({
      cutAtCr: true,
      maxLineLength: MAX_LINE,
      onOverlong: () =>
        log(`client ${client}: dropped a line of over ${MAX_LINE} bytes, up to its line end`),
    });
    let closedByUs = false;
    // Once only: a second release would hand the link to a waiter while another holds it.
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      lease.release();
    };
    let portPaused = false;
    let socketPaused = false;
    // Said once a session: a slow side is worth knowing about, not worth a line per chunk.
    const said = new Set<string>();
    const sayOnce = (line: string) => {
      if (said.has(line)) return;
      said.add(line);
      log(`client ${client}: ${line}`);
    };

    const afterSend = () => {
      if (portPaused && ws.bufferedAmount < LOW_WATER) {
        portPaused = false;
        serial.resume();
      }
    };
    const sendLine = (line: string) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(line, afterSend);
      if (portPaused || ws.bufferedAmount <= HIGH_WATER) return;
      portPaused = true;
      serial.pause();
      sayOnce(`the page is slow to read, ${path} not read meanwhile`);
    };

    serial.on('data', (bytes: Buffer) => {
      // latin1 keeps one character per byte, as the page's link expects.
      for (const line of framer.push(bytes.toString('latin1'))) sendLine(line);
    });
    serial.on('error', (error) => log(`client ${client}: serial error: ${error.message}`));
    serial.on('close', () => {
      if (closedByUs) return;
      log(`client ${client}: ${path} closed`);
      // The port is already closed: the link is free now, not once the page has said goodbye.
      release();
      closeSocket(ws, SERIAL_CLOSED_CODE, reasonText(`serial port ${path} closed`));
    });
    serial.on('drain', () => {
      if (!socketPaused) return;
      socketPaused = false;
      ws.resume();
    });

    ws.on('message', (data: RawData) => {
      // Text or binary, the bytes go out as the page sent them; the app's lines are ASCII.
      if (!serial.isOpen || serial.write(bytesOf(data)) || socketPaused) return;
      socketPaused = true;
      ws.pause();
      sayOnce(`${path} is slow to take data, the page not read meanwhile`);
    });
    ws.on('error', (error) => log(`client ${client}: socket error: ${error.message}`));
    ws.on('close', () => {
      closedByUs = true;
      sessions.delete(session);
      void closeSerial(serial).then(() => {
        release();
        const lost = framer.pendingLength;
        log(
          `client ${client}: left, ${path} closed${lost ? `, ${lost} bytes without a line end dropped` : ''}`,
        );
      });
    });
  };

  const listener = await listen({
    name: 'mid-bridge',
    host: options.host,
    port: options.port,
    allowOrigins: options.allowOrigins,
    log,
    verifyClient: (info, done) => void admit(info.req, done),
    onConnection(ws, request) {
      const entry = admitted.get(request);
      admitted.delete(request);
      if (entry === undefined) return;
      if ('busy' in entry) {
        ws.close(BUSY_CODE, 'busy: another client is using the MID link');
        return;
      }
      request.socket.off('close', entry.abandon);
      runSession(ws, entry.serial, entry.client);
    },
  });

  let closing: Promise<void> | null = null;
  return {
    port: listener.port,
    url: listener.url,
    close() {
      closing ??= (async () => {
        const left = [...sessions].map(async ({ ws, serial }) => {
          const wsClosed = new Promise<void>((done) => ws.once('close', () => done()));
          closeSocket(ws, GOING_AWAY, 'mid-bridge stopped');
          await wsClosed;
          await closeSerial(serial);
        });
        await Promise.all(left);
        await listener.close();
      })();
      return closing;
    },
  };
}
