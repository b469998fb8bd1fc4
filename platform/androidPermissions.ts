/*
 * Translates between the app's short permission names and Android's full ones around
 * PermissionsAndroid. Both methods map the asked names through ANDROID_NAMES on the way out and
 * build the answer from the asked list, so no full name reaches the caller.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import type { LinkPermission, Permissions } from '../model/permissions';

const { PERMISSIONS } = PermissionsAndroid;

// BLUETOOTH is an install-time permission and has no entry in PermissionsAndroid.PERMISSIONS.
const ANDROID_NAMES: Record<LinkPermission, Permission> = {
  BLUETOOTH: 'android.permission.BLUETOOTH' as Permission,
  BLUETOOTH_SCAN: PERMISSIONS.BLUETOOTH_SCAN,
  BLUETOOTH_CONNECT: PERMISSIONS.BLUETOOTH_CONNECT,
  ACCESS_FINE_LOCATION: PERMISSIONS.ACCESS_FINE_LOCATION,
};

/** Android runtime permissions; answers are keyed by the app's short names, in asked order. */
export function createAndroidPermissions(): Permissions {
  return {
    async checkMany(permissions) {
      const granted = await Promise.all(
        permissions.map((p) => PermissionsAndroid.check(ANDROID_NAMES[p])),
      );
      // Promise.all keeps the order of its input, whichever check answers first, so granted[i]
      // belongs to permissions[i].
      return Object.fromEntries(permissions.map((p, i) => [p, granted[i]]));
    },

    async requestMany(permissions) {
      const statuses: Record<string, string> = await PermissionsAndroid.requestMultiple(
        permissions.map((p) => ANDROID_NAMES[p]),
      );
      const byShortName: Record<string, string> = {};
      for (const p of permissions) {
        const status = statuses[ANDROID_NAMES[p]];
        // Without this test a permission missing from the platform's answer would become a key
        // holding undefined.
        if (status !== undefined) byShortName[p] = status;
      }
      return byShortName;
    },
  };
}
