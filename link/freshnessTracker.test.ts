/*
 * Runs the freshness tracker over a test screen on a fake clock and compares the marks of single
 * values (none, live, held) and the status line with what is due at each moment. Replies, link
 * changes and device picks go into the screen, time is moved by hand, and look reads the result
 * back from the store. Many timings sit on both sides of the 3 s limit: 2999 ms, then one more.
 * The later tests cover the work around the marks: how often the store changes, how many timers
 * wait, and what stopping and tracking again leave behind.
 */
import { dataStatusText } from '../model/freshnessMarks';
import type { ScreenState } from '../model/screenState';
import { platformTimers } from '../model/timers';
import { MID_DEVICE, reply, screenHoldingMid, type TestScreen } from '../testkit/testScreen';
import { startOfCycleSnapshot } from './cycleStart';
import { trackFreshness } from './freshnessTracker';

// The fake clock drives Date and the timers together, and each test begins at the same 08:00, so a
// clock shifted by setClock or a check still waiting in one test does not reach the next.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0) }));
afterEach(() => jest.useRealTimers());

/**
 * The link is up before tracking starts, so the tracker meets it as the starting state and not as
 * a change. The given state is spread last and would win over isBtConnected.
 */
function trackedScreen(state: Partial<ScreenState> = {}) {
  const screen = screenHoldingMid({ isBtConnected: true, ...state });
  const stop = trackFreshness(screen);
  return { screen, stop };
}

/** Speed (polled), SOH (asked once), odometer (never answered here) and the status line. */
function look(screen: TestScreen) {
  // The status is compared as its drawn text, where null means that the line has nothing to say.
  const { freshness, dataStatus } = screen.store.get();
  return [freshness.speed, freshness.soh, freshness.odo, dataStatusText(dataStatus)];
}

/**
 * The time is relative to the step before and passes first; then the act runs and the marks are
 * read. [1000, 'lost', link(false), ...] thus means one more second with the link up, then the
 * loss, then the look.
 */
type Step = [ms: number, what: string, act: (screen: TestScreen) => void, seen: unknown[]];
/**
 * The lines go in one by one at the same instant, since no time passes between them.
 */
const replies =
  (...lines: string[]) =>
  (s: TestScreen) =>
    lines.forEach((l) => reply(s, l));
/**
 * Sets the store cell the tracker's subscription compares; the link object itself is not touched.
 */
const link = (up: boolean) => (s: TestScreen) => s.store.set({ isBtConnected: up });
/**
 * For steps in which time passes and nothing else happens.
 */
const wait = () => {};
/**
 * The address has to differ from MID_DEVICE's, because the tracker tells devices apart by address.
 * pick stores a fresh copy each time, so picking the same device again gives a new object with an
 * old address, which must leave the marks alone.
 */
const SECOND_MID = { id: '66:77:88:99:AA:BB', address: '66:77:88:99:AA:BB', name: 'Kavrel MID 2' };
/** A connect to another device while the link is up: the link stays up throughout. */
const pick = (device: typeof MID_DEVICE) => (s: TestScreen) =>
  s.store.set({ connectedDevice: { ...device } });
/** Replies read from a device other than the one linked now, by a cycle that began before. */
const repliesFrom =
  (device: typeof MID_DEVICE, ...lines: string[]) =>
  (s: TestScreen) =>
    lines.forEach((l) =>
      reply(s, l, { ...startOfCycleSnapshot(s.store.get()), connectedDevice: device }),
    );
/**
 * Moves the date without letting time pass: waiting timers keep the delay they had left. The marks
 * must come out as if the clock had not been touched, so silence cannot be measured with
 * Date.now().
 */
const setClock = (byMs: number) => () => jest.setSystemTime(Date.now() + byMs);
const WAITING = 'Link up, waiting for MID';

