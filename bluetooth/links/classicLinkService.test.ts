/*
 * Runs the Bluetooth Classic link adapter over a fake native module and checks what its callers
 * get: lines, write results, events, device lists and rejections. Most tests start from setUp,
 * which loads the adapter on a fresh fake and records both kinds of event; its send then plays a
 * native broadcast through the emitter. The usual order is connect, settle, then a drop, because
 * the adapter reports a drop just for an address it holds and sends the connected event on a
 * timer. The last group puts the adapter under the connection manager, where the same drops show
 * up as state, log lines and notices.
 */
import { makeTestScreen } from '../../testkit/testScreen';
import { installCycleTrigger } from '../../link/pollCycle';
import {
  connectToBluetooth,
  handleDisconnect,
  handleScan,
  startConnection,
} from '../connectionManager';
import type { LinkEvent, LinkService } from '../../model/linkService';
import { DROPPED_PARTIAL_LINE, MAX_LINE_LENGTH } from '../../model/lineReader';
import { createRecordingLog } from '../../testkit/fakes/recordingLog';
import {
  addressedDrop,
  fakeNativeModule,
  loadClassicLink,
  nativeDevice,
  plainDrop,
  type FakeNative,
} from '../../testkit/fakes/fakeNativeBluetooth';

const MID = '00:11:22:33:44:55';
/**
 * No test connects this address, so the adapter does not hold it and its drops have to stay
 * silent.
 */
const HEADSET = 'AA:BB:CC:DD:EE:FF';

const load = loadClassicLink;

// Past the connected event, which the adapter sends on a timer after the connect.
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Both recorders subscribe before any connect, so an event sent too early would be caught as well.
 * The connect is left to the tests, since some of them have to prepare the fake first.
 */
function setUp(nativeCap?: number) {
  const native = fakeNativeModule(nativeCap);
  const log = createRecordingLog();
  const { link, emitter } = load(native, log);
  const connected: LinkEvent[] = [];
  const disconnected: LinkEvent[] = [];
  link.onConnected((e) => connected.push(e));
  link.onDisconnected((e) => disconnected.push(e));
  // Takes the type and body pair that the drop builders return. A drop reaches the recorders
  // before send returns, which is why tests check disconnected straight after it.
  const send = ([type, body]: [string, object]) => emitter.emit(type, body);
  return { native, link, emitter, connected, disconnected, send, log };
}

