/*
 * Runs the Web Serial link service against fake ports and pins down what callers can rely on: port
 * addresses, the chooser, line framing, time limits and connection events. Most tests take a port
 * backed by a simulated MID from setup; where a test needs streams that the fake cannot imitate,
 * overStreams builds the port by hand. Some tests call the link directly, and others put a screen
 * on top with screenOn, so that the connection manager's taps, notices and polling run through the
 * same link. Time is faked, so a test must advance the clock or settle pending work before it
 * looks at events or replies.
 */
import {
  getSavedDevice,
  handleDisconnect,
  handleScan,
  selectDevice,
  startConnection,
} from '../connectionManager';
import { installCycleTrigger } from '../../link/pollCycle';
import type { LinkEvent } from '../../model/linkService';
import { createMemoryKeyValueStore } from '../../testkit/fakes/memoryKeyValueStore';
import { createFakePermissions } from '../../testkit/fakes/fakePermissions';
import { createRecordingLog, type RecordingLog } from '../../testkit/fakes/recordingLog';
import {
  createRecordingNotices,
  type RecordingNotices,
} from '../../testkit/fakes/recordingNotices';
import { createScreen, type Screen } from '../../model/screen';
import { platformTimers } from '../../model/timers';
import { FakeSerial, FakeSerialPort, SPP_CLASS_UUID } from '../../testkit/fakes/fakeSerial';
import { settle } from '../../testkit/testScreen';
import { createMid } from '../../sim/mid';
import type { TranscriptEntry } from '../../sim/transcript';
import { createWebSerialLinkService, SERIAL_PORT_PROFILE } from './webSerialLinkService';

// Jest fakes Date together with the timers, so the clock readings that the polling test subtracts
// move exactly as far as the test advances them.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0) }));
afterEach(() => jest.useRealTimers());

const SPP = { bluetoothServiceClassId: SPP_CLASS_UUID };
const MID_ADDRESS = 'serial:bt-spp:0';

/**
 * Each call makes a port with its own MID behind it. The fixed table maps a command to its answer,
 * so 'AT+SPD': '42' makes the query AT+SPD? come back as AT+SPD=42. The entries array fills while
 * the MID runs, so read it after the exchange.
 */
function midPort(info: SerialPortInfo = SPP, fixed = {}) {
  const entries: TranscriptEntry[] = [];
  const mid = createMid({ clock: platformTimers, fixed, record: (e) => entries.push(e) });
  return { port: new FakeSerialPort(info, mid), entries };
}

/**
 * The granted numbers are indexes into ports: the default [0] makes the first port usable at once,
 * and [] leaves it reachable only through the chooser. Both event handlers are attached before the
 * link is handed out, so a test sees events from its first connect on.
 */
function setup(options: { granted?: number[]; ports?: FakeSerialPort[] } = {}) {
  const ports = options.ports ?? [midPort(SPP, { 'AT+SPD': '42' }).port];
  const serial = new FakeSerial({ ports, granted: options.granted ?? [0] });
  const log = createRecordingLog();
  const link = createWebSerialLinkService(serial, { log, timers: platformTimers });
  const events: string[] = [];
  link.onConnected((e: LinkEvent) => events.push(`connected ${e.device?.address}`));
  link.onDisconnected((e: LinkEvent) => events.push(`disconnected ${e.device?.address}`));
  return { serial, ports, port: ports[0], link, events, log };
}

/** The link over one granted port whose streams the test makes, for what the fake cannot do. */
function overStreams(readable: ReadableStream<Uint8Array>, writable: WritableStream<Uint8Array>) {
  const closes: string[] = [];
  // The members are copied onto a real EventTarget, so a test can dispatch a disconnect event on
  // the port and reach the listeners the service attached to it.
  const port = Object.assign(new EventTarget(), {
    readable,
    writable,
    getInfo: () => SPP,
    open: async () => {},
    async close() {
      // The lock state is noted at the moment of closing. The call does not reject when a stream
      // is still locked, so the wrong order shows up as 'refused: locked' in the list a test
      // compares.
      closes.push(readable.locked || writable.locked ? 'refused: locked' : 'closed');
    },
  });
  const link = createWebSerialLinkService(
    { getPorts: async () => [port], requestPort: async () => port },
    { log: createRecordingLog(), timers: platformTimers },
  );
  const events: string[] = [];
  link.onDisconnected(() => events.push('disconnected'));
  return { link, port, closes, events };
}

