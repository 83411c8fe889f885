// Android network security for a warehouse LAN. Most sites run their server as plain http:// on
// the LAN, or as https:// with a certificate of their own CA that device management installs on
// the handhelds; a release build of Android allows neither by default. This writes
// res/xml/network_security_config.xml and points the manifest at it:
// - plain HTTP only to the warehouse server's host when its address (from the site file) is
//   http://, never to other hosts; the inventory page opens in the browser, not in the app, so its
//   host gets nothing;
// - user-installed CAs trusted in addition to the system's (an https:// address with a public
//   certificate works as before);
// - debug builds keep plain HTTP everywhere, which the development server needs (a network
//   security config makes Android ignore the debug manifest's usesCleartextTraffic).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { parseOrigin } = require('../src/lib/addressRules');

const RESOURCE = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function trustAnchors(indent) {
  return [
    `${indent}<trust-anchors>`,
    `${indent}  <certificates src="system" />`,
    `${indent}  <certificates src="user" />`,
    `${indent}</trust-anchors>`,
  ];
}

/** The release file: domain configs inherit the base config's trust anchors. */
function releaseXml(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    ...trustAnchors('    '),
    '  </base-config>',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) {
      lines.push(`    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function debugXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true">',
    ...trustAnchors('    '),
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function writeResource(appDir, sourceSet, contents) {
  const dir = path.join(appDir, 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), contents);
}

/** The hosts a release build may reach over plain HTTP: the server's, when its address is http://. */
function cleartextHosts(serverAddress) {
  const parsed = serverAddress ? parseOrigin(serverAddress) : null;
  return parsed?.scheme === 'http' ? [parsed.host] : [];
}

const withNetworkSecurity = (config, { serverAddress = null } = {}) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // Ignored beside the config file; dropped so that nobody reads it as the rule.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const appDir = path.join(mod.modRequest.platformProjectRoot, 'app');
      writeResource(appDir, 'main', releaseXml(cleartextHosts(serverAddress)));
      for (const sourceSet of DEBUG_SOURCE_SETS) writeResource(appDir, sourceSet, debugXml());
      return mod;
    },
  ]);
};

module.exports = withNetworkSecurity;
module.exports.cleartextHosts = cleartextHosts;
