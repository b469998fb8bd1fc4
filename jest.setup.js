// Native modules are faked once here; tests that need their own fakes install them per file.

/* global jest */
// AsyncStorage throws at import without its native module, and the phone's ports import it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The safe-area provider waits for the native view's insets, which never come in jest; the
// library's mock takes the metrics a test hands in, or zero insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The phone's colour scheme: light unless a test says otherwise with
// jest.mocked(useColorScheme).mockReturnValue('dark').
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
// Keeping the screen awake needs the native module; a test that follows the calls installs its own.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));
