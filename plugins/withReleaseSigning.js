// Release signing for builds outside EAS (`expo run:android --variant release`, Gradle by hand).
// The generated project signs release builds with the debug key, and an edit of the generated
// build.gradle is lost at the next `expo prebuild --clean`; a package signed with another key than
// the installed one cannot update it. So the release build takes the site's key from four Gradle
// properties that live on the build machine (~/.gradle/gradle.properties), never in the project:
// DOCK_PDA_UPLOAD_STORE_FILE, DOCK_PDA_UPLOAD_STORE_PASSWORD, DOCK_PDA_UPLOAD_KEY_ALIAS and
// DOCK_PDA_UPLOAD_KEY_PASSWORD. Without them a local release build stays signed with the debug key
// (for a trial on a test device only). EAS builds sign with EAS's credentials as before.
const { withAppBuildGradle } = require('expo/config-plugins');

const STORE_FILE = 'DOCK_PDA_UPLOAD_STORE_FILE';

const RELEASE_SIGNING = `        release {
            if (project.hasProperty('${STORE_FILE}')) {
                storeFile file(${STORE_FILE})
                storePassword DOCK_PDA_UPLOAD_STORE_PASSWORD
                keyAlias DOCK_PDA_UPLOAD_KEY_ALIAS
                keyPassword DOCK_PDA_UPLOAD_KEY_PASSWORD
            }
        }
`;

const RELEASE_USES = `signingConfig project.hasProperty('${STORE_FILE}') ? signingConfigs.release : signingConfigs.debug`;

/** The build.gradle text with the release signing added; throws when its layout is not the one known. */
function withSigning(gradle) {
  if (gradle.includes(STORE_FILE)) return gradle;
  const signingConfigs = /(\n    signingConfigs \{\n)/;
  const releaseBuildType =
    /(\n        release \{\n(?:[ \t]*\/\/[^\n]*\n)*[ \t]*)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseBuildType.test(gradle)) {
    throw new Error(
      'app/build.gradle has no signingConfigs block or release build type where they were expected: ' +
        'the release signing cannot be added.',
    );
  }
  return gradle
    .replace(signingConfigs, `$1${RELEASE_SIGNING}`)
    .replace(releaseBuildType, `$1${RELEASE_USES}`);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('The release signing expects a Groovy app/build.gradle.');
    }
    mod.modResults.contents = withSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.withSigning = withSigning;
