/*
 * Starts the whole app on test ports and checks what the first drawings settle on: the dashboard
 * alone, the kit's light colours and light status-bar icons. Each test sets the phone's scheme if
 * it matters, then awaits start() before it queries the screen. Fake timers cover each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Appearance, NativeModules, StyleSheet, useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { finishAnimations, loadIconFont } from '../testkit/react/render';
import App from './App';

jest.mock('../platform/ports', () => ({
  createPlatformPorts: () => {
    // jest.mock is hoisted above the imports, so the factory loads the helper itself instead of
    // using an imported name.
    const { makeTestScreen } = jest.requireActual('../testkit/testScreen');
    const { store: _store, notices: _notices, ...ports } = makeTestScreen();
    return ports;
  },
}));

beforeAll(loadIconFont);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The font load and the kit's portal host finish their own work after the first drawing. */
async function start() {
  render(<App />);
  // A later turn catches updates that an earlier one set off.
  for (let i = 0; i < 3; i++) await act(async () => {});
  finishAnimations();
}

test('after start the dashboard is the only view, with no title bar', async () => {
  await start();
  expect(screen.getByTestId('dashboard')).toHaveStyle({ flex: 1 });
  expect(screen.getByTestId('bluetooth-button')).toBeOnTheScreen();
  expect(screen.queryByText('home')).toBeNull();
  expect(screen.queryByText('main')).toBeNull();
});

test('the kit keeps its light look under a dark phone', async () => {
  jest.mocked(useColorScheme).mockReturnValue('dark');
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
  await start();
  const trip = StyleSheet.flatten(screen.getByTestId('trip-button-container').props.style);
  // If the two primaries were equal, the next check would pass under either theme.
  expect(MD3LightTheme.colors.primary).not.toBe(MD3DarkTheme.colors.primary);
  expect(trip.backgroundColor).toBe(MD3LightTheme.colors.primary);
});

test.each(['light', 'dark'] as const)(
  'light status-bar icons over the dark dashboard under a %s phone',
  async (scheme) => {
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    const setStyle = jest.mocked(NativeModules.StatusBarManager.setStyle);
    // Drops calls from earlier drawings, so the last call belongs to this start.
    setStyle.mockClear();
    await start();
    // What the phone's status bar is told, once the frame's updates are sent.
    expect(setStyle).toHaveBeenLastCalledWith('light-content');
  },
);
