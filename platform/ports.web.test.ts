/*
 * Builds the browser's ports from different query strings and checks which link each one gives,
 * mostly by the bonded device it reports. Timers are faked because the page's own MID answers with
 * a delay. Web Serial is played by a fake whose one port leads to a simulated MID.
 */
import { SIMULATED_MID } from '../bluetooth/links/simulatedLinkService';
import { LINK_PERMISSIONS } from '../model/permissions';
import { platformTimers } from '../model/timers';
import { FakeSerial, FakeSerialPort, SPP_CLASS_UUID } from '../testkit/fakes/fakeSerial';
import { createMid } from '../sim/mid';
import { createWebPorts, NOTE_NO_WEB_SERIAL, NOTE_WEB_SERIAL } from './ports.web';

const SERIAL_MID = {
  id: 'serial:bt-spp:0',
  address: 'serial:bt-spp:0',
  name: 'Kavrel MID (Bluetooth serial)',
};
/**
 * A new fake for each call, so no port state is carried from one row of the table to another.
 * `granted: [0]` refers to the one port in `ports`.
 */
const grantedMid = () =>
  new FakeSerial({
    ports: [
      new FakeSerialPort(
        { bluetoothServiceClassId: SPP_CLASS_UUID },
        createMid({ clock: platformTimers }),
      ),
    ],
    granted: [0],
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser ports', () => {
  test('without a link address the page plays the MID, answering a few ms late', async () => {
    const { link } = createWebPorts('');
    expect(await link.bondedDevices()).toEqual([SIMULATED_MID]);
    await link.connect(SIMULATED_MID.address);
    await link.write(SIMULATED_MID.address, 'AT+SPD?\r\n', 'ascii');
    // Read before any time has passed, so the answer is still on its way; 8 ms is the upper figure
    // of the page MID's latency setting.
    expect(await link.read(SIMULATED_MID.address)).toBeNull();
    await jest.advanceTimersByTimeAsync(8);
    expect(await link.read(SIMULATED_MID.address)).toMatch(/^AT\+SPD=\d+\r$/);
  });

  test('a ws: address is the one bonded device, named by its host and port', async () => {
    const { link } = createWebPorts('?link=ws://127.0.0.1:8765');
    expect(await link.bondedDevices()).toEqual([
      {
        id: 'ws://127.0.0.1:8765',
        address: 'ws://127.0.0.1:8765',
        name: 'Kavrel MID (127.0.0.1:8765)',
      },
    ]);
  });

  test('any other address is warned about and the page plays the MID', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { link } = createWebPorts('?link=http://127.0.0.1:8765');
    expect(await link.bondedDevices()).toEqual([SIMULATED_MID]);
    // One warning for the unusable address, and the page still gets a working link.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test('every permission is reported unavailable; Bluetooth is always on', async () => {
    const { permissions, link } = createWebPorts('');
    const unavailable = Object.fromEntries(LINK_PERMISSIONS.map((p) => [p, 'unavailable']));
    await expect(permissions.checkMany(LINK_PERMISSIONS)).resolves.toEqual(unavailable);
    await expect(permissions.requestMany(LINK_PERMISSIONS)).resolves.toEqual(unavailable);
    await expect(link.isEnabled()).resolves.toBe(true);
  });

  test.each([
    ['?link=serial', true, [SERIAL_MID], undefined],
    ['?link=auto', true, [SERIAL_MID], NOTE_WEB_SERIAL],
    ['?link=auto', false, [SIMULATED_MID], NOTE_NO_WEB_SERIAL],
    ['', true, [SIMULATED_MID], undefined],
  ])('%s with Web Serial %s: bonded %j, note %s', async (search, hasSerial, bonded, note) => {
    // An undefined argument makes createWebPorts fall back to browserSerial(), so the rows without
    // Web Serial rely on the test environment having no navigator.serial.
    const ports = createWebPorts(search, hasSerial ? grantedMid() : undefined);
    expect(await ports.link.bondedDevices()).toEqual(bonded);
    expect(ports.linkNote).toBe(note);
  });

  test('?link=serial where the browser has no Web Serial: Bluetooth is not on', async () => {
    const { link } = createWebPorts('?link=serial', undefined);
    // An explicit `serial` does not fall back to the simulated MID as `auto` does: the link is
    // still made, but reports Bluetooth off and cannot turn it on.
    await expect(link.isEnabled()).resolves.toBe(false);
    await expect(link.requestEnable()).resolves.toBe(false);
  });
});
