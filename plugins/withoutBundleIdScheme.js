// Prebuild registers the bundle identifier as a URL scheme on iOS (for sign-in redirects); the
// app opens from no link, so no other app can launch it by one.
const { withInfoPlist } = require('expo/config-plugins');

function withoutBundleIdScheme(config) {
  const bundleId = config.ios?.bundleIdentifier;
  return withInfoPlist(config, (modConfig) => {
    const plist = modConfig.modResults;
    const types = (plist.CFBundleURLTypes ?? [])
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => scheme !== bundleId),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (types.length > 0) plist.CFBundleURLTypes = types;
    else delete plist.CFBundleURLTypes;
    return modConfig;
  });
}

module.exports = withoutBundleIdScheme;
