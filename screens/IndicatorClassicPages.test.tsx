/*
 * Renders the whole dashboard against a test screen model and checks what is drawn, announced,
 * stored and sent over the link. Tests drive it by two routes: setCells writes values straight
 * into the model's store, while reply feeds in lines as the device would send them, which also
 * makes the values count as live. After either, the helpers find elements by testID, role or label
 * and read their text or style. The clock is faked before each test, so pending animations,
 * renders and timed sends must be run through explicitly before anything that depends on them is
 * checked.
 */
import { act, fireEvent, screen as view, within } from '@testing-library/react-native';
import { StyleSheet, useColorScheme, type StyleProp, type ViewStyle } from 'react-native';
import { MD2Colors } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';

import { DIMMED_OPACITY as DIM } from '../components/dimming';
import { REPLY_KEYS } from '../model/commands';
import { createMemoryKeyValueStore } from '../testkit/fakes/memoryKeyValueStore';
import { showToasts } from '../model/notices';
import { BASE_DARK, BASE_LIGHT, IndicatorClassicPages } from './IndicatorClassicPages';
import { createNoticeCenter } from './noticeCenter';
import type { Screen } from '../model/screen';
import type { ScreenState, Telemetry } from '../model/screenState';
import {
  finishAnimations,
  loadIconFont,
  renderWithKit,
  settleRenders,
  setupUser,
} from '../testkit/react/render';
import {
  MID_DEVICE,
  makeTestScreen,
  reply,
  screenHoldingMid,
  type TestScreen,
} from '../testkit/testScreen';

beforeAll(loadIconFont);
beforeEach(() => {
  // Months count from zero, so this is 5 March 2024, 14:07 local time. The date-line test relies
  // on this exact minute, and the freshness and poll-cycle tests advance this same clock.
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7) });
});
// Restores the real clock so that faked timers don't reach past the test that used them.
afterEach(() => jest.useRealTimers());

/**
 * The center goes to the component only as the layer it draws. A model passed in keeps sending its
 * notices to its own port, so a test that wants them on screen must also spread `notices: center`
 * into the model.
 */
function renderDashboard(
  model: Screen = makeTestScreen(),
  center = createNoticeCenter(),
  safeArea?: Metrics,
) {
  const result = renderWithKit(<IndicatorClassicPages screen={model} noticeCenter={center} />, {
    safeArea,
  });
  // Brings opening animations to their end, so the first check reads settled values.
  finishAnimations();
  return { model, center, user: setupUser(), ...result };
}

/**
 * Writes to the store without going through a reply, so it suits tests of formatting and colour
 * but not of freshness. The act wrapper lets subscribed parts redraw before animations are
 * finished. A key given as undefined replaces the old value.
 */
function setCells(model: Screen, cells: Partial<ScreenState>) {
  act(() => model.store.set(cells));
  finishAnimations();
}

/**
 * Returns a count rather than an element, so a missing label gives 0 and a doubled one 2 instead
 * of throwing. The identity normalizer keeps spaces as they are: "Odometer  Km", with an empty
 * value between two spaces, has to be compared exactly as written.
 */
const heard = (label: string) =>
  view.queryAllByLabelText(label, { exact: true, normalizer: (t) => t }).length;
/**
 * Throws when the testID is absent or occurs more than once, so each use also checks that there is
 * exactly one such element.
 */
const textOf = (testID: string) => view.getByTestId(testID);
/**
 * The style may be a nested array; flattening gives the colour that wins, since later entries
 * override earlier ones.
 */
const colourOf = (testID: string) => StyleSheet.flatten(textOf(testID).props.style).color;
/** The charge drawn in the battery, as a share of the 48 dp its 60 dp body holds. */
const batteryCharge = () => textOf('battery-charge').props.height / 48;