// Each scenario runs its steps on one screen, so times add up. In the first, the replies come at 0
// ms; 2999 + 1 gives 3000 ms and "3 s", another 999 gives 3999 ms and still "3 s", one more gives
// "4 s": seconds are rounded down. A lost link restarts the count on its return: after 28 s down,
// the line says 3 s once 3 s have passed since the link came back. A value asked once follows its
// device's silence, a polled one its own last confirmation, hence "held" beside "live".
test.each<[string, Step[]]>([
  [
    'none, live, stale, held over a lost link, live again',
    [
      [0, 'connected, nothing read', wait, ['none', 'none', 'none', 'No data yet']],
      [0, 'speed and health', replies('AT+SPD=42', 'AT+SOH=97'), ['live', 'live', 'none', null]],
      [2999, 'just under 3 s', wait, ['live', 'live', 'none', null]],
      // Health was asked once, but it is live only while its MID is heard from.
      [1, '3 s silent', wait, ['held', 'held', 'none', 'No data from MID for 3 s']],
      [999, 'still 3 s', wait, ['held', 'held', 'none', 'No data from MID for 3 s']],
      [1, 'counting up', wait, ['held', 'held', 'none', 'No data from MID for 4 s']],
      [3000, 'and on', wait, ['held', 'held', 'none', 'No data from MID for 7 s']],
      [0, 'the link is lost', link(false), ['held', 'held', 'none', 'Link down, values held']],
      [10_000, 'and stays down', wait, ['held', 'held', 'none', 'Link down, values held']],
      [0, 'back up, quiet', link(true), ['held', 'held', 'none', WAITING]],
      [0, 'a speed', replies('AT+SPD=43'), ['live', 'live', 'none', null]],
      [5000, 'silent again', wait, ['held', 'held', 'none', 'No data from MID for 5 s']],
    ],
  ],
  [
    'polled every cycle a value stays live: 2.2 s between replies keep it live, 3 s do not',
    [
      [0, 'first replies', replies('AT+SPD=1', 'AT+ODO=5.0'), ['live', 'none', 'live', null]],
      [1100, 'next cycle', replies('AT+SPD=2', 'AT+ODO=5.0'), ['live', 'none', 'live', null]],
      [1100, 'one odometer missed', replies('AT+SPD=2'), ['live', 'none', 'live', null]],
      [1100, 'two missed', replies('AT+SPD=3'), ['live', 'none', 'live', null]],
      [800, '3 s since the odometer', wait, ['live', 'none', 'held', null]],
      [0, 'the odometer back', replies('AT+ODO=5.1'), ['live', 'none', 'live', null]],
    ],
  ],
  [
    'before any reply the lost link says so only once something was read',
    [
      [0, 'linked', wait, ['none', 'none', 'none', 'No data yet']],
      [0, 'lost', link(false), ['none', 'none', 'none', 'No data yet']],
      [
        0,
        'a reply after the loss',
        replies('AT+SPD=9'),
        ['held', 'none', 'none', 'Link down, values held'],
      ],
      [0, 'up again', link(true), ['held', 'none', 'none', WAITING]],
    ],
  ],
  [
    'silence counts only while the link is up, from its return',
    [
      [0, 'a speed', replies('AT+SPD=42'), ['live', 'none', 'none', null]],
      [1000, 'lost', link(false), ['held', 'none', 'none', 'Link down, values held']],
      [28_000, 'down 28 s', wait, ['held', 'none', 'none', 'Link down, values held']],
      [0, 'back', link(true), ['held', 'none', 'none', WAITING]],
      [2999, 'quiet since', wait, ['held', 'none', 'none', WAITING]],
      [1, '3 s of it', wait, ['held', 'none', 'none', 'No data from MID for 3 s']],
      [1000, 'and on', wait, ['held', 'none', 'none', 'No data from MID for 4 s']],
      [0, 'answered', replies('AT+SPD=44'), ['live', 'none', 'none', null]],
    ],
  ],
  [
    'a value asked once, answered after a silence: the count starts again',
    [
      [0, 'a speed', replies('AT+SPD=42'), ['live', 'none', 'none', null]],
      [5000, 'silent', wait, ['held', 'none', 'none', 'No data from MID for 5 s']],
      [0, 'health', replies('AT+SOH=97'), ['held', 'live', 'none', WAITING]],
      [2999, 'heard 3 s ago', wait, ['held', 'live', 'none', WAITING]],
      [1, 'not since', wait, ['held', 'held', 'none', 'No data from MID for 3 s']],
    ],
  ],
  [
    'back within 3 s of the last answer: nothing live, and the line says so',
    [
      [0, 'a speed', replies('AT+SPD=42'), ['live', 'none', 'none', null]],
      [500, 'lost', link(false), ['held', 'none', 'none', 'Link down, values held']],
      [500, 'back', link(true), ['held', 'none', 'none', WAITING]],
      [2500, '3 s since the answer', wait, ['held', 'none', 'none', WAITING]],
      [500, '3 s since the return', wait, ['held', 'none', 'none', 'No data from MID for 3 s']],
    ],
  ],
  [
    'a value asked once is live again when its MID answers after a lost link',
    [
      [0, 'speed and health', replies('AT+SPD=42', 'AT+SOH=97'), ['live', 'live', 'none', null]],
      [1000, 'lost', link(false), ['held', 'held', 'none', 'Link down, values held']],
      [10_000, 'back', link(true), ['held', 'held', 'none', WAITING]],
      [300, 'a speed', replies('AT+SPD=43'), ['live', 'live', 'none', null]],
      [2999, 'heard 3 s ago', wait, ['live', 'live', 'none', null]],
      [1, 'not since', wait, ['held', 'held', 'none', 'No data from MID for 3 s']],
      [100, 'any reply', replies('AT+ODO=5.0'), ['held', 'live', 'live', null]],
    ],
  ],
  [
    'another MID picked while the first is linked: its values held until it answers them',
    [
      [0, 'speed and health', replies('AT+SPD=42', 'AT+SOH=97'), ['live', 'live', 'none', null]],
      [1000, 'the second MID', pick(SECOND_MID), ['held', 'held', 'none', WAITING]],
      [
        0,
        'the first answers late',
        repliesFrom(MID_DEVICE, 'AT+SPD=41'),
        ['held', 'held', 'none', WAITING],
      ],
      [500, 'the second answers', replies('AT+SPD=7'), ['live', 'held', 'none', null]],
      // The one-shot queries are not asked again: health stays the first MID's, held.
      [1000, 'and again', replies('AT+SPD=7', 'AT+ODO=9'), ['live', 'held', 'live', null]],
      [0, 'the same MID picked again', pick(SECOND_MID), ['live', 'held', 'live', null]],
      [0, 'back to the first', pick(MID_DEVICE), ['held', 'held', 'held', WAITING]],
      [0, 'which answers', replies('AT+SPD=43'), ['live', 'live', 'held', null]],
    ],
  ],
  [
    'the wall clock set back an hour while the MID is silent',
    [
      [0, 'speed and health', replies('AT+SPD=42', 'AT+SOH=97'), ['live', 'live', 'none', null]],
      [1000, 'clock back', setClock(-3_600_000), ['live', 'live', 'none', null]],
      [2000, '3 s silent', wait, ['held', 'held', 'none', 'No data from MID for 3 s']],
      [2000, 'counting on', wait, ['held', 'held', 'none', 'No data from MID for 5 s']],
    ],
  ],
  [
    'the wall clock set forward an hour while the MID answers',
    [
      [0, 'a speed', replies('AT+SPD=42'), ['live', 'none', 'none', null]],
      [2000, 'an odometer', replies('AT+ODO=5.0'), ['live', 'none', 'live', null]],
      [500, 'clock forward', setClock(3_600_000), ['live', 'none', 'live', null]],
      [500, '3 s since the speed', wait, ['held', 'none', 'live', null]],
      [1999, 'under 3 s since the odometer', wait, ['held', 'none', 'live', null]],
      [1, 'then 3 s', wait, ['held', 'none', 'held', 'No data from MID for 3 s']],
    ],
  ],
])('%s', (_, steps) => {
  // A new screen for each scenario, so no mark or count carries over from the row before.
  const { screen } = trackedScreen();
  // All steps run before anything is compared, so a failure shows the whole course of the scenario
  // and not just its first wrong step.
  const seen = steps.map(([ms, what, act]) => {
    // Timers due within this step, its last millisecond included, fire before the act, so the act
    // meets marks that are already up to date.
    jest.advanceTimersByTime(ms);
    act(screen);
    return [what, ...look(screen)];
  });
  // The step's name stands on both sides, so it can't cause a difference itself but labels the one
  // that is found. The gap in the pattern skips the act.
  expect(seen).toEqual(steps.map(([, what, , expected]) => [what, ...expected]));
});

