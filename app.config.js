// The app config: app.json, plus what depends on the build. The site file (site.env, see
// plugins/site.js) gives the fleet's server address and build choices for every command that makes
// the app for a device, and is checked before anything is generated; Android's versionCode follows
// the version; the plugins write the checked address, the network security config, the release
// signing guard and the packaging choices into the generated project.
/* global __dirname */
const { loadSite } = require('./plugins/site');
const { versionCodeOf } = require('./plugins/versionCode');

const TRIAL_ID_SUFFIX = '.trial';
const TRIAL_LABEL_SUFFIX = ' (trial)';

module.exports = ({ config }) => {
  const site = loadSite({ projectRoot: __dirname });
  const trial = site?.trial ?? false;
  const siteProps = {
    serverAddress: site?.serverAddress ?? null,
    trial,
    abis: site?.abis ?? null,
  };
  return {
    ...config,
    // A trial build can never take the fleet app's place: its own application id and label.
    name: trial ? `${config.name}${TRIAL_LABEL_SUFFIX}` : config.name,
    android: {
      ...config.android,
      package: trial ? `${config.android.package}${TRIAL_ID_SUFFIX}` : config.android.package,
      versionCode: versionCodeOf(config.version),
    },
    plugins: [
      ...(config.plugins ?? []),
      ['./plugins/withSiteAddress', siteProps],
      ['./plugins/withNetworkSecurity', siteProps],
      ['./plugins/withReleaseSigning', siteProps],
    ],
  };
};
