/*
 * Checks the key-value store over AsyncStorage's in-memory mock: what is set comes back under its
 * own key, and storage errors are not swallowed. The mock is shared by the tests, so it is cleared
 * before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAsyncKeyValueStore } from './asyncKeyValueStore';

// AsyncStorage is the package's own jest mock, installed in jest.setup.js.
beforeEach(() => AsyncStorage.clear());

test('a text set is read back, and an absent key reads null', async () => {
  const store = createAsyncKeyValueStore();
  await expect(store.get('deviceAddr')).resolves.toBeNull();
  await store.set('deviceAddr', '00:11:22:33:44:55');
  await store.set('deviceName', 'Kavrel MID');
  await expect(store.get('deviceAddr')).resolves.toBe('00:11:22:33:44:55');
  await expect(store.get('deviceName')).resolves.toBe('Kavrel MID');
});

test('storage failures reach the caller as rejections', async () => {
  const store = createAsyncKeyValueStore();
  // Each rejection is used up by one call, so the store's single get and single set below both
  // meet a failure.
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk full'));
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
  await expect(store.get('startTrip')).rejects.toThrow('disk full');
  await expect(store.set('startTrip', '120')).rejects.toThrow('disk full');
});
