/*
 * Runs createAndroidPermissions against a stubbed PermissionsAndroid, so no device is needed. Each
 * test hands over LINK_PERMISSIONS, looks at the full Android names that reach the platform, then
 * at the result, which must be keyed by the short names again. The order of ANDROID_NAMES matters,
 * since both the checks and the request are compared with it as a list.
 */
import { PermissionsAndroid } from 'react-native';

import { createAndroidPermissions } from './androidPermissions';
import { LINK_PERMISSIONS } from '../model/permissions';

const ANDROID_NAMES = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];

afterEach(() => jest.restoreAllMocks());

test('the four checks are asked together and answered by short name', async () => {
  const answers: ((granted: boolean) => void)[] = [];
  const check = jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

  // Not awaited yet: the promise cannot settle until the answers below are given. The four checks
  // have started by the time checkMany returns, because it maps over the names before its first
  // await.
  const result = createAndroidPermissions().checkMany(LINK_PERMISSIONS);
  expect(check.mock.calls.map(([name]) => name)).toEqual(ANDROID_NAMES);
  // Answered out of order: each answer still lands on its own permission.
  [true, false, true, false].reverse().forEach((granted, i) => answers[3 - i](granted));

  await expect(result).resolves.toEqual({
    BLUETOOTH: true,
    BLUETOOTH_SCAN: false,
    BLUETOOTH_CONNECT: true,
    ACCESS_FINE_LOCATION: false,
  });
});

test('one request for all four; statuses come back under the short names', async () => {
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.BLUETOOTH': 'granted',
    'android.permission.BLUETOOTH_SCAN': 'never_ask_again',
    'android.permission.BLUETOOTH_CONNECT': 'denied',
    'android.permission.ACCESS_FINE_LOCATION': 'granted',
  } as unknown as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);

  await expect(createAndroidPermissions().requestMany(LINK_PERMISSIONS)).resolves.toEqual({
    BLUETOOTH: 'granted',
    BLUETOOTH_SCAN: 'never_ask_again',
    BLUETOOTH_CONNECT: 'denied',
    ACCESS_FINE_LOCATION: 'granted',
  });
  expect(request).toHaveBeenCalledTimes(1);
  // The array is compared element by element, so a changed order in LINK_PERMISSIONS fails here
  // too.
  expect(request).toHaveBeenCalledWith(ANDROID_NAMES);
});

test('a permission the platform leaves out of its answer is left out, not invented', async () => {
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.ACCESS_FINE_LOCATION': 'denied',
  } as unknown as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);

  await expect(createAndroidPermissions().requestMany(LINK_PERMISSIONS)).resolves.toEqual({
    ACCESS_FINE_LOCATION: 'denied',
  });
});
