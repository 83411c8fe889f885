#!/usr/bin/env node
// The JavaScript bundling step of the generated Android project: Gradle runs this file in place of
// the Expo CLI (plugins/withSiteAddress.js points the react block's cliFile at it) with the CLI's
// own arguments, and it hands them on. For a release bundle (`export:embed --dev false`) it holds
// the bundle to the server address the project was generated for (android/gradle.properties,
// dockpda.serverAddress, written from the site file and checked by the prebuild): before bundling
// it refuses a project generated without an address and a site file that now says another one;
// after bundling it reads the address out of the bundle itself and refuses one that is missing,
// loopback, or not that one. So no release APK carries an address its network config was not made
// for, or the handheld's own loopback address, whichever shell, IDE or command started Gradle.
/* global __dirname */
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { fleetAddressProblem, parseOrigin } = require('../src/lib/addressRules');
const { ADDRESS_PROPERTY, SITE_FILE, SiteError, readSite } = require('./site');
// The key under which src/config.ts holds the inlined server address; the bundle shows it as
// `bundledServerAddress: "http://..."` (or without blanks when minified).
const BUNDLED_KEY = 'bundledServerAddress';

class BundleRefusal extends Error {}

/** The server address recorded in the generated project; null when it was generated without one. */
function generatedAddress(androidDir) {
  const file = path.join(androidDir, 'gradle.properties');
  if (!fs.existsSync(file)) {
    throw new BundleRefusal(
      `${file} is missing: generate the project with npx expo prebuild -p android --clean.`,
    );
  }
  const line = fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .find((text) => text.startsWith(`${ADDRESS_PROPERTY}=`));
  const value = line?.slice(ADDRESS_PROPERTY.length + 1).trim();
  return value ? value : null;
}

/**
 * The server address a bundle holds: the string, null when the bundle was made without one, or
 * undefined when the bundle does not show it at all.
 */
function bundledServerAddress(code) {
  const pattern = new RegExp(
    `\\b${BUNDLED_KEY}\\s*:\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|'((?:[^'\\\\]|\\\\.)*)'|(undefined|void 0|null)\\b)`,
    'g',
  );
  const found = [...code.matchAll(pattern)];
  if (found.length !== 1) return undefined;
  const [, double, single] = found[0];
  if (double !== undefined) return JSON.parse(`"${double}"`);
  // An address has no quotes or backslashes (the address rules refuse them), so no escapes to undo.
  if (single !== undefined) return single;
  return null;
}

/** Throws a refusal unless the bundle holds the expected server address. */
function checkBundle(code, expected) {
  const bundled = bundledServerAddress(code);
  if (bundled === undefined) {
    throw new BundleRefusal(
      `the bundle does not show which server address it holds (src/config.ts no longer keeps it under "${BUNDLED_KEY}")`,
    );
  }
  if (bundled === null) {
    throw new BundleRefusal(
      `the bundle holds no server address, so the app would talk to the handheld itself; this project was generated for ${expected}`,
    );
  }
  const problem = fleetAddressProblem(bundled);
  if (problem) throw new BundleRefusal(`the bundled server address "${bundled}" ${problem}`);
  if (parseOrigin(bundled).origin !== expected) {
    throw new BundleRefusal(
      `the bundle holds the server address "${bundled}", but this project was generated for ${expected} (its network security config allows that host only)`,
    );
  }
}

/** The checks before bundling; returns the address the bundle must hold. */
function checkProject(projectRoot) {
  const expected = generatedAddress(path.join(projectRoot, 'android'));
  if (!expected) {
    throw new BundleRefusal(
      `this android/ was generated without a server address (no ${SITE_FILE} at the time). Write ${SITE_FILE}, then run npx expo prebuild -p android --clean.`,
    );
  }
  const problem = fleetAddressProblem(expected);
  if (problem) throw new BundleRefusal(`the recorded server address "${expected}" ${problem}`);
  const site = readSite(projectRoot);
  if (site && site.serverAddress !== expected) {
    throw new BundleRefusal(
      `${SITE_FILE} now says ${site.serverAddress}, but this android/ was generated for ${expected}. Run npx expo prebuild -p android --clean, then build again.`,
    );
  }
  return expected;
}

function optionValue(args, name) {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

function expoCli(projectRoot) {
  const expoPackage = require.resolve('expo/package.json', { paths: [projectRoot] });
  return require.resolve('@expo/cli', { paths: [expoPackage] });
}

function main(args) {
  const projectRoot = path.resolve(__dirname, '..');
  const release = args[0] === 'export:embed' && optionValue(args, '--dev') === 'false';
  let expected = null;
  try {
    if (release) expected = checkProject(projectRoot);
  } catch (error) {
    return refuse(error);
  }
  const run = spawnSync(process.execPath, [expoCli(projectRoot), ...args], { stdio: 'inherit' });
  if (run.status !== 0) return run.status ?? 1;
  if (!release) return 0;
  const output = optionValue(args, '--bundle-output');
  try {
    if (!output || !fs.existsSync(output)) throw new BundleRefusal('no bundle was written');
    checkBundle(fs.readFileSync(output, 'utf8'), expected);
  } catch (error) {
    if (output) fs.rmSync(output, { force: true });
    return refuse(error);
  }
  console.log(`[release bundle] the bundle holds the server address ${expected}`);
  return 0;
}

function refuse(error) {
  if (!(error instanceof BundleRefusal) && !(error instanceof SiteError)) throw error;
  console.error(`error: [release bundle] Refused: ${error.message}`);
  return 1;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { bundledServerAddress, checkBundle, checkProject };
