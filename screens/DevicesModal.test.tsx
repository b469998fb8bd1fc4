/*
 * Draws DevicesModal with mocked handlers and a recording log, then checks it as a user meets it:
 * by text, role, accessible name and press. Most tests go through renderPicker, whose result gives
 * the mocks, the log and a redraw that changes props on the mounted component. Fake timers run
 * around each test, so every draw is followed by finishAnimations before anything is queried. The
 * later tests read flattened styles and hit slop instead, to hold colours, contrast and touch size
 * to fixed limits.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import Color from 'color';
import { StyleSheet, useColorScheme } from 'react-native';

import type { DeviceRecord } from '../model/linkService';
import { createRecordingLog, type RecordingLog } from '../testkit/fakes/recordingLog';
import { finishAnimations, loadIconFont, renderWithKit, setupUser } from '../testkit/react/render';
import { DevicesModal, PANEL_DARK, PANEL_LIGHT } from './DevicesModal';

beforeAll(loadIconFont);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const MID: DeviceRecord = { id: 'AA:01', address: 'AA:01', name: 'Kavrel MID 2' };
const PHONE: DeviceRecord = { id: 'BB:02', address: 'BB:02', name: 'Pixel Buds' };
/**
 * Holds the brand in capitals only, so the case-sensitive check in isKavrelDevice treats it like
 * any other maker's device.
 */
const SHOUTING: DeviceRecord = { id: 'CC:03', address: 'CC:03', name: 'KAVREL spare' };
const NAMELESS: DeviceRecord = { id: 'DD:04', address: 'DD:04' };

/**
 * Keyed by id as a Map: setting an id that is already there replaces the record but keeps its
 * first position, and the order test relies on that.
 */
function deviceMap(...records: DeviceRecord[]): Map<string, DeviceRecord> {
  const map = new Map<string, DeviceRecord>();
  for (const record of records) map.set(record.id, record);
  return map;
}

interface PickerProps {
  isOpen: boolean;
  isScanning: boolean;
  devices: ReadonlyMap<string, DeviceRecord>;
}

/**
 * Draws an open, idle, empty picker unless `initial` says otherwise. Mocks and log are new for
 * each call, so call counts start at zero in every test.
 */
function renderPicker(initial: Partial<PickerProps> = {}) {
  const log: RecordingLog = createRecordingLog();
  const handlers = { onSelect: jest.fn(), scanAgain: jest.fn(), onClose: jest.fn() };
  let current: PickerProps = { isOpen: true, isScanning: false, devices: new Map(), ...initial };
  // Reads `current` at the time of the call, so redraw can swap the props first. The handlers and
  // the log stay the same objects throughout; only the props named in a redraw change.
  const draw = () => <DevicesModal {...current} {...handlers} log={log} />;
  renderWithKit(draw());
  finishAnimations();
  return {
    log,
    user: setupUser(),
    ...handlers,
    // Merges over the props of the last draw, so a field left out keeps its value. Rerendering
    // keeps the component mounted, and with it the state of the remember box.
    redraw(next: Partial<PickerProps>) {
      current = { ...current, ...next };
      screen.rerender(draw());
      finishAnimations();
    },
  };
}

type Drawn = ReturnType<typeof screen.getByTestId>;
const entries = () => screen.getAllByTestId(/^device-/);
/**
 * A string name has to match in full: the device's name, a space, then its id, as in "Pixel Buds
 * BB:02".
 */
const entry = (name: string) => screen.getByRole('button', { name });

/** The entry draws these lines, one text each, in this order. */
function expectLines(button: Drawn, lines: string[]) {
  // The pattern also matches an empty string, so the blank first line of a nameless device is
  // counted.
  const drawn = within(button).getAllByText(/.*/);
  // The loop below visits only the lines that were drawn; without this count a missing last line
  // would go unnoticed.
  expect(drawn).toHaveLength(lines.length);
  drawn.forEach((line, i) => expect(line).toHaveTextContent(lines[i], { exact: true }));
}

test('an empty list still shows the heading, the text and the footer', () => {
  renderPicker();
  expect(screen.getByText('Bluetooth List')).toBeOnTheScreen();
  expect(screen.getByText('List of Bluetooth devices')).toBeOnTheScreen();
  expect(screen.getByTestId('remember-checkbox')).toHaveAccessibleName('Remember my choice');
  expect(screen.getByTestId('picker-cancel')).toHaveTextContent('Cancel');
  expect(screen.getByTestId('picker-scan-again')).toHaveTextContent('Scan Again');
  // The query form returns an empty array here, where `entries` would throw on finding none.
  expect(screen.queryAllByTestId(/^device-/)).toHaveLength(0);
});

