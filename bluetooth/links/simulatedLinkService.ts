import { LineReader } from '../../model/lineReader';
import type { Log } from '../../model/log';
import type { Mid, SimClock } from '../../sim/mid';
import type { DeviceRecord, LinkEvent, LinkService, Subscription } from '../../model/linkService';

export interface SimulatedLinkService extends LinkService {
  /** The MID drops the link: the disconnected event, and writes fail until linkUp. */
  linkDown(): void;
  /** The link comes back by itself: the connected event, and writes work again. */
  linkUp(): void;
  readonly isConnected: boolean;
}

export interface SimulatedLinkOptions {
  mid: Mid;
  device: DeviceRecord;
  clock: SimClock;
  /** Where the reader reports the lines it drops. */
  log: Log;
  /** How long a discovery runs before it reports what it found. */
  discoveryMs?: number;
}

/**
 * A link service with the simulated MID at its far end, bonded and in range. It behaves like the
 * phone's adapter: reads give one received line without its LF or null (see `LineReader`), and
 * a successful connect sends the connected event.
 */
export function createSimulatedLinkService(options: SimulatedLinkOptions): SimulatedLinkService {
  const { mid, device, clock, log } = options;
  const connectedHandlers = new Set<(e: LinkEvent) => void>();
  const disconnectedHandlers = new Set<(e: LinkEvent) => void>();
  let reader = new LineReader(log);
  let connected = false;
  const detach: (() => void)[] = [];

  const emit = (handlers: Set<(e: LinkEvent) => void>) => {
    const event = { device: { ...device } };
    for (const handler of [...handlers]) handler(event);
  };
  const open = () => {
    reader = new LineReader(log);
    connected = true;
    detach.push(
      mid.onSend((chunk) => reader.push(chunk)),
      mid.onDrop(() => {
        close();
        emit(disconnectedHandlers);
      }),
    );
  };
  const close = () => {
    if (!connected) return;
    connected = false;
    detach.splice(0).forEach((off) => off());
    mid.close();
  };
  const sameDevice = (address: string) => {
    if (address !== device.address) throw new Error(`No device at ${address}`);
  };
  const subscribe = (set: Set<(e: LinkEvent) => void>, handler: (e: LinkEvent) => void) => {
    set.add(handler);
    return { remove: () => void set.delete(handler) } satisfies Subscription;
  };

  return {
    get isConnected() {
      return connected;
    },
    isEnabled: async () => true,
    requestEnable: async () => true,
    bondedDevices: async () => [{ ...device }],
    discover: () =>
      new Promise((resolve) => {
        clock.setTimeout(() => resolve([{ ...device }]), options.discoveryMs ?? 3000);
      }),
    async connect(address) {
      sameDevice(address);
      if (!connected) {
        if (!mid.accept()) throw new Error('Connection refused');
        open();
      }
      // After the caller has taken the connect's result: an event first would start a poll
      // cycle with no device held.
      clock.setTimeout(() => emit(connectedHandlers), 0);
      return { ...device };
    },
    async disconnect(address) {
      sameDevice(address);
      if (!connected) throw new Error(`Not connected to ${address}`);
      close();
      return true;
    },
    async write(address, text) {
      sameDevice(address);
      if (!connected) throw new Error(`Not connected to ${address}`);
      mid.receive(text);
      return true;
    },
    async read(address) {
      sameDevice(address);
      if (!connected) throw new Error(`Not connected to ${address}`);
      return reader.read();
    },
    onConnected: (handler) => subscribe(connectedHandlers, handler),
    onDisconnected: (handler) => subscribe(disconnectedHandlers, handler),
    linkDown() {
      if (!connected) return;
      close();
      emit(disconnectedHandlers);
    },
    linkUp() {
      if (connected || !mid.accept()) return;
      open();
      emit(connectedHandlers);
    },
  };
}

/** The MID the simulator plays, as the phone's adapter would list it. */
export const SIMULATED_MID: DeviceRecord = {
  id: '4B:41:56:52:45:4C',
  address: '4B:41:56:52:45:4C',
  name: 'Kavrel MID (simulated)',
};