describe('reads and writes', () => {
  test('each read empties the native buffer into the reader and gives one line', async () => {
    const { native, link } = setUp();
    await link.connect(MID);
    await expect(link.read(MID)).resolves.toBeNull();
    // One whole line, a second ended by a lone CR, and the start of a third, all in one piece.
    native.buffer.arrive('AT+SPD=42\r\nAT+ODO=5\rAT+');
    await expect(link.read(MID)).resolves.toBe('AT+SPD=42\r');
    // One line was returned, yet the native side is already empty: the ODO line and the loose
    // "AT+" now wait in the adapter's reader.
    expect(native.buffer.length).toBe(0);
    // This completes "AT+" to "AT+SOC=9", but the ODO line arrived earlier and is read first.
    native.buffer.arrive('SOC=9\r');
    await expect(link.read(MID)).resolves.toBe('AT+ODO=5\r');
    // The LF belongs to the CR of the piece before. It must not count as an empty line, so the
    // read after the SOC line is null.
    native.buffer.arrive('\n');
    await expect(link.read(MID)).resolves.toBe('AT+SOC=9\r');
    await expect(link.read(MID)).resolves.toBeNull();
    expect(native.readFromDeviceWithCut).toHaveBeenCalledWith(MID);
  });

  test('a flood with no line end is held on neither side, and the next reply is read', async () => {
    const { native, link, log } = setUp();
    await link.connect(MID);
    // 100 pieces of 10,000 characters make a million with no line end. The native buffer is
    // emptied on each round, and the reader has to give the text up instead of collecting it.
    for (let i = 0; i < 100; i++) {
      native.buffer.arrive('9'.repeat(10_000));
      await expect(link.read(MID)).resolves.toBeNull();
      expect(native.buffer.length).toBe(0);
    }
    // The CR LF ends the dropped line, so the reader starts clean at "AT+SPD=42".
    native.buffer.arrive('\r\nAT+SPD=42\r\n');
    await expect(link.read(MID)).resolves.toBe('AT+SPD=42\r');
    // One entry for the whole flood, not one for each piece past the limit.
    expect(log.messages('error')).toEqual([
      `Line dropped: longer than ${MAX_LINE_LENGTH} characters`,
    ]);
  });

  // While the app is in the background the native buffer passes its cap and is cut; the reader
  // still holds the start of the reply it read before. At every cut position in a reply, each
  // line read afterwards is one the MID sent whole. The cap here keeps a few replies, so that
  // the first line after the cut is still waiting when read.
  const REPLY = 'AT+SPD=123\r\n';
  // A reply is 12 characters, so the cap is 48 and the positions run from 0 to 11.
  const CAP = 4 * REPLY.length;
  test.each(Array.from({ length: REPLY.length }, (_, position) => position))(
    'a native cut %d characters into a reply splices no value',
    async (position) => {
      const { native, link, log } = setUp(CAP);
      await link.connect(MID);
      native.buffer.arrive('AT+SPD=');
      await expect(link.read(MID)).resolves.toBeNull();
      const rest = '123\r\n';
      // Past the cap by the rest, one reply and `position`: the cut falls that far into a reply.
      const stream = rest + REPLY.repeat(8);
      // For position 3 this is 68 characters against a cap of 48. The excess of 20 is the 5 of
      // rest, one reply of 12, and 3 characters of the next reply.
      const sent = stream.slice(0, rest.length + CAP + REPLY.length + position);
      native.buffer.arrive(sent);
      // This read must already give a line. A null would stay in the list and fail the set
      // comparison below.
      const lines: (string | null)[] = [await link.read(MID)];
      native.buffer.arrive(stream.slice(sent.length));
      for (let line = await link.read(MID); line !== null; line = await link.read(MID)) {
        lines.push(line);
      }
      // The replies are all alike and waiting ones replace each other, so the number of lines says
      // nothing and a set is compared. Had the held "AT+SPD=" been joined to a tail such as "23",
      // "AT+SPD=23\r" would show up here.
      expect(new Set(lines)).toEqual(new Set(['AT+SPD=123\r']));
      expect(log.messages('error')).toEqual([DROPPED_PARTIAL_LINE]);
    },
  );

  test('write sends the text as ASCII bytes and resolves with the library result', async () => {
    const { native, link } = setUp();
    // False is the telling answer: an adapter that returned true after any write that did not fail
    // would pass with the other one.
    native.writeToDevice.mockResolvedValueOnce(false);
    await expect(link.write(MID, 'AT+SPD?\r\n', 'ascii')).resolves.toBe(false);
    const [address, base64] = native.writeToDevice.mock.calls[0];
    expect(address).toBe(MID);
    // The adapter hands over plain text and an encoding, but the native module receives base64.
    // Decoding as latin1 gives one character for each byte sent.
    expect(Buffer.from(base64, 'base64').toString('latin1')).toBe('AT+SPD?\r\n');
  });
});

describe('connect', () => {
  test('stops a running discovery first, then yields a plain record and the connected event', async () => {
    const { native, link, connected } = setUp();
    const device = await link.connect(MID);
    await settle();
    const expected = { name: 'Kavrel MID', id: MID, address: MID };
    // The strict comparison also fails on a library device object passed through as it is, or on
    // an extra key holding undefined.
    expect(device).toStrictEqual(expected);
    expect(connected).toStrictEqual([{ device: expected }]);
    // Jest numbers calls across all mocks, so the two numbers can be compared to prove which call
    // came first.
    expect(native.cancelDiscovery.mock.invocationCallOrder[0]).toBeLessThan(
      native.connectToDevice.mock.invocationCallOrder[0],
    );
  });

  // A rejected promise and an immediate throw are different paths, and the adapter's awaited call
  // inside a try has to absorb both.
  test.each([
    ['rejects', (n: FakeNative) => n.cancelDiscovery.mockRejectedValue(new Error('not enabled'))],
    [
      'throws',
      (n: FakeNative) =>
        n.cancelDiscovery.mockImplementation(() => {
          throw new Error('no adapter');
        }),
    ],
  ])('goes ahead when stopping the discovery %s', async (_case, breakCancel) => {
    const { native, link } = setUp();
    breakCancel(native);
    await expect(link.connect(MID)).resolves.toMatchObject({ address: MID });
  });

  // The adapter puts an address in its held map after the native connect has succeeded. A failed
  // one leaves no entry, so the broadcast that follows finds nothing to report.
  test('a failed connect sends no event and leaves later drops of that address unreported', async () => {
    const { native, link, connected, disconnected, send } = setUp();
    native.connectToDevice.mockRejectedValueOnce(new Error('read failed, socket might closed'));
    await expect(link.connect(MID)).rejects.toThrow('socket might closed');
    send(plainDrop(MID));
    await settle();
    expect(connected).toEqual([]);
    expect(disconnected).toEqual([]);
  });

  test('the link held before, lost while a reconnect is still under way, is told at once', async () => {
    const { native, link, connected, disconnected, send } = setUp();
    await link.connect(MID);
    await settle();
    // Does nothing until the mock below runs and replaces it with the function that completes the
    // native connect.
    let accept = () => {};
    native.connectToDevice.mockImplementationOnce(
      () => new Promise((resolve) => (accept = () => resolve(nativeDevice(MID)))),
    );
    const again = link.connect(MID);
    // Lets the reconnect get past the discovery stop and into the pending native call, so that
    // accept is the real one by now.
    await settle();
    // The held entry is still that of the first link, because the reconnect overwrites it after
    // its native call has resolved.
    send(plainDrop(MID));
    expect(disconnected.map((e) => e.device?.address)).toEqual([MID]);
    accept();
    await again;
    await settle();
    expect(connected.map((e) => e.device?.address)).toEqual([MID, MID]);
    expect(disconnected).toHaveLength(1);
  });

  // The key has to be absent, not present with undefined; the strict comparison tells the two
  // apart.
  test('a device without a name maps to a record without one', async () => {
    const { native, link } = setUp();
    native.connectToDevice.mockResolvedValueOnce(nativeDevice(MID, null));
    await expect(link.connect(MID)).resolves.toStrictEqual({ id: MID, address: MID });
  });
});

