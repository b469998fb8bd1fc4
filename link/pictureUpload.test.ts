/*
 * Plays taps and long presses on the header logo against running poll cycles and checks which
 * picture lines are written, and at which millisecond. A touch sets a flag and has the picture
 * command appended to the poll list 5 s later. The command carries the picture if the flag was set
 * when its cycle began, and goes out bare otherwise. The outcome so depends on where the touch and
 * the append fall within a cycle, which is why the times are exact.
 */
import { linkedScreen } from '../testkit/cycleRecorder';
import { KAVREL_LOGO, KAVREL_RANTAI } from './pictures';
import { longPressLogo, tapLogo } from './pictureUpload';
import { addCommandToListAfterXSeconds } from './pollList';

// The cycles and the 5 s wait run on this clock, so a ride of 40 s takes no real time and gives
// the same times at every run.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0) }));
afterEach(() => jest.useRealTimers());

/**
 * The opening quote tells a picture from the bare "AT+MAPS=".
 */
const isPicture = (line: string) => line.startsWith('AT+MAPS="');

/** Link up at 0 ms; cycles start at 0, 1450, ... 9100 and every 1100 ms after. */
async function ride(events: [at: number, action: () => void][], until: number) {
  // Event times count from the start of the ride and must ascend, as each advance is the
  // difference to the one before. Timers due at the very millisecond of an event fire before its
  // action. The async form also lets promises settle between timers.
  let now = 0;
  for (const [at, action] of events) {
    await jest.advanceTimersByTimeAsync(at - now);
    action();
    now = at;
  }
  await jest.advanceTimersByTimeAsync(until - now);
}

function started() {
  const setup = linkedScreen();
  setup.screen.store.set({ isBtConnected: true });
  // Reads the written lines when called, so it has to be called after the ride. Times are relative
  // to t0.
  const pictures = () =>
    setup.screen.link.written
      .filter((w) => w.text.startsWith('AT+MAPS='))
      .map((w) => ({ at: w.at - setup.t0, text: w.text.replace(/\r\n$/, '') }));
  return { ...setup, pictures };
}

// The first send uses up the flag, so the command goes bare in the next four cycles and then
// leaves the list.
test('fresh start: the logo once in cycle 1, bare in cycles 2 to 5, nothing after', async () => {
  const { pictures } = started();
  await ride([], 30_000);
  expect(pictures()).toEqual([
    { at: 150, text: KAVREL_LOGO },
    { at: 1600, text: 'AT+MAPS=' },
    { at: 3000, text: 'AT+MAPS=' },
    { at: 4350, text: 'AT+MAPS=' },
    { at: 5650, text: 'AT+MAPS=' },
  ]);
});

// The append is due at 17 000 ms: 12 entries one millisecond before, 13 at it. The next cycle
// starts at 17 900 and sends its entries 50 ms apart, so the 13th goes out at 17 900 + 12 * 50 =
// 18 500.
test('a tap in the steady state: notice, 13 entries 5 s later, the picture once, back to 12', async () => {
  const { screen, pictures, cycles } = started();
  await ride([[12_000, () => tapLogo(screen)]], 16_999);
  expect(screen.notices.shown).toEqual([
    { id: 'OtherToastId', title: 'Kavrel', description: 'Kavrel Logo', action: 'success' },
  ]);
  expect(screen.store.get().pollList).toHaveLength(12);
  await jest.advanceTimersByTimeAsync(1);
  expect(screen.store.get().pollList).toHaveLength(13);
  expect(screen.store.get().pollList.at(-1)).toBe('AT+MAPS=');
  expect(screen.log.messages()).toContain('addCommandToListAfterXSeconds: AT+MAPS= 12');
  await jest.advanceTimersByTimeAsync(5000);
  const sent = pictures().filter((p) => p.at > 12_000);
  expect(sent).toEqual([{ at: 18_500, text: KAVREL_LOGO }]);
  // The bounds are the 5000 ms wait plus 600 ms to reach the 13th entry, and up to one cycle of
  // 1100 ms more if the append just missed a start.
  expect(sent[0].at - 12_000).toBeGreaterThanOrEqual(5600);
  expect(sent[0].at - 12_000).toBeLessThanOrEqual(6700);
  expect(cycles().find((c) => c.at === 17_900)?.length).toBe(13);
  expect(screen.store.get().pollList).toHaveLength(12);
});

// The event at 12 001 ms is a check in mid-ride: the choice has switched long before the picture
// is sent. The second press switches back, so the logo follows.
test('long presses switch the picture at once and send the new choice', async () => {
  const { screen, pictures } = started();
  await ride(
    [
      [12_000, () => longPressLogo(screen)],
      [12_001, () => expect(screen.store.get().rantaiSelected).toBe(true)],
      [30_000, () => longPressLogo(screen)],
    ],
    40_000,
  );
  expect(screen.notices.shown).toEqual([]);
  expect(
    pictures()
      .filter((p) => p.at > 12_000)
      .map((p) => p.text),
  ).toEqual([KAVREL_RANTAI, KAVREL_LOGO]);
  expect(screen.store.get().rantaiSelected).toBe(false);
});

