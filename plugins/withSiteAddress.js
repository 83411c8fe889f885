// Writes the site's checked choices into the generated Android project, so that a build made later
// from that project (Android Studio, `./gradlew assembleRelease` in another shell, `expo run:android`
// over an existing android/) is held to them:
// - android/gradle.properties records the server address the project was generated for
//   (dockpda.serverAddress; empty without a site file) and whether it is a trial build;
// - the JavaScript bundling step that Gradle runs goes through plugins/releaseBundle.js, which
//   refuses a release bundle whose server address is missing, loopback, or not that one;
// - the site's processor list (DOCK_PDA_ANDROID_ABIS), and no document scanner (expo-camera's
//   optional ML Kit document scanner, which the app never uses), for a smaller APK.
// Hand edits of android/ are lost at the next `expo prebuild --clean`; these are not.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

const { ADDRESS_PROPERTY } = require('./site');
const TRIAL_PROPERTY = 'dockpda.trialBuild';
const BUNDLER = 'plugins/releaseBundle.js';

const EXPO_CLI_LINE =
  /\n([ \t]*)cliFile = new File\(\["node", "--print", "require\.resolve\('@expo\/cli'[^\n]*\n/;

/** The app/build.gradle text whose JavaScript bundling runs through the release bundle check. */
function withCheckedBundling(gradle) {
  if (gradle.includes(BUNDLER)) return gradle;
  if (!EXPO_CLI_LINE.test(gradle)) {
    throw new Error(
      'app/build.gradle has no Expo CLI cliFile line in its react block: the release bundle check cannot be added.',
    );
  }
  return gradle.replace(
    EXPO_CLI_LINE,
    (_line, indent) =>
      `\n${indent}// The release bundle is checked for the site's server address (${BUNDLER}).\n` +
      `${indent}cliFile = new File(projectRoot, "${BUNDLER}")\n`,
  );
}

function setProperty(properties, key, value) {
  const existing = properties.find((item) => item.type === 'property' && item.key === key);
  if (existing) existing.value = value;
  else properties.push({ type: 'property', key, value });
}

const withSiteAddress = (config, { serverAddress = null, trial = false, abis = null } = {}) => {
  config = withGradleProperties(config, (mod) => {
    const properties = mod.modResults;
    properties.push({
      type: 'comment',
      value: 'The site file as this project was generated from it (plugins/withSiteAddress.js)',
    });
    setProperty(properties, ADDRESS_PROPERTY, serverAddress ?? '');
    setProperty(properties, TRIAL_PROPERTY, String(trial));
    if (abis) setProperty(properties, 'reactNativeArchitectures', abis.join(','));
    setProperty(properties, 'expo.camera.document-scanner-enabled', 'false');
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withCheckedBundling(mod.modResults.contents);
    return mod;
  });
};

module.exports = withSiteAddress;
module.exports.withCheckedBundling = withCheckedBundling;
