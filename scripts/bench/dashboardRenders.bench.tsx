// bench:renders' measuring half, run by jest (scripts/bench/jest.renders.config.js) in production
// React under Node --jitless: the app as it starts (its providers, navigator and dashboard), and
// beside it two floors, one cell as bare text on a model of its own made the same way, alone and
// in the app's own frame where the dashboard would be; each on a virtual clock of its own.
// Figures go to the file BENCH_RENDERS_OUT names; nothing is asserted.
import FakeTimers from '@sinonjs/fake-timers';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Profiler, version as reactVersion, useEffect } from 'react';
import * as React from 'react';
import { Text } from 'react-native';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import App from '../../app/App';
import { startConnection } from '../../bluetooth/connectionManager';
import { trackFreshness } from '../../link/freshnessTracker';
import { installCycleTrigger } from '../../link/pollCycle';
import { REPLY_KEYS } from '../../model/commands';
import { dataStatusText } from '../../model/freshnessMarks';
import type { Screen } from '../../model/screen';
import type { ScreenState } from '../../model/screenState';
import { MID_DEVICE, makeTestScreen, reply } from '../../testkit/testScreen';
import type { Timers } from '../../model/timers';
import { useScreenCell } from '../../screens/useScreenCell';
import { loadIconFont } from '../../testkit/react/render';
import { commitsSince, startCounting, stopCounting } from './reactCommits';
import {
  DEFAULT_REPLIES,
  DEFAULT_RUNS,
  DEFAULT_SECONDS,
  median,
  RENDERS_CASES,
  type RendersFigures,
  type CaseFigures,
} from './rendersCases';

// The app builds its model from the platform's ports; here they are fakes on a virtual clock,
// and the model it builds is kept so the bench can hand it replies.
jest.mock('../../platform/ports', () => ({
  createPlatformPorts: () => (globalThis as { mockBenchPorts?: unknown }).mockBenchPorts,
}));
jest.mock('../../model/screen', () => {
  const actual = jest.requireActual('../../model/screen');
  return {
    ...actual,
    createScreen: (...args: unknown[]) => {
      const made = actual.createScreen(...args);
      (globalThis as { mockBenchScreens?: unknown[] }).mockBenchScreens?.push(made);
      return made;
    },
  };
});
// The frame floor mounts the app with its bare text in place of the dashboard: the navigator
// reads the dashboard's binding as it draws its route, so a getter hands it either one, with no
// wrapper of its own in the tree.
jest.mock('../../screens/IndicatorClassicPages', () => {
  const actual = jest.requireActual('../../screens/IndicatorClassicPages');
  const swapped = { ...actual, __esModule: true };
  Object.defineProperty(swapped, 'IndicatorClassicPages', {
    enumerable: true,
    get: () =>
      (globalThis as { mockBenchDashboard?: unknown }).mockBenchDashboard ??
      actual.IndicatorClassicPages,
  });
  return swapped;
});
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 412, height: 915, scale: 2, fontScale: 1 }),
}));

const RUNS = Number(process.env.BENCH_RENDERS_RUNS ?? DEFAULT_RUNS);
const REPLIES_PER_RUN = Number(process.env.BENCH_RENDERS_REPLIES ?? DEFAULT_REPLIES);
const SECONDS_PER_RUN = Number(process.env.BENCH_RENDERS_SECONDS ?? DEFAULT_SECONDS);
// Untimed turns each before each block of timed ones, taken the same way.
const WARM_UP_RUNS = 2;
// Blocks each case's runs come in, the cases in turn.
const PASSES = 3;

interface Clocked {
  screen: Screen;
  clock: FakeTimers.Clock;
}

