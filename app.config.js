// The app config: app.json, plus what depends on the build. Android's versionCode follows the
// version, the network security plugin reads the server addresses of the build (see
// plugins/withNetworkSecurity.js), and release builds outside EAS take the site's signing key from
// the build machine (plugins/withReleaseSigning.js).
const { versionCodeOf } = require('./plugins/versionCode');

module.exports = ({ config }) => ({
  ...config,
  android: { ...config.android, versionCode: versionCodeOf(config.version) },
  plugins: [
    ...(config.plugins ?? []),
    './plugins/withNetworkSecurity',
    './plugins/withReleaseSigning',
  ],
});
