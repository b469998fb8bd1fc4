import { bytesToText } from '../../model/bytes';
import { LineReader } from '../../model/lineReader';
import type { Log } from '../../model/log';
import { platformTimers, type Timers } from '../../model/timers';
import type { DeviceRecord, LinkEvent, LinkService, Subscription } from '../../model/linkService';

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
  timers?: Timers;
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
  const timers = options.timers ?? platformTimers;
  const device = webSocketDevice(url);
  const connectedHandlers = new Set<(e: LinkEvent) => void>();
  const disconnectedHandlers = new Set<(e: LinkEvent) => void>();
  let socket: LineSocket | null = null;
  let opening: Promise<void> | null = null;
  let reader = new LineReader(options.log);

  const emit = (handlers: Set<(e: LinkEvent) => void>) => {
    const event = { device: { ...device } };
    for (const handler of [...handlers]) handler(event);
  };
  const subscribe = (set: Set<(e: LinkEvent) => void>, handler: (e: LinkEvent) => void) => {
    set.add(handler);
    return { remove: () => void set.delete(handler) } satisfies Subscription;
  };
  const sameDevice = (address: string) => {
    if (address !== device.address) throw new Error(`No device at ${address}`);
  };
  const isOpen = () => socket !== null && socket.readyState === OPEN;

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
      const received = new LineReader(options.log);
      s.onmessage = (event) => {
        const text = frameText(event.data);
        if (text === null) return;
        received.push(text);
      };
      s.onerror = () => {};
      s.onclose = (event) => {
        detach(s);
        if (socket === s) socket = null;
        reject(new Error(`Could not open ${url}: ${closeReason(event)}`));
      };
      s.onopen = () => {
        reader = received;
        socket = s;
        s.onclose = () => {
          detach(s);
          if (socket !== s) return;
          socket = null;
          emit(disconnectedHandlers);
        };
        resolve();
      };
    });

  return {
    isEnabled: async () => true,
    requestEnable: async () => true,
    bondedDevices: async () => [{ ...device }],
    discover: () =>
      new Promise((resolve) => {
        timers.setTimeout(() => resolve([{ ...device }]), options.discoveryMs ?? 1000);
      }),
    async connect(address) {
      sameDevice(address);
      if (!isOpen()) {
        // A second connect while one is opening waits for the same socket.
        opening ??= open().finally(() => {
          opening = null;
        });
        await opening;
      }
      // After the caller has taken the connect's result: an event first would start a poll
      // cycle with no device held.
      timers.setTimeout(() => emit(connectedHandlers), 0);
      return { ...device };
    },
    async disconnect(address) {
      sameDevice(address);
      const s = socket;
      if (s === null || !isOpen()) throw new Error(`Not connected to ${address}`);
      // Our own close is not a lost link: no disconnected event.
      socket = null;
      detach(s);
      s.close();
      return true;
    },
    async write(address, text) {
      sameDevice(address);
      if (!isOpen()) throw new Error(`Not connected to ${address}`);
      (socket as LineSocket).send(text);
      return true;
    },
    async read(address) {
      sameDevice(address);
      if (!isOpen()) throw new Error(`Not connected to ${address}`);
      return reader.read();
    },
    onConnected: (handler) => subscribe(connectedHandlers, handler),
    onDisconnected: (handler) => subscribe(disconnectedHandlers, handler),
  };
}
