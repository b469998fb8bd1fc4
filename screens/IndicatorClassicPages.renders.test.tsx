// Which parts of the dashboard one reply redraws. Each counted component keeps its own memo and
// equality; dropping one makes its part redraw at replies that do not touch it, and fails here.
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { useWindowDimensions } from 'react-native';

import { REPLY_KEYS } from '../model/commands';
import { dataStatusText } from '../model/freshness';
import type { ScreenState } from '../model/screenState';
import { MID_DEVICE, reply, screenHoldingMid, type TestScreen } from '../testkit/testScreen';
import {
  finishAnimations,
  loadIconFont,
  renderWithKit,
  settleRenders,
} from '../testkit/react/render';
import { drawnProp } from '../testkit/react/drawnProps';
import { renderCounts } from '../testkit/react/renderCounts';
import { IndicatorClassicPages } from './IndicatorClassicPages';

// The parts are counted by their components' names, so the test follows them wherever they live.
function mockCountedParts() {
  return {
    IndicatorClassicPages: () => 'IndicatorClassicPages',
    Speedo: () => 'Speedo',
    Dial: () => 'Dial',
    DialPointer: () => 'DialPointer',
    // The leaves that read their own cells.
    DialFrame: () => 'DialFrame',
    SpeedPointer: () => 'SpeedPointer',
    LiveText: (props: { testID: string }) => props.testID,
    BatteryFrame: () => 'BatteryFrame',
    ChargeRow: () => 'ChargeRow',
    LiveTile: (props: { label: string }) => `cell ${props.label}`,
    DialBack: () => 'DialBack',
    DialTicks: () => 'DialTicks',
    DataStatusLine: () => 'DataStatusLine',
    BottomStrip: () => 'BottomStrip',
    LiquidIndicator: (props: { label: string }) => `tile ${props.label}`,
    LiquidGauge: () => 'LiquidGauge',
    Battery: () => 'Battery',
    DashboardHeader: () => 'DashboardHeader',
    DevicesModal: () => 'DevicesModal',
    NoticeHost: () => 'NoticeHost',
  };
}

function mockCountingRuntime(runtime: string) {
  const { countingJsxRuntime } = jest.requireActual('../testkit/react/renderCounts');
  return countingJsxRuntime(jest.requireActual(runtime), mockCountedParts());
}

jest.mock('react/jsx-runtime', () => mockCountingRuntime('react/jsx-runtime'));
jest.mock('react/jsx-dev-runtime', () => mockCountingRuntime('react/jsx-dev-runtime'));
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 412, height: 915, scale: 2, fontScale: 1 })),
}));

const PARTS = [
  'IndicatorClassicPages',
  'DashboardHeader',
  'DataStatusLine',
  'Speedo',
  'DialFrame',
  'Dial',
  'DialBack',
  'SpeedPointer',
  'DialPointer',
  'DialTicks',
  'speed-text',
  'odo-text',
  'BottomStrip',
  'BatteryFrame',
  'ChargeRow',
  'voltage-text',
  'current-text',
  'cycle-text',
  'cell SOH',
  'tile SOH',
  'cell T. Battery',
  'tile T. Battery',
  'cell T. Motor',
  'tile T. Motor',
  'cell T. Kontroller',
  'tile T. Kontroller',
  'cell Throttle',
  'tile Throttle',
  'LiquidGauge',
  'Battery',
  'DevicesModal',
  'NoticeHost',
];

const commits = { count: 0 };

beforeAll(loadIconFont);
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7) }));
afterEach(() => jest.useRealTimers());

/** A polled dashboard at rest: connected, every value answered and live, the store read done. */
async function polledDashboard(state: Partial<ScreenState> = {}): Promise<TestScreen> {
  const model = screenHoldingMid({
    isBtConnected: true,
    speed: '40',
    throttle: '37',
    soc: '80',
    ...state,
  });
  renderWithKit(
    <Profiler id="dashboard" onRender={() => void commits.count++}>
      <IndicatorClassicPages screen={model} />
    </Profiler>,
  );
  finishAnimations();
  await settleRenders();
  act(() => {
    for (const [key, field] of Object.entries(REPLY_KEYS))
      reply(model, `${key}=${model.store.get()[field]}`);
  });
  return model;
}

