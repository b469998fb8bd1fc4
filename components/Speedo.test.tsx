/*
 * Drives the whole speed panel through a real store, with storage and log replaced by in-memory
 * fakes. `renderSpeedo` fills the store, mounts the panel under a CellProvider and returns a rig;
 * a test then changes the store through `redraw`, settles the renders, and reads the screen, the
 * storage, the log or the counters. Props stay the same after mounting, so what changes on screen
 * comes from the cells or from the panel's own state.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';
import { Image, StyleSheet, useWindowDimensions } from 'react-native';
import { MD2Colors } from 'react-native-paper';

import { createRecordingLog, type RecordingLog } from '../testkit/fakes/recordingLog';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
} from '../testkit/fakes/memoryKeyValueStore';
import { initialScreenState, INITIAL_FRESHNESS, type ScreenState } from '../model/screenState';
import { createStore, type Store } from '../model/store';
import { DIMMED_OPACITY } from './dimming';
import { drawnProp } from '../testkit/react/drawnProps';
import { renderWithKit, settleRenders, setupUser } from '../testkit/react/render';
import { CellProvider } from './cells';
import { Speedo } from './Speedo';
import { storeCells } from './storeCells';

// The default width of 360 gives the 200 dial; the size test overrides it for one call.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 360, height: 800, scale: 2, fontScale: 1 })),
}));

// Fake timers go in before each test renders, so timers started while mounting are under the
// test's control as well.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The values the panel reads off the screen state: the MID's texts, the codes as numbers. */
interface Shown {
  /**
   * For `speed` and `odo`, a key present with undefined is different from a missing key: the first
   * sets an absent reading, the second leaves the cell alone.
   */
  speed?: string;
  odo?: string;
  mode?: number;
  park?: number;
  /**
   * Goes to the state's `forward` cell; 0 is reverse.
   */
  foward?: number;
  isBtConnected?: boolean;
}

/** The shown values as the screen would set them on its state. */
function cellsOf(shown: Shown): Partial<ScreenState> {
  const cells: Partial<ScreenState> = {};
  // `in` lets an explicit undefined through, which is how the tests produce a reading the MID has
  // not given.
  if ('speed' in shown) cells.speed = shown.speed;
  if ('odo' in shown) cells.odo = shown.odo;
  // The state holds codes as text, so 2 becomes "2" and NaN becomes "NaN", which the panel has to
  // turn back into a number. Here undefined means no change.
  if (shown.mode !== undefined) cells.mode = String(shown.mode);
  if (shown.park !== undefined) cells.park = String(shown.park);
  if (shown.foward !== undefined) cells.forward = String(shown.foward);
  if (shown.isBtConnected !== undefined) cells.isBtConnected = shown.isBtConnected;
  return cells;
}

interface Rig {
  storage: MemoryKeyValueStore;
  log: RecordingLog;
  /**
   * Counts reads of any storage key, failed ones included.
   */
  gets: { count: number };
  /**
   * Counts commits inside the Profiler, the mount among them.
   */
  commits: { count: number };
  props: ComponentProps<typeof Speedo>;
  store: Store<ScreenState>;
  /** A reply's change: the store's, with no new props. */
  redraw(changes: Shown): void;
}

