// Native modules are faked once here; tests that need their own fakes install them per file.

/* global jest */
// AsyncStorage throws at import without its native module, and the phone's ports import it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
