// Release signing for builds outside EAS (`expo run:android --variant release`, `./gradlew
// assembleRelease`, Android Studio). The generated project signs release builds with React
// Native's debug key, which is public and the same in every project: anyone could sign a package
// that installs over the fleet app and reads its data (the saved password, the tokens, the queue),
// and the site's real key could never update it without an uninstall, which deletes the queue. So
// the release build takes the site's key from four Gradle properties that live on the build
// machine (~/.gradle/gradle.properties), never in the project: DOCK_PDA_UPLOAD_STORE_FILE,
// DOCK_PDA_UPLOAD_STORE_PASSWORD, DOCK_PDA_UPLOAD_KEY_ALIAS and DOCK_PDA_UPLOAD_KEY_PASSWORD.
// Without them a release build fails in Gradle before anything is built, unless it runs on EAS
// (which signs with its own credentials) or the site file asks for a trial build, which has an
// application id and label of its own (app.config.js) and may then use the debug key.
// Written here rather than by hand, because `expo prebuild --clean` regenerates build.gradle.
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

function releaseUses(trial) {
  const otherwise = trial ? 'signingConfigs.debug' : 'null';
  return `signingConfig project.hasProperty('${STORE_FILE}') ? signingConfigs.release : ${otherwise}`;
}

const GUARD_TASK = 'dockPdaReleaseKeyCheck';

const GUARD = `
// Release signing guard (plugins/withReleaseSigning.js): a release build without the site's key
// stops here, before anything is built, instead of coming out signed with the public debug key.
def dockPdaHasSiteKey = project.hasProperty('${STORE_FILE}')
def dockPdaOnEas = ['true', '1'].contains((System.getenv('EAS_BUILD') ?: '').toLowerCase())
def dockPdaReleaseKeyCheck = tasks.register('${GUARD_TASK}') {
    doLast {
        if (!dockPdaHasSiteKey && !dockPdaOnEas) {
            throw new GradleException(
                "This release build has no signing key of the site. Put ${STORE_FILE}, " +
                "DOCK_PDA_UPLOAD_STORE_PASSWORD, DOCK_PDA_UPLOAD_KEY_ALIAS and DOCK_PDA_UPLOAD_KEY_PASSWORD " +
                "into ~/.gradle/gradle.properties (README: The signing key), or make a trial build " +
                "(DOCK_PDA_TRIAL_BUILD=yes in site.env, then npx expo prebuild -p android --clean). " +
                "The debug key is public: a package signed with it can be replaced by anyone's.")
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' || it.name == 'createBundleReleaseJsAndAssets' }.configureEach {
    dependsOn dockPdaReleaseKeyCheck
}
`;

/** The build.gradle text with the release signing (and, unless trial, its guard); throws on a layout it does not know. */
function withSigning(gradle, { trial = false } = {}) {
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
  const signed = gradle
    .replace(signingConfigs, `$1${RELEASE_SIGNING}`)
    .replace(releaseBuildType, `$1${releaseUses(trial)}`);
  return trial ? signed : `${signed.replace(/\n*$/, '\n')}${GUARD}`;
}

const withReleaseSigning = (config, { trial = false } = {}) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('The release signing expects a Groovy app/build.gradle.');
    }
    mod.modResults.contents = withSigning(mod.modResults.contents, { trial });
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.withSigning = withSigning;
module.exports.GUARD_TASK = GUARD_TASK;
