// The app config: app.json, plus what depends on the build. Android's versionCode follows the
// version, and the network security plugin reads the server addresses of the build (see
// plugins/withNetworkSecurity.js).
const { versionCodeOf } = require('./plugins/versionCode');

module.exports = ({ config }) => ({
  ...config,
  android: { ...config.android, versionCode: versionCodeOf(config.version) },
  plugins: [...(config.plugins ?? []), './plugins/withNetworkSecurity'],
});
