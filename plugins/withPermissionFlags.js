// Sets android:usesPermissionFlags on permissions the app lists, e.g.
//   ["./plugins/withPermissionFlags", { "BLUETOOTH_SCAN": "neverForLocation" }]
// so a flag the app relies on is stated here rather than inherited from a library's manifest.
const { withAndroidManifest } = require('expo/config-plugins');

const PREFIX = 'android.permission.';

module.exports = function withPermissionFlags(config, flags = {}) {
  return withAndroidManifest(config, (config) => {
    for (const entry of config.modResults.manifest['uses-permission'] ?? []) {
      const name = entry.$['android:name'].replace(PREFIX, '');
      if (flags[name]) entry.$['android:usesPermissionFlags'] = flags[name];
    }
    return config;
  });
};
