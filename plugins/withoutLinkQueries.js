// The template declares that the app looks for apps opening https links (Linking.canOpenURL);
// this app opens no links, so the manifest lists no other apps it may see.
const { withAndroidManifest } = require('expo/config-plugins');

function opensHttpsLinks(intent) {
  const names = (key) => (intent[key] ?? []).map((entry) => entry.$?.['android:name']);
  const schemes = (intent.data ?? []).map((entry) => entry.$?.['android:scheme']);
  return (
    names('action').includes('android.intent.action.VIEW') &&
    names('category').includes('android.intent.category.BROWSABLE') &&
    schemes.includes('https')
  );
}

function withoutLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const queries = (manifest.queries ?? [])
      .map((query) => ({
        ...query,
        intent: (query.intent ?? []).filter((intent) => !opensHttpsLinks(intent)),
      }))
      .filter((query) => Object.values(query).some((value) => value.length > 0));
    if (queries.length > 0) manifest.queries = queries;
    else delete manifest.queries;
    return modConfig;
  });
}

module.exports = withoutLinkQueries;
