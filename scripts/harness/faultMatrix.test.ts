// What the MID, the link, the store or the phone can do wrong, ridden on the harness. Jest fails a
// test on any uncaught error or unhandled rejection, so each case also proves there was none.
import { SIMULATED_MID } from '../../bluetooth/links/simulatedLinkService';
import { createFakePermissions } from '../../model/fakePermissions';
import { createMemoryKeyValueStore } from '../../model/memoryKeyValueStore';
import { parseFaults } from '../../sim/faults';
import { recordRide, type RecordedRide } from './recordRide';
import type { RideEvent } from './rideEvents';

const STORED = {
  deviceAddr: SIMULATED_MID.address,
  deviceName: SIMULATED_MID.name!,
  startTrip: '512.3',
};
const storedRide = () => createMemoryKeyValueStore({ ...STORED });

function expectStoredIntact(ride: RecordedRide) {
  expect(Object.fromEntries(ride.harness.storage.data)).toEqual(STORED);
}

/** Sends are the app's write attempts: one "Write: " or "Write error:" line each. */
function sendTimes(ride: RecordedRide) {
  return ride
    .logs()
    .filter((l) => /^Write( error)?:/.test(l.text))
    .map((l) => l.t);
}

let clean: RecordedRide;
beforeAll(async () => {
  clean = await recordRide(30, [], { storage: storedRide() });
});

describe('the link drops after each send of cycle 1', () => {
  test.each(Array.from({ length: 19 }, (_, i) => i + 1))('after send %i', async (k) => {
    const ride = await recordRide(
      5,
      [
        { at: 50 * k - 25, do: 'linkDown' },
        { at: 3000, do: 'linkUp' },
      ],
      { storage: storedRide() },
    );
    expect(ride.cycles[0]).toHaveLength(k);
    const errors = ride.logs('error').map((l) => l.text);
    expect(errors).toHaveLength(19 - k);
    expect(
      errors.every((e) => e === 'Write error: Error: Not connected to 4B:41:56:52:45:4C'),
    ).toBe(true);
    expect(sendTimes(ride).slice(0, 19)).toEqual(Array.from({ length: 19 }, (_, i) => 50 * i));
    expect(ride.cycleStarts.slice(0, 2)).toEqual([0, 3000]);
    expect(ride.cycles[1]).toHaveLength(18);
    expect(ride.harness.screen.store.get().connectedDevice).toEqual(SIMULATED_MID);
    expectStoredIntact(ride);
  });
});

test('100 drops and returns within a minute: one cycle at a time, polling back at the end', async () => {
  const events: RideEvent[] = [];
  for (let i = 0; i < 100; i++) {
    events.push({ at: 300 + i * 590, do: 'linkDown' }, { at: 300 + i * 590 + 290, do: 'linkUp' });
  }
  const ride = await recordRide(65, events, { storage: storedRide() });
  expect(events.at(-1)!.at).toBeLessThan(60_000);
  const sends = sendTimes(ride);
  const gaps = sends.slice(1).map((t, i) => t - sends[i]);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50);
  const cycleGaps = ride.cycleStarts.slice(1).map((t, i) => t - ride.cycleStarts[i]);
  expect(Math.min(...cycleGaps)).toBeGreaterThanOrEqual(1100);
  expect(ride.cycleStarts.at(-1)).toBeGreaterThan(63_000);
  expect(ride.harness.screen.store.get().pollList).toHaveLength(12);
  expect(ride.logs('error').every((l) => l.text.startsWith('Write error:'))).toBe(true);
  expectStoredIntact(ride);
});