// Repeated answers must leave the store as it is, or the screen would redraw on every poll. That
// also means the time of a confirmation can't be kept in a store cell, and that the freshness
// object must stay the same one.
test('a reply to a value that is live already changes no cell', () => {
  const { screen } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  reply(screen, 'AT+PARK=0');
  const changes: string[][] = [];
  // Subscribed after the first two replies, so their step from none to live is not recorded. A
  // notification in which no cell differs would add an empty list and fail the comparison too.
  screen.store.subscribe((next, prev) =>
    changes.push(Object.keys(next).filter((k) => !Object.is(next[k as never], prev[k as never]))),
  );
  // 20 s in all, far beyond 3 s, but with 1 s between answers: the marks stay live by being
  // confirmed, without a change to show for it.
  for (let i = 0; i < 20; i++) {
    jest.advanceTimersByTime(1000);
    reply(screen, 'AT+SPD=42');
    reply(screen, 'AT+PARK=0');
  }
  // A new text for a value that is already live: the speed cell changes, its mark does not.
  reply(screen, 'AT+SPD=43');
  expect(changes).toEqual([['speed']]);
});

// A reply equal to the value at the cycle's start is not stored, so freshness can't be derived
// from store changes. What counts is whether the reply agrees with the value on screen.
describe('a reply the cycle-start comparison does not store', () => {
  test('keeps the value live when it is the value shown', () => {
    const { screen } = trackedScreen();
    jest.advanceTimersByTime(2000);
    // The park state starts at "0" and the MID says 0: nothing to store, but it was answered.
    reply(screen, 'AT+PARK=0');
    reply(screen, 'AT+FWD=1');
    // The repeat brings the text already shown, and the mark has to stay live.
    reply(screen, 'AT+FWD=1');
    const { park, forward } = screen.store.get().freshness;
    expect([park, forward]).toEqual(['live', 'live']);
  });

  test('does not when the cycle stored another value before it', () => {
    const { screen } = trackedScreen();
    // One snapshot serves both replies. A snapshot taken anew before the second would hold mode 1,
    // and "-1" would then differ from it and no longer be dropped.
    const cycle = startOfCycleSnapshot(screen.store.get());
    reply(screen, 'AT+MODE=1', cycle);
    // Long enough for the first reply's mark to run out; any sooner, "live" could still stem from
    // that reply and the test would show nothing.
    jest.advanceTimersByTime(3000);
    // "-1" again, as at the cycle's start: dropped, so the screen still shows 1, not what was said.
    reply(screen, 'AT+MODE=-1', cycle);
    expect([screen.store.get().mode, screen.store.get().freshness.mode]).toEqual(['1', 'held']);
  });
});