type RecordingScreen = Screen & { log: RecordingLog; notices: RecordingNotices };

/**
 * The stored object seeds the key-value store, which is how a test starts with a remembered
 * device. The screen gets its own recording log, separate from the one setup gives the link, so
 * lines the link writes to its log do not appear in screen.log.
 */
function screenOn(link: ReturnType<typeof createWebSerialLinkService>, stored = {}) {
  return createScreen({
    link,
    storage: createMemoryKeyValueStore(stored),
    permissions: createFakePermissions(),
    timers: platformTimers,
    log: createRecordingLog(),
    notices: createRecordingNotices(),
  }) as RecordingScreen;
}

describe('the ports as devices', () => {
  // The three Serial Port Profile rows differ in how the class id is written, yet must give one
  // address, or a remembered device would be lost when the spelling changes. Another Bluetooth
  // class shows its id in decimal, 0x1234 becoming 4660, while USB ids are shown in hexadecimal.
  test.each([
    ['the full UUID', SPP, 'serial:bt-spp:0', 'Kavrel MID (Bluetooth serial)'],
    [
      'the short id',
      { bluetoothServiceClassId: 0x1101 },
      'serial:bt-spp:0',
      'Kavrel MID (Bluetooth serial)',
    ],
    [
      'upper case',
      { bluetoothServiceClassId: SPP_CLASS_UUID.toUpperCase() },
      'serial:bt-spp:0',
      'Kavrel MID (Bluetooth serial)',
    ],
    [
      'another service',
      { bluetoothServiceClassId: 0x1234 },
      'serial:bt-4660:0',
      'Bluetooth serial (4660)',
    ],
    [
      'a USB adapter',
      { usbVendorId: 0x1a86, usbProductId: 0x7523 },
      'serial:usb-1a86-7523:0',
      'USB serial (1a86:7523)',
    ],
    ['nothing known', {}, 'serial:port:0', 'Serial port'],
  ])('a granted port with %s', async (_what, info, address, name) => {
    const { link } = setup({ ports: [midPort(info).port] });
    expect(await link.bondedDevices()).toEqual([{ id: address, address, name }]);
  });

  test('two MIDs and an adapter keep their addresses after a reload', async () => {
    const ports = [
      midPort().port,
      midPort({ usbVendorId: 1, usbProductId: 2 }).port,
      midPort().port,
    ];
    const first = setup({ ports, granted: [0, 1, 2] }).link;
    const addresses = (await first.bondedDevices()).map((d) => d.address);
    // The last number counts ports of the same kind in grant order. The first and third ports are
    // both bt-spp and get 0 and 1, while the USB port between them starts its own count at 0. USB
    // ids are padded to four digits, so 1 becomes 0001.
    expect(addresses).toEqual(['serial:bt-spp:0', 'serial:usb-0001-0002:0', 'serial:bt-spp:1']);
    // A new page: a new service over the same grants finds the same port at the same address.
    const { link: again, events } = setup({ ports, granted: [0, 1, 2] });
    await again.connect('serial:bt-spp:1');
    expect(ports.map((p) => p.opens.length)).toEqual([0, 0, 1]);
    await settle();
    expect(events).toEqual(['connected serial:bt-spp:1']);
  });
});

