import type { LinkService } from '../../model/linkService';
import type { Log } from '../../model/log';
import { createRecordingLog } from './recordingLog';
import { platformTimers } from '../../model/timers';

// The Bluetooth library's own JavaScript runs over this fake of its native module; events
// travel through the device event emitter as the Android side sends them.

export interface NativeDevice {
  name?: string | null;
  address: string;
  id: string;
  bonded?: boolean;
  type?: string;
}

export const nativeDevice = (
  address: string,
  name: string | null = 'Kavrel MID',
): NativeDevice => ({
  name,
  address,
  id: address,
  bonded: true,
  type: 'CLASSIC',
});

/**
 * What the library's Java keeps for one connection: every received byte, until a read takes the
 * text before the first delimiter, or everything when the delimiter is empty. Past `cap` unread
 * characters (64 KiB in the Java) the oldest go, through to a line end, and the next read says
 * unread data was cut. The Java's own check covers the rest: a cut with no line end after it,
 * and one through a CR received last.
 */
function nativeBuffer(cap: number) {
  let text = '';
  let delimiter = '\n';
  let cut = false;
  let cutNext = false;
  const cutThrough = (from: number) => {
    // A line end just before the cut already ends the line it cuts.
    const lineEnd = /\r\n|\r|\n/g;
    lineEnd.lastIndex = Math.max(0, from);
    const found = lineEnd.exec(text);
    text = found ? text.slice(found.index + found[0].length) : '';
    cut = true;
  };
  return {
    connected(options: { delimiter?: string }) {
      text = '';
      cut = cutNext = false;
      delimiter = options.delimiter ?? '\n';
    },
    arrive(bytes: string) {
      text += bytes;
      if (cutNext) {
        // Bytes before these were lost in a cut: the Java cut them through to a line end.
        cutNext = false;
        cutThrough(0);
      }
      if (text.length > cap) cutThrough(text.length - cap - 1);
    },
    /** Test control: what arrives next comes after a cut, at a place the test chose. */
    cutBeforeNext() {
      cutNext = true;
    },
    readWithCut(): { data: string | null; cut: boolean } {
      const wasCut = cut;
      cut = false;
      if (delimiter === '') {
        const all = text;
        text = '';
        return { data: all, cut: wasCut };
      }
      const index = text.indexOf(delimiter);
      if (index === -1) return { data: null, cut: wasCut };
      const message = text.slice(0, index);
      text = text.slice(index + delimiter.length);
      return { data: message, cut: wasCut };
    },
    get length() {
      return text.length;
    },
  };
}

// The library rejects every call on an address it holds no connection for, in these words.
const notConnected = (address: string) => Promise.reject(new Error(`Not connected to ${address}`));

export function fakeNativeModule(nativeCap = 64 * 1024) {
  const buffer = nativeBuffer(nativeCap);
  const connections = new Set<string>();
  const native = {
    buffer,
    connections,
    isBluetoothEnabled: jest.fn(async () => true),
    requestBluetoothEnabled: jest.fn(async (): Promise<boolean> => true),
    getBondedDevices: jest.fn(async (): Promise<NativeDevice[]> => []),
    startDiscovery: jest.fn(async (): Promise<NativeDevice[]> => []),
    cancelDiscovery: jest.fn(async (): Promise<boolean> => true),
    connectToDevice: jest.fn(async (address: string, options: { delimiter?: string }) => {
      buffer.connected(options);
      connections.add(address);
      return nativeDevice(address);
    }),
    disconnectFromDevice: jest.fn(async (address: string) =>
      connections.delete(address) ? true : notConnected(address),
    ),
    writeToDevice: jest.fn(async (address: string, _base64: string) =>
      connections.has(address) ? true : notConnected(address),
    ),
    readFromDeviceWithCut: jest.fn(async (address: string) =>
      connections.has(address) ? buffer.readWithCut() : notConnected(address),
    ),
    addListener: jest.fn(),
    removeListener: jest.fn(),
  };
  return native;
}

export type FakeNative = ReturnType<typeof fakeNativeModule>;

export interface Emitter {
  emit(eventType: string, body?: unknown): void;
}

/** A fresh library instance and adapter over the given native module (none: it is missing). */
export function loadClassicLink(
  native: FakeNative | undefined,
  log: Log = createRecordingLog(),
): { link: LinkService; emitter: Emitter } {
  // A reset rather than isolateModules: react-native hands out its emitter through a lazy
  // require, which after an isolated block would resolve in the outer registry.
  jest.resetModules();
  const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
  (reactNative.NativeModules as Record<string, unknown>).RNBluetoothClassic = native;
  const { createClassicLinkService } = jest.requireActual<
    typeof import('../../bluetooth/links/classicLinkService')
  >('../../bluetooth/links/classicLinkService');
  return {
    link: createClassicLinkService(log, platformTimers),
    emitter: reactNative.DeviceEventEmitter,
  };
}

// What one lost link looks like from the Android side: the ACL broadcast and the socket's own.
export const plainDrop = (address: string): [string, object] => [
  'DEVICE_DISCONNECTED',
  { eventType: 'DEVICE_DISCONNECTED', timestamp: 'now', device: nativeDevice(address) },
];
export const addressedDrop = (address: string): [string, object] => [
  `DEVICE_DISCONNECTED@${address}`,
  { error: 'bt socket closed, read return: -1' },
];

/** The connection goes away under the library: it forgets it and sends both events. */
export function loseConnection(native: FakeNative, emitter: Emitter, address: string): void {
  native.connections.delete(address);
  emitter.emit(...addressedDrop(address));
  emitter.emit(...plainDrop(address));
}