// The unknown lines arrive every second, the last one at 4 s, yet the count reads 4 s: they
// neither confirm the speed nor break the silence.
test('an unknown key is no answer of anything', () => {
  const { screen } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  for (let i = 0; i < 4; i++) {
    jest.advanceTimersByTime(1000);
    reply(screen, 'AT+XYZ=1');
  }
  expect(look(screen)).toEqual(['held', 'none', 'none', 'No data from MID for 4 s']);
});

test('one check waits at a time, armed for when the next mark or count is due', () => {
  const { screen } = trackedScreen();
  // The spy still calls the real method. It is set after tracking began, so the list of delays
  // starts with the first replies.
  const armed = jest.spyOn(platformTimers, 'setTimeout');
  // The steps fall at 0, 1000, 5500, 7500 and 12 000 ms. The check armed at 0 fires at 3000, finds
  // the speed confirmed at 1000 and waits 1000 more. Those at 4000 and 5000 each arm the next
  // second. The return at 7500 arms 3000, which fires at 10 500 and is followed by one at 11 500.
  const steps: [number, (s: TestScreen) => void][] = [
    [0, replies('AT+SPD=42', 'AT+SOH=97')],
    [1000, replies('AT+SPD=43', 'AT+ODO=5.0')],
    [4500, link(false)],
    [2000, link(true)],
    [4500, wait],
  ];
  // Two replies in one step still leave a single timer. At 5500 ms, with the link just lost, the
  // one counted is the check armed at 5000.
  const waiting = steps.map(([ms, act]) => {
    jest.advanceTimersByTime(ms);
    act(screen);
    return jest.getTimerCount();
  });
  expect(waiting).toEqual([1, 1, 1, 1, 1]);
  // 3 s after the first answers, the rest 3 s after the second; then the count each second;
  // nothing while the link is down; 3 s after its return, then each second again.
  expect(armed.mock.calls.map(([, ms]) => ms)).toEqual([3000, 1000, 1000, 1000, 3000, 1000, 1000]);
  // platformTimers is a shared object, so the spy would stay on it for the tests below.
  armed.mockRestore();
});

