/*
 * Runs whole sessions on the virtual clock and compares what was recorded with exact expectations:
 * lines per poll cycle, picture times, notices, stored device and status line. Each test lets
 * recordSession ride and stop the harness, then reads the transcript and the final store. The
 * counts follow from the order and pacing of the poll list, so a change there shows up here as
 * different numbers.
 */
import { SIMULATED_MID } from '../../bluetooth/links/simulatedLinkService';
import { KAVREL_LOGO, KAVREL_RANTAI } from '../../link/pictures';
import { recordSession } from './recordSession';

/**
 * Cuts a line after its first "=" so that commands with changing values count as one, while
 * queries such as "AT+VER?" stay whole. A quoted AT+MAPS is kept apart from the other AT+MAPS=
 * lines.
 */
const shape = (text: string) =>
  text.startsWith('AT+MAPS="') ? 'PICTURE' : text.replace(/=.*/, '=');

test('12 virtual seconds: the whole drop sequence reaches the MID', async () => {
  const { cycles, transcript, harness } = await recordSession(12);
  // The cycles shrink from 19 lines to a steady 12. The lines beyond 12 add up to 7+6+5+4+3+2+1 =
  // 28, which is the sum of the command counts checked below, with the 5 made of picture and
  // AT+MAPS= lines.
  expect(cycles.map((c) => c.length)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 12, 12]);
  const sent = cycles.flat().map((e) => shape(e.text));
  const count = (c: string) => sent.filter((s) => s === c).length;
  expect(['AT+TIME=', 'AT+VER?', 'AT+NAV=', 'AT+ARROW=', 'AT+SOH?', 'AT+CBAT?'].map(count)).toEqual(
    [7, 6, 4, 3, 2, 1],
  );
  // One picture in the first cycle plus one AT+MAPS= line in each of the next four.
  expect(count('PICTURE') + count('AT+MAPS=')).toBe(5);
  expect(cycles[0].map((e) => e.text)).toContain(KAVREL_LOGO);
  expect(
    cycles.slice(1, 5).map((c) => c.filter((e) => shape(e.text) === 'AT+MAPS=').length),
  ).toEqual([1, 1, 1, 1]);
  const notes = transcript.flatMap((e) =>
    e.dir === 'note' && String(e.text).startsWith('picture') ? [e.text] : [],
  );
  expect(notes).toEqual(['picture good']);
  // From the eighth cycle on, only queries are left in the list.
  expect(cycles.slice(7).every((c) => c.every((e) => e.text.endsWith('?')))).toBe(true);
  expect(harness.counts.errorLines).toBe(0);
  const state = harness.state() as { telemetry: Record<string, string | null> };
  expect(state.telemetry.midVersion).toMatch(/^\d+\.\d+\.\d+$/);
});

test('a tap at 12 s and a long press at 20 s: each picture reaches the MID 5.6 to 6.7 s later', async () => {
  const { received, transcript } = await recordSession(30, [
    { at: 12_000, do: 'tapLogo' },
    { at: 20_000, do: 'longPressLogo' },
  ]);
  // The logo sent in the first cycle is also a picture; the time limit leaves it out.
  const pictures = received.filter((e) => e.text.startsWith('AT+MAPS="') && e.t > 1000);
  expect(pictures.map((p) => p.text)).toEqual([KAVREL_LOGO, KAVREL_RANTAI]);
  const delays = [pictures[0].t - 12_000, pictures[1].t - 20_000];
  // The tap's picture must arrive between 17,600 and 18,700, the long press's between 25,600 and
  // 26,700.
  for (const delay of delays) {
    expect(delay).toBeGreaterThanOrEqual(5600);
    expect(delay).toBeLessThanOrEqual(6700);
  }
  const logs = transcript.filter((e) => e.dir === 'log').map((e) => e.text);
  expect(logs.filter((l) => l.startsWith('addCommandToListAfterXSeconds'))).toEqual([
    'addCommandToListAfterXSeconds: AT+MAPS= 12',
    'addCommandToListAfterXSeconds: AT+MAPS= 12',
  ]);
  expect(transcript.filter((e) => e.dir === 'notice').map((e) => e.title)).toEqual([
    'Bluetooth Connected',
    'Kavrel',
  ]);
});

