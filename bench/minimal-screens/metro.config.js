// The fixture uses the main project's installed packages: Metro watches the project root and
// resolves from its node_modules, so nothing is installed for the fixture itself.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const mainRoot = path.resolve(projectRoot, '../..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [mainRoot];
config.resolver.nodeModulesPaths = [path.join(mainRoot, 'node_modules')];
config.resolver.disableHierarchicalLookup = true;

module.exports = config;