test('entries follow the map order; a record replacing an earlier one takes its place', () => {
  // Shares the id AA:01 with MID, so four records make a map of three, with the new name in first
  // place.
  const renamed = { ...MID, name: 'Kavrel MID 2 (bonded)' };
  renderPicker({ devices: deviceMap(MID, PHONE, NAMELESS, renamed) });
  expect(entries().map((e) => e.props.testID)).toEqual([
    'device-AA:01',
    'device-BB:02',
    'device-DD:04',
  ]);
  expectLines(entry('Kavrel MID 2 (bonded) AA:01'), ['Kavrel MID 2 (bonded)', 'AA:01']);
});

test('a nameless record shows an empty first line and its id, and is named for a reader', () => {
  renderPicker({ devices: deviceMap(NAMELESS, PHONE) });
  expectLines(entry('Unnamed device DD:04'), ['', 'DD:04']);
  expectLines(entry('Pixel Buds BB:02'), ['Pixel Buds', 'BB:02']);
});

describe('while scanning', () => {
  test.each([
    ['a Kavrel device', true, MID],
    ['a device of another maker', false, PHONE],
    ['a name with the brand in another case', false, SHOUTING],
    ['a nameless device', false, NAMELESS],
  ])('%s: usable %p', async (_, usable, device) => {
    // All four records are drawn in every row, which shows that a scan disables entries one by one
    // and not the list as a whole.
    const picker = renderPicker({
      isScanning: true,
      devices: deviceMap(MID, PHONE, SHOUTING, NAMELESS),
    });
    const button = screen.getByTestId(`device-${device.id}`);
    if (usable) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // Pressed even when disabled: the check above covers the state that is announced, this one
    // whether the handler can still be reached.
    await picker.user.press(button);
    expect(picker.onSelect).toHaveBeenCalledTimes(usable ? 1 : 0);
  });

  test('"Scan Again" is disabled and shows the spinner in place of its text', async () => {
    const picker = renderPicker({ isScanning: true });
    const button = screen.getByRole('button', { name: 'Scanning' });
    expect(button).toBeDisabled();
    expect(within(button).getByTestId('scan-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Scan Again')).toBeNull();
    await picker.user.press(button);
    expect(picker.scanAgain).not.toHaveBeenCalled();

    picker.redraw({ isScanning: false });
    expect(screen.queryByTestId('scan-spinner')).toBeNull();
    await picker.user.press(screen.getByRole('button', { name: 'Scan again' }));
    expect(picker.scanAgain).toHaveBeenCalledTimes(1);
  });

  test('after the scan every entry is usable again', async () => {
    const picker = renderPicker({ isScanning: true, devices: deviceMap(PHONE) });
    picker.redraw({ isScanning: false });
    await picker.user.press(entry('Pixel Buds BB:02'));
    expect(picker.onSelect).toHaveBeenCalledWith(PHONE, false);
  });
});

test('pressing an entry logs its name, then hands over the record and the choice', async () => {
  const picker = renderPicker({ devices: deviceMap(MID) });
  // The handler writes to the same log as the component, so one list shows the order of the two
  // steps.
  picker.onSelect.mockImplementation(() => picker.log.info('onSelect'));
  await picker.user.press(entry('Kavrel MID 2 AA:01'));
  expect(picker.onSelect).toHaveBeenCalledWith(MID, false);
  expect(picker.log.messages('info')).toEqual(['Pressed Kavrel MID 2', 'onSelect']);
});

test('the remember choice at the moment of the press survives Cancel and a later scan', async () => {
  const picker = renderPicker({ devices: deviceMap(PHONE) });
  const { user } = picker;
  // Looked up afresh at each use, because the box is redrawn, and for a while not shown, between
  // presses.
  const remember = () => screen.getByRole('checkbox', { name: 'Remember my choice' });
  await user.press(remember());
  await user.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(picker.onClose).toHaveBeenCalledTimes(1);
  // The choice is state of DevicesModal itself, not of the content it hides, so it must last
  // through the close, the scan and the new device list.
  picker.redraw({ isOpen: false });
  picker.redraw({ isOpen: true, isScanning: true });
  picker.redraw({ isScanning: false, devices: deviceMap(PHONE, MID) });
  expect(remember()).toBeChecked();
  await user.press(entry('Kavrel MID 2 AA:01'));
  expect(picker.onSelect).toHaveBeenLastCalledWith(MID, true);

  await user.press(remember());
  await user.press(entry('Pixel Buds BB:02'));
  expect(picker.onSelect).toHaveBeenLastCalledWith(PHONE, false);
  // Two presses, two lines: closing and reopening must not toggle the box by themselves.
  expect(picker.log.messages('info').filter((m) => m.startsWith('Checkbox'))).toEqual([
    'Checkbox changed to: true',
    'Checkbox changed to: false',
  ]);
});

test('the box is labelled for a screen reader and shows the last choice', async () => {
  const { user } = renderPicker();
  const box = screen.getByTestId('remember-checkbox');
  expect(box).toHaveAccessibleName('Remember my choice');
  expect(box).not.toBeChecked();
  await user.press(box);
  expect(screen.getByTestId('remember-checkbox')).toBeChecked();
});