describe('discovery is the browser chooser', () => {
  test('asks for the Serial Port Profile and lists the chosen port, now granted', async () => {
    const { serial, link } = setup({ granted: [] });
    expect(await link.bondedDevices()).toEqual([]);
    const found = await link.discover();
    expect(serial.requests.map((r) => r.options)).toEqual([
      { allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] },
    ]);
    expect(found).toEqual([
      { id: MID_ADDRESS, address: MID_ADDRESS, name: 'Kavrel MID (Bluetooth serial)' },
    ]);
    expect(await link.bondedDevices()).toEqual(found);
  });

  test('a cancelled chooser ends the scan with nothing found and no failure', async () => {
    const { serial, link } = setup({ granted: [] });
    // A null choice stands for the user closing the chooser. It must count as an empty result: the
    // scan flag clears, the panel stays open and no notice appears.
    serial.chooser = () => null;
    const screen = screenOn(link);
    handleScan(screen);
    await settle();
    expect(screen.store.get()).toMatchObject({ isOpen: true, isScanning: false });
    expect(screen.store.get().devices.size).toBe(0);
    expect(screen.notices.shown).toEqual([]);
  });

  test('without a user gesture the chooser is refused, and the scan fails as a discovery does', async () => {
    const ports = [midPort().port];
    const serial = new FakeSerial({ ports, hasActivation: () => false });
    const link = createWebSerialLinkService(serial, {
      log: createRecordingLog(),
      timers: platformTimers,
    });
    await expect(link.discover()).rejects.toMatchObject({ name: 'SecurityError' });
    const screen = screenOn(link);
    handleScan(screen);
    await settle();
    // A rejected discovery leaves the scanning flag set, unlike the cancelled chooser above, which
    // ends the scan normally.
    expect(screen.store.get().isScanning).toBe(true);
  });
});