describe('replies gone wrong keep the schedule and the parser', () => {
  test.each([
    ['garbage, merged and split replies', 'garbage=0.2,merge=0.2,split=0.2'],
    ['30% lost replies', 'noReply=0.3'],
    ['late replies', 'latency=40-400'],
  ])('%s', async (_, spec) => {
    const ride = await recordRide(30, [], { storage: storedRide(), faults: parseFaults(spec) });
    expect(ride.cycleStarts).toEqual(clean.cycleStarts);
    expect(sendTimes(ride)).toEqual(sendTimes(clean));
    expect(ride.logs('error')).toEqual([]);
    const reads = ride.logs().filter((l) => l.text.startsWith('Read: ')).length;
    expect(reads).toBeGreaterThan(0.5 * sendTimes(ride).length);
    const lastSpeed = ride
      .logs()
      .filter((l) => l.text.startsWith('Read: AT+SPD='))
      .at(-1);
    expect(lastSpeed).toBeDefined();
    expectStoredIntact(ride);
  });

  test('garbage reaches the parser as unknown keys, never as an error', async () => {
    const ride = await recordRide(10, [], {
      storage: storedRide(),
      faults: parseFaults('garbage=0.5'),
    });
    expect(
      ride.transcript.some((e) => e.dir === 'note' && String(e.text).includes('garbage')),
    ).toBe(true);
    expect(ride.logs().filter((l) => l.text.startsWith('Unknown type: ')).length).toBeGreaterThan(
      10,
    );
  });
});

test('every write failing for 10 s: an error line per send, the pace and the one-shot removals kept', async () => {
  const ride = await recordRide(30, [], { storage: storedRide() }, (harness) => {
    const write = harness.link.write;
    harness.link.write = (address, text, encoding) =>
      harness.elapsed() >= 1000 && harness.elapsed() < 11_000
        ? Promise.reject(new Error('write timed out'))
        : write(address, text, encoding);
  });
  expect(sendTimes(ride)).toEqual(sendTimes(clean));
  const failed = sendTimes(clean).filter((t) => t >= 1000 && t < 11_000).length;
  expect(ride.logs('error').map((l) => l.text)).toEqual(
    Array(failed).fill('Write error: Error: write timed out'),
  );
  expect(ride.received.filter((e) => e.t >= 11_000).length).toBeGreaterThan(100);
  expect(ride.harness.screen.store.get().pollList).toEqual(
    clean.harness.screen.store.get().pollList,
  );
  expectStoredIntact(ride);
});

test('a store failing on every call: no start connect, a remembered pick logs both writes, nothing lost', async () => {
  const storage = storedRide();
  storage.failGets = true;
  storage.failSets = true;
  const ride = await recordRide(
    5,
    [
      { at: 0, do: 'scan' },
      { at: 500, do: 'select', id: SIMULATED_MID.id, remember: true },
    ],
    { storage },
  );
  expect(ride.logs().some((l) => l.text.startsWith('deviceAddr:'))).toBe(false);
  expect(ride.logs('error').map((l) => l.text)).toEqual([
    'Save device error: Error: storage unavailable writing deviceAddr',
    'Save device error: Error: storage unavailable writing deviceName',
  ]);
  expect(ride.cycleStarts[0]).toBe(500);
  expectStoredIntact(ride);
});

test('a permission service that throws changes nothing else', async () => {
  const permissions = createFakePermissions();
  permissions.impl.checkMany = () => {
    throw new Error('no activity');
  };
  const ride = await recordRide(30, [], { storage: storedRide(), permissions });
  expect(ride.cycleStarts).toEqual(clean.cycleStarts);
  expect(ride.logs().some((l) => l.text.startsWith('Location'))).toBe(false);
  expectStoredIntact(ride);
});

test('a discovery that never ends: the spinner stays, the bonded MID can still be picked', async () => {
  const ride = await recordRide(
    5,
    [
      { at: 0, do: 'scan' },
      { at: 500, do: 'select', id: SIMULATED_MID.id, remember: false },
    ],
    { fresh: true },
    (harness) => void (harness.link.discover = () => new Promise(() => {})),
  );
  expect(ride.harness.screen.store.get()).toMatchObject({
    isScanning: true,
    isOpen: false,
    isBtConnected: true,
  });
  expect(ride.cycles[0]).toHaveLength(19);
  expect(ride.harness.storage.data.size).toBe(0);
});

test('a connect that fails: its error line and notice, no polling, nothing stored', async () => {
  const ride = await recordRide(5, [], { storage: storedRide(), faults: parseFaults('refuse') });
  expect(ride.logs('error').map((l) => l.text)).toEqual([
    'Connection error Error: Connection refused',
  ]);
  expect(ride.transcript.filter((e) => e.dir === 'notice').map((e) => e.title)).toEqual([
    'Connection Error',
  ]);
  expect(ride.cycleStarts).toEqual([]);
  expectStoredIntact(ride);
});
