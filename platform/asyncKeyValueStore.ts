/*
 * Keeps texts in AsyncStorage under the caller's keys, passing its promises on, rejections
 * included.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../model/keyValueStore';

export function createAsyncKeyValueStore(): KeyValueStore {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, text) => AsyncStorage.setItem(key, text),
  };
}
