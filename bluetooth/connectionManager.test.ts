/*
 * Exercises the connection operations on a test screen whose link, permissions, storage, log and
 * notices are fakes. A test builds its own screen, prepares a fake by its fields or replaces one
 * of its methods through impl, and runs an operation. It then reads the store, the log, the
 * notices and the recorded link calls, after settle() where the result arrives through promises.
 * Checks made without settle() show what an operation does within the call itself. startConnection
 * subscribes to the link's events, so the notices and log lines that come from events appear only
 * in tests that call it.
 */
import { installCycleTrigger } from '../link/pollCycle';
import { createMemoryKeyValueStore } from '../testkit/fakes/memoryKeyValueStore';
import {
  MID_DEVICE,
  makeTestScreen,
  screenHoldingMid,
  settle,
  type TestScreen,
} from '../testkit/testScreen';
import {
  connectToBluetooth,
  handleDisconnect,
  handleScan,
  selectDevice,
  startConnection,
} from './connectionManager';
import type { DeviceRecord } from '../model/linkService';

// Fake timers let the link-event test step the poll cycle by exact milliseconds, and the fixed
// date keeps runs independent of the real clock.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0) }));
afterEach(() => jest.useRealTimers());

/**
 * A second device beside MID_DEVICE, for tests that must tell which of two was kept.
 */
const HEADSET: DeviceRecord = { id: 'AA:BB', address: 'AA:BB', name: 'Headset' };
/**
 * Storage as a remembered connect leaves it, with both entries present. Each call makes a new
 * store, so one test's writes do not reach another.
 */
const remembered = () =>
  createMemoryKeyValueStore({ deviceAddr: MID_DEVICE.address, deviceName: MID_DEVICE.name });

