// The app shows no GIF or WebP image (its only pictures are the icon and splash, PNGs drawn by
// the system): the template's Fresco decoders for them stay out of the Android build.
const { withGradleProperties } = require('expo/config-plugins');

const OFF = ['expo.gif.enabled', 'expo.webp.enabled', 'expo.webp.animated'];

function withoutImageDecoders(config) {
  return withGradleProperties(config, (modConfig) => {
    for (const key of OFF) {
      const entry = modConfig.modResults.find(
        (item) => item.type === 'property' && item.key === key,
      );
      if (entry) entry.value = 'false';
      else modConfig.modResults.push({ type: 'property', key, value: 'false' });
    }
    return modConfig;
  });
}

module.exports = withoutImageDecoders;
