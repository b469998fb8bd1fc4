import { DeviceEventEmitter } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import { createLinkAdapterCore } from '../../model/linkAdapterCore';
import type { DeviceRecord, LinkService, Subscription } from '../../model/linkService';
import type { Log } from '../../model/log';
import type { Timers } from '../../model/timers';

interface LibraryDevice {
  name?: string | null;
  id?: string | null;
  address: string;
}

// No delimiter: each native read hands over, and clears, everything the library has buffered.
// The library would otherwise keep every byte and search it from the start on each read; lines
// are cut by our bounded reader instead. While nothing reads, the library keeps the newest
// 64 KiB, cut through to a line end; the read after such a cut says so.
const CONNECT_OPTIONS = { delimiter: '' };

const DISCONNECTED = 'DEVICE_DISCONNECTED';

// How the native side answers a refused enable dialog; the port answers false for it.
const ENABLE_REFUSED = /did not enable/i;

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
export function createClassicLinkService(log: Log, timers: Timers): LinkService {
  // Links that are up, by address. A drop is reported once for an address however many native
  // events announce it, and never for a device the app did not connect (e.g. a headset) or
  // one it disconnected itself.
  const held = new Map<string, DeviceRecord>();
  const dropListeners = new Map<string, Subscription>();

  const linkDropped = (address: string | undefined) => {
    const device = address === undefined ? undefined : held.get(address);
    if (!device) return;
    held.delete(device.address);
    core.lost(device);
  };

  const core = createLinkAdapterCore({
    timers,
    log,
    watchDisconnects() {
      const plain = RNBluetoothClassic.onDeviceDisconnected((event) =>
        linkDropped(event?.device?.address),
      );
      return () => plain.remove();
    },
  });

  // A lost link comes as "DEVICE_DISCONNECTED@<address>", which the library offers no
  // subscription for; it travels on the same device event emitter.
  const followDrops = (address: string) => {
    if (dropListeners.has(address)) return;
    const subscription = DeviceEventEmitter.addListener(`${DISCONNECTED}@${address}`, () =>
      linkDropped(address),
    );
    dropListeners.set(address, subscription);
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
      // The Android side never sends the connected event: the core does.
      return core.connecting(address, async () => {
        const device = toDeviceRecord(
          await RNBluetoothClassic.connectToDevice(address, CONNECT_OPTIONS),
        );
        held.set(device.address, device);
        core.startReading(device.address);
        followDrops(device.address);
        return device;
      });
    },

    async disconnect(address) {
      core.ownDisconnect(address);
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
      const { data, cut } = await RNBluetoothClassic.readFromDeviceWithCut(address);
      const reader = core.reader(address) ?? core.startReading(address);
      if (cut) reader.dropPartialLine();
      if (data) reader.push(data);
      return reader.read();
    },

    onConnected: core.onConnected,
    onDisconnected: core.onDisconnected,
  };
}
