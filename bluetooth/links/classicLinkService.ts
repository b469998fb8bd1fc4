import { DeviceEventEmitter } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import type { DeviceRecord, LinkEvent, LinkService, Subscription } from '../../model/linkService';
import { LineReader } from '../../model/lineReader';
import type { Log } from '../../model/log';

type Handler = (event: LinkEvent) => void;

interface LibraryDevice {
  name?: string | null;
  id?: string | null;
  address: string;
}

// No delimiter: each native read hands over, and clears, everything the library has buffered.
// The library would otherwise keep every byte and search it from the start on each read; lines
// are cut by our bounded reader instead.
const CONNECT_OPTIONS = { delimiter: '' };

const DISCONNECTED = 'DEVICE_DISCONNECTED';

// How the native side answers a refused enable dialog; the port answers false for it.
const ENABLE_REFUSED = /did not enable/i;

const noSubscription: Subscription = { remove: () => {} };

function toDeviceRecord(device: LibraryDevice): DeviceRecord {
  const id = device.id ?? device.address;
  const { name, address } = device;
  return name == null ? { id, address } : { name, id, address };
}

/** Discovery can report a device more than once: the last report wins, in the first one's place. */
function foldByAddress(devices: LibraryDevice[]): DeviceRecord[] {
  const byAddress = new Map<string, DeviceRecord>();
  for (const device of devices) byAddress.set(device.address, toDeviceRecord(device));
  return [...byAddress.values()];
}

/**
 * The phone's Bluetooth Classic serial port. Without the native module every library call
 * throws at once; here those become rejections, except for the adapter query, whose throw the
 * connection manager reports as a scan error.
 */
export function createClassicLinkService(log: Log): LinkService {
  const connectedHandlers = new Set<Handler>();
  const disconnectedHandlers = new Set<Handler>();
  // Links that are up, by address. A drop is reported once for an address however many native
  // events announce it, and never for a device the app did not connect (e.g. a headset) or
  // one it disconnected itself.
  const held = new Map<string, DeviceRecord>();
  const dropListeners = new Map<string, Subscription>();
  const readers = new Map<string, LineReader>();
  let plainDisconnects: Subscription | null = null;

  const emit = (handlers: Set<Handler>, event: LinkEvent) => {
    for (const handler of [...handlers]) handler(event);
  };

  const linkDropped = (address: string | undefined) => {
    const device = address === undefined ? undefined : held.get(address);
    if (!device) return;
    held.delete(device.address);
    readers.delete(device.address);
    emit(disconnectedHandlers, { device });
  };

  // A lost link comes as "DEVICE_DISCONNECTED@<address>", which the library offers no
  // subscription for; it travels on the same device event emitter.
  const followDrops = (address: string) => {
    if (dropListeners.has(address)) return;
    const subscription = DeviceEventEmitter.addListener(`${DISCONNECTED}@${address}`, () =>
      linkDropped(address),
    );
    dropListeners.set(address, subscription);
  };

  const subscribePlainDisconnects = () => {
    plainDisconnects = RNBluetoothClassic.onDeviceDisconnected((event) =>
      linkDropped(event?.device?.address),
    );
  };

  const cancelDiscovery = async () => {
    try {
      await RNBluetoothClassic.cancelDiscovery();
    } catch {
      // No discovery to stop, or the adapter is off: the connect itself says what is wrong.
    }
  };

  return {
    isEnabled() {
      return RNBluetoothClassic.isBluetoothEnabled();
    },

    async requestEnable() {
      try {
        return await RNBluetoothClassic.requestBluetoothEnabled();
      } catch (error) {
        if (error instanceof Error && ENABLE_REFUSED.test(error.message)) return false;
        throw error;
      }
    },

    async bondedDevices() {
      return (await RNBluetoothClassic.getBondedDevices()).map(toDeviceRecord);
    },

    async discover() {
      return foldByAddress(await RNBluetoothClassic.startDiscovery());
    },

    async connect(address) {
      // A discovery still running slows an RFCOMM connect down or makes it fail.
      await cancelDiscovery();
      const device = toDeviceRecord(
        await RNBluetoothClassic.connectToDevice(address, CONNECT_OPTIONS),
      );
      held.set(device.address, device);
      readers.set(device.address, new LineReader(log));
      followDrops(device.address);
      // The Android side never sends the connected event, so it is sent from here, on a later
      // turn: the caller must take the connect's result first, or the event would start a poll
      // cycle with no device held. A handler that throws cannot fail the connect either.
      setTimeout(() => emit(connectedHandlers, { device }), 0);
      return device;
    },

    async disconnect(address) {
      readers.delete(address);
      const result = await RNBluetoothClassic.disconnectFromDevice(address);
      // The platform still broadcasts the ACL disconnect after our own disconnect; the rider
      // asked for it, so it is not a lost link.
      held.delete(address);
      return result;
    },

    async write(address, text, encoding) {
      return RNBluetoothClassic.writeToDevice(address, text, encoding);
    },

    async read(address) {
      const received = await RNBluetoothClassic.readFromDevice(address);
      const reader = readers.get(address) ?? new LineReader(log);
      readers.set(address, reader);
      if (received) reader.push(received);
      return reader.read();
    },

    onConnected(handler) {
      connectedHandlers.add(handler);
      return { remove: () => void connectedHandlers.delete(handler) };
    },

    onDisconnected(handler) {
      if (!plainDisconnects) {
        try {
          subscribePlainDisconnects();
        } catch {
          return noSubscription;
        }
      }
      disconnectedHandlers.add(handler);
      return {
        remove: () => {
          if (!disconnectedHandlers.delete(handler) || disconnectedHandlers.size > 0) return;
          plainDisconnects?.remove();
          plainDisconnects = null;
        },
      };
    },
  };
}