describe('one exchange over the port', () => {
  test('a whole line per write, byte for byte; one line per read, CR kept, LF gone', async () => {
    const { port, link, events } = setup();
    const device = await link.connect(MID_ADDRESS);
    expect(device.name).toBe('Kavrel MID (Bluetooth serial)');
    expect(port.opens).toEqual([{ baudRate: 9600 }]);
    // The connect promise resolves before the connected event is delivered, so a caller has the
    // device in hand first. The event arrives once pending work has settled.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([`connected ${MID_ADDRESS}`]);

    // One command of 4012 characters: 9 before the filler, 4000 of filler, then the quote, CR and
    // LF. It must reach the port as a single write, not in pieces.
    const picture = `AT+MAPS="${'Q'.repeat(4000)}"\r\n`;
    await link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii');
    await link.write(MID_ADDRESS, picture, 'ascii');
    expect(port.written).toEqual(['AT+SPD?\r\n', picture]);
    await settle();
    expect(await link.read(MID_ADDRESS)).toBe('AT+SPD=42\r');
    expect(await link.read(MID_ADDRESS)).toBe('OK\r');
    // Null means that no complete line is waiting. The two lines read above are the whole answer
    // to the speed query.
    expect(await link.read(MID_ADDRESS)).toBeNull();
  });

  test('a port that stops taking bytes refuses the 65th waiting write', async () => {
    const { link } = overStreams(
      new ReadableStream<Uint8Array>(),
      new WritableStream<Uint8Array>({ write: () => new Promise<void>(() => {}) }),
    );
    await link.connect(MID_ADDRESS);
    // The sink's write promise stays pending, so none of these 64 writes finishes and awaiting one
    // would hang the test. They fill the allowance, and the next write is rejected instead of
    // joining the queue.
    for (let i = 0; i < 64; i++) void link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii');
    await expect(link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow(
      '64 writes still waiting',
    );
  });
});

describe('the end of a link', () => {
  test('disconnect releases both locks and closes the port, with no disconnected event', async () => {
    const { port, link, events } = setup();
    await link.connect(MID_ADDRESS);
    await settle();
    // The fake, like the browser, refuses to close a port whose streams are still locked.
    await expect(link.disconnect(MID_ADDRESS)).resolves.toBe(true);
    // An open port has a readable stream and a closed one has null, so this shows that the close
    // went through, which needs both locks released first.
    expect(port.readable).toBeNull();
    expect(events).toEqual([`connected ${MID_ADDRESS}`]);
    await expect(link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow('Not connected');
    await expect(link.read(MID_ADDRESS)).rejects.toThrow('Not connected');
    await expect(link.disconnect(MID_ADDRESS)).rejects.toThrow('Not connected');
  });

  // Two ways to lose a link without asking for it. In the first row the stream stays silent and
  // the port's event brings the news; in the second the stream is already closed, so the read loop
  // ends at its first read and no event is fired.
  test.each([
    ["the port's disconnect event", new ReadableStream<Uint8Array>(), 'event'],
    [
      'a read loop that ends by itself',
      new ReadableStream<Uint8Array>({ start: (c) => c.close() }),
      'none',
    ],
  ])(
    '%s is one disconnected event, and the port is closed once unlocked',
    async (_what, readable, fire) => {
      const { link, port, closes, events } = overStreams(
        readable,
        new WritableStream<Uint8Array>(),
      );
      await link.connect(MID_ADDRESS);
      await settle();
      if (fire === 'event') port.dispatchEvent(new Event('disconnect'));
      await settle();
      expect(events).toEqual(['disconnected']);
      // A single 'closed' entry proves two things: the reader and writer locks were gone before
      // the close, and the port was not closed a second time.
      expect(closes).toEqual(['closed']);
      await expect(link.read(MID_ADDRESS)).rejects.toThrow('Not connected');
    },
  );
});

describe('a port gone bad without saying so', () => {
  const REMEMBERED = { deviceAddr: MID_ADDRESS, deviceName: 'Kavrel MID' };

  test('writes that fail with NetworkError end the link: one disconnected event, the port closed', async () => {
    const { port, link, events } = setup();
    const screen = screenOn(link, REMEMBERED);
    startConnection(screen);
    installCycleTrigger(screen);
    // A full polling cycle takes 1450 ms, so by now the first one is complete and the next has
    // begun.
    await jest.advanceTimersByTimeAsync(1500);
    expect(screen.store.get()).toMatchObject({ isBtConnected: true, speed: '42' });

    // No read settles and no disconnect event comes: only the writes say the port is gone.
    port.breakWrites();
    await jest.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([`connected ${MID_ADDRESS}`, `disconnected ${MID_ADDRESS}`]);
    expect(screen.store.get().isBtConnected).toBe(false);
    expect(screen.notices.shown.map((n) => n.title)).toEqual([
      'Bluetooth Connected',
      'Bluetooth Disconnected',
    ]);
    // The cycle that was running finds the link gone for its remaining steps, then stops.
    const errors = screen.log.messages('error');
    // Just one write reports the NetworkError, because that failure ends the link and the cycle's
    // later steps meet a link that is already gone.
    expect(errors.filter((line) => line.includes('NetworkError'))).toEqual([
      'Write error: NetworkError: The device has been lost.',
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    // Another five seconds add no error line, which shows that polling has stopped rather than
    // failing over and over.
    expect(screen.log.messages('error')).toEqual(errors);
    expect(port.readable).toBeNull();
    await expect(link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow('Not connected');
  });

  test("the rider's disconnect closes the port within a second when the reader's cancel never settles", async () => {
    const { port, link, events } = setup();
    await link.connect(MID_ADDRESS);
    await settle();
    port.stallCancel();
    let answer: unknown = null;
    // Not awaited, because the disconnect needs the fake clock to move before it can finish. The
    // answer stays null until then, so the check after 1000 ms shows that a stalled cancel does
    // not hold the close beyond that limit.
    void link.disconnect(MID_ADDRESS).then((done) => (answer = done));
    await jest.advanceTimersByTimeAsync(1000);
    expect(answer).toBe(true);
    expect(port.readable).toBeNull();
    expect(events).toEqual([`connected ${MID_ADDRESS}`]);

    // The port opens again at the next connect, and reads.
    await link.connect(MID_ADDRESS);
    await link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii');
    await settle();
    expect(await link.read(MID_ADDRESS)).toBe('AT+SPD=42\r');
  });

  // The waits sit at both ends of the one-second limit on a stalled cancel: 0 taps as the close
  // begins, 999 taps one millisecond before it is given up. In both cases the 1100 ms that follow
  // cover the rest of the close and the new open.
  test.each([
    ['while our own disconnect is still closing the port (its cancel stalled)', 0],
    ['just as that close ends', 999],
  ])('a tap %s waits for the close, then opens', async (_case, wait) => {
    const { port, link, events } = setup();
    const screen = screenOn(link);
    const tap = () => selectDevice(screen, { id: MID_ADDRESS, address: MID_ADDRESS }, false);
    await link.connect(MID_ADDRESS);
    await settle();
    port.stallCancel();
    void link.disconnect(MID_ADDRESS);
    await jest.advanceTimersByTimeAsync(wait);
    tap();
    await jest.advanceTimersByTimeAsync(1100);
    expect(screen.log.messages('error')).toEqual([]);
    expect(screen.store.get().isBtConnected).toBe(true);
    // One open for the first connect and one for the tap. With no error logged, the second open
    // was held back until the port had closed.
    expect(port.opens).toHaveLength(2);
    expect(events).toEqual([`connected ${MID_ADDRESS}`, `connected ${MID_ADDRESS}`]);
    await link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii');
    await settle();
    expect(await link.read(MID_ADDRESS)).toBe('AT+SPD=42\r');
  });

  test('a tap as a late open comes through waits for its close, then opens', async () => {
    const { port, link } = setup();
    const screen = screenOn(link);
    const tap = () => selectDevice(screen, { id: MID_ADDRESS, address: MID_ADDRESS }, false);
    port.stallOpen();
    // The connect and the clock have to run together, since the connect rejects only when the fake
    // time reaches 10 s. Awaiting it alone would hang.
    await expect(
      Promise.all([link.connect(MID_ADDRESS), jest.advanceTimersByTimeAsync(10_000)]),
    ).rejects.toThrow('did not open');
    port.settleOpen();
    // The tap follows with no settling in between, so it lands while the service is still dealing
    // with the late open that nobody waits for any more.
    tap();
    await jest.advanceTimersByTimeAsync(1000);
    expect(screen.log.messages('error')).toEqual([]);
    expect(screen.store.get().isBtConnected).toBe(true);
    expect(port.opens).toHaveLength(2);
  });

  test('a first write that fails with NetworkError: connected, then disconnected', async () => {
    const { port, link, events } = setup();
    await link.connect(MID_ADDRESS);
    // Writes break before the connected event has been delivered. The order checked below shows
    // that listeners still hear of the connection before its loss.
    port.breakWrites();
    await expect(link.write(MID_ADDRESS, 'AT+SPD?\r\n', 'ascii')).rejects.toMatchObject({
      name: 'NetworkError',
    });
    await settle();
    expect(events).toEqual([`connected ${MID_ADDRESS}`, `disconnected ${MID_ADDRESS}`]);
  });

  test('an open that does not settle in 10 s fails as a connect does, and the next tap opens anew', async () => {
    const { port, link } = setup();
    const screen = screenOn(link);
    const tap = () => selectDevice(screen, { id: MID_ADDRESS, address: MID_ADDRESS }, false);
    port.stallOpen();
    tap();
    await jest.advanceTimersByTimeAsync(9999);
    // One millisecond short of the 10 s limit nothing is shown yet; the next millisecond brings
    // the notice.
    expect(screen.notices.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.notices.shown.map((n) => n.title)).toEqual(['Connection Error']);
    expect(screen.log.messages('error')).toEqual([
      `Connection error Error: The port at ${MID_ADDRESS} did not open within 10 s`,
    ]);

    // A tap while the browser still holds the first open waits a second for it to end, then
    // asks again, and is told.
    screen.notices.dismiss('ErrorToastId');
    tap();
    await jest.advanceTimersByTimeAsync(999);
    // The list keeps dismissed notices, so a length of 1 still means the first failure alone. The
    // second tap reports nothing until its full second of waiting is over.
    expect(screen.notices.shown).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.log.messages('error').at(-1)).toBe(
      'Connection error InvalidStateError: A call to open() is already in progress.',
    );
    expect(screen.notices.shown.map((n) => n.title)).toEqual([
      'Connection Error',
      'Connection Error',
    ]);

    // The first open comes through late: nobody wants it, so the port is closed again.
    port.settleOpen();
    await settle();
    expect(port.readable).toBeNull();
    tap();
    await settle();
    expect(screen.store.get().isBtConnected).toBe(true);
    // Three taps but two recorded opens: the stalled one and the last. The tap refused with
    // InvalidStateError adds none.
    expect(port.opens).toHaveLength(2);
    await handleDisconnect(screen);
    expect(port.readable).toBeNull();
  });
});

describe('the connection manager on Web Serial', () => {
  test('a remembered port connects at start and the first cycle polls the MID', async () => {
    const { port, entries } = midPort(SPP, { 'AT+SPD': '42', 'AT+SOC': '77' });
    const link = createWebSerialLinkService(new FakeSerial({ ports: [port], granted: [0] }), {
      log: createRecordingLog(),
      timers: platformTimers,
    });
    const screen = screenOn(link, { deviceAddr: MID_ADDRESS, deviceName: 'Kavrel MID' });
    startConnection(screen);
    installCycleTrigger(screen);
    const start = Date.now();
    // Entries with direction 'in' are the commands the MID received, given here as milliseconds
    // since the start.
    const sentAt = () => entries.filter((e) => e.dir === 'in').map((e) => e.t - start);
    await jest.advanceTimersByTimeAsync(1449);
    // 19 sends 50 ms apart, then the 500 ms pause, then the next cycle.
    expect(sentAt()).toEqual(Array.from({ length: 19 }, (_, i) => i * 50));
    expect(screen.store.get()).toMatchObject({ isBtConnected: true, speed: '42', soc: '77' });
    await jest.advanceTimersByTimeAsync(1);
    expect(sentAt().slice(19)).toEqual([1450]);
    expect(screen.log.messages('error')).toEqual([]);
  });

  test('a remembered port no longer granted: the start connect fails with the notice', async () => {
    const { serial, link } = setup();
    // The grant is withdrawn after the service exists, so the remembered address no longer matches
    // a port and the connect fails by name instead of opening something else.
    serial.revokeAll();
    const screen = screenOn(link, { deviceAddr: MID_ADDRESS, deviceName: 'Kavrel MID' });
    await getSavedDevice(screen);
    await settle();
    expect(screen.log.messages('error')).toEqual([
      `Connection error Error: No serial port at ${MID_ADDRESS}`,
    ]);
    expect(screen.notices.shown.map((n) => n.title)).toEqual(['Connection Error']);
  });

  test('a browser without Web Serial: not enabled, and the notice says why', async () => {
    // Undefined is what a page finds where the browser offers no serial API. The service must
    // still be constructible and answer false, so that the scan can explain itself in a notice
    // rather than throw.
    const link = createWebSerialLinkService(undefined, {
      log: createRecordingLog(),
      timers: platformTimers,
    });
    await expect(link.isEnabled()).resolves.toBe(false);
    const screen = screenOn(link);
    handleScan(screen);
    await settle();
    expect(screen.log.messages()).toContain('Bluetooth is not enabled');
    expect(screen.notices.shown).toEqual([
      expect.objectContaining({
        title: 'Bluetooth Error',
        description: 'This browser has no Web Serial',
      }),
    ]);
  });
});
