// The Metro config of the anchor apps in bench/: each uses the main project's installed packages.
// Metro watches the project root and resolves from its node_modules, so nothing is installed for
// an anchor itself.
/* global __dirname */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const mainRoot = path.resolve(__dirname, '..');

/** The config of the anchor app in `projectRoot`. */
module.exports = function anchorMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [mainRoot];
  config.resolver.nodeModulesPaths = [path.join(mainRoot, 'node_modules')];
  config.resolver.disableHierarchicalLookup = true;
  return config;
};