function renderSpeedo(
  shown: Shown & { storage?: MemoryKeyValueStore } = {},
  stored: Record<string, string> = {},
): Rig {
  // A storage passed in wins, and `stored` is then ignored.
  const storage = shown.storage ?? createMemoryKeyValueStore(stored);
  const gets = { count: 0 };
  const commits = { count: 0 };
  // The original is kept before `get` is replaced, or the wrapper would call itself for ever. The
  // wrapper sits on the storage object itself, so it must be in place before the panel mounts and
  // makes its first read.
  const realGet = storage.get;
  storage.get = (key) => {
    gets.count++;
    return realGet(key);
  };
  const log = createRecordingLog();
  const store = createStore(initialScreenState());
  // Without these marks the values would keep their initial freshness; the tests start from a
  // panel whose readings are all live.
  const live = { speed: 'live', odo: 'live', mode: 'live', park: 'live', forward: 'live' } as const;
  // The defaults are spread before `shown`, so a test's own value wins, even an explicit undefined
  // for `speed` or `odo`.
  store.set({
    freshness: { ...INITIAL_FRESHNESS, ...live },
    ...cellsOf({ speed: '0', odo: '0', mode: -1, park: 0, foward: 0, ...shown }),
  });
  const rig: Rig = {
    store,
    storage,
    log,
    gets,
    commits,
    props: {
      onBluetoothPress: jest.fn(),
      onBluetoothLongPress: jest.fn(),
      storage,
      log,
    },
    redraw(next) {
      // `act` flushes the React updates the store change causes, so a test can look at the screen
      // right after; work that finishes later still needs `settleRenders`.
      act(() => store.set(cellsOf(next)));
    },
  };
  const cells = storeCells(store);
  // The element is rendered once and never given new props, so commits counted after the mount
  // come from store changes or state inside the panel.
  renderWithKit(
    <Profiler id="speedo" onRender={() => void rig.commits.count++}>
      <CellProvider value={cells}>
        <Speedo {...rig.props} />
      </CellProvider>
    </Profiler>,
  );
  return rig;
}

/**
 * Returns the whole flattened style, not one colour: the lettering is checked by `color`, the
 * button by `backgroundColor`.
 */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
type Drawn = ReturnType<typeof screen.getByTestId>;
/**
 * Looks the button up afresh at each call, so no test holds on to an element from an earlier
 * drawing.
 */
const tripButton = () => screen.getByTestId('trip-button');
/**
 * The path of the progress arc, read through `drawnProp` and not from the element's props; the
 * dimming test compares the two.
 */
const arc = () => drawnProp(screen.getByTestId('dial-progress'), 'd');

/** The host Svg view the dial's drawing goes to. */
function svgAround(element: Drawn): Drawn {
  // Climbs from the parent until it meets the host view by its Android type name. Reaching the
  // root throws, so a missing Svg shows as that error and not as a failed style check.
  let node = element.parent;
  while (node && node.type !== 'RNSVGSvgViewAndroid') node = node.parent;
  if (!node) throw new Error('not inside an Svg');
  return node;
}

describe('mode and lamps', () => {
  // Codes outside 0..2, and NaN, fall back to "-" in blue-grey.
  test.each([
    [0, 'Eco', MD2Colors.orange800],
    [1, 'Urban', MD2Colors.green500],
    [2, 'Sport', MD2Colors.red500],
    [-1, '-', MD2Colors.blueGrey500],
    [3, '-', MD2Colors.blueGrey500],
    [NaN, '-', MD2Colors.blueGrey500],
  ])('mode %p shows %p', async (mode, name, colour) => {
    renderSpeedo({ mode });
    await settleRenders();
    expect(screen.getByTestId('mode-text')).toHaveTextContent(name, { exact: true });
    expect(colourOf('mode-text').color).toBe(colour);
  });

  // Park is lit only by 1 and reverse only by 0. The NaN rows matter most for reverse: a code that
  // cannot be read must not be taken as 0 and light the lamp.
  test.each([
    [1, 0, MD2Colors.blue500, MD2Colors.yellow500],
    [0, 1, MD2Colors.blueGrey500, MD2Colors.blueGrey500],
    [2, NaN, MD2Colors.blueGrey500, MD2Colors.blueGrey500],
    [NaN, 0, MD2Colors.blueGrey500, MD2Colors.yellow500],
  ])(
    'park %p and direction %p: park %p, reverse %p',
    async (park, foward, parkTone, reverseTone) => {
      renderSpeedo({ park, foward });
      await settleRenders();
      expect(screen.getByTestId('park-lamp')).toHaveStyle({ color: parkTone });
      expect(textColour('Park')).toBe(parkTone);
      expect(screen.getByTestId('reverse-lamp')).toHaveStyle({ color: reverseTone });
      expect(textColour('Reverse')).toBe(reverseTone);
    },
  );
});

