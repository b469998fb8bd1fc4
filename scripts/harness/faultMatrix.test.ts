// What the MID, the link, the store or the phone can do wrong, ridden on the harness. Jest fails a
// test on any uncaught error or unhandled rejection, so each case also proves there was none.
import { SIMULATED_MID } from '../../bluetooth/links/simulatedLinkService';
import { createFakePermissions } from '../../testkit/fakes/fakePermissions';
import { createMemoryKeyValueStore } from '../../testkit/fakes/memoryKeyValueStore';
import { parseFaults } from '../../sim/faults';
import { recordSession, type RecordedSession } from './recordSession';
import type { SessionEvent } from './sessionEvents';

const STORED = {
  deviceAddr: SIMULATED_MID.address,
  deviceName: SIMULATED_MID.name!,
  startTrip: '512.3',
};
/**
 * Each ride gets its own copy, so nothing it stores can alter STORED, which is also the expected
 * value.
 */
const storedRide = () => createMemoryKeyValueStore({ ...STORED });

/**
 * Compares the whole store, so an extra key fails as well as a lost or changed one.
 */
function expectStoredIntact(session: RecordedSession) {
  expect(Object.fromEntries(session.harness.storage.data)).toEqual(STORED);
}

/** Sends are the app's write attempts: one "Write: " or "Write error:" line each. */
function sendTimes(session: RecordedSession) {
  return session
    .logs()
    .filter((l) => /^Write( error)?:/.test(l.text))
    .map((l) => l.t);
}

/**
 * The ride without faults that others are measured against. Schedules are compared whole, so a
 * test that uses it has to ride the same 30 s.
 */
let clean: RecordedSession;
beforeAll(async () => {
  clean = await recordSession(30, [], { storage: storedRide() });
});

describe('the link drops after each send of cycle 1', () => {
  test.each(Array.from({ length: 19 }, (_, i) => i + 1))('after send %i', async (k) => {
    // Send k goes out at 50 × (k − 1) ms, so the drop falls midway between it and the next. For k
    // = 3, the third send is at 100 ms, the drop at 125 ms, and the fourth send, at 150 ms, fails.
    const session = await recordSession(
      5,
      [
        { at: 50 * k - 25, do: 'linkDown' },
        { at: 3000, do: 'linkUp' },
      ],
      { storage: storedRide() },
    );
    expect(session.cycles[0]).toHaveLength(k);
    const errors = session.logs('error').map((l) => l.text);
    // The cycle carries on without the link, and each remaining send logs one error. For k = 19
    // the drop comes at 925 ms, in the pause, and there are none.
    expect(errors).toHaveLength(19 - k);
    expect(
      errors.every((e) => e === 'Write error: Error: Not connected to 4B:41:56:52:45:4C'),
    ).toBe(true);
    expect(sendTimes(session).slice(0, 19)).toEqual(Array.from({ length: 19 }, (_, i) => 50 * i));
    // Cycle 1 is over by 1450 ms, but the next one waits for the link to return at 3000 ms.
    expect(session.cycleStarts.slice(0, 2)).toEqual([0, 3000]);
    // One line has left the list by now, whichever send the drop followed.
    expect(session.cycles[1]).toHaveLength(18);
    expect(session.harness.screen.store.get().connectedDevice).toEqual(SIMULATED_MID);
    expectStoredIntact(session);
  });
});

test('100 drops and returns within a minute: one cycle at a time, polling back at the end', async () => {
  const events: SessionEvent[] = [];
  for (let i = 0; i < 100; i++) {
    // The link is down for 290 ms, then up for 300 ms. The last drop is at 300 + 99 × 590 = 58710
    // ms and the last return at 59000 ms.
    events.push({ at: 300 + i * 590, do: 'linkDown' }, { at: 300 + i * 590 + 290, do: 'linkUp' });
  }
  const session = await recordSession(65, events, { storage: storedRide() });
  expect(events.at(-1)!.at).toBeLessThan(60_000);
  const sends = sendTimes(session);
  const gaps = sends.slice(1).map((t, i) => t - sends[i]);
  // Two cycles running at once would mix their sends and bring some closer than 50 ms.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50);
  const cycleGaps = session.cycleStarts.slice(1).map((t, i) => t - session.cycleStarts[i]);
  // The shortest cycle is the 12 lines left after the one-shots, at 50 ms each, plus the 500 ms
  // pause: 1100 ms.
  expect(Math.min(...cycleGaps)).toBeGreaterThanOrEqual(1100);
  // The link is back for good at 59 s, so a cycle starting after 63 s shows that polling has
  // resumed and goes on.
  expect(session.cycleStarts.at(-1)).toBeGreaterThan(63_000);
  expect(session.harness.screen.store.get().pollList).toHaveLength(12);
  expect(session.logs('error').every((l) => l.text.startsWith('Write error:'))).toBe(true);
  expectStoredIntact(session);
});

