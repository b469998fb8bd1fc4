import { renderHook } from '@testing-library/react-native';

import { useKeepAwakeWhileLinked } from './useKeepAwakeWhileLinked';

// What the module does when the app was built without its native half.
const mockImported = jest.fn();
jest.mock('expo-keep-awake', () => {
  mockImported();
  throw new Error("Cannot find native module 'ExpoKeepAwake'");
});

test('without the native module the link can go up and down and the screen unmount', () => {
  const { rerender, unmount } = renderHook(
    ({ linked }: { linked: boolean }) => useKeepAwakeWhileLinked(linked),
    { initialProps: { linked: true } },
  );
  rerender({ linked: false });
  rerender({ linked: true });
  unmount();
  // Tried once, then left alone.
  expect(mockImported).toHaveBeenCalledTimes(1);
});