describe('disconnected events', () => {
  // The library announces one drop in up to two ways: a general broadcast, and an event whose type
  // carries the address. Whichever comes first removes the held entry, so the second finds none.
  test.each([
    ['the broadcast first', [plainDrop(MID), addressedDrop(MID)]],
    ['the socket event first', [addressedDrop(MID), plainDrop(MID)]],
    ['the socket event alone', [addressedDrop(MID)]],
  ])('one drop is reported once: %s', async (_case, events) => {
    const { link, disconnected, send } = setUp();
    await link.connect(MID);
    await settle();
    events.forEach(send);
    expect(disconnected).toStrictEqual([{ device: { name: 'Kavrel MID', id: MID, address: MID } }]);
  });

  test("another device's disconnect, such as a headset's, is ignored", async () => {
    const { link, disconnected, send } = setUp();
    // Sent before anything is connected, to cover an empty held map; the same broadcast after the
    // connect covers a map that holds another address.
    send(plainDrop(HEADSET));
    await link.connect(MID);
    await settle();
    send(plainDrop(HEADSET));
    expect(disconnected).toEqual([]);
    send(plainDrop(MID));
    expect(disconnected.map((e) => e.device?.address)).toEqual([MID]);
  });

  // Two rounds send four native events and give two reports, since each connect puts the address
  // back in the held map.
  test('after a reconnect the next drop is reported again', async () => {
    const { link, disconnected, send } = setUp();
    for (let round = 0; round < 2; round++) {
      await link.connect(MID);
      await settle();
      send(addressedDrop(MID));
      send(plainDrop(MID));
    }
    expect(disconnected).toHaveLength(2);
  });

  // A successful disconnect removes the held entry, which silences the broadcasts. A failed one
  // leaves before that step, so the link still counts as up and its later drop is news.
  test.each([
    ['succeeds', 'nothing', () => {}, []],
    [
      'fails',
      'the drop',
      (n: FakeNative) => n.disconnectFromDevice.mockRejectedValueOnce(new Error('Not connected')),
      [MID],
    ],
  ])(
    'when its own disconnect %s, the broadcasts after it raise %s',
    async (_case, _raised, breakDisconnect, reported) => {
      const { native, link, disconnected, send } = setUp();
      breakDisconnect(native);
      await link.connect(MID);
      await settle();
      // The failing case rejects here by design; what matters is which events come afterwards.
      await link.disconnect(MID).catch(() => {});
      send(plainDrop(MID));
      send(addressedDrop(MID));
      expect(disconnected.map((e) => e.device?.address)).toEqual(reported);
    },
  );

  test('a link that drops by itself after a disconnect and a reconnect is reported', async () => {
    const { link, disconnected, send } = setUp();
    await link.connect(MID);
    await settle();
    await link.disconnect(MID);
    // The late broadcast of our own disconnect. It must be ignored without leaving a mark that
    // would also swallow the real drop after the reconnect.
    send(plainDrop(MID));
    await link.connect(MID);
    await settle();
    send(plainDrop(MID));
    expect(disconnected.map((e) => e.device?.address)).toEqual([MID]);
  });

  test('every subscriber hears the drop; a removed one does not', async () => {
    const { native, link, disconnected, send } = setUp();
    const second: LinkEvent[] = [];
    const third: LinkEvent[] = [];
    link.onDisconnected((e) => second.push(e));
    link.onDisconnected((e) => third.push(e)).remove();
    await link.connect(MID);
    await settle();
    send(plainDrop(MID));
    expect([disconnected.length, second.length, third.length]).toEqual([1, 1, 0]);
    expect(native.addListener).toHaveBeenCalledWith('DEVICE_DISCONNECTED');
  });

  // Subscribers share one native listener, so the first removal must not release it while the
  // second still needs it.
  test('removing the last subscriber releases the native listener', () => {
    const native = fakeNativeModule();
    const { link } = load(native);
    const first = link.onDisconnected(() => {});
    const second = link.onDisconnected(() => {});
    first.remove();
    expect(native.removeListener).not.toHaveBeenCalled();
    second.remove();
    expect(native.removeListener).toHaveBeenCalledWith('DEVICE_DISCONNECTED');
  });
});

