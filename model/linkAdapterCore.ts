import { LineReader } from './lineReader';
import type { DeviceRecord, LinkEvent, PassedOverHandler, Subscription } from './linkService';
import type { Log } from './log';
import type { Timers } from './timers';

type Handler = (event: LinkEvent) => void;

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
  onPassedOver(handler: PassedOverHandler): Subscription;
  /**
   * The connected event for a connect that has resolved, sent on a later turn: the caller must
   * take the connect's result first, or the event would start a poll cycle with no device held.
   * A handler that throws cannot fail the connect either.
   */
  announceConnected(device: DeviceRecord): void;
  /** The connected event now, for a link that came back by itself. */
  emitConnected(device?: DeviceRecord): void;
  /** A link lost by itself: its reading ends and the disconnected event goes out now. */
  lost(device: DeviceRecord): void;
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
  const passedOver = new Set<PassedOverHandler>();
  let stopWatching: (() => void) | null = null;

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
    onPassedOver(handler) {
      passedOver.add(handler);
      return { remove: () => void passedOver.delete(handler) };
    },
    announceConnected(device) {
      timers.setTimeout(() => emit(connected, device), 0);
    },
    emitConnected: (device) => emit(connected, device),
    lost(device) {
      readers.delete(device.address);
      emit(disconnected, device);
    },
    emitDisconnected: (device) => emit(disconnected, device),
    startReading(address) {
      const reader = new LineReader(log, {}, (line) => {
        for (const handler of [...passedOver]) handler(address, line);
      });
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