test('before any reply', async () => {
  renderDashboard();
  await settleRenders();
  expect(textOf('mid-version-text')).toHaveTextContent('MID ver 0', { exact: true });
  expect(textOf('soc-text')).toHaveTextContent('0 %', { exact: true });
  expect(colourOf('soc-text')).toBe(MD2Colors.red500);
  expect(batteryCharge()).toBe(0);
  expect(textOf('voltage-text')).toHaveTextContent('0 V', { exact: true });
  expect(textOf('current-text')).toHaveTextContent('0 A', { exact: true });
  expect(textOf('cycle-text')).toHaveTextContent('0', { exact: true });
  // The two percentages are the SOH and throttle tiles; the three temperatures below are battery,
  // motor and controller. The charge reads "0 %" with a space, so it isn't counted here.
  expect(view.getAllByText('0%')).toHaveLength(2);
  expect(view.getAllByText('0°C')).toHaveLength(3);
  expect(textOf('mode-text')).toHaveTextContent('-', { exact: true });
  expect(textOf('park-lamp')).toHaveStyle({ color: MD2Colors.blueGrey500 });
  // The direction starts at "0", which is reverse.
  expect(textOf('reverse-lamp')).toHaveStyle({ color: MD2Colors.yellow500 });
  expect(textOf('speed-text')).toHaveTextContent('0 Kpj', { exact: true });
  expect(textOf('header-logo')).toBeOnTheScreen();
  expect(view.getByText('OVRA-Mobile 1.0.0')).toBeOnTheScreen();
});

describe('what each telemetry text draws', () => {
  // Speed, voltage and current are cut to whole numbers towards zero, so 45.8 reads 45 and -12.7
  // reads -12. Empty or absent input counts as 0 and letters give NaN. Odometer, cycle count and
  // MID version are shown as received. Mode is cut the same way, 1.9 giving mode 1, but an empty
  // mode reads "-" instead of falling to mode 0, "Eco".
  test.each<[string, Partial<Telemetry>, string]>([
    ['speed-text', { speed: '45.8' }, '45 Kpj'],
    ['speed-text', { speed: 'abc' }, 'NaN Kpj'],
    ['speed-text', { speed: '' }, '0 Kpj'],
    ['speed-text', { speed: undefined }, '0 Kpj'],
    ['odo-text', { odo: '512.3' }, '512.3 Km'],
    ['current-text', { batteryCurrent: '-12.7' }, '-12 A'],
    ['voltage-text', { batteryVoltage: '72.9' }, '72 V'],
    ['voltage-text', { batteryVoltage: '' }, '0 V'],
    ['voltage-text', { batteryVoltage: 'volts' }, 'NaN V'],
    ['cycle-text', { chargeCycles: '12x' }, '12x'],
    ['mid-version-text', { midVersion: '1.2.3' }, 'MID ver 1.2.3'],
    ['mid-version-text', { midVersion: 'beta' }, 'MID ver beta'],
    ['mode-text', { mode: '0' }, 'Eco'],
    ['mode-text', { mode: '1.9' }, 'Urban'],
    ['mode-text', { mode: '2' }, 'Sport'],
    ['mode-text', { mode: '' }, '-'],
    ['mode-text', { mode: '0x2' }, 'Sport'],
  ])('%s for %j reads %p', (testID, cells, text) => {
    const { model } = renderDashboard();
    setCells(model, cells);
    expect(textOf(testID)).toHaveTextContent(text, { exact: true });
  });

  test('an absent MID version leaves "MID ver " alone', () => {
    const { model } = renderDashboard();
    setCells(model, { midVersion: undefined });
    // The default normalizer trims text, which would hide whether the trailing space is there.
    expect(textOf('mid-version-text')).toHaveTextContent('MID ver ', {
      exact: true,
      normalizer: (t) => t,
    });
  });

  // The limits lie just above 50 and just above 20: 51 is green, 50 and 21 are yellow, 20 is red.
  // The fraction is dropped before comparing, so 50.9 counts as 50 and stays yellow. NaN falls
  // through to red with an empty battery. 150 keeps its text, but the fill stops at the full 48
  // dp.
  test.each([
    ['51', '51 %', MD2Colors.green500, 0.51],
    ['50', '50 %', MD2Colors.yellow500, 0.5],
    ['21', '21 %', MD2Colors.yellow500, 0.21],
    ['20', '20 %', MD2Colors.red500, 0.2],
    ['50.9', '50 %', MD2Colors.yellow500, 0.5],
    ['', '0 %', MD2Colors.red500, 0],
    ['abc', 'NaN %', MD2Colors.red500, 0],
    ['150', '150 %', MD2Colors.green500, 1],
  ])('charge %p draws %p in %p, the battery filled to %p', (soc, text, colour, fill) => {
    const { model } = renderDashboard();
    setCells(model, { soc });
    expect(textOf('soc-text')).toHaveTextContent(text, { exact: true });
    expect(colourOf('soc-text')).toBe(colour);
    // Compared loosely because the share is a height divided by 48, and a value such as 0.51 need
    // not survive that floating-point round trip exactly.
    expect(batteryCharge()).toBeCloseTo(fill, 10);
  });

  // The first row leaves the direction at its starting "0", so reverse stays yellow. An empty
  // direction must not be taken for 0: the second row expects it unlit. A park value of 2 doesn't
  // light the lamp either; of these rows only "1" does.
  test.each<[Partial<Telemetry>, string, string]>([
    [{ park: '1' }, MD2Colors.blue500, MD2Colors.yellow500],
    [{ park: '', forward: '' }, MD2Colors.blueGrey500, MD2Colors.blueGrey500],
    [{ park: '2', forward: '1' }, MD2Colors.blueGrey500, MD2Colors.blueGrey500],
  ])('lamps for %j: park %p, reverse %p', (cells, park, reverse) => {
    const { model } = renderDashboard();
    setCells(model, cells);
    expect(textOf('park-lamp')).toHaveStyle({ color: park });
    expect(textOf('reverse-lamp')).toHaveStyle({ color: reverse });
  });

  test('each tile fills on its own scale: half of 100, 100, 180, 150 and 100', () => {
    const { model } = renderDashboard(screenHoldingMid({ isBtConnected: true }));
    // Each value is half of its tile's scale: 50 of 100 after 50.6 is cut, 50 of 100, 90 of 180,
    // 75 of 150 and 50 of 100. A tile using another's scale would put its surface at a different
    // height.
    act(() =>
      ['AT+SOH=50.6', 'AT+TBAT=50', 'AT+TMOT=90', 'AT+TINV=75', 'AT+TRT=50'].forEach((line) =>
        reply(model, line),
      ),
    );
    const surfaces = [
      'SOH 50%',
      'T. Battery 50°C',
      'T. Motor 90°C',
      'T. Kontroller 75°C',
      'Throttle 50%',
    ].map((tile) => {
      // Looks inside the labelled tile because the tiles share the same fill testID. The first
      // three tokens of the path are the move to the surface's left end.
      const fill = within(view.getByLabelText(tile, { exact: true })).getByTestId('liquid-fill');
      // The 60 dp glass holds its liquid between y 4 and 56.
      return [tile, fill.props.d.split(' ').slice(0, 3).join(' ')];
    });
    // Half of the 52 dp between 4 and 56 is 26, so the surface lies at 4 + 26 = 30. Keeping the
    // tile name in each pair makes a failure show which tile is off.
    expect(surfaces).toEqual(surfaces.map(([tile]) => [tile, 'M 0 30']));
  });
});