/**
 * A promise that stays pending. It holds an operation just before its result, so a test can read
 * the state set up to that point.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

describe('start sequence', () => {
  test('asks the permissions, subscribes, and logs the four statuses', async () => {
    const screen = makeTestScreen();
    // The two overrides differ from each other and from granted, so the log lines below show that
    // each status is paired with its own permission. The two left out come back as granted.
    screen.permissions.statuses = {
      BLUETOOTH_SCAN: 'denied',
      ACCESS_FINE_LOCATION: 'never_ask_again',
    };
    startConnection(screen);
    // Read before settle(): both subscriptions are in place when startConnection returns, so an
    // event that arrives while the rest of the start is still pending is not missed.
    expect(screen.link.listenerCount()).toBe(2);
    await settle();
    expect(screen.permissions.calls).toEqual([
      'check BLUETOOTH,BLUETOOTH_SCAN,BLUETOOTH_CONNECT,ACCESS_FINE_LOCATION',
      'request BLUETOOTH,BLUETOOTH_SCAN,BLUETOOTH_CONNECT,ACCESS_FINE_LOCATION',
    ]);
    expect(screen.log.messages()).toContain('deviceAddr: null deviceName: null');
    // The filter leaves out the deviceAddr line, so its place relative to the four statuses is not
    // fixed by this test.
    expect(
      screen.log.messages().filter((m) => m.startsWith('Bluetooth') || m.startsWith('Loc')),
    ).toEqual([
      'Bluetooth granted',
      'Bluetooth Scan denied',
      'Bluetooth Connect granted',
      'Location never_ask_again',
    ]);
  });

  test('nothing remembered: no adapter query and no connect', async () => {
    const screen = makeTestScreen();
    startConnection(screen);
    await settle();
    // Not even isEnabled is asked, because the stored address decides first whether the adapter is
    // needed at all.
    expect(screen.link.calls).toEqual([]);
    expect(screen.store.get().isBtConnected).toBe(false);
  });

  test('a remembered device is connected without asking and nothing is stored', async () => {
    const storage = remembered();
    const screen = makeTestScreen({ storage });
    screen.link.bonded = [MID_DEVICE];
    startConnection(screen);
    await settle();
    // The stored address goes straight to connect; the bonded list is not read on the way.
    expect(screen.link.calls).toEqual(['isEnabled', `connect ${MID_DEVICE.address}`]);
    expect(screen.store.get()).toMatchObject({ isBtConnected: true, connectedDevice: MID_DEVICE });
    expect(screen.log.messages()).toContain('Bluetooth is enabled');
    expect(screen.log.messages()).not.toContain('device address saved');
  });

  // The columns are the name, the user's answer, the link calls, the log lines about the adapter
  // and the notice titles. A refusal ends after requestEnable with a log line but no notice,
  // whereas the same refusal during a scan does show one.
  test.each([
    ['refused', false, ['isEnabled', 'requestEnable'], ['Bluetooth is not enabled'], []],
    [
      'accepted',
      true,
      ['isEnabled', 'requestEnable', 'connect 00:11:22:33:44:55'],
      ['Bluetooth is enabled'],
      ['Bluetooth Connected'],
    ],
  ])('adapter off and the enable request %s', async (_, accept, calls, logged, shown) => {
    const screen = makeTestScreen({ storage: remembered() });
    screen.link.enabled = false;
    screen.link.acceptEnable = accept;
    startConnection(screen);
    await settle();
    expect(screen.link.calls).toEqual(calls);
    expect(screen.log.messages().filter((m) => m.startsWith('Bluetooth is'))).toEqual(logged);
    expect(screen.notices.shown.map((n) => n.title)).toEqual(shown);
    // The picker stays closed even after a refusal, unlike in a scan, which opens it first.
    expect(screen.store.get().isOpen).toBe(false);
  });

  test('a remembered device whose connect fails: error line and notice, the entries stay', async () => {
    const storage = remembered();
    const screen = makeTestScreen({ storage });
    screen.link.impl.connect = () => Promise.reject(new Error('socket might closed'));
    startConnection(screen);
    await settle();
    expect(screen.log.messages('error')).toEqual(['Connection error Error: socket might closed']);
    expect(screen.notices.shown.map((n) => n.title)).toEqual(['Connection Error']);
    // The address outlives the failure, so a later start still has a device to try.
    expect(storage.data.get('deviceAddr')).toBe(MID_DEVICE.address);
  });

  // Throws at the call itself instead of returning a rejected promise. The two need separate
  // cases, because a handler attached to a promise does not see a synchronous throw.
  const throwing = (message: string) => () => {
    throw new Error(message);
  };
  const LOGGED_START = 'deviceAddr: 00:11:22:33:44:55 deviceName: Kavrel MID';
  // What a successful start logs after the stored entries. The last line comes from the listener
  // for the connected event, which is why the tests in the connect group, which log only the
  // "devices" line, do not have it.
  const CONNECTED = [
    'Bluetooth is enabled',
    'devices Kavrel MID -> 00:11:22:33:44:55',
    `Connected to device: {"device":${JSON.stringify(MID_DEVICE)}}`,
  ];
  // The columns are the name, the fault put in, the log lines left after filtering and whether the
  // remembered device still gets connected. A permission failure does not hold back the connect,
  // while a failed storage read, adapter query or enable request does. A query that throws is
  // logged as a scan error, but one that rejects leaves no line.
  test.each<[string, (s: TestScreen) => void, string[], boolean]>([
    ['a store that fails every read', (s) => void (s.storage.failGets = true), [], false],
    [
      'a permission check that throws',
      (s) => void (s.permissions.impl.checkMany = throwing('no activity')),
      [LOGGED_START, ...CONNECTED],
      true,
    ],
    [
      'a permission request that rejects',
      (s) => void (s.permissions.impl.requestMany = () => Promise.reject(new Error('denied'))),
      [LOGGED_START, ...CONNECTED],
      true,
    ],
    [
      'an adapter query that throws at once',
      (s) => void (s.link.impl.isEnabled = throwing('native module missing')),
      [LOGGED_START, 'Scan error: Error: native module missing'],
      false,
    ],
    [
      'an adapter query that rejects',
      (s) => void (s.link.impl.isEnabled = () => Promise.reject(new Error('x'))),
      [LOGGED_START],
      false,
    ],
    [
      'an enable request that rejects',
      (s) => {
        // The adapter has to be off, or the enable request would not be made and the fault would
        // not be reached.
        s.link.enabled = false;
        s.link.impl.requestEnable = () => Promise.reject(new Error('no activity'));
      },
      [LOGGED_START],
      false,
    ],
  ])('%s: the app keeps running', async (_, breakIt, logged, connects) => {
    const screen = makeTestScreen({ storage: remembered() });
    breakIt(screen);
    expect(() => startConnection(screen)).not.toThrow();
    await settle();
    // Removes the granted lines, which appear or not depending on whether the permission step is
    // the one that fails. "Bluetooth is enabled" does not match the pattern and stays in the
    // comparison.
    const permissionLines = /^(Bluetooth( Scan| Connect)?|Location) granted$/;
    expect(screen.log.messages().filter((m) => !permissionLines.test(m))).toEqual(logged);
    expect(screen.store.get().isBtConnected).toBe(connects);
    expect(screen.notices.shown.map((n) => n.title)).toEqual(
      connects ? ['Bluetooth Connected'] : [],
    );
  });

  test('clean-up removes both link subscriptions and nothing else', async () => {
    const screen = makeTestScreen({ storage: remembered() });
    const stop = startConnection(screen);
    await settle();
    stop();
    expect(screen.link.listenerCount()).toBe(0);
    // Unsubscribing is not disconnecting: the device stays connected and the flag stays set.
    expect(screen.store.get().isBtConnected).toBe(true);
  });
});

describe('scan', () => {
  const KAVREL = { id: '11', address: '11', name: 'Kavrel MID' };
  const OTHER = { id: '22', address: '22', name: 'Phone' };

  test('bonded first, then the discovered all at once; a device reported twice keeps its first place with the last record', async () => {
    const screen = makeTestScreen();
    // Set by the fake discover below, so the test decides when the discovery ends and can look at
    // the list before that. The empty function gives the variable a value until then.
    let finishDiscovery: (list: DeviceRecord[]) => void = () => {};
    screen.link.bonded = [KAVREL, OTHER];
    screen.link.impl.discover = () => new Promise((resolve) => (finishDiscovery = resolve));
    const scanning: boolean[] = [];
    // The listener hears other store changes too, so only those that flip isScanning are recorded.
    screen.store.subscribe((next, prev) => {
      if (next.isScanning !== prev.isScanning) scanning.push(next.isScanning);
    });
    screen.store.set({ isScanning: true });
    handleScan(screen);
    // Read before any await: the picker opens within the call and does not wait for the adapter.
    expect(screen.store.get().isOpen).toBe(true);
    await settle();
    // The discovery is still pending here, so these two keys come from the bonded list alone.
    expect([...screen.store.get().devices.keys()]).toEqual(['11', '22']);
    const renamed = { ...KAVREL, name: 'Kavrel MID v2' };
    finishDiscovery([HEADSET, renamed]);
    await settle();
    // A Map keeps a key's first position when the key is set again. Key 11 came first from the
    // bonded list, so the renamed record replaces the old one there, ahead of 22. The headset is a
    // new key and goes last, although the discovery reported it first.
    expect([...screen.store.get().devices.values()]).toEqual([renamed, OTHER, HEADSET]);
    // The first true is the test's own write, standing for a scan left unfinished. handleScan
    // clears it, sets it again when the discovery begins and clears it when the discovery delivers
    // its list.
    expect(scanning).toEqual([true, false, true, false]);
    expect(screen.link.calls).toEqual(['isEnabled', 'bondedDevices', 'discover']);
  });

  const BLUETOOTH_ERROR = {
    id: 'ErrorToastId',
    title: 'Bluetooth Error',
    description: 'Bluetooth is not enabled',
    action: 'error',
  };
  // The columns are the name, the fault and the notices expected. Each fault ends the scan before
  // the discovery, but only a plain refusal is shown to the user.
  test.each<[string, (s: TestScreen) => void, object[]]>([
    [
      'a refused enable shows "Bluetooth Error"',
      (s) => {
        s.link.enabled = false;
        s.link.acceptEnable = false;
      },
      [BLUETOOTH_ERROR],
    ],
    [
      'an adapter query that rejects shows nothing',
      (s) => void (s.link.impl.isEnabled = () => Promise.reject(new Error('adapter gone'))),
      [],
    ],
    [
      'an enable request that rejects shows nothing',
      (s) => {
        s.link.enabled = false;
        s.link.impl.requestEnable = () => Promise.reject(new Error('no activity'));
      },
      [],
    ],
  ])('%s; the picker stays open with its list', async (_, breakIt, notices) => {
    // One device is listed beforehand, to show that a scan which gets nowhere does not empty the
    // list.
    const screen = makeTestScreen({ state: { devices: new Map([['11', KAVREL]]) } });
    breakIt(screen);
    handleScan(screen);
    await settle();
    expect(screen.notices.shown).toEqual(notices);
    expect(screen.link.calls).not.toContain('discover');
    expect(screen.store.get()).toMatchObject({ isOpen: true, isScanning: false });
    expect(screen.store.get().devices.size).toBe(1);
  });

  // After an accepted enable the discovery waits on the bonded list, so a rejected list means no
  // discovery. With the adapter already on, the next test shows the discovery going ahead despite
  // the same failure.
  test.each([
    [
      'the discovery follows the bonded devices',
      true,
      ['isEnabled', 'requestEnable', 'bondedDevices', 'discover'],
      ['11', '22'],
    ],
    [
      'a failing bonded list stops the discovery',
      false,
      ['isEnabled', 'requestEnable', 'bondedDevices'],
      [],
    ],
  ])('accepted enable: %s', async (_, bondedListed, calls, listed) => {
    const screen = makeTestScreen();
    screen.link.enabled = false;
    screen.link.bonded = [KAVREL];
    screen.link.discovered = [OTHER];
    if (!bondedListed) screen.link.impl.bondedDevices = () => Promise.reject(new Error('no list'));
    handleScan(screen);
    await settle();
    expect(screen.link.calls).toEqual(calls);
    expect([...screen.store.get().devices.keys()]).toEqual(listed);
    // False in both rows for different reasons: the first finished its discovery, the second never
    // reached one.
    expect(screen.store.get().isScanning).toBe(false);
    expect(screen.log.messages()).toEqual(['Bluetooth is enabled']);
  });

  test('with the adapter on, a failing bonded list does not stop the discovery', async () => {
    const screen = makeTestScreen();
    screen.link.impl.bondedDevices = () => Promise.reject(new Error('no list'));
    screen.link.discovered = [KAVREL];
    handleScan(screen);
    await settle();
    expect([...screen.store.get().devices.keys()]).toEqual(['11']);
  });

  test('a failing discovery leaves isScanning set until the next scan request', async () => {
    const screen = makeTestScreen();
    screen.link.impl.discover = () => Promise.reject(new Error('busy'));
    handleScan(screen);
    await settle();
    expect(screen.store.get().isScanning).toBe(true);
    // The second discovery never ends and the flag is read without settle(), so the false below
    // comes from the clearing at the start of a scan, not from a finished discovery.
    screen.link.impl.discover = never;
    handleScan(screen);
    expect(screen.store.get().isScanning).toBe(false);
    expect(screen.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  test('a query that throws at once logs a scan error, still clears isScanning and leaves the picker open', () => {
    const screen = makeTestScreen({ state: { isScanning: true } });
    // Throws before there is any promise, so all that is checked below has happened when
    // handleScan returns, and the test needs no settle().
    screen.link.impl.isEnabled = () => {
      throw new Error('native module missing');
    };
    handleScan(screen);
    expect(screen.log.messages('error')).toEqual(['Scan error: Error: native module missing']);
    expect(screen.store.get()).toMatchObject({ isOpen: true, isScanning: false });
  });

  test('a nameless record is listed like any other', async () => {
    const screen = makeTestScreen();
    screen.link.discovered = [{ id: '33', address: '33' }, KAVREL];
    handleScan(screen);
    await settle();
    expect([...screen.store.get().devices.keys()]).toEqual(['33', '11']);
  });
});

describe('connect', () => {
  const NAMELESS: DeviceRecord = { id: 'CC:DD', address: 'CC:DD' };
  // The columns are the name, the record the connect yields, whether to remember it, the whole log
  // and the stored entries afterwards.
  test.each<[string, DeviceRecord, boolean, string[], Record<string, string>]>([
    [
      'remembered',
      MID_DEVICE,
      true,
      ['devices Kavrel MID -> 00:11:22:33:44:55', 'device address saved', 'device name saved'],
      { deviceAddr: MID_DEVICE.address, deviceName: 'Kavrel MID' },
    ],
    [
      'not remembered',
      MID_DEVICE,
      false,
      ['devices Kavrel MID -> 00:11:22:33:44:55'],
      { deviceAddr: 'old', deviceName: 'Old' },
    ],
    [
      'a nameless device, remembered with an empty name',
      NAMELESS,
      true,
      ['devices undefined -> CC:DD', 'device address saved', 'device name saved'],
      { deviceAddr: 'CC:DD', deviceName: '' },
    ],
  ])('%s', async (_, device, remember, logged, stored) => {
    // Storage starts with another device's entries. The row that does not remember must leave them
    // alone, and the nameless row must overwrite the name as well, or the new address would be
    // paired with the previous device's name.
    const storage = createMemoryKeyValueStore({ deviceAddr: 'old', deviceName: 'Old' });
    const screen = makeTestScreen({ storage });
    screen.link.impl.connect = async () => device;
    await connectToBluetooth(screen, device.address, remember);
    await settle();
    expect(screen.log.messages()).toEqual(logged);
    expect(Object.fromEntries(storage.data)).toEqual(stored);
    expect(screen.store.get()).toMatchObject({ isBtConnected: true, connectedDevice: device });
    // No notice on success, because "Bluetooth Connected" is shown by the event listener and
    // startConnection was not called here.
    expect(screen.notices.shown).toEqual([]);
  });

  test('the record the connect yields is held and remembered, not the one from the list', async () => {
    const storage = createMemoryKeyValueStore();
    const screen = makeTestScreen({ storage });
    // The yielded name differs from the one in MID_DEVICE, so the checks below can tell which
    // record was used.
    screen.link.impl.connect = async (address) => ({
      id: address,
      address,
      name: 'Kavrel MID (renamed)',
    });
    selectDevice(screen, MID_DEVICE, true);
    await settle();
    expect(screen.store.get().connectedDevice?.name).toBe('Kavrel MID (renamed)');
    expect(storage.data.get('deviceName')).toBe('Kavrel MID (renamed)');
  });

  test('one failing store write: its error line, the other write and the connection stand', async () => {
    const storage = createMemoryKeyValueStore();
    // Only the address write fails. The two entries are written separately, so the name is still
    // saved.
    storage.failNextSet('deviceAddr');
    const screen = makeTestScreen({ storage });
    await connectToBluetooth(screen, MID_DEVICE.address, true);
    await settle();
    expect(screen.log.messages('error')).toEqual([
      'Save device error: Error: storage unavailable writing deviceAddr',
    ]);
    expect(screen.log.messages()).toContain('device name saved');
    expect(storage.data.get('deviceName')).toBe('Kavrel MID');
    expect(screen.store.get().isBtConnected).toBe(true);
  });

  test('a store that fails every call loses nothing already stored', async () => {
    const storage = remembered();
    storage.failSets = true;
    storage.failGets = true;
    const screen = makeTestScreen({ storage });
    startConnection(screen);
    // With working storage this would replace both MID entries by the headset's, so the unchanged
    // entries below show that neither write took effect.
    await connectToBluetooth(screen, HEADSET.address, true);
    await settle();
    // One line for each failed write. The failed reads at start add none, as the first faulty
    // start above also shows.
    expect(screen.log.messages('error')).toHaveLength(2);
    expect(Object.fromEntries(storage.data)).toEqual({
      deviceAddr: MID_DEVICE.address,
      deviceName: 'Kavrel MID',
    });
  });

  test('a failed connect changes nothing and shows its notice', async () => {
    const screen = makeTestScreen({ state: { connectedDevice: HEADSET } });
    screen.link.impl.connect = () => Promise.reject(new Error('refused'));
    await connectToBluetooth(screen, MID_DEVICE.address, true);
    // The held device and the link flag are separate: a device may be held while the flag is
    // false. A failed connect touches neither.
    expect(screen.store.get()).toMatchObject({ connectedDevice: HEADSET, isBtConnected: false });
    // The kind decides the notice's id, and so which later notice it holds back.
    expect(screen.notices.shown).toEqual([
      {
        id: 'ErrorToastId',
        title: 'Connection Error',
        description: 'Failed to connect to device',
        action: 'error',
      },
    ]);
    // The connect was asked to remember, yet nothing is stored, because the entries are written
    // only once a connect has succeeded.
    expect(screen.storage.data.size).toBe(0);
  });

  test('two connects in flight: the last to succeed is held', async () => {
    const screen = makeTestScreen();
    // Keeps the resolver of each connect by address, so the test can let them finish in the
    // opposite order to the requests.
    const pending = new Map<string, (d: DeviceRecord) => void>();
    screen.link.impl.connect = (address) => new Promise((resolve) => pending.set(address, resolve));
    void connectToBluetooth(screen, MID_DEVICE.address, false);
    void connectToBluetooth(screen, HEADSET.address, false);
    // The assertion holds because connectToBluetooth calls the link's connect before it first
    // waits, so both resolvers are already in the map.
    pending.get(HEADSET.address)!(HEADSET);
    await settle();
    pending.get(MID_DEVICE.address)!(MID_DEVICE);
    await settle();
    // The order of completion counts, not that of the requests: MID was asked first but answered
    // last, so it replaces the headset.
    expect(screen.store.get().connectedDevice).toEqual(MID_DEVICE);
  });

  test('a connect while another device is held asks for no disconnect', async () => {
    const screen = makeTestScreen({ state: { connectedDevice: HEADSET, isBtConnected: true } });
    await connectToBluetooth(screen, MID_DEVICE.address, false);
    // The full list of calls: the held record is simply replaced, with no disconnect sent to the
    // headset.
    expect(screen.link.calls).toEqual([`connect ${MID_DEVICE.address}`]);
    expect(screen.store.get().connectedDevice?.address).toBe(MID_DEVICE.address);
  });

  test('a pick closes the picker at once, before the connect completes', () => {
    const screen = makeTestScreen({ state: { isOpen: true } });
    // With the connect stuck, the closed picker cannot be a result of its completion.
    screen.link.impl.connect = never;
    selectDevice(screen, MID_DEVICE, false);
    expect(screen.store.get().isOpen).toBe(false);
    expect(screen.link.calls).toEqual([`connect ${MID_DEVICE.address}`]);
  });
});

describe('disconnect', () => {
  test('before any connect: only "No connected peripheral"', async () => {
    const screen = makeTestScreen();
    await handleDisconnect(screen);
    // With no device held there is no address to pass to the link, so the operation ends with the
    // log line and its promise still resolves.
    expect(screen.log.lines).toEqual([{ level: 'error', message: 'No connected peripheral' }]);
    expect(screen.link.calls).toEqual([]);
  });

  test('after a connect, and again after that: the same address is asked each time', async () => {
    const screen = screenHoldingMid({ isBtConnected: true });
    await handleDisconnect(screen);
    expect(screen.store.get().isBtConnected).toBe(false);
    // The first disconnect cleared the flag but kept connectedDevice, so there is still an address
    // to ask for. The held device decides whether the link is called, not isBtConnected.
    await handleDisconnect(screen);
    expect(screen.link.calls).toEqual([
      `disconnect ${MID_DEVICE.address}`,
      `disconnect ${MID_DEVICE.address}`,
    ]);
    expect(screen.store.get().connectedDevice).toEqual(MID_DEVICE);
  });

  test('a failing disconnect logs it and leaves the link flag', async () => {
    const screen = screenHoldingMid({ isBtConnected: true });
    screen.link.impl.disconnect = () => Promise.reject(new Error('not connected'));
    await handleDisconnect(screen);
    expect(screen.log.messages('error')).toEqual(['Disconnect error: Error: not connected']);
    // The flag is cleared only after the link has carried out the disconnect. After a rejection
    // the device may still be connected, so the flag stays set.
    expect(screen.store.get().isBtConnected).toBe(true);
  });
});

describe('link events', () => {
  test('connected and disconnected events set the flag, log and show their notices; polling follows', async () => {
    const screen = screenHoldingMid();
    startConnection(screen);
    // Installed before the event, so that polling is seen to start within emitConnected, with no
    // settle() in between.
    installCycleTrigger(screen);
    await settle();
    screen.link.emitConnected({ device: MID_DEVICE });
    expect(screen.store.get().pollCycleRunning).toBe(true);
    expect(screen.log.messages()).toContain(
      `Connected to device: ${JSON.stringify({ device: MID_DEVICE })}`,
    );
    await jest.advanceTimersByTimeAsync(1000);
    // The dropped device is the headset while MID is held. The flag is cleared all the same, so
    // the event's device is not matched against the held one, and connectedDevice stays MID.
    screen.link.drop(HEADSET);
    // Counted right after the drop, so any write in the following five seconds would make the
    // lengths differ.
    const written = screen.link.written.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(screen.store.get()).toMatchObject({
      isBtConnected: false,
      pollCycleRunning: false,
      connectedDevice: MID_DEVICE,
    });
    // Cycle 1 had sent all 19 entries by 900 ms; no cycle follows the drop.
    expect(screen.link.written).toHaveLength(written);
    // The link comes back without a pick or a scan, and polling starts again by itself.
    screen.link.restore(MID_DEVICE);
    await jest.advanceTimersByTimeAsync(100);
    expect(screen.store.get().pollCycleRunning).toBe(true);
    // The return of the link, some six seconds after the first connect, adds no second "Bluetooth
    // Connected": that notice would carry the same OtherToastId as the first. The disconnect has
    // an id of its own and is shown.
    expect(screen.notices.shown).toEqual([
      {
        id: 'OtherToastId',
        title: 'Bluetooth Connected',
        description: 'Connected to Kavrel MID',
        action: 'success',
      },
      {
        id: 'ErrorToastId',
        title: 'Bluetooth Disconnected',
        description: 'Bluetooth device disconnected',
        action: 'error',
      },
    ]);
  });

  // The text depends on what the event carries. The test above covers a device with a name; here a
  // nameless device is described by its identifier, and an event with no device gets the general
  // wording.
  test.each([
    [{}, 'Connected to device'],
    [{ device: { id: '1', address: '1' } }, 'Connected to 1'],
  ])('a connected event %j is described as %s', async (event, description) => {
    const screen = makeTestScreen();
    startConnection(screen);
    screen.link.emitConnected(event);
    expect(screen.notices.shown[0].description).toBe(description);
  });
});
