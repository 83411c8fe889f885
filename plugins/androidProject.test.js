// The app config's plugins (network security, release signing, versionCode, blocked permissions),
// read from the native project that `expo prebuild` generates in a temporary copy of the app (the
// prebuilds run side by side, ~2 s each).
const { beforeAll, describe, expect, it, jest: jestApi } = require('@jest/globals');
const { execFile } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { promisify } = require('util');

const { checkReleaseAddresses, cleartextHosts } = require('./serverAddress');
const { withSigning } = require('./withReleaseSigning');

const ROOT = path.dirname(require.resolve('../package.json'));
const COPIED = ['app.json', 'app.config.js', 'package.json', 'plugins'];
const APP = path.join('android', 'app', 'src');
const MANIFEST = path.join(APP, 'main', 'AndroidManifest.xml');
const resourceOf = (sourceSet) =>
  path.join(APP, sourceSet, 'res', 'xml', 'network_security_config.xml');

/** The environment of a build machine with none of the build's own variables set. */
function cleanEnv(extra) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  for (const key of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|EAS_BUILD|__EXPO_CONFIG_MODE$|NODE_ENV$)/.test(key)) delete env[key];
  }
  return { ...env, ...extra };
}

async function prebuild(extraEnv) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dock-prebuild-'));
  for (const name of COPIED) {
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  try {
    await promisify(execFile)(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: dir, env: cleanEnv(extraEnv), maxBuffer: 16 * 1024 * 1024 },
    );
    const read = (file) => {
      const full = path.join(dir, file);
      return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
    };
    return {
      ok: true,
      manifest: read(MANIFEST),
      release: read(resourceOf('main')),
      debug: read(resourceOf('debug')),
      gradle: read(path.join('android', 'app', 'build.gradle')),
    };
  } catch (error) {
    return { ok: false, output: `${error.stdout}\n${error.stderr}` };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const BUILDS = {
  lan: {
    EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://192.168.1.20:8787',
    EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS: 'http://inventory.lan/lookup',
  },
  https: {
    EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'https://wms.example.com',
    EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS: 'https://wms.example.com/inventory',
  },
  unset: {},
  releaseLan: {
    __EXPO_CONFIG_MODE: 'production',
    EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://10.0.0.5:8787',
  },
  releaseUnset: { __EXPO_CONFIG_MODE: 'production' },
  easLoopback: {
    EAS_BUILD_PROFILE: 'apk',
    EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://localhost:8787',
  },
};

let results;

beforeAll(async () => {
  const names = Object.keys(BUILDS);
  const outcomes = await Promise.all(names.map((name) => prebuild(BUILDS[name])));
  results = Object.fromEntries(names.map((name, i) => [name, outcomes[i]]));
}, 120000);

function built(name) {
  const result = results[name];
  if (!result.ok) throw new Error(`prebuild "${name}" failed:\n${result.output}`);
  return result;
}

/** The <domain> hosts allowed plain HTTP, in order. */
function cleartextDomains(xml) {
  const block = /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
    xml,
  );
  if (!block) return [];
  return [...block[1].matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
    (m) => m[1],
  );
}

