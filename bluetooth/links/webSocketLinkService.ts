import { bytesToText } from '../../model/bytes';
import {
  createLinkAdapterCore,
  notConnected,
  oneDeviceLookup,
  requireDevice,
} from '../../model/linkAdapterCore';
import type { DeviceRecord, LinkService } from '../../model/linkService';
import type { Log } from '../../model/log';
import type { Timers } from '../../model/timers';

/** The part of the browser's WebSocket this link uses; tests hand in a fake. */
export interface LineSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type LineSocketFactory = (url: string) => LineSocket;

export interface WebSocketLinkOptions {
  /** Where the reader reports the lines it drops. */
  log: Log;
  createSocket?: LineSocketFactory;
  timers: Timers;
  /** How long a discovery runs before it reports the one device. */
  discoveryMs?: number;
}

const OPEN = 1;

/** The bonded device of a WebSocket link: the URL as typed is its id and address. */
export function webSocketDevice(url: string): DeviceRecord {
  let where = url;
  try {
    const parsed = new URL(url);
    const port = parsed.port || (parsed.protocol === 'wss:' ? '443' : '80');
    where = `${parsed.hostname}:${port}`;
  } catch {
    // An unparsable URL still names a device; connecting to it fails.
  }
  return { id: url, address: url, name: `Kavrel MID (${where})` };
}

function browserSocket(url: string): LineSocket {
  return new WebSocket(url) as unknown as LineSocket;
}

/** Binary frames are taken byte for byte, as a serial port would deliver them. */
function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (!(data instanceof ArrayBuffer)) return null;
  return bytesToText(new Uint8Array(data));
}

function closeReason(event: { code?: number; reason?: string }): string {
  if (event.code === undefined) return 'closed before it opened';
  const reason = event.reason ? `, ${event.reason}` : '';
  return `closed before it opened (code ${event.code}${reason})`;
}

/**
 * A line link over a WebSocket, to the MID simulator or a serial bridge: one bonded device, and
 * reads that give one received line without its LF (a CR stays, as on the phone) or null.
 */
export function createWebSocketLinkService(
  url: string,
  options: WebSocketLinkOptions,
): LinkService {
  const createSocket = options.createSocket ?? browserSocket;
  const { timers } = options;
  const device = webSocketDevice(url);
  const core = createLinkAdapterCore({ timers, log: options.log });
  let socket: LineSocket | null = null;
  let opening: Promise<void> | null = null;

  const isOpen = () => socket !== null && socket.readyState === OPEN;
  const requireOpen = (address: string): LineSocket => {
    requireDevice(device, address);
    if (socket === null || !isOpen()) throw notConnected(address);
    return socket;
  };

  const detach = (s: LineSocket) => {
    s.onopen = s.onclose = s.onerror = s.onmessage = null;
  };

  const open = (): Promise<void> =>
    new Promise((resolve, reject) => {
      let s: LineSocket;
      try {
        s = createSocket(url);
      } catch (error) {
        reject(new Error(`Could not open ${url}: ${(error as Error).message}`));
        return;
      }
      s.binaryType = 'arraybuffer';
      s.onerror = () => {};
      s.onclose = (event) => {
        detach(s);
        if (socket === s) socket = null;
        reject(new Error(`Could not open ${url}: ${closeReason(event)}`));
      };
      s.onopen = () => {
        const reader = core.startReading(device.address);
        socket = s;
        s.onmessage = (event) => {
          const text = frameText(event.data);
          if (text !== null) reader.push(text);
        };
        s.onclose = () => {
          detach(s);
          if (socket !== s) return;
          socket = null;
          core.lost(device);
        };
        resolve();
      };
    });

  return {
    ...oneDeviceLookup(device, timers, options.discoveryMs ?? 1000),
    async connect(address) {
      requireDevice(device, address);
      return core.connecting(device.address, async () => {
        if (!isOpen()) {
          // A second connect while one is opening waits for the same socket.
          opening ??= open().finally(() => {
            opening = null;
          });
          await opening;
        }
        return { ...device };
      });
    },
    async disconnect(address) {
      const s = requireOpen(address);
      // Our own close is not a lost link: no disconnected event.
      socket = null;
      core.ownDisconnect(device.address);
      detach(s);
      s.close();
      return true;
    },
    async write(address, text) {
      requireOpen(address).send(text);
      return true;
    },
    async read(address) {
      requireOpen(address);
      return core.read(address);
    },
    onConnected: core.onConnected,
    onDisconnected: core.onDisconnected,
  };
}
