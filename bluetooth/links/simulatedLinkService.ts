import {
  createLinkAdapterCore,
  notConnected,
  oneDeviceLookup,
  requireDevice,
} from '../../model/linkAdapterCore';
import type { DeviceRecord, LinkService } from '../../model/linkService';
import type { Log } from '../../model/log';
import type { Timers } from '../../model/timers';
import type { Mid } from '../../sim/mid';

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
  clock: Timers;
  /** Where the reader reports the lines it drops. */
  log: Log;
  /** How long a discovery runs before it reports what it found. */
  discoveryMs?: number;
}

/**
 * A link service with the simulated MID at its far end, bonded and in range. It behaves like the
 * phone's adapter: reads give one received line without its LF or null, and a successful
 * connect sends the connected event.
 */
export function createSimulatedLinkService(options: SimulatedLinkOptions): SimulatedLinkService {
  const { mid, device, clock, log } = options;
  const core = createLinkAdapterCore({ timers: clock, log });
  let connected = false;
  const detach: (() => void)[] = [];

  const open = () => {
    const reader = core.startReading(device.address);
    connected = true;
    detach.push(
      mid.onSend((chunk) => reader.push(chunk)),
      mid.onDrop(() => {
        close();
        core.lost(device);
      }),
    );
  };
  const close = () => {
    if (!connected) return;
    connected = false;
    core.stopReading(device.address);
    detach.splice(0).forEach((off) => off());
    mid.close();
  };
  const requireLink = (address: string) => {
    requireDevice(device, address);
    if (!connected) throw notConnected(address);
  };

  return {
    get isConnected() {
      return connected;
    },
    ...oneDeviceLookup(device, clock, options.discoveryMs ?? 3000),
    async connect(address) {
      requireDevice(device, address);
      return core.connecting(device.address, async () => {
        if (!connected) {
          if (!mid.accept()) throw new Error('Connection refused');
          open();
        }
        return { ...device };
      });
    },
    async disconnect(address) {
      requireLink(address);
      core.ownDisconnect(device.address);
      close();
      return true;
    },
    async write(address, text) {
      requireLink(address);
      mid.receive(text);
      return true;
    },
    async read(address) {
      requireLink(address);
      return core.read(address);
    },
    onConnected: core.onConnected,
    onDisconnected: core.onDisconnected,
    linkDown() {
      if (!connected) return;
      close();
      core.lost(device);
    },
    linkUp() {
      if (connected || !mid.accept()) return;
      open();
      core.emitConnected(device);
    },
  };
}

/** The MID the simulator plays, as the phone's adapter would list it. */
export const SIMULATED_MID: DeviceRecord = {
  id: '4B:41:56:52:45:4C',
  address: '4B:41:56:52:45:4C',
  name: 'Kavrel MID (simulated)',
};
