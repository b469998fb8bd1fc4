import { INITIAL_POLL_LIST } from '../model/commands';
import { KAVREL_LOGO } from './pictures';
import { MID_DEVICE, makeTestScreen } from '../testkit/testScreen';
import type { Timers } from '../model/timers';
import * as args from './arguments';
import { linkedScreen, recordCycles } from '../testkit/cycleRecorder';
import { createFakeLinkService } from '../testkit/fakes/fakeLinkService';
import { installCycleTrigger } from './pollCycle';

const T0 = new Date(2026, 0, 1, 8, 0).getTime();

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * The platform's timers under jest, and a thread that can be kept busy: both clocks move on.
 * As in Node, a timer counts from the start of its loop turn, so time kept in the turn that
 * set it is part of its wait (setSystemTime alone would move the wall clock only). `early`:
 * ms that every timer fires early besides.
 */
function busyThreadTimers(early = 0) {
  let kept = 0;
  let keptThisTurn = 0;
  return {
    setTimeout: (fn: () => void, ms: number) =>
      setTimeout(
        () => {
          keptThisTurn = 0;
          fn();
        },
        Math.max(ms - early - keptThisTurn, 0),
      ),
    now: () => Date.now(),
    monotonic: () => performance.now() + kept,
    keep(ms: number) {
      jest.setSystemTime(Date.now() + ms);
      kept += ms;
      keptThisTurn += ms;
    },
  };
}

/** A linked screen on the given timers; the link stamps its lines and the cycles on `monotonic`. */
function linkedOn(timers: Timers) {
  const stamps: Timers = { ...timers, now: () => timers.monotonic() };
  const screen = makeTestScreen({
    timers,
    link: createFakeLinkService(stamps),
    state: { connectedDevice: MID_DEVICE },
  });
  const cycles = recordCycles(screen, stamps.now);
  installCycleTrigger(screen);
  const gaps = () => screen.link.written.slice(1).map((w, i) => w.at - screen.link.written[i].at);
  const cycleLengths = () => {
    const starts = cycles().map((c) => c.at);
    return starts.slice(1).map((t, i) => t - starts[i]);
  };
  return { screen, cycles, gaps, cycleLengths };
}

const bare = (line: string) =>
  line.startsWith('AT+MAPS="') ? 'PICTURE' : line.replace(/=.*$/, '=');

test('the drop sequence: one one-shot command leaves per cycle, the last-listed first', async () => {
  const { screen, cycles } = linkedScreen();
  const listAfterEachCycle: string[][] = [];
  screen.store.subscribe((next, prev) => {
    if (!next.pollCycleRunning && prev.pollCycleRunning)
      listAfterEachCycle.push([...next.pollList]);
  });
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(12_399);

  const recorded = cycles();
  expect(recorded.map((c) => c.at)).toEqual([
    0, 1450, 2850, 4200, 5500, 6750, 7950, 9100, 10200, 11300,
  ]);
  expect(recorded.map((c) => c.length)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 12, 12]);
  expect(recorded.map((c) => c.lines.length)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 12, 12]);

  const left = listAfterEachCycle.slice(0, 7).map((list, i) => {
    const before = i === 0 ? INITIAL_POLL_LIST : listAfterEachCycle[i - 1];
    return before.filter((c) => !list.includes(c));
  });
  expect(left).toEqual([
    ['AT+CBAT?'],
    ['AT+SOH?'],
    ['AT+ARROW='],
    ['AT+NAV='],
    ['AT+MAPS='],
    ['AT+VER?'],
    ['AT+TIME='],
  ]);
  expect(listAfterEachCycle[7]).toEqual([
    'AT+MODE?',
    'AT+TINV?',
    'AT+SPD?',
    'AT+TRT?',
    'AT+ODO?',
    'AT+SOC?',
    'AT+TBAT?',
    'AT+PARK?',
    'AT+VBAT?',
    'AT+IBAT?',
    'AT+FWD?',
    'AT+TMOT?',
  ]);

  // Every send 50 ms after the one before, within each cycle.
  const gaps = screen.link.written.slice(1).map((w, i) => w.at - screen.link.written[i].at);
  expect(new Set(gaps)).toEqual(new Set([50, 550]));

  const all = recorded.flatMap((c) => c.lines.map(bare));
  const count = (c: string) => all.filter((l) => l === c).length;
  expect(
    ['AT+TIME=', 'AT+VER?', 'AT+MAPS=', 'AT+NAV=', 'AT+ARROW=', 'AT+SOH?', 'AT+CBAT?'].map(count),
  ).toEqual([7, 6, 4, 4, 3, 2, 1]);
  expect(recorded[0].lines[3]).toBe(KAVREL_LOGO);
  expect(recorded.slice(1, 5).map((c) => c.lines[3])).toEqual(Array(4).fill('AT+MAPS='));
  expect(count('PICTURE')).toBe(1);
});

test('during cycle 1 the list never lacks more than one command', async () => {
  const { screen } = linkedScreen();
  const shortest: number[] = [];
  screen.store.subscribe((next) => shortest.push(next.pollList.length));
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(1400);
  expect(Math.min(...shortest)).toBe(18);
});

test('link lost after the fifth send of cycle 1, back after its pause', async () => {
  const { screen, cycles } = linkedScreen();
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(210);
  screen.link.up = false;
  screen.store.set({ isBtConnected: false });
  await jest.advanceTimersByTimeAsync(3000);

  expect(screen.link.written).toHaveLength(19);
  const gaps = screen.link.written.slice(1).map((w, i) => w.at - screen.link.written[i].at);
  expect(new Set(gaps)).toEqual(new Set([50]));
  expect(screen.log.messages('error')).toHaveLength(14);
  expect(screen.store.get().pollList).toHaveLength(18);
  expect(screen.store.get().pollList).not.toContain('AT+CBAT?');
  expect(cycles()).toHaveLength(1);

  screen.link.up = true;
  screen.store.set({ isBtConnected: true });
  expect(cycles().map((c) => c.at)).toEqual([0, 3210]);
  expect(cycles()[1].length).toBe(18);
});

