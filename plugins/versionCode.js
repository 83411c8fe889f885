// Android's versionCode from the app's version, so that device management (which installs a
// package only over a lower versionCode) and the update checker (which compares the version
// numbers) agree on which build is newer: MAJOR.MINOR.PATCH gives MAJOR * 10000 + MINOR * 100 +
// PATCH, so 1.2.3 is 10203. Minor and patch stay below 100, or two versions could share a code.

function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version ?? ''));
  if (!match) {
    throw new Error(
      `The app version must be MAJOR.MINOR.PATCH (for example 1.2.3), not "${version}".`,
    );
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(
      `The app version's minor and patch numbers must be 0-99 for a versionCode: "${version}".`,
    );
  }
  if (major < 1 && minor < 1 && patch < 1) {
    throw new Error('The app version 0.0.0 gives no versionCode: Android needs one of at least 1.');
  }
  return major * 10000 + minor * 100 + patch;
}

module.exports = { versionCodeOf };