describe('bad input draws without a crash and keeps long texts on their line', () => {
  const FIELDS: (keyof Telemetry)[] = [
    'mode',
    'midVersion',
    'controllerTemp',
    'speed',
    'throttle',
    'odo',
    'soc',
    'soh',
    'batteryTemp',
    'park',
    'batteryVoltage',
    'batteryCurrent',
    'forward',
    'chargeCycles',
    'motorTemp',
  ];

  // The values cover both missing forms, text without digits, and sizes that strain number
  // parsing: 400 nines exceed the largest double, about 1.8e308, and so does 1e400 when read as a
  // Number. The 10,000-character string mixes digits and letters.
  test.each([
    ['empty', ''],
    ['absent', undefined],
    ['letters', 'abc'],
    ['huge', '9'.repeat(400)],
    ['10,000 characters', '7'.repeat(5000) + 'x'.repeat(5000)],
    ['beyond doubles', '1e400'],
  ])('every field %s', (_, value) => {
    const { model } = renderDashboard();
    // Each field is set explicitly, even to undefined, so the "absent" row overwrites the starting
    // values instead of leaving them in place.
    setCells(model, Object.fromEntries(FIELDS.map((f) => [f, value])));
    for (const testID of [
      'mid-version-text',
      'speed-text',
      'odo-text',
      'trip-text',
      'soc-text',
      'voltage-text',
      'current-text',
      'cycle-text',
      'date-text',
    ]) {
      // A single-line limit keeps a 10,000-character value from wrapping and pushing the rest of
      // the layout away.
      expect(textOf(testID)).toHaveProp('numberOfLines', 1);
    }
    // The version is passed through in full, whatever its length; the line limit affects drawing,
    // not the text content. Undefined must appear as nothing, not as the word "undefined".
    expect(textOf('mid-version-text')).toHaveTextContent(`MID ver ${value ?? ''}`, {
      exact: true,
      normalizer: (t) => t,
    });
  });
});