// The press comes at 100 ms, after cycle 1 began and before its picture send at 150. That send
// still carries the logo, the choice at the cycle's start, and clears the flag, so no second
// picture follows.
test('a long press in the first 150 ms of cycle 1 is absorbed by its picture send', async () => {
  const { screen, pictures } = started();
  await ride([[100, () => longPressLogo(screen)]], 30_000);
  expect(screen.store.get().rantaiSelected).toBe(true);
  expect(screen.store.get().mapUploadPending).toBe(false);
  expect(
    pictures()
      .filter((p) => isPicture(p.text))
      .map((p) => p.text),
  ).toEqual([KAVREL_LOGO]);
});

// At 5550 ms the command still stands in the list and no append is made. The send at 5650 goes
// bare, because the flag was not set when cycle 5 began, and after it the list no longer holds the
// command.
test('a tap during cycle 5 before its picture send leaves the flag set with nothing to carry it', async () => {
  const { screen, pictures } = started();
  await ride([[5550, () => tapLogo(screen)]], 30_000);
  expect(screen.store.get().mapUploadPending).toBe(true);
  expect(pictures().filter((p) => isPicture(p.text))).toHaveLength(1);
  expect(screen.log.messages().filter((m) => m.startsWith('addCommand'))).toEqual([]);
});

// The second append lands 5 s after its tap, at 17 510, 18 000 or 18 700 ms. In the first case
// cycle A holds both copies and began with the flag set, so both carry the picture. In the second,
// the cycle writes its own list back over the append. In the third, the flag is already used up
// and the copy goes bare in the next cycle.
describe('two taps less than 5 s apart in the steady state', () => {
  // The first append lands at 17 410 ms; cycle A starts at 17 900 ms and sends its last entry at 18 500 ms.
  test.each([
    ['before cycle A starts', 12_510, [KAVREL_LOGO, KAVREL_LOGO], [18_500, 18_550]],
    ['during cycle A, before its last send (lost)', 13_000, [KAVREL_LOGO], [18_500]],
    ["after cycle A's last send", 13_700, [KAVREL_LOGO, 'AT+MAPS='], [18_500, 19_650]],
  ])('second append lands %s', async (_, second, texts, ats) => {
    const { screen, pictures } = started();
    await ride(
      [
        [12_410, () => tapLogo(screen)],
        [second, () => tapLogo(screen)],
      ],
      40_000,
    );
    const sent = pictures().filter((p) => p.at > 12_000);
    expect(sent.map((p) => p.text)).toEqual(texts);
    expect(sent.map((p) => p.at)).toEqual(ats);
    // Both appends are logged in each case, the lost one too, so the log doesn't tell whether an
    // entry survived.
    expect(screen.log.messages().filter((m) => m.startsWith('addCommand'))).toEqual([
      'addCommandToListAfterXSeconds: AT+MAPS= 12',
      'addCommandToListAfterXSeconds: AT+MAPS= 12',
    ]);
    expect(screen.store.get().pollList).toHaveLength(12);
  });

  test('the second notice is dropped while the first is on screen', async () => {
    const { screen } = started();
    await ride(
      [
        [12_410, () => tapLogo(screen)],
        [12_510, () => tapLogo(screen)],
      ],
      13_000,
    );
    expect(screen.notices.shown).toHaveLength(1);
  });
});

// The append lands at 10 + 20 = 30 ms, between the removal and the write-back. The ride ends 1 ms
// before cycle 2, which would change the list again.
test('an append that lands between two removals of a cycle is lost, its log line written all the same', async () => {
  const { screen } = started();
  // Cycle 1 removes "AT+TIME=" at 0 ms and writes its start list back at 50 ms.
  await ride([[10, () => addCommandToListAfterXSeconds(screen, 'AT+TIME=', 0.02)]], 1449);
  expect(screen.log.messages()).toContain('addCommandToListAfterXSeconds: AT+TIME= 18');
  expect(screen.store.get().pollList.filter((c) => c === 'AT+TIME=')).toHaveLength(1);
});

// At 1620 ms the command is out of the list, so a copy is scheduled for 6620. Cycle 3 begins with
// the flag set and its regular entry takes the picture at 3000, which leaves the late copy bare.
test('a tap in the gap after the picture send of cycle 2 schedules a second copy', async () => {
  const { screen, pictures } = started();
  // Cycle 2 sends "AT+MAPS=" at 1600 ms and removes "AT+NAV=" at 1650 ms.
  await ride([[1620, () => tapLogo(screen)]], 12_000);
  expect(screen.log.messages()).toContain('addCommandToListAfterXSeconds: AT+MAPS= 17');
  expect(pictures().map((p) => [p.at, isPicture(p.text)])).toEqual([
    [150, true],
    [1600, false],
    [3000, true],
    [4350, false],
    [5650, false],
    // The copy appended at 6620 ms stands last in cycle 6's 15 entries.
    [6750 + 14 * 50, false],
  ]);
});

// The append lands at 17 000 ms although the link is down. The cycle starting at 20 000 then has
// 13 entries, and the last goes out 600 ms later.
test('a touch while the link is down is sent once the link is back and the append has landed', async () => {
  const { screen, pictures } = started();
  await ride(
    [
      [10_000, () => screen.store.set({ isBtConnected: false })],
      [12_000, () => tapLogo(screen)],
      [20_000, () => screen.store.set({ isBtConnected: true })],
    ],
    22_000,
  );
  expect(pictures().filter((p) => p.at > 10_000)).toEqual([{ at: 20_600, text: KAVREL_LOGO }]);
});
