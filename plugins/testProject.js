// Test helpers for the plugins' tests: a temporary copy of the app (node_modules linked, not
// copied) and the environment of a build machine, in which Expo's commands run as a site's IT would
// run them.
const { execFile } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { promisify } = require('util');

const ROOT = path.dirname(require.resolve('../package.json'));
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** The environment of a build machine with none of the build's own variables set. */
function cleanEnv(extra = {}) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  for (const key of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|EAS_BUILD|DOCK_PDA_|__EXPO_CONFIG_MODE$|NODE_ENV$)/.test(key)) {
      delete env[key];
    }
  }
  return { ...env, ...extra };
}

/** A temporary folder with these entries of the app and these extra files. */
function copyApp(entries, files = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dock-app-'));
  for (const name of entries) {
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs node with these arguments in dir; resolves with whether it succeeded and its output. */
async function runNode(dir, args, env) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, args, {
      cwd: dir,
      env: cleanEnv(env),
      maxBuffer: 64 * 1024 * 1024,
    });
    return { ok: true, output: `${stdout}\n${stderr}` };
  } catch (error) {
    return { ok: false, output: `${error.stdout}\n${error.stderr}` };
  }
}

/** `expo prebuild` of Android in dir, without installing anything. */
function prebuildIn(dir, env) {
  return runNode(dir, [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'], env);
}

module.exports = { ROOT, cleanEnv, copyApp, prebuildIn, runNode };