describe('Bluetooth button', () => {
  test('blue and labelled while connected, red while not', async () => {
    const rig = renderSpeedo({ isBtConnected: true });
    await settleRenders();
    const button = () => screen.getByTestId('bluetooth-button');
    expect(colourOf('bluetooth-button').backgroundColor).toBe(MD2Colors.blue500);
    expect(button()).toHaveAccessibleName('Bluetooth: connected');
    rig.redraw({ isBtConnected: false });
    expect(colourOf('bluetooth-button').backgroundColor).toBe(MD2Colors.red500);
    expect(button()).toHaveAccessibleName('Bluetooth: not connected');
  });

  // The long press goes first so that the press callback can be checked while its count should
  // still be zero; the later tap must then raise that count alone.
  test('a press scans, a long press disconnects and is not also a press', async () => {
    const rig = renderSpeedo();
    const user = setupUser();
    await settleRenders();
    const button = screen.getByRole('button', { name: 'Bluetooth: not connected' });
    await user.longPress(button);
    expect(rig.props.onBluetoothLongPress).toHaveBeenCalledTimes(1);
    expect(rig.props.onBluetoothPress).not.toHaveBeenCalled();
    await user.press(button);
    expect(rig.props.onBluetoothPress).toHaveBeenCalledTimes(1);
    expect(rig.props.onBluetoothLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('dial and centre lines', () => {
  // The size steps at exactly 400: 399 still gives the small dial.
  test.each([
    [399, 200],
    [400, 250],
  ])('a window %p wide gives a %p dial and face', async (width, size) => {
    // The width is returned for one call only and later calls get 360 again, so the sizes are
    // checked before the renders settle.
    jest.mocked(useWindowDimensions).mockReturnValueOnce({
      width,
      height: 800,
      scale: 2,
      fontScale: 1,
    });
    renderSpeedo();
    expect(screen.getByTestId('speedo-dial')).toHaveStyle({ width: size, height: size });
    expect(svgAround(screen.getByTestId('dial-progress'))).toHaveStyle({
      width: size,
      height: size,
    });
    const face = screen.getByTestId('speedo-dial').findByType(Image);
    expect(StyleSheet.flatten(face.props.style)).toMatchObject({ width: size, height: size });
    await settleRenders();
  });

  // Fractions are cut, not rounded: "45.8" shows 45. Text that is no number shows NaN while the
  // needle rests at 0, and an empty or absent speed shows 0 as well.
  test.each([
    ['45.8', '45 Kpj', 45],
    ['42', '42 Kpj', 42],
    ['-7', '-7 Kpj', -7],
    ['200', '200 Kpj', 200],
    ['abc', 'NaN Kpj', 0],
    ['', '0 Kpj', 0],
    [undefined, '0 Kpj', 0],
  ])('speed %p shows %p with the needle at %p', async (speed, text, needle) => {
    // The reference arc is drawn from the expected needle value itself, so the test needs no path
    // written out.
    const rig = renderSpeedo({ speed: String(needle) });
    const arcAtNeedle = arc();
    // Moving to 100 in between proves that the arc responds; without it, an arc that never moved
    // would pass the last check.
    rig.redraw({ speed: '100' });
    // The arc follows the needle, so it tells one needle place from another.
    expect(arc()).not.toBe(arcAtNeedle);
    rig.redraw({ speed });
    await settleRenders();
    expect(screen.getByTestId('speed-text')).toHaveTextContent(text, { exact: true });
    expect(arc()).toBe(arcAtNeedle);
  });

  test('a redraw for the dimming names the needle where it is now, not where it was drawn', async () => {
    const rig = renderSpeedo({ speed: '42' });
    const drawnAt42 = arc();
    rig.redraw({ speed: '100' });
    const movedTo100 = arc();
    // Only the freshness of `speed` changes, to "held"; its value stays "100", so the redraw is
    // for the dimming alone.
    act(() => rig.store.set({ freshness: { ...rig.store.get().freshness, speed: 'held' } }));
    await settleRenders();
    const progress = screen.getByTestId('dial-progress');
    expect(progress.props.opacity).toBe(DIMMED_OPACITY);
    // The first is the path React last rendered, the second what `drawnProp` reports. Both must be
    // the path for 100: a redraw that named the path for 42 would throw the needle back.
    expect([progress.props.d, arc()]).toEqual([movedTo100, movedTo100]);
    // Guards the check above, which would prove nothing if 42 and 100 drew the same path.
    expect(movedTo100).not.toBe(drawnAt42);
  });

  // The text is not parsed, so "x1" stays "x1", and an absent reading leaves only the unit with
  // its leading space.
  test.each([
    ['512.3', '512.3 Km'],
    ['0', '0 Km'],
    ['x1', 'x1 Km'],
    [undefined, ' Km'],
  ])('odometer %p is drawn as received: %p', async (odo, text) => {
    renderSpeedo({ odo });
    await settleRenders();
    expect(screen.getByTestId('odo-text')).toHaveTextContent(text, {
      exact: true,
      // The default normaliser trims the text, which would hide the leading space of " Km".
      normalizer: (t) => t,
    });
  });
});

describe('trip meter', () => {
  // Settling after the press lets the storage write and the redraw that follows it finish before
  // the test looks.
  const press = async () => {
    await setupUser().press(tripButton());
    await settleRenders();
  };

  test('nothing stored: "-" and "Set Trip"; setting at 100.0 shows 0.0, then 12.5 at 112.5', async () => {
    const rig = renderSpeedo({ odo: '100.0' });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent('-', { exact: true });
    expect(tripButton()).toHaveTextContent('Set Trip');
    await press();
    // The start is stored as the odometer's own text, so "100.0" keeps its decimal.
    expect(rig.storage.data.get('startTrip')).toBe('100.0');
    expect(screen.getByTestId('trip-text')).toHaveTextContent('0.0 Km', { exact: true });
    expect(tripButton()).toHaveTextContent('Reset');
    rig.redraw({ odo: '112.5' });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent('12.5 Km', { exact: true });
  });

  // A handler that kept the reading of the first drawing would store "100.0" here and show 150.5.
  test('a press after the odometer moved sets the trip at the reading it shows now', async () => {
    const rig = renderSpeedo({ odo: '100.0' });
    await settleRenders();
    rig.redraw({ odo: '250.5' });
    await settleRenders();
    await press();
    expect(rig.storage.data.get('startTrip')).toBe('250.5');
    expect(screen.getByTestId('trip-text')).toHaveTextContent('0.0 Km', { exact: true });
  });

  // The trip is the odometer less the stored start, to one decimal. 100 - 100.04 is -0.04, which
  // keeps its sign as "-0.0"; "1e3" reads as 1000, so 1000 - 900 gives 100.0. An odometer of "0"
  // shows "-" instead of -500.1.
  test.each([
    ['95.5', '100', '-4.5 Km'],
    ['100', '100.04', '-0.0 Km'],
    ['512.3', '500.1', '12.2 Km'],
    ['0', '500.1', '-'],
    [undefined, '500.1', 'NaN Km'],
    ['km', '500.1', 'NaN Km'],
    ['1e3', '900', '100.0 Km'],
  ])('odometer %p with the start %p stored shows %p', async (odo, stored, text) => {
    renderSpeedo({ odo }, { startTrip: stored });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent(text, { exact: true });
  });

  test('after a restart with 500.1 stored: "Reset" from the second drawing, "-" until the first odometer reply', async () => {
    const rig = renderSpeedo({ odo: '0' }, { startTrip: '500.1' });
    expect(tripButton()).toHaveTextContent('Set Trip');
    expect(screen.getByTestId('trip-text')).toHaveTextContent('-', { exact: true });
    await settleRenders();
    // One read follows the first drawing, the other the redraw that takes the stored start.
    expect(rig.gets.count).toBe(2);
    expect(tripButton()).toHaveTextContent('Reset');
    // The start is known by now, but the odometer is still "0", so no distance is shown until
    // 512.3 - 500.1 gives 12.2.
    expect(screen.getByTestId('trip-text')).toHaveTextContent('-', { exact: true });
    rig.redraw({ odo: '512.3' });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent('12.2 Km', { exact: true });
  });

  test('a failed write after a successful one falls back to the earlier start at the next redraw', async () => {
    const rig = renderSpeedo({ odo: '100' });
    await settleRenders();
    await press();
    rig.redraw({ odo: '150' });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent('50.0 Km', { exact: true });
    // Only the next write fails. The press would start a new trip at 150, but the read after the
    // redraw finds the old "100" in storage and takes it back, so 150 - 100 shows 50.0 again.
    rig.storage.failNextSet('startTrip');
    await press();
    expect(rig.storage.data.get('startTrip')).toBe('100');
    expect(screen.getByTestId('trip-text')).toHaveTextContent('50.0 Km', { exact: true });
    expect(rig.log.lines).toEqual([
      { level: 'info', message: 'Error: storage unavailable writing startTrip' },
    ]);
  });

  // Here the read after the redraw finds nothing, so nothing replaces the start of 100 held in
  // memory, and 101 shows 1.0. That start is not in storage, so it lasts only as long as the panel
  // does.
  test('a failed write with nothing stored keeps the new start in memory', async () => {
    const rig = renderSpeedo({ odo: '100' });
    await settleRenders();
    rig.storage.failNextSet('startTrip');
    await press();
    rig.redraw({ odo: '101' });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent('1.0 Km', { exact: true });
    expect(rig.storage.data.has('startTrip')).toBe(false);
  });

  // A start of "0" counts as no trip, which is why the button goes back to "Set Trip".
  test('pressing while the odometer is "0" clears the trip and stores "0"', async () => {
    const rig = renderSpeedo({ odo: '0' }, { startTrip: '500.1' });
    await settleRenders();
    await press();
    expect(rig.storage.data.get('startTrip')).toBe('0');
    expect(tripButton()).toHaveTextContent('Set Trip');
  });

  // The empty start reads as NaN and not as 0, so an odometer of 600 shows "NaN Km" and not 600.0.
  test('an absent odometer is stored as an empty text, which reads back as no number', async () => {
    const rig = renderSpeedo({ odo: undefined }, { startTrip: '500.1' });
    await settleRenders();
    await press();
    expect(rig.storage.data.get('startTrip')).toBe('');
    rig.redraw({ odo: '600' });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent('NaN Km', { exact: true });
  });

  test('a failed read logs the error alone and leaves the trip as it is', async () => {
    const storage = createMemoryKeyValueStore({ startTrip: '500.1' });
    // Set before the render, because the panel reads right after its first drawing. Had that read
    // worked, 510 - 500.1 would show 9.9; "-" proves that no start was taken.
    storage.failGets = true;
    const rig = renderSpeedo({ odo: '510', storage });
    await settleRenders();
    expect(screen.getByTestId('trip-text')).toHaveTextContent('-', { exact: true });
    expect(rig.log.messages('info')).toContain('Error: storage unavailable reading startTrip');
  });

  // Each drawing reads storage, and a start that is new to the panel causes another drawing, so
  // the loop ends only when the same start is seen as unchanged. "abc" and the empty text are the
  // hard cases: they give NaN, which is never equal to itself under `===`.
  test.each([
    ['a start with a number', '500.1', 2],
    ['a start with no number', 'abc', 2],
    ['an empty start', '', 2],
    ['nothing stored', undefined, 1],
  ])('the read after every redraw comes to rest: %s', async (_, stored, redraws) => {
    const rig = renderSpeedo({ odo: '510' }, stored === undefined ? {} : { startTrip: stored });
    await settleRenders();
    // One read per redraw: the first drawing, and the one that takes a stored start. React may
    // try one more pass that ends in a bail-out; that pass runs no effect and so reads nothing.
    expect(rig.gets.count).toBe(redraws);
    // Taken once things have settled; two more rounds must then add neither a commit nor a read.
    const commits = rig.commits.count;
    await settleRenders();
    await settleRenders();
    expect(rig.commits.count).toBe(commits);
    expect(rig.gets.count).toBe(redraws);
    rig.redraw({ odo: '511' });
    await settleRenders();
    // A new odometer value costs one drawing and one read. The read finds the start the panel
    // already has, so no second drawing follows.
    expect(rig.gets.count).toBe(redraws + 1);
    expect(rig.commits.count).toBe(commits + 1);
  });
});
