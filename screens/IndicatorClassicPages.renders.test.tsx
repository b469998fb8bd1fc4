// Which parts of the dashboard one reply redraws. Each counted component keeps its own memo and
// equality; dropping one makes its part redraw at replies that do not touch it, and fails here.
import { act } from '@testing-library/react-native';
import { Profiler } from 'react';
import { useWindowDimensions } from 'react-native';

import { startOfCycleSnapshot } from '../link/cycleStart';
import { handleFinalData } from '../link/replyParser';
import type { ScreenState } from '../model/screenState';
import { MID_DEVICE, makeTestScreen, type TestScreen } from '../model/testScreen';
import { finishAnimations, loadIconFont, renderWithKit } from '../testkit/render';
import { renderCounts } from '../testkit/renderCounts';
import { IndicatorClassicPages } from './IndicatorClassicPages';

function mockCounted(path: string, names: Record<string, (props: never) => string>) {
  const { countRenders } = jest.requireActual('../testkit/renderCounts');
  const actual = jest.requireActual(path);
  const counted = Object.fromEntries(
    Object.entries(names).map(([name, nameOf]) => [name, countRenders(actual[name], nameOf)]),
  );
  return { ...actual, ...counted };
}

jest.mock('../components/Speedo', () =>
  mockCounted('../components/Speedo', { Speedo: () => 'Speedo' }),
);
jest.mock('../components/drawings/Dial', () =>
  mockCounted('../components/drawings/Dial', { Dial: () => 'Dial' }),
);
jest.mock('../components/drawings/DialLayers', () =>
  mockCounted('../components/drawings/DialLayers', {
    DialBack: () => 'DialBack',
    DialTicks: () => 'DialTicks',
  }),
);
jest.mock('../components/BottomStrip', () =>
  mockCounted('../components/BottomStrip', { BottomStrip: () => 'BottomStrip' }),
);
jest.mock('../components/LiquidIndicator', () =>
  mockCounted('../components/LiquidIndicator', {
    LiquidIndicator: (props: { label: string }) => `tile ${props.label}`,
  }),
);
jest.mock('../components/drawings/LiquidGauge', () =>
  mockCounted('../components/drawings/LiquidGauge', { LiquidGauge: () => 'LiquidGauge' }),
);
jest.mock('../components/drawings/Battery', () =>
  mockCounted('../components/drawings/Battery', { Battery: () => 'Battery' }),
);
jest.mock('../components/DashboardHeader', () =>
  mockCounted('../components/DashboardHeader', { DashboardHeader: () => 'DashboardHeader' }),
);
jest.mock('./DevicesModal', () =>
  mockCounted('./DevicesModal', { DevicesModal: () => 'DevicesModal' }),
);
jest.mock('./NoticeHost', () => mockCounted('./NoticeHost', { NoticeHost: () => 'NoticeHost' }));
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 412, height: 915, scale: 2, fontScale: 1 })),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

const PARTS = [
  'DashboardHeader',
  'Speedo',
  'Dial',
  'DialBack',
  'DialTicks',
  'BottomStrip',
  'tile SOH',
  'tile T. Battery',
  'tile T. Motor',
  'tile T. Kontroller',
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

/** A polled dashboard at rest: connected, some values in, the store read done. */
async function polledDashboard(state: Partial<ScreenState> = {}): Promise<TestScreen> {
  const model = makeTestScreen({
    state: {
      isBtConnected: true,
      connectedDevice: MID_DEVICE,
      speed: '40',
      throttle: '37',
      soc: '80',
      ...state,
    },
  });
  renderWithKit(
    <Profiler id="dashboard" onRender={() => void commits.count++}>
      <IndicatorClassicPages screen={model} />
    </Profiler>,
  );
  finishAnimations();
  for (let i = 0; i < 5; i++) await act(async () => {});
  return model;
}

/** What one reply from the MID redraws, by part, with the number of commits it took. */
async function redrawsOf(model: TestScreen, reply: string) {
  renderCounts.clear();
  commits.count = 0;
  act(() => handleFinalData(model, startOfCycleSnapshot(model.store.get()), reply));
  // The trip meter's store read after the panel's redraw, and anything it might set off.
  for (let i = 0; i < 5; i++) await act(async () => {});
  const redrawn = PARTS.filter((part) => renderCounts.has(part));
  return { redrawn, counts: Object.fromEntries(renderCounts), commits: commits.count };
}

describe('one reply redraws the parts that show it and nothing else', () => {
  test.each<[string, string, string[]]>([
    ['a new speed', 'AT+SPD=42', ['Speedo', 'Dial']],
    ['a new throttle', 'AT+TRT=55', ['BottomStrip', 'tile Throttle', 'LiquidGauge']],
    // 37.9 reads 37, as shown already: the strip takes the new text, the tile draws nothing.
    ['a throttle with the same whole number', 'AT+TRT=37.9', ['BottomStrip']],
    ['a new charge', 'AT+SOC=19', ['BottomStrip', 'Battery']],
    ['a new odometer', 'AT+ODO=512.3', ['Speedo', 'Dial']],
    ['a new motor temperature', 'AT+TMOT=61', ['BottomStrip', 'tile T. Motor', 'LiquidGauge']],
    ['a new firmware version', 'AT+VER=2.1', ['DashboardHeader']],
    ['the speed it already shows', 'AT+SPD=40', []],
  ])('%s (%s)', async (_, reply, parts) => {
    const model = await polledDashboard();
    const { redrawn, counts, commits: taken } = await redrawsOf(model, reply);
    expect(redrawn).toEqual(parts);
    for (const part of parts) expect(counts[part]).toBe(1);
    expect(taken).toBe(parts.length === 0 ? 0 : 1);
  });

  test('the open picker and the notice layer are not redrawn by a reply either', async () => {
    const model = await polledDashboard({
      isOpen: true,
      devices: new Map([[MID_DEVICE.id, MID_DEVICE]]),
    });
    finishAnimations();
    const { redrawn } = await redrawsOf(model, 'AT+SPD=43');
    expect(redrawn).toEqual(['Speedo', 'Dial']);
  });
});

test('the dial draws its face, scale and ticks once per size, not once per speed', async () => {
  const model = await polledDashboard();
  renderCounts.clear();
  for (const speed of ['41', '42', '43', '120']) {
    act(() => handleFinalData(model, startOfCycleSnapshot(model.store.get()), `AT+SPD=${speed}`));
  }
  expect(renderCounts.get('Dial')).toBe(4);
  expect(renderCounts.has('DialBack')).toBe(false);
  expect(renderCounts.has('DialTicks')).toBe(false);

  // Below 400 wide the dial is 200; the panel follows the width at its next redraw.
  jest
    .mocked(useWindowDimensions)
    .mockReturnValue({ width: 360, height: 800, scale: 2, fontScale: 1 });
  act(() => handleFinalData(model, startOfCycleSnapshot(model.store.get()), 'AT+SPD=44'));
  expect(renderCounts.get('DialBack')).toBe(1);
  expect(renderCounts.get('DialTicks')).toBe(1);
});
