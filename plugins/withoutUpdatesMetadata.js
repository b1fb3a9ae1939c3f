// The app has no expo-updates, yet prebuild writes its settings (updates off, check on launch,
// …) into the Android manifest and Expo.plist. Nothing reads them: they go.
const { withAndroidManifest, withExpoPlist } = require('expo/config-plugins');

const ANDROID_UPDATES_PREFIX = 'expo.modules.updates.';
const IOS_UPDATES_PREFIX = 'EXUpdates';

function withoutUpdatesMetadata(config) {
  config = withAndroidManifest(config, (modConfig) => {
    for (const application of modConfig.modResults.manifest.application ?? []) {
      application['meta-data'] = (application['meta-data'] ?? []).filter(
        (entry) => !entry.$['android:name'].startsWith(ANDROID_UPDATES_PREFIX),
      );
    }
    return modConfig;
  });
  return withExpoPlist(config, (modConfig) => {
    for (const key of Object.keys(modConfig.modResults)) {
      if (key.startsWith(IOS_UPDATES_PREFIX)) delete modConfig.modResults[key];
    }
    return modConfig;
  });
}

module.exports = withoutUpdatesMetadata;
