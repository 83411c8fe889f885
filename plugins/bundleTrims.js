// Modules the bundles leave out or take narrower than the packages' own imports would have them:
// code the app never runs on a device. Metro takes every `require` it finds, one behind an early
// `if (!__DEV__) return` too, and a package's entry file brings along everything the package
// offers. Each rule names the exact file it applies to, so after a package update that moves things
// a rule matches nothing (the Android bundle bench shows the bytes coming back) rather than sending
// a request somewhere else; bundleTrims.test.js checks against the installed packages that each rule
// still holds.

/** @typedef {{ from: string, request: string, releaseOnly: boolean, to: string | null, why: string }} Trim */

/** @type {readonly Trim[]} */
const TRIMS = [
  {
    from: 'expo-sqlite/build/SQLiteDevToolsClient.js',
    request: 'expo/devtools',
    releaseOnly: true,
    to: null,
    why: 'the SQLite inspector of the development tools, required only after a __DEV__ check',
  },
  {
    from: 'expo-sqlite/build/Storage.js',
    request: './index',
    releaseOnly: false,
    to: './SQLiteDatabase',
    why: "the key-value store opens its database through the package's entry file, which also brings the React hooks and tagged queries the app does not use",
  },
];

function normalised(file) {
  return file.replace(/\\/g, '/');
}

/** The trim that applies to `request` made by the file at `origin` in a dev or release bundle. */
function trimFor(origin, request, dev) {
  const from = normalised(origin);
  return TRIMS.find(
    (trim) =>
      trim.request === request &&
      from.endsWith(`/node_modules/${trim.from}`) &&
      !(trim.releaseOnly && dev),
  );
}

/** The Metro config with the trims in front of its resolver. */
function withBundleTrims(config) {
  const upstream = config.resolver.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest(context, request, platform) {
        const resolve = upstream ?? context.resolveRequest;
        const trim = trimFor(context.originModulePath, request, context.dev);
        if (!trim) return resolve(context, request, platform);
        if (trim.to === null) return { type: 'empty' };
        return resolve(context, trim.to, platform);
      },
    },
  };
}

module.exports = { TRIMS, trimFor, withBundleTrims };