describe('network security in the generated Android project', () => {
  it.each([
    ['an http LAN address', 'lan', ['192.168.1.20', 'inventory.lan']],
    ['an https address', 'https', []],
    ['no address (development default)', 'unset', []],
    ['a release build with an http LAN address', 'releaseLan', ['10.0.0.5']],
  ])('%s', (_name, build, hosts) => {
    const { manifest, release, debug } = built(build);
    expect(manifest).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
    expect(manifest).not.toMatch(/<application [^>]*usesCleartextTraffic/);
    // Everything else is refused plain HTTP; user CAs count besides the system's.
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(release).toContain('<certificates src="system" />');
    expect(release).toContain('<certificates src="user" />');
    expect(cleartextDomains(release)).toEqual(hosts);
    // Debug builds reach the development server over plain HTTP.
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  });

  it.each([
    ['unset', 'releaseUnset', 'is not set'],
    ['loopback, on an EAS profile', 'easLoopback', 'the handheld itself'],
  ])('a release build with the server address %s fails, naming the variable', (_n, build, why) => {
    const result = results[build];
    expect(result.ok).toBe(false);
    expect(result.output).toContain(
      "A release build needs the warehouse server's address: EXPO_PUBLIC_SERVER_BASE_ADDRESS",
    );
    expect(result.output).toContain(why);
  });

  it('derives versionCode from the version', () => {
    expect(built('unset').gradle).toMatch(/versionCode 10000\b/);
  });

  it("signs a release build with the site's key from the build machine, else the debug key", () => {
    const { gradle } = built('releaseLan');
    const signing =
      /signingConfigs \{\n\s+release \{\n\s+if \(project\.hasProperty\('DOCK_PDA_UPLOAD_STORE_FILE'\)\) \{\n\s+storeFile file\(DOCK_PDA_UPLOAD_STORE_FILE\)\n\s+storePassword DOCK_PDA_UPLOAD_STORE_PASSWORD\n\s+keyAlias DOCK_PDA_UPLOAD_KEY_ALIAS\n\s+keyPassword DOCK_PDA_UPLOAD_KEY_PASSWORD\n/;
    expect(gradle).toMatch(signing);
    const releaseType =
      /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(releaseType).toContain(
      "signingConfig project.hasProperty('DOCK_PDA_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    );
    expect(releaseType).not.toMatch(/signingConfig signingConfigs\.debug/);
  });

  // The libraries' own manifests ask for these; the merged manifest drops what carries "remove".
  it.each([
    ['android.permission.MODIFY_AUDIO_SETTINGS'],
    ['android.permission.RECORD_AUDIO'],
    ['android.permission.SYSTEM_ALERT_WINDOW'],
  ])('blocks %s, which nothing in the app uses', (permission) => {
    expect(built('unset').manifest).toContain(
      `<uses-permission android:name="${permission}" tools:node="remove"/>`,
    );
  });
});

describe('release addresses', () => {
  it.each([
    ['http://localhost:8787'],
    ['http://app.localhost'],
    ['http://127.0.0.2:8787'],
    ['http://[::1]:8787'],
    ['http://0.0.0.0:8787'],
    ['wms.example.com'],
    ['ftp://wms.example.com'],
    ['   '],
  ])('refuses %j', (address) => {
    expect(() => checkReleaseAddresses({ EXPO_PUBLIC_SERVER_BASE_ADDRESS: address })).toThrow(
      /EXPO_PUBLIC_SERVER_BASE_ADDRESS/,
    );
  });

  it.each([['http://192.168.1.20:8787'], ['https://wms.example.com'], ['http://10.0.2.2:8787']])(
    'takes %j',
    (address) => {
      const warn = jestApi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(() =>
        checkReleaseAddresses({
          EXPO_PUBLIC_SERVER_BASE_ADDRESS: address,
          EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS: 'https://inventory.example.com',
        }),
      ).not.toThrow();
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );

  it.each([[undefined], ['http://localhost:8787/inventory'], ['not an address']])(
    'takes the server address but warns, naming the variable, when the inventory address is %j',
    (inventory) => {
      const warn = jestApi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        checkReleaseAddresses({
          EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'https://wms.example.com',
          EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS: inventory,
        });
        expect(warn).toHaveBeenCalledTimes(1);
        expect(warn.mock.calls[0][0]).toContain('EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS');
      } finally {
        warn.mockRestore();
      }
    },
  );

  it('allows plain HTTP only to the http:// hosts, each once', () => {
    expect(
      cleartextHosts({
        EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://WMS.lan:8787/',
        EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS: 'http://wms.lan/inventory',
      }),
    ).toEqual(['wms.lan']);
    expect(
      cleartextHosts({
        EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'https://wms.example.com',
        EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS: 'http://[fd00::5]:8080/x',
      }),
    ).toEqual(['fd00::5']);
  });
});

describe('release signing', () => {
  it('is added once, and refuses a build file it does not know', () => {
    const gradle = [
      'android {',
      '    signingConfigs {',
      '        debug {',
      "            storeFile file('debug.keystore')",
      '        }',
      '    }',
      '    buildTypes {',
      '        release {',
      '            // a comment',
      '            signingConfig signingConfigs.debug',
      '        }',
      '    }',
      '}',
    ].join('\n');
    const once = withSigning(gradle);
    expect(withSigning(once)).toBe(once);
    expect(once.match(/signingConfigs\.release/g)).toHaveLength(1);
    expect(() => withSigning('android {\n}\n')).toThrow(/release signing cannot be added/);
  });
});