/** What happens in the next ms, by part. */
async function redrawsOver(ms: number, happen: () => void = () => {}) {
  renderCounts.clear();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    happen();
  });
  await settleRenders();
  return PARTS.filter((part) => renderCounts.has(part));
}

/** What one reply from the MID redraws, by part, with the number of commits it took. */
async function redrawsOf(model: TestScreen, line: string) {
  renderCounts.clear();
  commits.count = 0;
  act(() => reply(model, line));
  // The trip meter's store read after the panel's redraw, and anything it might set off.
  await settleRenders();
  const redrawn = PARTS.filter((part) => renderCounts.has(part));
  return { redrawn, counts: Object.fromEntries(renderCounts), commits: commits.count };
}

describe('one reply redraws the parts that show it and nothing else', () => {
  test.each<[string, string, string[]]>([
    // The dial's label, the needle and arc, the speed line: not the panel, the dial or the odometer.
    // The dial's label and the speed line; the needle and arc turn with no render.
    ['a new speed', 'AT+SPD=42', ['DialFrame', 'speed-text']],
    ['a new throttle', 'AT+TRT=55', ['cell Throttle', 'tile Throttle', 'LiquidGauge']],
    // 37.9 reads 37 and 40.6 reads 40, as shown already: nothing draws.
    ['a throttle with the same whole number', 'AT+TRT=37.9', []],
    ['a speed with the same whole number', 'AT+SPD=40.6', []],
    ['a new charge', 'AT+SOC=19', ['BatteryFrame', 'ChargeRow', 'Battery']],
    ['a new battery current', 'AT+IBAT=-12', ['BatteryFrame', 'current-text']],
    ['a new charge cycle count', 'AT+CBAT=301', ['BatteryFrame', 'cycle-text']],
    // The trip below the dial follows the odometer too (not counted: it lives in the panel).
    ['a new odometer', 'AT+ODO=512.3', ['DialFrame', 'odo-text']],
    ['a new motor temperature', 'AT+TMOT=61', ['cell T. Motor', 'tile T. Motor', 'LiquidGauge']],
    ['a new firmware version', 'AT+VER=2.1', ['DashboardHeader']],
    ['the speed it already shows', 'AT+SPD=40', []],
  ])('%s (%s)', async (_, reply, parts) => {
    const model = await polledDashboard();
    const { redrawn, counts, commits: taken } = await redrawsOf(model, reply);
    expect(redrawn).toEqual(parts);
    for (const part of parts) expect(counts[part]).toBe(1);
    expect(taken).toBe(parts.length === 0 ? 0 : 1);
  });

  test.each<[string, Partial<ScreenState>]>([
    ['the running flag', { pollCycleRunning: true }],
    ['the poll list', { pollList: ['AT+SPD?'] }],
    ['the picture flag', { mapUploadPending: false }],
  ])('the poll cycle setting %s redraws nothing, the screen included', async (_, cells) => {
    const model = await polledDashboard();
    renderCounts.clear();
    commits.count = 0;
    act(() => model.store.set(cells));
    await settleRenders();
    expect(PARTS.filter((part) => renderCounts.has(part))).toEqual([]);
    expect(commits.count).toBe(0);
  });

  test('the open picker and the notice layer are not redrawn by a reply either', async () => {
    const model = await polledDashboard({
      isOpen: true,
      devices: new Map([[MID_DEVICE.id, MID_DEVICE]]),
    });
    finishAnimations();
    const { redrawn } = await redrawsOf(model, 'AT+SPD=43');
    expect(redrawn).toEqual(['DialFrame', 'speed-text']);
  });
});

