// The site file (site.env beside app.json): the one place where a site's IT writes the addresses
// and build choices of its fleet app. app.config.js reads it for every command and mode that makes
// or bundles the app for a device (prebuild, run, start, the Gradle bundling step, EAS), so a
// development prebuild, a release build from Android Studio and one from another shell all take the
// same address. A shell, EAS or .env variable of the same name that says something else is refused
// rather than silently winning or losing. Web builds ignore the file: they are made for the server
// that serves them (`npm start`, the journeys).
const fs = require('fs');
const path = require('path');

const { fleetAddressProblem, parseOrigin } = require('../src/lib/addressRules');

const SITE_FILE = 'site.env';
// Where the generated project records the server address it was generated for (gradle.properties).
const ADDRESS_PROPERTY = 'dockpda.serverAddress';
const SERVER_KEY = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS';
const INVENTORY_KEY = 'EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS';
const TRIAL_KEY = 'DOCK_PDA_TRIAL_BUILD';
const ABIS_KEY = 'DOCK_PDA_ANDROID_ABIS';
const KNOWN_KEYS = [SERVER_KEY, INVENTORY_KEY, TRIAL_KEY, ABIS_KEY];
const ANDROID_ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'];

class SiteError extends Error {}

/** KEY=VALUE lines; "#" starts a comment line; a value may stand in quotes. */
function parseSiteText(text, file = SITE_FILE) {
  const values = {};
  text.split(/\r?\n/).forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const match = /^([A-Z][A-Z0-9_]*)\s*=\s*(.*)$/.exec(trimmed);
    if (!match) throw new SiteError(`${file} line ${index + 1} is not KEY=VALUE: "${trimmed}"`);
    const [, key, raw] = match;
    if (!KNOWN_KEYS.includes(key)) {
      throw new SiteError(
        `${file} line ${index + 1}: "${key}" is not a setting of the site file (${KNOWN_KEYS.join(', ')})`,
      );
    }
    values[key] = /^(["']).*\1$/.test(raw) ? raw.slice(1, -1) : raw;
  });
  return values;
}

function yesNo(value, key) {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (text === '' || text === 'no' || text === 'false' || text === '0') return false;
  if (text === 'yes' || text === 'true' || text === '1') return true;
  throw new SiteError(`${SITE_FILE}: ${key} is "${value}"; write yes or no`);
}

/**
 * The site's settings from its file's values: the server origin (checked against the address rules),
 * the inventory page, whether this is a trial build, and the Android ABIs to package (null: all).
 */
function siteSettings(values) {
  const server = values[SERVER_KEY]?.trim();
  const problem = fleetAddressProblem(server);
  if (problem) {
    throw new SiteError(
      server
        ? `${SITE_FILE}: ${SERVER_KEY} "${server}" ${problem}. Write the warehouse server's origin, ` +
            'for example https://wms.example.com or http://192.168.1.20:8787.'
        : `${SITE_FILE} has no ${SERVER_KEY}: write the warehouse server's origin, for example ` +
            'https://wms.example.com or http://192.168.1.20:8787.',
    );
  }
  const abisText = values[ABIS_KEY]?.trim() ?? '';
  const abis = abisText === '' ? null : abisText.split(',').map((abi) => abi.trim());
  for (const abi of abis ?? []) {
    if (!ANDROID_ABIS.includes(abi)) {
      throw new SiteError(
        `${SITE_FILE}: ${ABIS_KEY} names "${abi}", which is none of ${ANDROID_ABIS.join(', ')}`,
      );
    }
  }
  return {
    serverAddress: parseOrigin(server).origin,
    inventoryAddress: values[INVENTORY_KEY]?.trim() || null,
    trial: yesNo(values[TRIAL_KEY], TRIAL_KEY),
    abis,
  };
}

/** The site file's settings, or null when the project has none. */
function readSite(projectRoot) {
  const file = path.join(projectRoot, SITE_FILE);
  if (!fs.existsSync(file)) return null;
  return siteSettings(parseSiteText(fs.readFileSync(file, 'utf8')));
}

/** Expo's command in this process ("prebuild", "run:android", "export:embed", ...). */
function commandOf(argv) {
  return argv.slice(2).find((arg) => !arg.startsWith('-')) ?? null;
}

