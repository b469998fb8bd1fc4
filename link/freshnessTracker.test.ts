import { dataStatusText } from '../model/freshnessMarks';
import type { ScreenState } from '../model/screenState';
import { MID_DEVICE, makeTestScreen, type TestScreen } from '../model/testScreen';
import { startOfCycleSnapshot, type CycleStart } from './cycleStart';
import { trackFreshness } from './freshnessTracker';
import { handleFinalData } from './replyParser';

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0) }));
afterEach(() => jest.useRealTimers());

function trackedScreen(state: Partial<ScreenState> = {}) {
  const screen = makeTestScreen({
    state: { connectedDevice: MID_DEVICE, isBtConnected: true, ...state },
  });
  const stop = trackFreshness(screen);
  return { screen, stop };
}

function reply(screen: TestScreen, line: string, cycle?: CycleStart) {
  handleFinalData(screen, cycle ?? startOfCycleSnapshot(screen.store.get()), line);
}

/** Speed (polled), SOH (asked once), odometer (never answered here) and the status line. */
function look(screen: TestScreen) {
  const { freshness, dataStatus } = screen.store.get();
  return [freshness.speed, freshness.soh, freshness.odo, dataStatusText(dataStatus)];
}

type Step = [ms: number, what: string, act: (screen: TestScreen) => void, seen: unknown[]];
const replies =
  (...lines: string[]) =>
  (s: TestScreen) =>
    lines.forEach((l) => reply(s, l));
const link = (up: boolean) => (s: TestScreen) => s.store.set({ isBtConnected: up });
const wait = () => {};

test.each<[string, Step[]]>([
  [
    'none, live, stale, held over a lost link, live again',
    [
      [0, 'connected, nothing read', wait, ['none', 'none', 'none', 'No data yet']],
      [0, 'speed and health', replies('AT+SPD=42', 'AT+SOH=97'), ['live', 'live', 'none', null]],
      [2999, 'just under 3 s', wait, ['live', 'live', 'none', null]],
      [1, '3 s silent', wait, ['held', 'live', 'none', 'No data from MID for 3 s']],
      [999, 'still 3 s', wait, ['held', 'live', 'none', 'No data from MID for 3 s']],
      [1, 'counting up', wait, ['held', 'live', 'none', 'No data from MID for 4 s']],
      [3000, 'and on', wait, ['held', 'live', 'none', 'No data from MID for 7 s']],
      [0, 'the link is lost', link(false), ['held', 'held', 'none', 'Link down, values held']],
      [10_000, 'and stays down', wait, ['held', 'held', 'none', 'Link down, values held']],
      [0, 'back up, quiet', link(true), ['held', 'held', 'none', 'No data from MID for 17 s']],
      [0, 'a speed', replies('AT+SPD=43'), ['live', 'held', 'none', null]],
      // Health is asked once a link; what it showed before the loss stays held.
      [5000, 'polled values age', wait, ['held', 'held', 'none', 'No data from MID for 5 s']],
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
      [0, 'up again', link(true), ['held', 'none', 'none', null]],
    ],
  ],
])('%s', (_, steps) => {
  const { screen } = trackedScreen();
  const seen = steps.map(([ms, what, act]) => {
    jest.advanceTimersByTime(ms);
    act(screen);
    return [what, ...look(screen)];
  });
  expect(seen).toEqual(steps.map(([, what, , expected]) => [what, ...expected]));
});

test('a reply to a value that is live already changes no cell', () => {
  const { screen } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  reply(screen, 'AT+PARK=0');
  const changes: string[][] = [];
  screen.store.subscribe((next, prev) =>
    changes.push(Object.keys(next).filter((k) => !Object.is(next[k as never], prev[k as never]))),
  );
  for (let i = 0; i < 20; i++) {
    jest.advanceTimersByTime(1000);
    reply(screen, 'AT+SPD=42');
    reply(screen, 'AT+PARK=0');
  }
  reply(screen, 'AT+SPD=43');
  expect(changes).toEqual([['speed']]);
});

describe('a reply the cycle-start comparison does not store', () => {
  test('keeps the value live when it is the value shown', () => {
    const { screen } = trackedScreen();
    jest.advanceTimersByTime(2000);
    // The park state starts at "0" and the MID says 0: nothing to store, but it was answered.
    reply(screen, 'AT+PARK=0');
    reply(screen, 'AT+FWD=1');
    reply(screen, 'AT+FWD=1');
    const { park, forward } = screen.store.get().freshness;
    expect([park, forward]).toEqual(['live', 'live']);
  });

  test('does not when the cycle stored another value before it', () => {
    const { screen } = trackedScreen();
    const cycle = startOfCycleSnapshot(screen.store.get());
    reply(screen, 'AT+MODE=1', cycle);
    jest.advanceTimersByTime(3000);
    // "-1" again, as at the cycle's start: dropped, so the screen still shows 1, not what was said.
    reply(screen, 'AT+MODE=-1', cycle);
    expect([screen.store.get().mode, screen.store.get().freshness.mode]).toEqual(['1', 'held']);
  });
});

test('an unknown key is no answer of anything', () => {
  const { screen } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  for (let i = 0; i < 4; i++) {
    jest.advanceTimersByTime(1000);
    reply(screen, 'AT+XYZ=1');
  }
  expect(look(screen)).toEqual(['held', 'none', 'none', 'No data from MID for 4 s']);
});

test('once stopped, nothing changes and no timer is left behind', () => {
  const { screen, stop } = trackedScreen();
  reply(screen, 'AT+SPD=42');
  stop();
  jest.advanceTimersByTime(10_000);
  expect(look(screen)).toEqual(['live', 'none', 'none', null]);
  expect(jest.getTimerCount()).toBe(0);
});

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
