import { describe, labelled } from '../model/log';
import { LINK_PERMISSIONS } from '../model/permissions';
import type { Screen } from '../model/screen';
import { showToasts } from '../model/notices';
import type { DeviceRecord, LinkEvent, Subscription } from '../model/linkService';

const PERMISSION_LABELS = {
  BLUETOOTH: 'Bluetooth',
  BLUETOOTH_SCAN: 'Bluetooth Scan',
  BLUETOOTH_CONNECT: 'Bluetooth Connect',
  ACCESS_FINE_LOCATION: 'Location',
} as const;

const ignore = () => {};

/**
 * Runs once after the dashboard is first drawn. No step waits for another. The clean-up removes
 * the two link-event subscriptions, the connected one first; a link that is up stays up.
 */
export function startConnection(screen: Screen): () => void {
  checkBluetoothAndLocationPermission(screen);
  const connected = subscribeSafely(() =>
    screen.link.onConnected((e) => onLinkConnected(screen, e)),
  );
  const disconnected = subscribeSafely(() =>
    screen.link.onDisconnected((e) => onLinkDisconnected(screen, e)),
  );
  void getSavedDevice(screen);
  return () => {
    connected.remove();
    disconnected.remove();
  };
}

function subscribeSafely(subscribe: () => Subscription): Subscription {
  try {
    return subscribe();
  } catch {
    return { remove: ignore };
  }
}

/** Asks once for the four permissions; nothing waits for the answer or reads it but the log. */
export function checkBluetoothAndLocationPermission(screen: Screen): void {
  const { permissions, log } = screen;
  void (async () => {
    await permissions.checkMany(LINK_PERMISSIONS);
    const statuses = await permissions.requestMany(LINK_PERMISSIONS);
    for (const permission of LINK_PERMISSIONS) {
      log.info(`${PERMISSION_LABELS[permission]} ${describe(statuses?.[permission])}`);
    }
  })().catch(ignore);
}

type AdapterAnswer = 'on' | 'enabled' | 'refused' | 'failed';

/**
 * Asks whether the adapter is on, and to switch it on if not. An error answer gives "failed"
 * and leaves no trace; a query that throws at once is logged as a scan error and gives undefined.
 */
function askAdapter(screen: Screen): Promise<AdapterAnswer> | undefined {
  let answer: Promise<boolean>;
  try {
    answer = screen.link.isEnabled();
  } catch (error) {
    screen.log.error(labelled('Scan error:', error));
    return undefined;
  }
  return (async (): Promise<AdapterAnswer> => {
    if (await answer) {
      screen.log.info('Bluetooth is enabled');
      return 'on';
    }
    if (await screen.link.requestEnable()) {
      screen.log.info('Bluetooth is enabled');
      return 'enabled';
    }
    screen.log.info('Bluetooth is not enabled');
    return 'refused';
  })().catch((): AdapterAnswer => 'failed');
}

/** Connects to the remembered address, without asking and without storing anything. */
export async function getSavedDevice(screen: Screen): Promise<void> {
  let address: string | null;
  let name: string | null;
  try {
    address = await screen.storage.get('deviceAddr');
    name = await screen.storage.get('deviceName');
  } catch {
    return;
  }
  screen.log.info(`deviceAddr: ${address} deviceName: ${name}`);
  if (!address) return;
  const answer = await askAdapter(screen);
  if (answer === 'on' || answer === 'enabled') void connectToBluetooth(screen, address, false);
}

/** Opens the picker and scans: bonded devices as soon as they come, discovered ones at the end. */
export function handleScan(screen: Screen): void {
  screen.store.set({ isOpen: true });
  const answer = askAdapter(screen);
  screen.store.set({ isScanning: false });
  void answer?.then((adapter) => {
    if (adapter === 'on') {
      getBondedBluetoothDevices(screen).catch(ignore);
      void scanProcess(screen);
    } else if (adapter === 'enabled') {
      // Here the discovery waits for the bonded devices, and their failure stops it.
      getBondedBluetoothDevices(screen).then(() => scanProcess(screen), ignore);
    } else if (adapter === 'refused') {
      const description = screen.link.notEnabledNotice ?? 'Bluetooth is not enabled';
      showToasts(screen.notices, 'Bluetooth Error', description, 'error');
    }
  });
}

