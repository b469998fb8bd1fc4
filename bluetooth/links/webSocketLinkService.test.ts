/*
 * Drives the WebSocket link service with a fake socket and a faked clock. The setup helper records
 * the sockets and link events of one link, and a test plays the far end by calling farOpen,
 * farClose or farSend on the latest socket. A connect has to be started before the far end can
 * answer, because it is the connect that makes the socket.
 */
import type { LinkEvent } from '../../model/linkService';
import { createRecordingLog } from '../../testkit/fakes/recordingLog';
import { platformTimers } from '../../model/timers';
import { FakeSocket } from '../../testkit/fakes/fakeLineSocket';
import { createWebSocketLinkService, webSocketDevice } from './webSocketLinkService';

const URL_TEXT = 'ws://127.0.0.1:8765';

function setup(url = URL_TEXT) {
  // Grows by one for each createSocket call, so its length tells how many sockets the connects
  // made.
  const sockets: FakeSocket[] = [];
  const log = createRecordingLog();
  const link = createWebSocketLinkService(url, {
    log,
    timers: platformTimers,
    createSocket: (u) => {
      const socket = new FakeSocket(u);
      sockets.push(socket);
      return socket;
    },
  });
  const events: string[] = [];
  link.onConnected((e: LinkEvent) => events.push(`connected ${e.device?.name}`));
  link.onDisconnected((e: LinkEvent) => events.push(`disconnected ${e.device?.name}`));
  const last = () => sockets[sockets.length - 1];
  // There is no await between link.connect and last(), so the connect must create its socket
  // synchronously; otherwise last() would be undefined and farOpen would throw.
  const connect = async () => {
    const pending = link.connect(url);
    last().farOpen();
    return pending;
  };
  return { link, sockets, events, last, connect, log };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the bonded device', () => {
  // URL parsing lowercases the host and drops the path from the name, and a wss URL without a port
  // shows 443. The id and address keep the text as typed, since connect compares against them.
  test.each([
    ['ws://127.0.0.1:8765', 'Kavrel MID (127.0.0.1:8765)'],
    ['ws://LOCALHOST:9000/', 'Kavrel MID (localhost:9000)'],
    ['wss://bridge.local/mid', 'Kavrel MID (bridge.local:443)'],
  ])('%s keeps the URL as typed for id and address', async (url, name) => {
    const { link, sockets, connect } = setup(url);
    expect(await link.bondedDevices()).toEqual([{ id: url, address: url, name }]);
    await expect(connect()).resolves.toEqual({ id: url, address: url, name });
    expect(sockets[0].url).toBe(url);
  });

  test('discovery reports the one device after a second', async () => {
    const { link } = setup();
    let found: unknown = null;
    void link.discover().then((devices) => (found = devices));
    // The default discovery runs 1000 ms, so at 999 the promise is still pending and found keeps
    // its initial null.
    await jest.advanceTimersByTimeAsync(999);
    expect(found).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(found).toEqual([webSocketDevice(URL_TEXT)]);
  });
});

describe('connect and disconnect', () => {
  test('a socket that closes before opening rejects the connect with the reason', async () => {
    const { link, last, events } = setup();
    const pending = link.connect(URL_TEXT);
    last().farClose(1006);
    await expect(pending).rejects.toThrow(
      'Could not open ws://127.0.0.1:8765: closed before it opened (code 1006)',
    );
    // Leaves time for a late event: a link that never opened must report neither a connect nor a
    // disconnect.
    await jest.advanceTimersByTimeAsync(10);
    expect(events).toEqual([]);
    await expect(link.write(URL_TEXT, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow('Not connected');
  });

  test('a socket that cannot be made rejects the connect', async () => {
    const link = createWebSocketLinkService('ws://[bad', {
      log: createRecordingLog(),
      timers: platformTimers,
      createSocket: () => {
        throw new SyntaxError('Invalid URL');
      },
    });
    await expect(link.connect('ws://[bad')).rejects.toThrow(
      'Could not open ws://[bad: Invalid URL',
    );
  });

  // The second connect finds an open already under way and awaits the same promise, so one farOpen
  // settles both.
  test('two connects while opening share one socket', async () => {
    const { link, sockets, last } = setup();
    const first = link.connect(URL_TEXT);
    const second = link.connect(URL_TEXT);
    last().farOpen();
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    expect(sockets).toHaveLength(1);
  });

  // The address is checked before any socket is made, hence the empty list.
  test('another address is not this device', async () => {
    const { link, sockets } = setup();
    await expect(link.connect('ws://127.0.0.1:8766')).rejects.toThrow('No device at');
    expect(sockets).toHaveLength(0);
  });
});

describe('write and read', () => {
  test('a write goes out as one message; a write while closed fails', async () => {
    const { link, connect, last } = setup();
    await expect(link.write(URL_TEXT, 'AT+SPD?\r\n', 'ascii')).rejects.toThrow('Not connected');
    await connect();
    await link.write(URL_TEXT, 'AT+SPD?\r\n', 'ascii');
    expect(last().sent).toEqual(['AT+SPD?\r\n']);
    last().farClose();
    await expect(link.write(URL_TEXT, 'AT+ODO?\r\n', 'ascii')).rejects.toThrow('Not connected');
    expect(last().sent).toEqual(['AT+SPD?\r\n']);
  });

  test('binary messages are taken byte for byte', async () => {
    const { link, connect, last } = setup();
    await connect();
    // The bytes are O, K, 0xff, CR and LF. 0xff must come out as U+00FF, where UTF-8 decoding
    // would give a replacement character; the LF ends the line and is dropped, and the CR stays.
    last().farSend(new Uint8Array([0x4f, 0x4b, 0xff, 0x0d, 0x0a]).buffer);
    expect(await link.read(URL_TEXT)).toBe('OK\u00ff\r');
  });

  test('a read while closed fails', async () => {
    const { link } = setup();
    await expect(link.read(URL_TEXT)).rejects.toThrow('Not connected');
  });
});