describe('freshness redraws its own line and, at a transition, the parts of that value', () => {
  // The MID stays quiet here: the poll cycle writes to a fake link that never answers.
  test('silence dims the polled values once, then counts up in the status line alone', async () => {
    const model = await polledDashboard();
    expect(await redrawsOver(2999)).toEqual([]);
    expect(await redrawsOver(1)).toEqual([
      'DataStatusLine',
      // The mode and the lamps.
      'Speedo',
      'DialFrame',
      'SpeedPointer',
      'DialPointer',
      'speed-text',
      'odo-text',
      'BatteryFrame',
      'ChargeRow',
      'voltage-text',
      'current-text',
      'cell T. Battery',
      'tile T. Battery',
      'cell T. Motor',
      'tile T. Motor',
      'cell T. Kontroller',
      'tile T. Kontroller',
      'cell Throttle',
      'tile Throttle',
    ]);
    expect(renderCounts.get('DataStatusLine')).toBe(1);
    expect(await redrawsOver(1000)).toEqual(['DataStatusLine']);
    expect(await redrawsOver(1000)).toEqual(['DataStatusLine']);
    // A speed again: its parts and the status line, nothing that shows another value.
    expect(await redrawsOver(0, () => reply(model, 'AT+SPD=41'))).toEqual([
      'DataStatusLine',
      'DialFrame',
      'SpeedPointer',
      'DialPointer',
      'speed-text',
    ]);
  });

  test('each second of silence is one commit of the status line alone', async () => {
    const model = await polledDashboard();
    await redrawsOver(4000);
    const texts = new Set<string | null>();
    for (let second = 0; second < 3; second++) {
      commits.count = 0;
      expect(await redrawsOver(1000)).toEqual(['DataStatusLine']);
      expect(renderCounts.get('DataStatusLine')).toBe(1);
      expect(commits.count).toBe(1);
      texts.add(dataStatusText(model.store.get().dataStatus));
    }
    // A new text each second: the commits are the count going up.
    expect(texts.size).toBe(3);
  });

  test('a lost link holds every value in one redraw', async () => {
    const model = await polledDashboard();
    const commitsBefore = commits.count;
    const parts = await redrawsOver(0, () => model.store.set({ isBtConnected: false }));
    // Everything that shows a value, the Bluetooth button in the panel, and the screen itself
    // for its keep-awake: each of them once.
    expect(parts).toEqual([
      'IndicatorClassicPages',
      'DashboardHeader',
      'DataStatusLine',
      'Speedo',
      'DialFrame',
      'SpeedPointer',
      'DialPointer',
      'speed-text',
      'odo-text',
      'BatteryFrame',
      'ChargeRow',
      'voltage-text',
      'current-text',
      'cycle-text',
      'cell SOH',
      'tile SOH',
      'cell T. Battery',
      'tile T. Battery',
      'cell T. Motor',
      'tile T. Motor',
      'cell T. Kontroller',
      'tile T. Kontroller',
      'cell Throttle',
      'tile Throttle',
    ]);
    expect(parts.filter((part) => renderCounts.get(part) !== 1)).toEqual([]);
    // The link flag, then the freshness its listener sets: React draws both in one commit.
    expect(commits.count - commitsBefore).toBe(1);
  });
});

test('the dial draws its face, scale and ticks once per size; the pointer turns with no render', async () => {
  const model = await polledDashboard();
  const drawn = () => [
    drawnProp(screen.getByTestId('dial-needle-line'), 'x2'),
    drawnProp(screen.getByTestId('dial-needle-line'), 'y2'),
    drawnProp(screen.getByTestId('dial-progress'), 'd'),
  ];
  const at40 = drawn();
  renderCounts.clear();
  const places = [];
  for (const speed of ['41', '42', '43', '120', '40']) {
    act(() => reply(model, `AT+SPD=${speed}`));
    places.push(drawn());
  }
  expect(renderCounts.get('speed-text')).toBe(5);
  const parts = ['Dial', 'DialBack', 'DialTicks', 'SpeedPointer', 'DialPointer'];
  expect(parts.filter((part) => renderCounts.has(part))).toEqual([]);
  // Each speed in a place of its own, and back at 40 where it was first drawn.
  expect(new Set(places.map((place) => JSON.stringify(place))).size).toBe(5);
  expect(places[4]).toEqual(at40);

  // Below 400 wide the dial is 200; the panel follows the width at its next redraw (here a
  // mode reply's: the mocked width tells no one it changed).
  jest
    .mocked(useWindowDimensions)
    .mockReturnValue({ width: 360, height: 800, scale: 2, fontScale: 1 });
  act(() => reply(model, 'AT+MODE=2'));
  for (const part of parts) expect([part, renderCounts.get(part)]).toEqual([part, 1]);
  // The pointer at the same speed on the smaller dial, React's drawing and the moves agreeing.
  expect(drawn()).not.toEqual(at40);
  expect(screen.getByTestId('dial-progress').props.d).toBe(drawn()[2]);
});