describe('controls', () => {
  const button = (name: string) => view.getByRole('button', { name });

  test('a tap on the logo shows the "Kavrel" notice', async () => {
    const model = makeTestScreen();
    const center = createNoticeCenter();
    // The model is spread with this center as its notice port, because the component doesn't
    // redirect the notices of a model it is given.
    const { user } = renderDashboard({ ...model, notices: center }, center);
    await user.press(button('Kavrel logo'));
    finishAnimations();
    // Title and message are separate texts, and the content check joins them with nothing between,
    // hence "KavrelKavrel Logo".
    expect(view.getByTestId('toast-OtherToastId')).toHaveTextContent('KavrelKavrel Logo');
  });

  test('a long press switches the header picture at once and shows no notice', async () => {
    const { model, user } = renderDashboard();
    // A function, so the picture is looked up afresh after each switch.
    const picture = () => view.getByTestId('header-logo-picture');
    expect(picture()).toHaveAccessibleName('Kavrel logo');
    await user.longPress(button('Kavrel logo'));
    expect(picture()).toHaveAccessibleName('Kavrel chain logo');
    // Reads the test model's own notice record. The model isn't joined to the drawn center here,
    // so looking for a toast on screen would prove nothing.
    expect((model as TestScreen).notices.shown).toEqual([]);
    await user.longPress(button('Kavrel chain logo'));
    expect(picture()).toHaveAccessibleName('Kavrel logo');
  });

  test('the Bluetooth button opens the picker; close, Cancel and Scan Again are wired', async () => {
    const model = makeTestScreen();
    // Set before the press, because the scan started by the button is what brings the bonded
    // device into the list.
    model.link.bonded = [MID_DEVICE];
    const { user } = renderDashboard(model);
    await user.press(button('Bluetooth: not connected'));
    await settleRenders();
    finishAnimations();
    expect(view.getByText('Bluetooth List')).toBeOnTheScreen();
    expect(button('Kavrel MID 00:11:22:33:44:55')).toBeOnTheScreen();

    await user.press(button('Close the device list'));
    finishAnimations();
    expect(view.queryByText('Bluetooth List')).toBeNull();

    // Reopens the picker through the store rather than the button, so no new scan is started on
    // the way.
    setCells(model, { isOpen: true });
    await user.press(button('Cancel'));
    expect(model.store.get().isOpen).toBe(false);

    setCells(model, { isOpen: true });
    // Earlier steps may already have started a discovery, so the check is for one more than this
    // count, not for a fixed total.
    const scans = model.link.calls.filter((c) => c === 'discover').length;
    await user.press(button('Scan again'));
    await settleRenders();
    expect(model.link.calls.filter((c) => c === 'discover')).toHaveLength(scans + 1);
  });

  test('a long press on the Bluetooth button disconnects the held device', async () => {
    const model = screenHoldingMid({ isBtConnected: true });
    const { user } = renderDashboard(model);
    await user.longPress(button('Bluetooth: connected'));
    await settleRenders();
    expect(model.link.calls).toContain(`disconnect ${MID_DEVICE.address}`);
    expect(textOf('bluetooth-button')).toHaveAccessibleName('Bluetooth: not connected');
  });

  test('choosing a device closes the picker at once and starts the connect, remembering it', async () => {
    const model = makeTestScreen();
    // Holds the connect open: the resolver is captured when the link is asked to connect and
    // called later. That gives the test a moment in which the picker is closed and the connect
    // requested, but the link not yet up.
    let finishConnect: (d: typeof MID_DEVICE) => void = () => {};
    model.link.impl.connect = () => new Promise((resolve) => (finishConnect = resolve));
    const { user } = renderDashboard(model);
    setCells(model, { isOpen: true, devices: new Map([[MID_DEVICE.id, MID_DEVICE]]) });
    // Ticked before the device is pressed, since the press hands over the device and the remember
    // choice together and closes the picker.
    await user.press(view.getByRole('checkbox', { name: 'Remember my choice' }));
    await user.press(button('Kavrel MID 00:11:22:33:44:55'));

    expect(model.store.get().isOpen).toBe(false);
    expect(model.link.calls).toContain(`connect ${MID_DEVICE.address}`);
    expect(model.store.get().isBtConnected).toBe(false);
    // Until its leave animation ends the picker is modal and hides the screen from a reader.
    finishAnimations();

    // The async act lets the code waiting on the connect promise run, including its store updates,
    // before the next line looks at them.
    await act(async () => finishConnect(MID_DEVICE));
    await settleRenders();
    expect(textOf('bluetooth-button')).toHaveAccessibleName('Bluetooth: connected');
    expect(model.storage.data.get('deviceAddr')).toBe(MID_DEVICE.address);
  });
});

