// The Metro config: Expo's own, with the trims of plugins/bundleTrims.js in front of its resolver
// (modules the app never runs on a device stay out of the bundle).
const { getDefaultConfig } = require('expo/metro-config');

const { withBundleTrims } = require('./plugins/bundleTrims');

module.exports = withBundleTrims(getDefaultConfig(__dirname));