// Tracking starts again at the same instant, 4.5 s into the silence, so the refresh it runs
// arrives at the state already stored. It must then keep the old objects: toBe compares identity,
// and an equal copy would fail.
test('a screen drawn anew over a silent MID makes no new status: nothing to redraw', () => {
  const { screen, stop } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  jest.advanceTimersByTime(4500);
  const { dataStatus, freshness } = screen.store.get();
  stop();
  trackFreshness(screen);
  expect(screen.store.get().dataStatus).toBe(dataStatus);
  expect(screen.store.get().freshness).toBe(freshness);
  expect(dataStatusText(dataStatus)).toBe('No data from MID for 4 s');
});

// The stop clears no timer itself. The check armed by the reply runs out during the 10 s, and the
// count of 0 shows that it armed no other. The speed stays "live" because nothing marks it any
// more.
test('once stopped, nothing changes and no timer is left behind', () => {
  const { screen, stop } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  stop();
  jest.advanceTimersByTime(10_000);
  expect(look(screen)).toEqual(['live', 'none', 'none', null]);
  expect(jest.getTimerCount()).toBe(0);
});

// trackFreshness refreshes at once, so the 5 s are on the line before any timer fires. They count
// from the last answer and not from the new start. The further second shows that the next check
// was armed as well.
test('tracked again after a stop, the screen catches up with what came due meanwhile', () => {
  const { screen, stop } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  stop();
  jest.advanceTimersByTime(5000);
  trackFreshness(screen);
  expect(look(screen)).toEqual(['held', 'none', 'none', 'No data from MID for 5 s']);
  jest.advanceTimersByTime(1000);
  expect(look(screen)).toEqual(['held', 'none', 'none', 'No data from MID for 6 s']);
});

// When two lines with the same key wait, the newer takes the older's place, and the older is
// reported to the tracker with the address it came from. It can still confirm a value if text and
// device both match.
describe('a reply the reader passed over unread', () => {
  // The columns are the title, the reply shown first, the address the link connects to, the line
  // passed over, and the mark expected at the end.
  test.each<[string, string, string, string, 'live' | 'held']>([
    [
      'the same text confirms the value on screen',
      'AT+TINV=31',
      MID_DEVICE.address,
      'AT+TINV=31',
      'live',
    ],
    ['the same text after the fold', 'AT+TMOT=-1', MID_DEVICE.address, 'AT+TMOT=-1', 'live'],
    ['another text does not', 'AT+TINV=31', MID_DEVICE.address, 'AT+TINV=32', 'held'],
    ['nor another MID saying the same', 'AT+TINV=31', SECOND_MID.address, 'AT+TINV=31', 'held'],
  ])('%s', async (_, shown, from, passed, expected) => {
    const { screen } = trackedScreen();
    await screen.link.connect(from);
    reply(screen, shown);
    // The cases use two keys, and each has its own field to look at.
    const field = shown.startsWith('AT+TMOT') ? 'motorTemp' : 'controllerTemp';
    jest.advanceTimersByTime(2000);
    // The second replaces the first while it waits: the first is never read.
    screen.link.receive(`${passed}\r\n${passed}\r\n`);
    // Now 4 s have passed since the shown reply and 2 s since the line passed over. The value is
    // thus live only if that line confirmed it; by the first reply alone it would have gone held
    // at 3 s.
    jest.advanceTimersByTime(2000);
    expect(screen.store.get().freshness[field]).toBe(expected);
  });
});