describe('replies gone wrong keep the schedule and the parser', () => {
  test.each([
    ['garbage, merged and split replies', 'garbage=0.2,merge=0.2,split=0.2'],
    ['30% lost replies', 'noReply=0.3'],
    ['late replies', 'latency=40-400'],
  ])('%s', async (_, spec) => {
    const session = await recordSession(30, [], {
      storage: storedRide(),
      faults: parseFaults(spec),
    });
    // Sending runs on timers and does not wait for replies, so both the cycle starts and the
    // single sends must match the clean ride to the millisecond.
    expect(session.cycleStarts).toEqual(clean.cycleStarts);
    expect(sendTimes(session)).toEqual(sendTimes(clean));
    expect(session.logs('error')).toEqual([]);
    const reads = session.logs().filter((l) => l.text.startsWith('Read: ')).length;
    // With 30% of replies lost, about 0.7 reads per send are expected; one half leaves room for
    // chance.
    expect(reads).toBeGreaterThan(0.5 * sendTimes(session).length);
    const lastSpeed = session
      .logs()
      .filter((l) => l.text.startsWith('Read: AT+SPD='))
      .at(-1);
    expect(lastSpeed).toBeDefined();
    expectStoredIntact(session);
  });

  test('garbage reaches the parser as unknown keys, never as an error', async () => {
    const session = await recordSession(10, [], {
      storage: storedRide(),
      faults: parseFaults('garbage=0.5'),
    });
    // Proves that the simulator really sent garbage before the parser's handling of it is judged.
    expect(
      session.transcript.some((e) => e.dir === 'note' && String(e.text).includes('garbage')),
    ).toBe(true);
    expect(
      session.logs().filter((l) => l.text.startsWith('Unknown type: ')).length,
    ).toBeGreaterThan(10);
  });
});

test('every write failing for 10 s: an error line per send, the pace and the one-shot removals kept', async () => {
  // The write is replaced before the ride starts and fails only from 1000 ms up to, but not
  // including, 11000 ms; outside that window it passes through.
  const session = await recordSession(30, [], { storage: storedRide() }, (harness) => {
    const write = harness.link.write;
    harness.link.write = (address, text, encoding) =>
      harness.elapsed() >= 1000 && harness.elapsed() < 11_000
        ? Promise.reject(new Error('write timed out'))
        : write(address, text, encoding);
  });
  expect(sendTimes(session)).toEqual(sendTimes(clean));
  // The clean ride has the same send times, so it tells how many sends fall in the window. The
  // bounds must stay the same as in the replaced write.
  const failed = sendTimes(clean).filter((t) => t >= 1000 && t < 11_000).length;
  expect(session.logs('error').map((l) => l.text)).toEqual(
    Array(failed).fill('Write error: Error: write timed out'),
  );
  // About 17 cycles of 12 lines, some 200 in all, fit into the 19 s left, so more than 100 means
  // that polling recovered.
  expect(session.received.filter((e) => e.t >= 11_000).length).toBeGreaterThan(100);
  expect(session.harness.screen.store.get().pollList).toEqual(
    clean.harness.screen.store.get().pollList,
  );
  expectStoredIntact(session);
});

test('a store failing on every call: no start connect, a remembered pick logs both writes, nothing lost', async () => {
  // The flags are set after the store is filled: the remembered device is there, but reading or
  // writing it fails.
  const storage = storedRide();
  storage.failGets = true;
  storage.failSets = true;
  const session = await recordSession(
    5,
    [
      { at: 0, do: 'scan' },
      { at: 500, do: 'select', id: SIMULATED_MID.id, remember: true },
    ],
    { storage },
  );
  expect(session.logs().some((l) => l.text.startsWith('deviceAddr:'))).toBe(false);
  // The failed write of the address does not keep the name from being tried.
  expect(session.logs('error').map((l) => l.text)).toEqual([
    'Save device error: Error: storage unavailable writing deviceAddr',
    'Save device error: Error: storage unavailable writing deviceName',
  ]);
  // Polling starts at the pick and not at 0, because the remembered address could not be read.
  expect(session.cycleStarts[0]).toBe(500);
  expectStoredIntact(session);
});

test('a permission service that throws changes nothing else', async () => {
  const permissions = createFakePermissions();
  // Throws at the call itself instead of returning a rejected promise, so a handler on the promise
  // alone would not catch it.
  permissions.impl.checkMany = () => {
    throw new Error('no activity');
  };
  const session = await recordSession(30, [], { storage: storedRide(), permissions });
  expect(session.cycleStarts).toEqual(clean.cycleStarts);
  expect(session.logs().some((l) => l.text.startsWith('Location'))).toBe(false);
  expectStoredIntact(session);
});

// The replaced discover returns a promise that never settles, so isScanning stays true after the
// pick has closed the dialog and connected.
test('a discovery that never ends: the spinner stays, the bonded MID can still be picked', async () => {
  const session = await recordSession(
    5,
    [
      { at: 0, do: 'scan' },
      { at: 500, do: 'select', id: SIMULATED_MID.id, remember: false },
    ],
    { fresh: true },
    (harness) => void (harness.link.discover = () => new Promise(() => {})),
  );
  expect(session.harness.screen.store.get()).toMatchObject({
    isScanning: true,
    isOpen: false,
    isBtConnected: true,
  });
  expect(session.cycles[0]).toHaveLength(19);
  // The ride began with nothing remembered and the pick was made with remember off, so the store
  // must still be empty.
  expect(session.harness.storage.data.size).toBe(0);
});

test('a connect that fails: its error line and notice, no polling, nothing stored', async () => {
  const session = await recordSession(5, [], {
    storage: storedRide(),
    faults: parseFaults('refuse'),
  });
  expect(session.logs('error').map((l) => l.text)).toEqual([
    'Connection error Error: Connection refused',
  ]);
  expect(session.transcript.filter((e) => e.dir === 'notice').map((e) => e.title)).toEqual([
    'Connection Error',
  ]);
  // Without a connection no cycle starts, yet the remembered device stays stored.
  expect(session.cycleStarts).toEqual([]);
  expectStoredIntact(session);
});