describe('adapter and device lists', () => {
  // The first report carries the address as its name and a later one the real name. Writing to an
  // existing Map key keeps its place, so the better name appears first in the list.
  test('discovery folds a device reported twice: the last record, in the first place', async () => {
    const { native, link } = setUp();
    native.startDiscovery.mockResolvedValueOnce([
      nativeDevice('11:11:11:11:11:11', '11:11:11:11:11:11'),
      nativeDevice(MID, 'Other'),
      nativeDevice('11:11:11:11:11:11', 'Kavrel MID'),
    ]);
    await expect(link.discover()).resolves.toStrictEqual([
      { name: 'Kavrel MID', id: '11:11:11:11:11:11', address: '11:11:11:11:11:11' },
      { name: 'Other', id: MID, address: MID },
    ]);
  });

  test('bonded devices come as plain records', async () => {
    const { native, link } = setUp();
    native.getBondedDevices.mockResolvedValueOnce([nativeDevice(MID), nativeDevice(HEADSET, 'H')]);
    await expect(link.bondedDevices()).resolves.toStrictEqual([
      { name: 'Kavrel MID', id: MID, address: MID },
      { name: 'H', id: HEADSET, address: HEADSET },
    ]);
  });

  // The adapter tells the two apart by the error message: the first contains "did not enable", the
  // second does not and is thrown on.
  test('a refused enable dialog answers false; other failures stay failures', async () => {
    const { native, link } = setUp();
    native.requestBluetoothEnabled.mockRejectedValueOnce(
      new Error('User did not enable Bluetooth'),
    );
    await expect(link.requestEnable()).resolves.toBe(false);
    native.requestBluetoothEnabled.mockRejectedValueOnce(new Error('ActivityNotFoundException'));
    await expect(link.requestEnable()).rejects.toThrow('ActivityNotFoundException');
  });
});

describe('without the native module', () => {
  // The adapter query is left out because it throws at once instead of rejecting; the scan error
  // test below covers it.
  const operations: [string, (link: LinkService) => Promise<unknown>][] = [
    ['requestEnable', (l) => l.requestEnable()],
    ['bondedDevices', (l) => l.bondedDevices()],
    ['discover', (l) => l.discover()],
    ['connect', (l) => l.connect(MID)],
    ['disconnect', (l) => l.disconnect(MID)],
    ['write', (l) => l.write(MID, 'AT+SPD?\r\n', 'ascii')],
    ['read', (l) => l.read(MID)],
  ];

  test.each(operations)('%s rejects instead of throwing', async (_name, call) => {
    const { link } = load(undefined);
    let answer: Promise<unknown> | undefined;
    // Calling inside the wrapper separates the two kinds of failure: a throw fails here, while a
    // rejection is kept in answer for the next check.
    expect(() => (answer = call(link))).not.toThrow();
    await expect(answer).rejects.toThrow(TypeError);
  });

  test('subscribing neither throws nor logs, and the subscriptions can be removed', () => {
    // The spies silence the console as well as record it, and they are checked before the restore,
    // which also clears their calls.
    const consoleCalls = ['error', 'warn', 'info', 'log'].map((level) =>
      jest.spyOn(console, level as 'error').mockImplementation(() => {}),
    );
    const { link } = load(undefined);
    expect(() => {
      link.onConnected(() => {}).remove();
      link.onDisconnected(() => {}).remove();
    }).not.toThrow();
    consoleCalls.forEach((spy) => expect(spy).not.toHaveBeenCalled());
    consoleCalls.forEach((spy) => spy.mockRestore());
  });

  test('the app logs a scan error and a connection error, and keeps running', async () => {
    const { link } = load(undefined);
    const screen = { ...makeTestScreen(), link };
    const stop = startConnection(screen);
    // The adapter query throws inside this call, so the scan error is logged before the connect
    // starts and the order of the two entries is fixed.
    handleScan(screen);
    await connectToBluetooth(screen, MID, false);
    stop();
    expect(screen.log.messages('error')).toEqual([
      expect.stringMatching(/^Scan error: TypeError: /),
      expect.stringMatching(/^Connection error TypeError: /),
    ]);
    // The scan error goes to the log alone, while the failed connect also shows a notice.
    expect(screen.notices.shown.map((n) => n.title)).toEqual(['Connection Error']);
    expect(screen.store.get()).toMatchObject({ isOpen: true, isScanning: false });
  });
});

