import type { RawData, WebSocket } from 'ws';

import { createStoppableTimers, type Timers } from '../model/timers';
import type { Faults } from './faults';
import { checkFixed, type FixedValues } from './fixed';
import { listen } from './listener';
import { createMid } from './mid';
import { openTranscriptFile } from './transcriptFile';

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
  clock?: Timers;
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

/**
 * A client that sends polls and never reads would have its replies held without end: past this
 * many unsent bytes it is closed (1008, with the reason), and what it sends after is ignored; ws
 * cuts the socket off when the close handshake is not done within its 30 s. A page that reads
 * has a cycle's replies, a few hundred bytes, in flight at most; each unsent reply also costs a
 * queued write of some hundred bytes, so the cap is small.
 */
export const MAX_UNSENT_BYTES = 64 * 1024;
export const NOT_READING_CODE = 1008;

/** The simulated MID behind a WebSocket: each client gets its own link to the same ride. */
export async function startMidServer(options: MidServerOptions = {}): Promise<MidServer> {
  const ownClock = options.clock ? null : createStoppableTimers();
  const clock = options.clock ?? ownClock!;
  const maxUnsent = options.maxUnsentBytes ?? MAX_UNSENT_BYTES;
  const log = options.log ?? (() => {});
  // One record shared by every client's MID, which looks a value up at each reply.
  const fixed: FixedValues = { ...checkFixed(options.fixed ?? {}) };
  const transcript = openTranscriptFile(options.transcript);
  const note = (text: string, extra?: Record<string, unknown>) =>
    transcript.write({ t: clock.now(), dir: 'note', text, ...extra });
  const clients = new Set<WebSocket>();
  let connections = 0;

  const onConnection = (ws: WebSocket, origin: string | undefined) => {
    const conn = ++connections;
    const mid = createMid({
      clock,
      seed: options.seed,
      fixed,
      faults: options.faults,
      epoch: 0,
      record: (entry) => transcript.write({ ...entry, conn }),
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

  let listener;
  try {
    listener = await listen({
      name: 'mid-sim',
      host: options.host,
      port: options.port,
      allowOrigins: options.allowOrigins,
      log,
      onOriginRefused: (origin) => note('origin refused', { origin }),
      onConnection: (ws, request) => onConnection(ws, request.headers.origin),
    });
  } catch (error) {
    transcript.close();
    throw error;
  }
  const { port, url } = listener;
  note('listening', { url });
  let closing: Promise<void> | null = null;
  return {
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
        await listener.close();
        ownClock?.cancelAll();
        note('stopped');
        transcript.close();
      })();
      return closing;
    },
  };
}
