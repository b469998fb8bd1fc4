// The WebSocket listener that mid-sim and mid-bridge both stand on: plain HTTP gets 426, a
// handshake from a page elsewhere gets 403, a malformed one 400 (405 for another method).
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type ServerOptions, type WebSocket } from 'ws';

import { DEFAULT_PORT } from './options';

const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * A page may only reach the servers from the machine itself, so that a site open in the same
 * browser cannot drive a motorcycle through them. Clients that send no Origin (tests, tools)
 * are not browsers.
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

export interface ListenerOptions {
  /** The program's name, for the answer to plain HTTP. */
  name: string;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 picks a free port. Defaults to 8765. */
  port?: number;
  /** Exact origins allowed besides those on localhost and 127.0.0.1. */
  allowOrigins?: readonly string[];
  /** Runs on each handshake that passed the origin check, before the socket opens. */
  verifyClient?: ServerOptions['verifyClient'];
  /** Where refusals are reported. */
  log?: (line: string) => void;
  /** Besides the log line, for a server that also notes refusals elsewhere. */
  onOriginRefused?: (origin: string | undefined) => void;
  onConnection(ws: WebSocket, request: IncomingMessage): void;
}

export interface Listener {
  port: number;
  url: string;
  /** Stops listening and ends every connection still open; close the sockets first. */
  close(): Promise<void>;
}

export function listen(options: ListenerOptions): Promise<Listener> {
  const host = options.host ?? '127.0.0.1';
  const allowOrigins = options.allowOrigins ?? [];
  const log = options.log ?? (() => {});
  const http = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' });
    response.end(`${options.name} speaks WebSocket only\n`);
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: options.verifyClient,
  });
  wss.on('wsClientError', (error, socket, request) => {
    log(`refused a handshake: ${error.message}`);
    const status = request.method === 'GET' ? '400 Bad Request' : '405 Method Not Allowed';
    refuseHandshake(socket, status, `${error.message}\n`);
  });

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const origin = request.headers.origin;
    if (!isAllowedOrigin(origin, allowOrigins)) {
      options.onOriginRefused?.(origin);
      log(`refused origin ${origin}`);
      refuseHandshake(socket, '403 Forbidden', 'origin not allowed\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => options.onConnection(ws, request));
  });

  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, host, () => {
      const { port } = http.address() as AddressInfo;
      let closing: Promise<void> | null = null;
      resolve({
        port,
        url: `ws://${host.includes(':') ? `[${host}]` : host}:${port}`,
        close() {
          closing ??= (async () => {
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