function optionValues(argv, long, short) {
  const values = [];
  argv.forEach((arg, i) => {
    if (arg === long || arg === short) values.push(argv[i + 1]);
    else if (arg.startsWith(`${long}=`)) values.push(arg.slice(long.length + 1));
  });
  return values;
}

/** A web build or web development server, which is made for the server that serves it. */
function isWebOnly(argv) {
  const command = commandOf(argv);
  if (command === 'start') return argv.includes('--web') || argv.includes('-w');
  if (command !== 'export') return false;
  const platforms = optionValues(argv, '--platform', '-p');
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

/**
 * A prebuild or run of a release build: Expo's production mode (EAS Build, `expo run:android
 * --variant release`, `__EXPO_CONFIG_MODE=production expo prebuild`) or an EAS build profile
 * other than "development". Web exports run in production mode too and are not one.
 */
function isReleasePrebuild(env, argv) {
  const command = commandOf(argv);
  if (command !== 'prebuild' && command !== 'run' && command !== 'run:android') return false;
  if (env.EAS_BUILD_PROFILE && env.EAS_BUILD_PROFILE !== 'development') return true;
  return env.NODE_ENV === 'production';
}

function configured(env, key) {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Puts the site's addresses into the environment that the bundler inlines them from, after
 * refusing a variable of the same name that disagrees (a server address agrees when it is the same
 * origin: "http://WMS.lan:8787/" is "http://wms.lan:8787").
 */
function applySite(site, env) {
  const server = configured(env, SERVER_KEY);
  if (server !== undefined && parseOrigin(server).origin !== site.serverAddress) {
    throw new SiteError(
      `${SERVER_KEY} is "${server}" in the environment (a shell or EAS variable, or an .env file), ` +
        `but ${SITE_FILE} says "${site.serverAddress}". The site file is the one place for the ` +
        `address: remove the variable, or correct ${SITE_FILE}.`,
    );
  }
  env[SERVER_KEY] = site.serverAddress;
  const inventory = configured(env, INVENTORY_KEY);
  if (site.inventoryAddress !== null) {
    if (inventory !== undefined && inventory !== site.inventoryAddress) {
      throw new SiteError(
        `${INVENTORY_KEY} is "${inventory}" in the environment (a shell or EAS variable, or an ` +
          `.env file), but ${SITE_FILE} says "${site.inventoryAddress}". Remove the variable, or ` +
          `correct ${SITE_FILE}.`,
      );
    }
    env[INVENTORY_KEY] = site.inventoryAddress;
  }
}

function warnAboutInventory(site) {
  const inventory = site.inventoryAddress;
  const parsed = inventory ? parseOrigin(inventory.replace(/^([^/]*\/\/[^/?#]*).*$/, '$1')) : null;
  if (!parsed?.origin || parsed.handheldItself) {
    console.warn(
      `[config] ${INVENTORY_KEY} is ${inventory ? `"${inventory}"` : `not set in ${SITE_FILE}`}: ` +
        "the dashboard's inventory lookup will not open a page on this site.",
    );
  }
}

/**
 * What app.config.js builds with: the site's settings (null without a site file, or for a web
 * build), applied to the environment. Throws, before anything is generated, when a release
 * prebuild or run has no site file, and whenever the site file or a variable is wrong.
 */
function loadSite({ projectRoot, env = process.env, argv = process.argv }) {
  if (isWebOnly(argv)) return null;
  const release = isReleasePrebuild(env, argv);
  const site = readSite(projectRoot);
  if (!site) {
    if (release) {
      throw new SiteError(
        `A release build needs the site file ${SITE_FILE} beside app.json, with the warehouse ` +
          `server's address in ${SERVER_KEY} (copy site.env.example and fill it in). Nothing was ` +
          'generated.',
      );
    }
    return null;
  }
  applySite(site, env);
  if (release) warnAboutInventory(site);
  return site;
}

module.exports = {
  ABIS_KEY,
  ADDRESS_PROPERTY,
  SERVER_KEY,
  SITE_FILE,
  SiteError,
  TRIAL_KEY,
  isReleasePrebuild,
  isWebOnly,
  loadSite,
  parseSiteText,
  readSite,
  siteSettings,
};