/**
 * Built from the reply table, so a key added there is answered here too without editing this test.
 */
const EVERY_VALUE = Object.keys(REPLY_KEYS).map((key) => `${key}=1`);

// A live value is expected to have no opacity set at all, which is why the second row expects
// undefined and not 1.
test.each<[string, string[], number | undefined]>([
  ['before any reply every value is dimmed', [], DIM],
  ['once each is answered none is', EVERY_VALUE, undefined],
])('%s', (_, replies, dimmed) => {
  // Starts with the link up, because a lost link dims values as well; here the dimming must depend
  // on the replies alone.
  const { model } = renderDashboard(screenHoldingMid({ isBtConnected: true }));
  act(() => replies.forEach((line) => reply(model, line)));
  const opacityOf = (element: { props: { style?: StyleProp<ViewStyle> } }) =>
    StyleSheet.flatten(element.props.style)?.opacity;
  const texts = ['speed-text', 'odo-text', 'mode-text', 'trip-text', 'mid-version-text'];
  const batteryTexts = ['soc-text', 'voltage-text', 'current-text', 'cycle-text'];
  const labelled = [/^Park lamp/, /^Reverse lamp/, /^SOH /, /^T\. /, /^Throttle /];
  const opacities = [
    ...[...texts, ...batteryTexts].map((id) => [id, opacityOf(textOf(id))]),
    ...labelled.flatMap((label) =>
      view.getAllByLabelText(label).map((element) => [String(label), opacityOf(element)]),
    ),
    ['needle', textOf('dial-needle').props.opacity],
    ['arc', textOf('dial-progress').props.opacity],
  ];
  // Keeps only the entries that differ, so a failure lists the elements at fault with their
  // opacity.
  expect(opacities.filter(([, opacity]) => opacity !== dimmed)).toEqual([]);
  // Guards against elements dropping out unnoticed. The 9 are two lamps, SOH, three temperatures
  // and throttle, which make 7, plus the needle and the arc. With 5 texts and 4 battery texts the
  // total is 18.
  expect(opacities).toHaveLength(texts.length + batteryTexts.length + 9);
});

test('the status line, the dimming and the labels from the first reply to a lost link', async () => {
  const model = screenHoldingMid({ isBtConnected: true });
  renderDashboard(model);
  await settleRenders();
  // The status line isn't drawn while data is current, so the lookup must allow for its absence;
  // both that and an empty child come out as null.
  const status = () => view.queryByTestId('data-status')?.props.children ?? null;
  const opacity = (testID: string) => StyleSheet.flatten(textOf(testID).props.style).opacity;
  const look = () => [
    status(),
    textOf('speed-text').props.children,
    opacity('speed-text'),
    opacity('odo-text'),
    view.getByTestId('speedo-dial').props.accessibilityLabel,
  ];
  // The steps share one model and build on each other, so their order matters. After the silence a
  // single odometer reply clears the status line but revives only the odometer: freshness is kept
  // per value. Losing the link then dims even the odometer that has just been answered, while the
  // values themselves stay.
  const steps: [string, () => void, unknown[]][] = [
    [
      'nothing read yet',
      () => {},
      ['No data yet', '0 Kpj', DIM, DIM, 'Speed 0 Kpj, Odometer 0 Km, no data'],
    ],
    [
      'speed and odometer',
      () => ['AT+SPD=42', 'AT+ODO=512.3'].forEach((line) => reply(model, line)),
      [null, '42 Kpj', undefined, undefined, 'Speed 42 Kpj, Odometer 512.3 Km'],
    ],
    [
      '3 s without a reply',
      () => jest.advanceTimersByTime(3000),
      ['No data from MID for 3 s', '42 Kpj', DIM, DIM, 'Speed 42 Kpj, Odometer 512.3 Km, no data'],
    ],
    [
      'the odometer alone',
      () => reply(model, 'AT+ODO=512.4'),
      [null, '42 Kpj', DIM, undefined, 'Speed 42 Kpj, no data, Odometer 512.4 Km'],
    ],
    [
      'the link lost',
      () => model.store.set({ isBtConnected: false }),
      ['Link down, values held', '42 Kpj', DIM, DIM, 'Speed 42 Kpj, Odometer 512.4 Km, no data'],
    ],
  ];
  // Looks are collected for each step and compared together at the end, so a failure shows the
  // whole sequence and not just its first wrong step.
  const seen = steps.map(([what, happen]) => {
    act(happen);
    return [what, ...look()];
  });
  expect(seen).toEqual(steps.map(([what, , expected]) => [what, ...expected]));
});