describe('with the connection manager', () => {
  test('the first poll cycle after a connect writes to the device, not "No connected peripheral"', async () => {
    // The timers are faked before the adapter is loaded, so that the 200 ms below move its
    // connected event and the poll cycle.
    jest.useFakeTimers();
    try {
      const native = fakeNativeModule();
      const { link } = load(native);
      const screen = { ...makeTestScreen(), link };
      const stop = startConnection(screen);
      installCycleTrigger(screen);
      await connectToBluetooth(screen, MID, false);
      // The async form also lets promises run between timers, which the chain from connect to
      // event to writes depends on.
      await jest.advanceTimersByTimeAsync(200);
      stop();
      expect(screen.log.messages('error')).toEqual([]);
      expect(native.writeToDevice.mock.calls.map((c) => c[0])).toEqual([MID, MID, MID, MID, MID]);
      expect(screen.notices.shown.map((n) => n.title)).toEqual(['Bluetooth Connected']);
    } finally {
      // The other tests settle on a real timeout, which would not end on a faked clock.
      jest.useRealTimers();
    }
  });

  /** The app's screen model over the adapter, connected to the MID. */
  async function connectedScreen() {
    const native = fakeNativeModule();
    const { link, emitter } = load(native);
    const screen = { ...makeTestScreen(), link };
    // Subscribes before the connect, so the manager hears the connected event. The caller has to
    // run stop when it is done.
    const stop = startConnection(screen);
    await connectToBluetooth(screen, MID, false);
    await settle();
    return { native, emitter, screen, stop };
  }

  test('a long press disconnect ends with the button red and no "Bluetooth Disconnected"', async () => {
    const { native, emitter, screen, stop } = await connectedScreen();
    await handleDisconnect(screen);
    emitter.emit(...plainDrop(MID));
    await settle();
    stop();
    expect(native.disconnectFromDevice).toHaveBeenCalledWith(MID);
    // No disconnected event comes for our own disconnect, so this value comes from
    // handleDisconnect itself.
    expect(screen.store.get().isBtConnected).toBe(false);
    expect(screen.notices.shown.map((n) => n.title)).toEqual(['Bluetooth Connected']);
  });

  test('a connect shows "Bluetooth Connected", one lost link one "Bluetooth Disconnected"', async () => {
    const { emitter, screen, stop } = await connectedScreen();
    expect(screen.store.get().isBtConnected).toBe(true);
    emitter.emit(...plainDrop(MID));
    // The second announcement of the same drop, which must add neither a log line nor a notice.
    emitter.emit(...addressedDrop(MID));
    stop();
    expect(screen.store.get().isBtConnected).toBe(false);
    // The notice layer drops a second error notice, so the log is what shows a double report.
    expect(screen.log.messages('info').filter((m) => m.startsWith('Disconnected from'))).toEqual([
      `Disconnected from device: {"device":{"name":"Kavrel MID","id":"${MID}","address":"${MID}"}}`,
    ]);
    expect(screen.notices.shown.map((n) => `${n.title}: ${n.description}`)).toEqual([
      'Bluetooth Connected: Connected to Kavrel MID',
      'Bluetooth Disconnected: Bluetooth device disconnected',
    ]);
  });
});
