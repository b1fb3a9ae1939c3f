// The app is landscape-only but turns over with the device. `orientation: "landscape"` pins
// Android to one landscape and leaves the iPad list to the template, so both are set here.
// The iPad list is only honoured (and accepted by the App Store) with `ios.requireFullScreen`.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const ANDROID_BOTH_LANDSCAPES = 'sensorLandscape';
const IOS_LANDSCAPES = [
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

function withLandscapeOrientations(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    mainActivity.$['android:screenOrientation'] = ANDROID_BOTH_LANDSCAPES;
    return modConfig;
  });
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults.UISupportedInterfaceOrientations = [...IOS_LANDSCAPES];
    modConfig.modResults['UISupportedInterfaceOrientations~ipad'] = [...IOS_LANDSCAPES];
    return modConfig;
  });
}

module.exports = withLandscapeOrientations;