test('the close button and Cancel close; a tap on the backdrop does not', async () => {
  const picker = renderPicker();
  // The modal is not dismissable by touch, so this press must leave onClose uncalled; the two
  // buttons below then account for both calls.
  await picker.user.press(screen.getByTestId('devices-modal-backdrop'));
  expect(picker.onClose).not.toHaveBeenCalled();
  await picker.user.press(screen.getByRole('button', { name: 'Close the device list' }));
  await picker.user.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(picker.onClose).toHaveBeenCalledTimes(2);
});

test('nothing is shown while closed', () => {
  renderPicker({ isOpen: false, devices: deviceMap(MID) });
  expect(screen.queryByText('Bluetooth List')).toBeNull();
});

test.each([
  ['dark', PANEL_DARK, '#fff'],
  ['light', PANEL_LIGHT, '#000'],
] as const)('%s scheme: panel %p, texts %p, device lines white', (scheme, panel, ink) => {
  // `jest.mocked` only adds types, so the hook must already be a mock. The scheme has to be set
  // before the render that reads it.
  jest.mocked(useColorScheme).mockReturnValue(scheme);
  renderPicker({ devices: deviceMap(MID) });
  const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
  expect(colour('Bluetooth List')).toBe(ink);
  expect(colour('List of Bluetooth devices')).toBe(ink);
  // The label sits inside the box's touch area, which speaks for it.
  const label = screen.getByTestId('remember-checkbox-text', { includeHiddenElements: true });
  expect(StyleSheet.flatten(label.props.style).color).toBe(ink);
  // Device lines take a fixed white from the stylesheet, not the ink that follows the scheme.
  expect(colour('Kavrel MID 2')).toBe('#fff');
  expect(colour('AA:01')).toBe('#fff');
  expect(StyleSheet.flatten(screen.getByTestId('devices-modal-surface').props.style)).toMatchObject(
    {
      backgroundColor: panel,
    },
  );
});

describe('contrast on either panel', () => {
  // The WCAG ratio, from 1 to 21, the same whichever colour comes first.
  const contrast = (a: string, b: string) => Color(a).contrast(Color(b));
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  test.each([
    ['dark', PANEL_DARK],
    ['light', PANEL_LIGHT],
  ] as const)('%s: outlines 3:1, texts 4.5:1, solid and outline as before', (scheme, panel) => {
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    renderPicker({ devices: deviceMap(MID, PHONE, NAMELESS) });
    const outline = styleOf(`device-${PHONE.id}`);
    expect(outline.backgroundColor).toBe('transparent');
    // With no scan running the border is white: about 15:1 on the dark panel and 4.6:1 on the
    // light one.
    expect(contrast(outline.borderColor, panel)).toBeGreaterThanOrEqual(3);
    expect(styleOf(`device-${NAMELESS.id}`).borderColor).toBe(outline.borderColor);
    // A Kavrel entry stays filled with its border in the same colour.
    const solid = styleOf(`device-${MID.id}`);
    expect(solid.backgroundColor).not.toBe('transparent');
    expect(solid.borderColor).toBe(solid.backgroundColor);

    const ink = StyleSheet.flatten(screen.getByText('List of Bluetooth devices').props.style).color;
    // PHONE's entry is transparent, so its text is measured against the panel itself.
    const entryText = StyleSheet.flatten(screen.getByText(PHONE.id).props.style).color;
    // The tightest case is black on the light panel, about 4.56:1; one step darker, #747474, would
    // already fall below 4.5.
    expect(contrast(ink, panel)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(entryText, panel)).toBeGreaterThanOrEqual(4.5);
  });
});

test.each([
  // Drawn sizes as Chromium lays the web build out; the close button has the kit's own slop.
  ['Cancel', 'picker-cancel-container', 'picker-cancel', 54, 40],
  ['Scan Again', 'picker-scan-again-container', 'picker-scan-again', 78, 40],
  ['the close button', null, 'picker-close', 40, 40],
])('%s reaches 48 by 48 dp', (_, laidOut, touchable, width, height) => {
  renderPicker();
  if (laidOut !== null) {
    // The test renderer lays nothing out, so the drawn size is handed to the container as an event
    // before the slop is read.
    fireEvent(screen.getByTestId(laidOut), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  }
  // Edges without slop count as zero; spreading an undefined hitSlop adds nothing.
  const slop = {
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    ...screen.getByTestId(touchable).props.hitSlop,
  };
  // For Cancel, 54 by 40, the width is enough already, but top and bottom slop must add at least 8
  // together.
  const reach = [width + slop.left + slop.right, height + slop.top + slop.bottom];
  expect(Math.min(...reach)).toBeGreaterThanOrEqual(48);
});