test('the link drops in the middle of cycle 1 and comes back later', async () => {
  const { cycles, cycleStarts, transcript, harness, logs } = await recordSession(6, [
    { at: 520, do: 'linkDown' },
    { at: 3000, do: 'linkUp' },
  ]);
  expect(cycleStarts.slice(0, 2)).toEqual([0, 3000]);
  // The cycle runs on after the link drops: 11 lines arrive and the other 8 of its 19 each log a
  // write error.
  expect(cycles[0]).toHaveLength(11);
  const errors = logs('error');
  expect(errors).toHaveLength(8);
  expect(errors.every((e) => String(e.text).startsWith('Write error:'))).toBe(true);
  // The second "Bluetooth Connected" is dropped: the first is still on screen at 3 s.
  expect(transcript.filter((e) => e.dir === 'notice').map((e) => e.title)).toEqual([
    'Bluetooth Connected',
    'Bluetooth Disconnected',
  ]);
  // "AT+CBAT?" left with cycle 1 although it was sent with the link down.
  expect(cycles[1]).toHaveLength(18);
  expect(cycles[1].map((e) => e.text)).not.toContain('AT+CBAT?');
  expect(harness.screen.store.get().connectedDevice).toEqual(SIMULATED_MID);
});

test('fresh: a scan and a pick with "Remember my choice" connect and remember the MID', async () => {
  const { harness, cycles, transcript } = await recordSession(
    4,
    [
      { at: 0, do: 'scan' },
      { at: 500, do: 'select', id: SIMULATED_MID.id, remember: true },
    ],
    { fresh: true },
  );
  expect(Object.fromEntries(harness.storage.data)).toEqual({
    deviceAddr: SIMULATED_MID.address,
    deviceName: SIMULATED_MID.name,
  });
  const logs = transcript.filter((e) => e.dir === 'log').map((e) => e.text);
  // The log holds other lines as well, so only the presence of these three is checked, not their
  // order.
  expect(logs).toEqual(
    expect.arrayContaining([
      'deviceAddr: null deviceName: null',
      'device address saved',
      'device name saved',
    ]),
  );
  // Polling starts at the moment of the pick, with the same full first cycle as for a remembered
  // MID.
  expect(cycles[0][0].t).toBe(500);
  expect(cycles[0]).toHaveLength(19);
  expect(harness.screen.store.get().isOpen).toBe(false);
});

test('a MID that goes quiet at 8 s: the transcript shows the values going held and the status line', async () => {
  // The link itself stays up; from 8,000 on each chunk is dropped before the MID sees it, so it
  // has nothing to answer.
  const { transcript, harness } = await recordSession(15, [], {}, (h) => {
    const receive = h.mid.receive;
    h.mid.receive = (chunk) => (h.elapsed() < 8000 ? receive(chunk) : undefined);
  });
  const status = transcript.flatMap((e) => (e.dir === 'status' ? [[e.t, e.text]] : []));
  const answers = transcript.flatMap((e) =>
    e.dir === 'out' && /^AT\+\w+=/.test(e.text) ? [e] : [],
  );
  const [firstAnswer, lastAnswer] = [answers[0].t, answers[answers.length - 1].t];
  // The version is read first; the line shows until a polled value is live.
  expect(answers[0].text).toMatch(/^AT\+VER=/);
  const firstPolled = answers[1].t;
  // "No data yet" shows from the start and is not listed, since only changes are written.
  expect(status).toEqual([
    [firstAnswer, 'Link up, waiting for MID'],
    [firstPolled, null],
    [lastAnswer + 3000, 'No data from MID for 3 s'],
  ]);
  // One entry can carry several fields, so they are flattened before comparing; a value that went
  // held twice would appear twice and fail.
  const held = transcript.flatMap((e) => (e.dir === 'freshness' && e.to === 'held' ? [e] : []));
  // Every value, the polled ones each 3 s after its own last answer; version, health and cycles
  // were asked once and are held once their MID has been silent for 3 s.
  expect(held.flatMap((e) => e.fields).sort()).toEqual([
    'batteryCurrent',
    'batteryTemp',
    'batteryVoltage',
    'chargeCycles',
    'controllerTemp',
    'forward',
    'midVersion',
    'mode',
    'motorTemp',
    'odo',
    'park',
    'soc',
    'soh',
    'speed',
    'throttle',
  ]);
  expect(held[held.length - 1].t).toBe(lastAnswer + 3000);
  // The line shows from 0 to the first polled answer, then from 3 s after the last answer to the
  // end. With answers at 100 and 7,900 that would be 100 + 15,000 - 10,900 = 4,200, written as
  // "4.2 s".
  const shownMs = firstPolled + 15_000 - (lastAnswer + 3000);
  expect(harness.freshnessSummary()).toBe(
    `the status line showed 2 times, ${(shownMs / 1000).toFixed(1)} s in all; ` +
      `values first went held at ${(held[0].t / 1000).toFixed(1)} s`,
  );
});