describe('what a screen reader hears', () => {
  // Where nothing in a label is live, one "no data" closes it; where some parts are live, each
  // stale part carries its own, as in "0 A, no data, Cycle 0, no data". A reply without "=" or
  // with nothing after it gives an empty value: the odometer and cycle count show it as nothing,
  // the controller temperature as 0.
  test.each<[string, string[], string[]]>([
    [
      'before any reply',
      [],
      [
        'Speed 0 Kpj, Odometer 0 Km, no data',
        'Mode -, no data',
        'Park lamp unlit, no data',
        // The direction starts at "0", which is reverse.
        'Reverse lamp lit, no data',
        'Trip -, no data',
        'Battery 0 %, 0 V, 0 A, Cycle 0, no data',
        'SOH 0%, no data',
        'T. Battery 0°C, no data',
        'T. Motor 0°C, no data',
        'T. Kontroller 0°C, no data',
        'Throttle 0%, no data',
        'MID ver 0, no data',
      ],
    ],
    [
      'live values, as drawn',
      [
        'AT+SPD=42.9',
        'AT+ODO=512.3',
        'AT+MODE=2',
        'AT+PARK=1',
        'AT+FWD=1',
        'AT+SOC=77',
        'AT+VBAT=72.9',
        'AT+IBAT=-12.7',
        'AT+CBAT=345',
        'AT+SOH=97',
        'AT+TBAT=31',
        'AT+TMOT=95',
        'AT+TINV=60',
        'AT+TRT=13',
      ],
      [
        'Speed 42 Kpj, Odometer 512.3 Km',
        'Mode Sport',
        'Park lamp lit',
        'Reverse lamp unlit',
        'Battery 77 %, 72 V, -12 A, Cycle 345',
        'SOH 97%',
        'T. Battery 31°C',
        'T. Motor 95°C',
        'T. Kontroller 60°C',
        'Throttle 13%',
      ],
    ],
    [
      'values without a number',
      [
        'AT+SPD=abc',
        'AT+ODO',
        'AT+TMOT=abc',
        'AT+SOC=x',
        'AT+VBAT=0',
        'AT+IBAT=0',
        'AT+CBAT',
        'AT+SOH=97.6',
        'AT+TINV=',
        'AT+TRT=-3',
      ],
      [
        'Speed NaN Kpj, Odometer  Km',
        'T. Motor NaN°C',
        'Battery NaN %, 0 V, 0 A, Cycle ',
        'SOH 97%',
        'T. Kontroller 0°C',
        'Throttle -3%',
      ],
    ],
    [
      'only some values of a label live',
      ['AT+SPD=42', 'AT+SOC=77', 'AT+VBAT=72'],
      [
        'Speed 42 Kpj, Odometer 0 Km, no data',
        'Battery 77 %, 72 V, 0 A, no data, Cycle 0, no data',
      ],
    ],
  ])('%s', (_, replies, labels) => {
    const { model } = renderDashboard(screenHoldingMid({ isBtConnected: true }));
    act(() => replies.forEach((line) => reply(model, line)));
    // Exactly one element must carry each label: 0 means it is missing or worded differently, 2
    // that a reader would hear it twice.
    expect(labels.map((label) => [label, heard(label)])).toEqual(labels.map((l) => [l, 1]));
  });

  test('the logo and the Bluetooth button offer their long press by name, and it runs', async () => {
    const model = screenHoldingMid({ isBtConnected: true });
    renderDashboard(model);
    const logo = textOf('header-logo');
    expect(logo).toHaveAccessibleName('Kavrel logo');
    expect(logo.props.accessibilityActions).toContainEqual({
      name: 'longpress',
      label: 'Switch pictures',
    });
    // Sends the event a screen reader raises when the user picks the named action. No touch is
    // involved, so this covers a different path from the long-press tests.
    fireEvent(logo, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(textOf('header-logo')).toHaveAccessibleName('Kavrel chain logo');
    expect(model.store.get().rantaiSelected).toBe(true);

    const bluetooth = textOf('bluetooth-button');
    expect(bluetooth.props.accessibilityActions).toContainEqual({
      name: 'longpress',
      label: 'Disconnect',
    });
    fireEvent(bluetooth, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    await settleRenders();
    expect(model.link.calls).toContain(`disconnect ${MID_DEVICE.address}`);
  });
});

describe('gloves: every dashboard control reaches 48 by 48 dp', () => {
  // Drawn sizes as Chromium lays the web build out at a 412 wide window.
  test.each([
    ['the Bluetooth pill', 'bluetooth-button', 'bluetooth-button', 46, 30],
    ['the trip button', 'trip-button-container', 'trip-button', 55, 28],
    ['the logo', 'header-logo', 'header-logo', 64, 64],
    ['the pill under a large font', 'bluetooth-button', 'bluetooth-button', 58, 41],
  ])('%s', (_, laidOut, touchable, width, height) => {
    renderDashboard();
    // The test renderer does no layout, so the measured size has to be delivered by hand before
    // the control can work out its touch margin.
    fireEvent(textOf(laidOut), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    // Sides without a slop count as 0, and so does a control that sets none, such as one already
    // large enough.
    const slop = { top: 0, bottom: 0, left: 0, right: 0, ...textOf(touchable).props.hitSlop };
    const reach = [width + slop.left + slop.right, height + slop.top + slop.bottom];
    expect(Math.min(...reach)).toBeGreaterThanOrEqual(48);
    // No more than it takes: a slop that spills far out would steal its neighbours' touches.
    expect(reach).toEqual([width, height].map((side) => Math.max(side, side % 2 ? 49 : 48)));
  });
});

describe('layers', () => {
  /** testIDs in drawing order: with no zIndex, a later one is drawn over an earlier one. */
  function drawingOrder(): string[] {
    const order: string[] = [];
    // Walks depth first and records a parent before its children, matching the order in which they
    // are painted. The rendered tree can be null, a single node or an array of roots, and children
    // may be plain strings, so each form is handled.
    const visit = (node: ReturnType<typeof view.toJSON>) => {
      if (node === null || typeof node === 'string') return;
      if (Array.isArray(node)) return node.forEach(visit);
      if (typeof node.props.testID === 'string') order.push(node.props.testID);
      node.children?.forEach(visit);
    };
    visit(view.toJSON());
    return order;
  }

  test('a notice that comes while the picker is open is drawn over the picker', () => {
    const model = makeTestScreen();
    const center = createNoticeCenter();
    renderDashboard({ ...model, notices: center }, center);
    setCells(model, { isOpen: true, devices: new Map([[MID_DEVICE.id, MID_DEVICE]]) });
    act(() =>
      showToasts(center, 'Bluetooth Disconnected', 'Bluetooth device disconnected', 'error'),
    );
    finishAnimations();
    const order = drawingOrder();
    // Shows that the picker really is in the tree, without which the order check below would say
    // nothing about layering.
    expect(order).toContain('devices-modal');
    // Compared with the last occurrence of the device row, so the toast must come after the row
    // however often its testID appears. A missing toast gives -1 and fails as well.
    expect(order.indexOf('toast-ErrorToastId')).toBeGreaterThan(
      order.lastIndexOf(`device-${MID_DEVICE.id}`),
    );
  });
});

test('under the status and navigation bars only the picture and the veil are drawn', () => {
  // A phone drawing edge to edge: a status bar on top, a three-button bar at the bottom.
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  };
  const { center } = renderDashboard(makeTestScreen(), createNoticeCenter(), metrics);
  act(() => showToasts(center, 'Kavrel', 'Kavrel Logo', 'success'));
  finishAnimations();
  // The insets become padding on the root, which moves the content clear of the bars; the layers
  // checked next are positioned absolutely and so ignore it.
  expect(textOf('dashboard')).toHaveStyle({ paddingTop: 24, paddingBottom: 48 });
  for (const layer of ['background-picture', 'veil']) {
    // Edges, not percentages: Android sizes an absolute child's percentage against the padded box.
    const style = StyleSheet.flatten(textOf(layer).props.style);
    expect([layer, style]).toEqual([
      layer,
      expect.objectContaining({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }),
    ]);
    expect([layer, style.width, style.height]).toEqual([layer, undefined, undefined]);
  }
  // The layer itself reaches the bottom edge, but its padding lifts the toasts above the 48 dp
  // navigation bar.
  expect(textOf('notice-layer')).toHaveStyle({ bottom: 0, paddingBottom: 48 });
  expect(textOf('toast-OtherToastId')).toBeOnTheScreen();
});

describe('start and clean-up', () => {
  test('a remembered MID is connected after the first drawing and the first cycle starts', async () => {
    const storage = createMemoryKeyValueStore({
      deviceAddr: MID_DEVICE.address,
      deviceName: MID_DEVICE.name,
    });
    const model = makeTestScreen({ storage });
    // Only the speed query is answered; the other lines get no reply, and the cycle has to carry
    // on through them.
    model.link.respond = (line) => (line === 'AT+SPD?' ? 'AT+SPD=42' : null);
    renderDashboard(model);
    await settleRenders();
    // The permission check must be the first permission call made at start-up.
    expect(model.permissions.calls[0]).toMatch(/^check /);
    expect(model.link.calls).toContain(`connect ${MID_DEVICE.address}`);
    expect(model.store.get().pollCycleRunning).toBe(true);
    // 19 sends 50 ms apart, then the pause; the second cycle starts at 1450 ms.
    await act(async () => void (await jest.advanceTimersByTimeAsync(1400)));
    expect(model.link.lines()).toHaveLength(19);
    expect(model.link.lines()).toContain('AT+SPD?');
    expect(textOf('speed-text')).toHaveTextContent('42 Kpj', { exact: true });
  });

  test('unmounting removes the link-event subscriptions and the cycle trigger', async () => {
    const model = makeTestScreen();
    const { unmount } = renderDashboard(model);
    await settleRenders();
    expect(model.link.listenerCount()).toBe(2);
    unmount();
    expect(model.link.listenerCount()).toBe(0);
    // Bringing the link up is what would start a poll cycle if the trigger were still subscribed.
    // The 500 ms that follow leave room for ten sends at 50 ms, yet nothing may be written.
    act(() => model.store.set({ isBtConnected: true, connectedDevice: MID_DEVICE }));
    await act(async () => void (await jest.advanceTimersByTimeAsync(500)));
    expect(model.link.written).toEqual([]);
  });
});

describe('date line', () => {
  test('drawn as "D MMMM YYYY HH:mm" and standing still until something redraws', () => {
    const { model } = renderDashboard();
    expect(textOf('date-text')).toHaveTextContent('5 March 2024 14:07', { exact: true });
    // Moves the clock without firing timers, so the passing of time alone gives no part a reason
    // to redraw.
    act(() => jest.setSystemTime(new Date(2024, 2, 5, 14, 22)));
    // The picker is already closed, so this write changes nothing and the date line keeps its
    // text. The charge written next is a real change, and that makes the line read the clock again
    // and show 14:22.
    act(() => model.store.set({ isOpen: false }));
    expect(textOf('date-text')).toHaveTextContent('5 March 2024 14:07', { exact: true });
    setCells(model, { soc: '60' });
    expect(textOf('date-text')).toHaveTextContent('5 March 2024 14:22', { exact: true });
  });
});

test.each([
  ['dark', BASE_DARK],
  ['light', BASE_LIGHT],
] as const)('the %s scheme gives the base colour %p under the veiled picture', (scheme, base) => {
  // Must be set before rendering, since the component reads the scheme as it draws.
  jest.mocked(useColorScheme).mockReturnValue(scheme);
  renderDashboard();
  expect(textOf('dashboard')).toHaveStyle({ backgroundColor: base, flex: 1 });
  expect(textOf('background-picture')).toHaveProp('resizeMode', 'stretch');
  expect(textOf('veil')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.85)' });
});

test('the screen stays awake while the link is up and may sleep once it is down', async () => {
  const keepAwake = jest.requireMock<{
    activateKeepAwakeAsync: jest.Mock;
    deactivateKeepAwake: jest.Mock;
  }>('expo-keep-awake');
  // The mocked module is shared by the tests in this file, so calls left by earlier ones are
  // cleared before counting.
  keepAwake.activateKeepAwakeAsync.mockClear();
  keepAwake.deactivateKeepAwake.mockClear();
  const model = makeTestScreen();
  renderDashboard(model);
  await settleRenders();
  expect(keepAwake.activateKeepAwakeAsync).not.toHaveBeenCalled();
  setCells(model, { isBtConnected: true });
  // One call for one change of link state; the release must likewise come once, and only after the
  // link goes down.
  expect(keepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  expect(keepAwake.deactivateKeepAwake).not.toHaveBeenCalled();
  setCells(model, { isBtConnected: false });
  expect(keepAwake.deactivateKeepAwake).toHaveBeenCalledTimes(1);
});

test('a link note from the wiring is one line on screen; without one there is none', () => {
  renderDashboard({ ...makeTestScreen(), linkNote: 'Link: Web Serial' });
  expect(textOf('link-note')).toHaveTextContent('Link: Web Serial');
  // Removes the first dashboard, so the absence checked below can only concern the second, whose
  // model has no note.
  view.unmount();
  renderDashboard();
  expect(view.queryByTestId('link-note')).toBeNull();
});
