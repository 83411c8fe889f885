// The build-time server addresses as the native project sees them: which hosts may be reached
// over plain HTTP, and whether a release build has an address a handheld can actually reach.
// Plain CommonJS so that Expo's config loader runs it as it is.

const SERVER_VARIABLE = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';
const INVENTORY_VARIABLE = 'EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS';

function configured(env, variable) {
  const value = env[variable];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function parse(address) {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Host name without IPv6 brackets, lower case. */
function hostOf(url) {
  return url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

/** On a handheld these name the handheld itself, never the warehouse server. */
function isLoopback(host) {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '::'
  );
}

/**
 * Hosts of the configured http:// addresses among the two: the only ones a release build may reach
 * over plain HTTP. The development defaults are left out: debug builds allow plain HTTP anyway,
 * and a release build without a server address is refused.
 */
function cleartextHosts(env) {
  const hosts = [];
  for (const variable of [SERVER_VARIABLE, INVENTORY_VARIABLE]) {
    const value = configured(env, variable);
    const url = value ? parse(value) : null;
    if (url && url.protocol === 'http:') {
      const host = hostOf(url);
      if (host && !hosts.includes(host)) hosts.push(host);
    }
  }
  return hosts;
}

/**
 * Throws when a release build would ship with a server address the handheld cannot reach: unset
 * (the app's development default is the device itself), loopback, or not an http(s) address.
 */
function checkReleaseAddresses(env) {
  const value = configured(env, SERVER_VARIABLE);
  const url = value ? parse(value) : null;
  let problem = null;
  if (!value) problem = 'is not set';
  else if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    problem = `is "${value}", which is not an http:// or https:// address`;
  else if (isLoopback(hostOf(url)))
    problem = `is "${value}", which on a handheld is the handheld itself`;
  if (problem) {
    throw new Error(
      `A release build needs the warehouse server's address: ${SERVER_VARIABLE} ${problem}. ` +
        `Set ${SERVER_VARIABLE} to the server's origin (for example https://wms.example.com or ` +
        `http://192.168.1.20:8787) in the build's environment or in the eas.json profile.`,
    );
  }
  const inventory = configured(env, INVENTORY_VARIABLE);
  const inventoryUrl = inventory ? parse(inventory) : null;
  if (!inventoryUrl || isLoopback(hostOf(inventoryUrl))) {
    console.warn(
      `[config] ${INVENTORY_VARIABLE} is ${inventory ? `"${inventory}"` : 'not set'}: ` +
        "the dashboard's inventory lookup will not open a page on this site.",
    );
  }
}

/**
 * A release build of the native project: Expo's production mode, which EAS Build and
 * `expo run:android --variant release` set (and `__EXPO_CONFIG_MODE=production` for a plain
 * prebuild), or an EAS build profile other than "development".
 */
function isReleaseBuild(env) {
  if (env.EAS_BUILD_PROFILE && env.EAS_BUILD_PROFILE !== 'development') return true;
  return env.NODE_ENV === 'production';
}

module.exports = { cleartextHosts, checkReleaseAddresses, isReleaseBuild };