test('link lost and back within one cycle: the next cycle starts when the pause ends', async () => {
  const { screen, cycles } = linkedScreen();
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(300);
  screen.store.set({ isBtConnected: false });
  await jest.advanceTimersByTimeAsync(100);
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(2000);
  expect(cycles().map((c) => c.at)).toEqual([0, 1450]);
});

test('a cycle with no device held logs 19 errors, removes nothing, and the next follows 1450 ms later', async () => {
  const { screen, cycles } = linkedScreen({ connectedDevice: null });
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(1449);
  expect(screen.log.messages('error')).toEqual(Array(19).fill('No connected peripheral'));
  await jest.advanceTimersByTimeAsync(1);
  expect(screen.store.get().pollList).toEqual(INITIAL_POLL_LIST);
  expect(screen.store.get().mapUploadPending).toBe(true);
  expect(cycles().map((c) => c.at)).toEqual([0, 1450]);
});

test('nothing starts while the link is down, and setting the flag to its value starts nothing', async () => {
  const { screen, cycles } = linkedScreen();
  screen.store.set({ isBtConnected: false });
  await jest.advanceTimersByTimeAsync(5000);
  expect(cycles()).toEqual([]);
  screen.store.set({ isBtConnected: true });
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(100);
  expect(cycles()).toHaveLength(1);
  expect(screen.link.written).toHaveLength(3);
});

test('replies are applied by key, whichever send read them', async () => {
  const { screen } = linkedScreen();
  screen.link.respond = (line) => (line === 'AT+SPD?' ? 'AT+SPD=42\r' : null);
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(1450);
  expect(screen.store.get().speed).toBe('42');
  expect(screen.log.messages()).toContain('Read: AT+SPD=42\r');
});

test('a write that keeps the thread: each wait counts from when the link took the line', async () => {
  const timers = busyThreadTimers();
  const { screen, gaps, cycleLengths } = linkedOn(timers);
  // Each write keeps the thread 7 ms, as a slow send would; where in those 7 ms the line left
  // is not known, so the cycle runs long rather than a gap short.
  screen.link.respond = () => void timers.keep(7);
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(3200);
  expect(cycleLengths()).toEqual([19 * 57 + 500, 18 * 57 + 500]);
  expect(new Set(gaps())).toEqual(new Set([57, 557]));
});

test.each([
  ['the time', 'timeArgument', 'AT+TIME=', 'AT+VER?'],
  ['the date', 'dateArgument', 'AT+NAV=', 'AT+ARROW='],
] as const)(
  'a step that takes long to build %s never shortens the gap after it',
  async (_what, builder, slow, next) => {
    const timers = busyThreadTimers();
    const builders = args as Record<typeof builder, (ms: number) => string>;
    const real = builders[builder];
    // Building the argument keeps the thread 20 ms, as a slow date format on a phone does.
    jest.spyOn(builders, builder).mockImplementation((ms: number) => {
      timers.keep(20);
      return real(ms);
    });
    const { screen, gaps } = linkedOn(timers);
    screen.store.set({ isBtConnected: true });
    await jest.advanceTimersByTimeAsync(1400);
    const written = screen.link.written;
    expect(written).toHaveLength(19);
    expect(Math.min(...gaps())).toBe(50);
    const at = (line: string) => written.find((w) => w.text.startsWith(line))!.at;
    expect(at(next) - at(slow)).toBe(50);
  },
);

test('a platform timer that fires a millisecond early still leaves 50 ms between lines', async () => {
  // Node starts a timer's count at the start of its loop turn, so it may fire that much early.
  const early: Timers = {
    setTimeout: (fn, ms) => setTimeout(fn, Math.max(ms - 1, 0)),
    now: () => Date.now(),
    monotonic: () => performance.now(),
  };
  const screen = makeTestScreen({ timers: early, state: { connectedDevice: MID_DEVICE } });
  installCycleTrigger(screen);
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(1400);
  const written = screen.link.written;
  const gaps = written.slice(1).map((w, i) => w.at - written[i].at);
  expect(written).toHaveLength(19);
  expect(Math.min(...gaps)).toBe(50);
});

const HOUR = 3_600_000;

/** 2.9 s from the link coming up, the wall clock set `jump` ms at 120 ms (mid-wait). */
async function rideWithClockSet(jump: number) {
  jest.useFakeTimers({ now: T0 });
  // Timers that fire a millisecond early, as Node's do: the clock, not the timer, ends a wait.
  const { screen, cycles, gaps, cycleLengths } = linkedOn(busyThreadTimers(1));
  screen.store.set({ isBtConnected: true });
  await jest.advanceTimersByTimeAsync(120);
  jest.setSystemTime(Date.now() + jump);
  await jest.advanceTimersByTimeAsync(2900 - 120);
  return { lists: cycles().map((c) => c.length), cycleLengths: cycleLengths(), gaps: gaps() };
}

test.each([
  ['forward', HOUR],
  ['back', -HOUR],
])(
  'the wall clock set %s an hour mid-cycle changes no gap and no cycle length',
  async (_, jump) => {
    const steady = await rideWithClockSet(0);
    expect(steady.lists).toEqual([19, 18, 17]);
    // The timers fire early, yet the pause still ends 550 ms after a cycle's last line.
    expect(new Set(steady.gaps)).toEqual(new Set([50, 550]));
    expect(await rideWithClockSet(jump)).toEqual(steady);
  },
);
