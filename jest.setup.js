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