function virtualTimers(): { timers: Timers; clock: FakeTimers.Clock } {
  const clock = FakeTimers.createClock(new Date(2024, 2, 5, 14, 7).getTime());
  return {
    clock,
    timers: {
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      now: () => clock.now,
      monotonic: () => (clock.performance ? clock.performance.now() : clock.now),
    },
  };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function settleFor(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Connected, every value answered once and live: the dashboard at rest, as a ride has it. */
function answerEverything(screen: Screen): void {
  screen.store.set({ isBtConnected: true, connectedDevice: MID_DEVICE });
  screen.store.set({ speed: '40', throttle: '37', soc: '80' });
  const state = screen.store.get();
  for (const [key, field] of Object.entries(REPLY_KEYS))
    reply(screen, `${key}=${state[field as keyof ScreenState] as string}`);
}

async function mountApp(): Promise<Clocked & { renderer: ReactTestRenderer }> {
  const { timers, clock } = virtualTimers();
  const { store: _store, notices: _notices, ...ports } = makeTestScreen({ timers });
  const made: Screen[] = [];
  Object.assign(globalThis, { mockBenchPorts: ports, mockBenchScreens: made });
  const renderer = await mountFrame();
  const screen = made.find((s) => s.timers === timers);
  if (!screen) throw new Error('the app made no model on the bench ports');
  answerEverything(screen);
  await settleFor(100);
  return { renderer, screen, clock };
}

/** The app as it starts, with the dashboard the getter above hands its navigator now. */
async function mountFrame(): Promise<ReactTestRenderer> {
  const renderer = create(<App />, { unstable_isConcurrent: true });
  // Its fonts, the kit's portal and the navigator finish their own first work on real time.
  await settleFor(300);
  return renderer;
}

/** The least a screen does for a value: the one cell, as it would read, in a bare text. */
function BareText({ screen, select }: { screen: Screen; select: (s: ScreenState) => string }) {
  // The same hook and store the dashboard's parts read their cells with.
  const text = useScreenCell(screen, select);
  return <Text>{text}</Text>;
}

function FloorModel({ screen }: { screen: Screen }) {
  // The dashboard's own start work, so the model does the same per reply on both sides.
  useEffect(() => {
    const stops = [trackFreshness(screen), startConnection(screen), installCycleTrigger(screen)];
    return () => stops.forEach((stop) => stop());
  }, [screen]);
  return null;
}

async function mountFloor(select: (s: ScreenState) => string): Promise<Clocked> {
  const { timers, clock } = virtualTimers();
  const screen = makeTestScreen({ timers });
  create(
    <Profiler id="floor" onRender={() => void profilerReports++}>
      <FloorModel screen={screen} />
      <BareText screen={screen} select={select} />
    </Profiler>,
    { unstable_isConcurrent: true },
  );
  await settleFor(50);
  answerEverything(screen);
  await settleFor(50);
  return { screen, clock };
}

/**
 * The same bare text on a model made the same way, drawn where the dashboard would be: inside
 * the app's providers and both stacks. What the dashboard costs over it is the dashboard's own.
 */
async function mountFrameFloor(select: (s: ScreenState) => string): Promise<Clocked> {
  const { timers, clock } = virtualTimers();
  const screen = makeTestScreen({ timers });
  Object.assign(globalThis, {
    mockBenchDashboard: function FrameFloor() {
      return (
        <>
          <FloorModel screen={screen} />
          <BareText screen={screen} select={select} />
        </>
      );
    },
  });
  try {
    await mountFrame();
  } finally {
    delete (globalThis as { mockBenchDashboard?: unknown }).mockBenchDashboard;
  }
  answerEverything(screen);
  await settleFor(50);
  return { screen, clock };
}

// Production React's Profiler reports nothing; counted to show it, beside the hook's commits.
let profilerReports = 0;
let floorCommits = 0;
let floorReports = 0;

type Step = (side: Clocked, i: number) => Promise<void>;

/** A reply, and the microtask in which React commits what it changed. */
function replyStep(lines: readonly string[]): Step {
  return async ({ screen }, i) => {
    reply(screen, lines[i % lines.length]);
    await settle();
  };
}

/** A second of silence, each timer of it in a task of its own, as on the phone. */
const secondStep: Step = async ({ clock }) => {
  await clock.tickAsync(1000);
  await settle();
};

/** Steps from..from+count-1, so that turns of any length carry on each other's alternation. */
async function timeSteps(side: Clocked, step: Step, from: number, count: number): Promise<number> {
  const start = performance.now();
  for (let i = from; i < from + count; i++) await step(side, i);
  return (performance.now() - start) / count;
}

async function countOne(side: Clocked, step: Step, i: number) {
  commitsSince();
  startCounting();
  await step(side, i);
  const { commits, renders, depth } = stopCounting();
  return { commits, renders: Object.fromEntries(renders), depth };
}

interface CaseRuns {
  sides: [Clocked, Clocked, Clocked];
  step: Step;
  count: number;
  /** Puts the three sides in the case's starting state: untimed, before each block of runs. */
  prepare: () => Promise<void>;
  runs: [number[], number[], number[]];
  taken: [number, number, number];
}

/** A block of the case's runs: the three sides in short turns, forward then back. */
async function measureBlock(c: CaseRuns, runs: number): Promise<void> {
  await c.prepare();
  for (let run = -WARM_UP_RUNS; run < runs; run++) {
    // Forward then back, so that no side always goes first or always follows the same one.
    for (const s of run & 1 ? [2, 1, 0] : [0, 1, 2]) {
      commitsSince();
      const reportsBefore = profilerReports;
      const ms = await timeSteps(c.sides[s], c.step, c.taken[s], c.count);
      c.taken[s] += c.count;
      if (run < 0) continue;
      c.runs[s].push(ms);
      if (s === 1) {
        floorCommits += commitsSince();
        floorReports += profilerReports - reportsBefore;
      }
    }
  }
}

async function caseFigures(c: CaseRuns): Promise<Omit<CaseFigures, 'name' | 'unit'>> {
  const side = async (s: 0 | 1 | 2) => ({
    ...(await countOne(c.sides[s], c.step, c.taken[s])),
    ms: median(c.runs[s]),
    runs: c.runs[s],
  });
  const [appRuns, floorRuns, frameRuns] = c.runs;
  return {
    app: await side(0),
    floor: await side(1),
    frame: await side(2),
    ratios: {
      floor: appRuns.map((ms, i) => ms / floorRuns[i]),
      frame: appRuns.map((ms, i) => ms / frameRuns[i]),
    },
  };
}

test('bench:renders', async () => {
  await loadIconFont();
  const app = await mountApp();
  const figures: RendersFigures = {
    runs: RUNS,
    replies: REPLIES_PER_RUN,
    seconds: SECONDS_PER_RUN,
    engine: {
      node: process.version,
      flags: process.execArgv,
      react: reactVersion,
      production: process.env.NODE_ENV === 'production' && !('act' in React),
      profilerReports: 0,
      floorCommits: 0,
    },
    cases: [],
  };
  const cases: CaseRuns[] = [];
  for (const c of RENDERS_CASES) {
    const select =
      c.cell === 'dataStatus'
        ? (s: ScreenState) => dataStatusText(s.dataStatus) ?? ''
        : (s: ScreenState) => s[c.cell] as string;
    const sides: CaseRuns['sides'] = [app, await mountFloor(select), await mountFrameFloor(select)];
    const prepare =
      c.kind === 'second'
        ? async () => {
            // Silence until every value is dimmed and the status line counts.
            for (const side of sides) await side.clock.tickAsync(4000);
            await settle();
          }
        : async () => {
            // Every value live again, as a ride has it, after a silent block of the app's.
            answerEverything(app.screen);
            for (const side of sides) for (const line of c.prime ?? []) reply(side.screen, line);
            await settle();
          };
    cases.push({
      sides,
      step: c.kind === 'second' ? secondStep : replyStep(c.lines),
      count: c.kind === 'second' ? SECONDS_PER_RUN : REPLIES_PER_RUN,
      prepare,
      runs: [[], [], []],
      taken: [0, 0, 0],
    });
  }
  // Each case's runs in blocks spread over the whole bench, so that a slow spell of the host's
  // falls on every case alike rather than on one.
  const passes = Math.min(PASSES, RUNS);
  for (let pass = 0; pass < passes; pass++) {
    const runs = Math.floor((RUNS * (pass + 1)) / passes) - Math.floor((RUNS * pass) / passes);
    for (const [i, c] of cases.entries()) {
      await measureBlock(c, runs);
      // Counted in the case's own state, straight after its last block.
      if (pass === passes - 1)
        figures.cases.push({
          name: RENDERS_CASES[i].name,
          unit: RENDERS_CASES[i].kind === 'second' ? 'second' : 'reply',
          ...(await caseFigures(c)),
        });
    }
  }
  figures.engine.profilerReports = floorReports;
  figures.engine.floorCommits = floorCommits;
  writeFileSync(process.env.BENCH_RENDERS_OUT ?? '/dev/stdout', JSON.stringify(figures));
}, 900_000);
