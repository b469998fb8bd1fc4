import { LineReader } from './lineReader';
import type { DeviceRecord, LinkEvent, Subscription } from './linkService';
import type { Log } from './log';
import type { Timers } from './timers';

type Handler = (event: LinkEvent) => void;

interface Owed {
  events: number;
  cancelled: boolean;
  /** Some connect of this entry has its link: a loss now is of the link being announced. */
  opened: boolean;
  /** The reader of the address when the first connect began: a loss while it opens is of that older link. */
  readerBefore: LineReader | undefined;
  lost?: DeviceRecord;
}

export interface LinkAdapterCoreOptions {
  timers: Timers;
  /** Where the readers report what they drop. */
  log: Log;
  /**
   * Starts watching for lost links when the first disconnected handler subscribes; what it
   * returns stops watching once the last handler is gone. If it throws (no native module), the
   * subscription is refused quietly: it hears nothing and its removal does nothing.
   */
  watchDisconnects?: () => () => void;
}

/**
 * What every link adapter shares: the event handlers, the connected event after a connect, and
 * one line reader per link that is up. An adapter brings only its transport.
 */
export interface LinkAdapterCore {
  onConnected(handler: Handler): Subscription;
  onDisconnected(handler: Handler): Subscription;
  /**
   * Runs a connect: what `open` resolves with is the connect's result, and the connected event
   * follows on a later turn: the caller must take the connect's result first, or the event would
   * start a poll cycle with no device held. A handler that throws cannot fail the connect either.
   * A link lost before that event has gone out is announced lost right after it, so every handler
   * hears connected, then disconnected, whenever the link goes.
   */
  connecting(address: string, open: () => Promise<DeviceRecord>): Promise<DeviceRecord>;
  /** The connected event now, for a link that came back by itself. */
  emitConnected(device?: DeviceRecord): void;
  /**
   * A link lost by itself: its reading ends and the disconnected event goes out now, or right
   * after the connected event of a connect still under way.
   */
  lost(device: DeviceRecord): void;
  /** Our own disconnect: its reading ends, and a connected event not yet sent never is. */
  ownDisconnect(address: string): void;
  /** The disconnected event now, with no reading to end (a fake's test control). */
  emitDisconnected(device?: DeviceRecord): void;
  /** A fresh reader for a link that has just come up; whatever was held for it before goes. */
  startReading(address: string): LineReader;
  reader(address: string): LineReader | undefined;
  stopReading(address: string): void;
  /** The next whole line received from the address; throws when no link there is read. */
  read(address: string): string | null;
  listenerCount(): number;
}

/** An adapter with one device refuses every other address. */
export function requireDevice(device: DeviceRecord, address: string): void {
  if (address !== device.address) throw new Error(`No device at ${address}`);
}

export const notConnected = (address: string) => new Error(`Not connected to ${address}`);

/**
 * The adapter, enable and device-list answers of a link with one device and no adapter to
 * switch on: the device is bonded, and a discovery finds it after `discoveryMs`.
 */
export function oneDeviceLookup(device: DeviceRecord, timers: Timers, discoveryMs: number) {
  return {
    isEnabled: async () => true,
    requestEnable: async () => true,
    bondedDevices: async () => [{ ...device }],
    discover: () =>
      new Promise<DeviceRecord[]>((resolve) => {
        timers.setTimeout(() => resolve([{ ...device }]), discoveryMs);
      }),
  };
}

export function createLinkAdapterCore(options: LinkAdapterCoreOptions): LinkAdapterCore {
  const { timers, log, watchDisconnects } = options;
  const connected = new Set<Handler>();
  const disconnected = new Set<Handler>();
  const readers = new Map<string, LineReader>();
  let stopWatching: (() => void) | null = null;
  // Connects by address whose connected event has not gone out yet. A new connect after a loss
  // starts a new entry, so the loss is told after the events of the link it ended only.
  const owing = new Map<string, Owed>();

  // Each handler gets the same copy; one added or removed by a handler waits for the next event.
  const emit = (handlers: Set<Handler>, device: DeviceRecord | undefined) => {
    const event = { device: device && { ...device } };
    for (const handler of [...handlers]) handler(event);
  };

  const core: LinkAdapterCore = {
    onConnected(handler) {
      connected.add(handler);
      return { remove: () => void connected.delete(handler) };
    },
    onDisconnected(handler) {
      if (watchDisconnects && disconnected.size === 0) {
        try {
          stopWatching = watchDisconnects();
        } catch {
          return { remove: () => {} };
        }
      }
      disconnected.add(handler);
      return {
        remove: () => {
          if (!disconnected.delete(handler) || disconnected.size > 0) return;
          stopWatching?.();
          stopWatching = null;
        },
      };
    },
    async connecting(address, open) {
      let owed = owing.get(address);
      if (owed === undefined || owed.lost !== undefined || owed.cancelled) {
        owed = { events: 0, cancelled: false, opened: false, readerBefore: readers.get(address) };
        owing.set(address, owed);
      }
      const entry = owed;
      entry.events++;
      const paid = () => {
        if (--entry.events > 0) return;
        if (owing.get(address) === entry) owing.delete(address);
        if (entry.lost !== undefined) emit(disconnected, entry.lost);
      };
      let device: DeviceRecord;
      try {
        device = await open();
      } catch (error) {
        paid();
        throw error;
      }
      entry.opened = true;
      timers.setTimeout(() => {
        if (!entry.cancelled) emit(connected, device);
        paid();
      }, 0);
      return device;
    },
    emitConnected: (device) => emit(connected, device),
    lost(device) {
      const reader = readers.get(device.address);
      readers.delete(device.address);
      const owed = owing.get(device.address);
      const ofAnnounced =
        owed !== undefined &&
        !owed.cancelled &&
        (owed.opened || (reader !== undefined && reader !== owed.readerBefore));
      if (ofAnnounced) owed.lost ??= device;
      else emit(disconnected, device);
    },
    ownDisconnect(address) {
      readers.delete(address);
      const owed = owing.get(address);
      if (owed !== undefined && owed.lost === undefined) owed.cancelled = true;
    },
    emitDisconnected: (device) => emit(disconnected, device),
    startReading(address) {
      const reader = new LineReader(log);
      readers.set(address, reader);
      return reader;
    },
    reader: (address) => readers.get(address),
    stopReading: (address) => void readers.delete(address),
    read(address) {
      const reader = readers.get(address);
      if (reader === undefined) throw notConnected(address);
      return reader.read();
    },
    listenerCount: () => connected.size + disconnected.size,
  };
  return core;
}