/** One discovery; a failed one leaves isScanning set until the next scan request clears it. */
export async function scanProcess(screen: Screen): Promise<void> {
  screen.store.set({ isScanning: true });
  let found: DeviceRecord[];
  try {
    found = await screen.link.discover();
  } catch {
    return;
  }
  for (const device of found) addBluetoothDeviceToList(screen, device);
  screen.store.set({ isScanning: false });
}

/** Adds the paired devices; rejects when the list cannot be had. */
export async function getBondedBluetoothDevices(screen: Screen): Promise<void> {
  const bonded = await screen.link.bondedDevices();
  for (const device of bonded) addBluetoothDeviceToList(screen, device);
}

/** A new id goes last; a known id keeps its place and takes the newer record. */
export function addBluetoothDeviceToList(screen: Screen, device: DeviceRecord): void {
  screen.store.update('devices', (devices) => new Map(devices).set(device.id, device));
}

export async function connectToBluetooth(
  screen: Screen,
  address: string,
  remember: boolean,
): Promise<void> {
  const { link, log, store } = screen;
  let device: DeviceRecord;
  try {
    device = await link.connect(address);
  } catch (error) {
    log.error(labelled('Connection error', error));
    showToasts(screen.notices, 'Connection Error', 'Failed to connect to device', 'error');
    return;
  }
  log.info(`devices ${device.name} -> ${device.address}`);
  store.set({ connectedDevice: device });
  if (remember) {
    save(screen, 'deviceAddr', device.address, 'device address saved');
    // A device without a name is remembered with an empty one rather than failing the write.
    save(screen, 'deviceName', device.name ?? '', 'device name saved');
  }
  store.set({ isBtConnected: true });
}

function save(screen: Screen, key: string, text: string, done: string) {
  (async () => screen.storage.set(key, text))().then(
    () => screen.log.info(done),
    (error) => screen.log.error(labelled('Save device error:', error)),
  );
}

/** Disconnects the held device; connectedDevice stays, so a later press asks again. */
export async function handleDisconnect(screen: Screen): Promise<void> {
  const device = screen.store.get().connectedDevice;
  if (!device) {
    screen.log.error('No connected peripheral');
    return;
  }
  try {
    await screen.link.disconnect(device.address);
  } catch (error) {
    screen.log.error(labelled('Disconnect error:', error));
    return;
  }
  screen.store.set({ isBtConnected: false });
}

/** The picker's choice: close it at once, then connect without waiting. */
export function selectDevice(screen: Screen, device: DeviceRecord, remember: boolean): void {
  screen.store.set({ isOpen: false });
  void connectToBluetooth(screen, device.address, remember);
}

export function closePicker(screen: Screen): void {
  screen.store.set({ isOpen: false });
}

// Neither handler looks at which device the event names.
function onLinkConnected(screen: Screen, event: LinkEvent) {
  screen.log.info(`Connected to device: ${describe(event)}`);
  screen.store.set({ isBtConnected: true });
  const device = event?.device;
  const shown = device?.name || device?.address || 'device';
  showToasts(screen.notices, 'Bluetooth Connected', `Connected to ${shown}`, 'success');
}

function onLinkDisconnected(screen: Screen, event: LinkEvent) {
  screen.log.info(`Disconnected from device: ${describe(event)}`);
  screen.store.set({ isBtConnected: false });
  showToasts(screen.notices, 'Bluetooth Disconnected', 'Bluetooth device disconnected', 'error');
}
