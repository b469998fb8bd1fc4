import { createLinkAdapterCore } from '../../model/linkAdapterCore';
import type { DeviceRecord, LinkEvent, LinkService } from '../../model/linkService';
import type { Log } from '../../model/log';
import { platformTimers, type Timers } from '../../model/timers';

export interface WrittenLine {
  address: string;
  text: string;
  encoding: string;
  at: number;
}

/** A scripted link for tests and the harness: every answer can be set, failed or held back. */
export interface FakeLinkService extends LinkService {
  written: WrittenLine[];
  /** The written texts without their CR LF. */
  lines(): string[];
  /** Queues a received line for the next read, exactly as given. */
  deliver(line: string): void;
  /**
   * Bytes from the far end of the link connected last, read through the same line reader as
   * every adapter's; lines queued by deliver() are read first.
   */
  receive(bytes: string): void;
  /** When set, each successful write queues what it returns as the reply. */
  respond: ((line: string) => string | null | undefined) | null;
  failNextWrite(error?: Error): void;
  /** While down, writes fail; drop() and restore() also send the link events. */
  up: boolean;
  drop(device?: DeviceRecord): void;
  restore(device?: DeviceRecord): void;
  emitConnected(event: LinkEvent): void;
  emitDisconnected(event: LinkEvent): void;
  enabled: boolean;
  /** What the enable request answers. */
  acceptEnable: boolean;
  bonded: DeviceRecord[];
  discovered: DeviceRecord[];
  /** Replace to script an operation, e.g. a connect that fails or a discovery that never ends. */
  impl: Partial<LinkService>;
  /** Every operation asked for, in order, e.g. "connect 00:11". */
  calls: string[];
  listenerCount(): number;
}

const quiet: Log = { info: () => {}, error: () => {} };

export function createFakeLinkService(
  timers: Timers = platformTimers,
  log: Log = quiet,
): FakeLinkService {
  const core = createLinkAdapterCore({ timers, log });
  const received: string[] = [];
  let lastAddress: string | null = null;
  const writeFailures: Error[] = [];

  const fake: FakeLinkService = {
    written: [],
    lines: () => fake.written.map((w) => w.text.replace(/\r\n$/, '')),
    deliver: (line) => void received.push(line),
    receive(bytes) {
      if (lastAddress !== null) core.reader(lastAddress)?.push(bytes);
    },
    respond: null,
    failNextWrite: (error = new Error('write failed')) => void writeFailures.push(error),
    up: true,
    drop(device) {
      fake.up = false;
      if (device) core.lost(device);
      else core.emitDisconnected();
    },
    restore(device) {
      fake.up = true;
      // A link that comes back is a new one: it reads through a reader of its own.
      const address = device?.address ?? lastAddress;
      if (address !== null) {
        lastAddress = address;
        core.startReading(address);
      }
      fake.emitConnected({ device });
    },
    emitConnected: (event) => core.emitConnected(event.device),
    emitDisconnected: (event) => core.emitDisconnected(event.device),
    enabled: true,
    acceptEnable: true,
    bonded: [],
    discovered: [],
    impl: {},
    calls: [],
    listenerCount: core.listenerCount,

    isEnabled() {
      fake.calls.push('isEnabled');
      return fake.impl.isEnabled ? fake.impl.isEnabled() : Promise.resolve(fake.enabled);
    },
    requestEnable() {
      fake.calls.push('requestEnable');
      if (fake.impl.requestEnable) return fake.impl.requestEnable();
      if (fake.acceptEnable) fake.enabled = true;
      return Promise.resolve(fake.acceptEnable);
    },
    bondedDevices() {
      fake.calls.push('bondedDevices');
      return fake.impl.bondedDevices
        ? fake.impl.bondedDevices()
        : Promise.resolve([...fake.bonded]);
    },
    discover() {
      fake.calls.push('discover');
      return fake.impl.discover ? fake.impl.discover() : Promise.resolve([...fake.discovered]);
    },
    connect(address) {
      fake.calls.push(`connect ${address}`);
      if (fake.impl.connect) return fake.impl.connect(address);
      const known = [...fake.bonded, ...fake.discovered].find((d) => d.address === address);
      const device = known ? { ...known } : { id: address, address, name: 'Kavrel MID' };
      return core.connecting(device.address, async () => {
        fake.up = true;
        lastAddress = device.address;
        core.startReading(device.address);
        return device;
      });
    },
    disconnect(address) {
      fake.calls.push(`disconnect ${address}`);
      if (fake.impl.disconnect) return fake.impl.disconnect(address);
      // Our own disconnect: the link is down, with no event.
      fake.up = false;
      core.ownDisconnect(address);
      return Promise.resolve(true);
    },
    write(address, text, encoding) {
      if (fake.impl.write) return fake.impl.write(address, text, encoding);
      fake.written.push({ address, text, encoding, at: timers.now() });
      const failure = writeFailures.shift();
      if (failure) return Promise.reject(failure);
      if (!fake.up) return Promise.reject(new Error('Not connected'));
      const reply = fake.respond?.(text.replace(/\r\n$/, ''));
      if (reply != null) received.push(reply);
      return Promise.resolve(true);
    },
    read(address) {
      if (fake.impl.read) return fake.impl.read(address);
      if (received.length > 0) return Promise.resolve(received.shift() as string);
      if (!fake.up) return Promise.reject(new Error('Not connected'));
      return Promise.resolve(core.reader(address)?.read() ?? null);
    },
    onConnected: core.onConnected,
    onDisconnected: core.onDisconnected,
    onPassedOver: core.onPassedOver,
  };
  return fake;
}
