// The app config and its plugins (site file, network security, release signing and its guard,
// trial builds, versionCode, packaging, blocked permissions, icons and splash), read from the
// native project that `expo prebuild` generates in a temporary copy of the app. The prebuilds run
// side by side (~2 s each); a refused one must leave no android/ behind.
const { beforeAll, describe, expect, it } = require('@jest/globals');
const { execFileSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ROOT, copyApp, prebuildIn } = require('./testProject');
const { withSigning } = require('./withReleaseSigning');

const COPIED = [
  'app.json',
  'app.config.js',
  'package.json',
  'plugins',
  'src/lib/addressRules.js',
  'assets/brand',
];
const APP = path.join('android', 'app', 'src');
const MAIN_RES = path.join(APP, 'main', 'res');
const MANIFEST = path.join(APP, 'main', 'AndroidManifest.xml');
const resourceOf = (sourceSet) =>
  path.join(APP, sourceSet, 'res', 'xml', 'network_security_config.xml');

function sha(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

async function prebuild({ env = {}, files = {} }) {
  const dir = copyApp(COPIED, files);
  const read = (file) => {
    const full = path.join(dir, file);
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
  };
  try {
    const result = await prebuildIn(dir, env);
    if (!result.ok) {
      return { ...result, generated: fs.existsSync(path.join(dir, 'android')) };
    }
    const launcher = path.join(dir, MAIN_RES, 'mipmap-xxxhdpi');
    return {
      ok: true,
      manifest: read(MANIFEST),
      release: read(resourceOf('main')),
      debug: read(resourceOf('debug')),
      gradle: read(path.join('android', 'app', 'build.gradle')),
      properties: read(path.join('android', 'gradle.properties')),
      strings: read(path.join(MAIN_RES, 'values', 'strings.xml')),
      styles: read(path.join(MAIN_RES, 'values', 'styles.xml')),
      icons: Object.fromEntries(
        fs.readdirSync(launcher).map((name) => [name, sha(path.join(launcher, name))]),
      ),
      splash: sha(path.join(dir, MAIN_RES, 'drawable-xxxhdpi', 'splashscreen_logo.png')),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const RELEASE = { __EXPO_CONFIG_MODE: 'production' };

function siteFile(lines) {
  return { 'site.env': `# a site's file\n${lines.join('\n')}\n` };
}

const LAN_SITE = siteFile([
  'EXPO_PUBLIC_SERVER_BASE_ADDRESS=http://192.168.1.20:8787',
  'EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS="http://inventory.lan/lookup"',
]);

const BUILDS = {
  // The guide's own development prebuild reads the site file as a release one does.
  lanDevelopment: { files: LAN_SITE },
  lanRelease: { env: RELEASE, files: LAN_SITE },
  httpsRelease: {
    env: RELEASE,
    files: siteFile([
      'EXPO_PUBLIC_SERVER_BASE_ADDRESS=https://wms.example.com/',
      'EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS=https://wms.example.com/inventory',
    ]),
  },
  agreeingVariable: {
    env: { ...RELEASE, EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://WMS.lan:8787/' },
    files: siteFile(['EXPO_PUBLIC_SERVER_BASE_ADDRESS=http://wms.lan:8787']),
  },
  trial: {
    env: RELEASE,
    files: siteFile([
      'EXPO_PUBLIC_SERVER_BASE_ADDRESS=http://10.0.0.5:8787',
      'DOCK_PDA_TRIAL_BUILD=yes',
      'DOCK_PDA_ANDROID_ABIS=arm64-v8a, armeabi-v7a',
    ]),
  },
  noSiteDevelopment: {},
  // Refused before anything is generated:
  noSiteRelease: { env: { ...RELEASE, EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://10.0.0.5:8787' } },
  noSiteEas: { env: { EAS_BUILD_PROFILE: 'apk' } },
  loopbackSite: {
    env: RELEASE,
    files: siteFile(['EXPO_PUBLIC_SERVER_BASE_ADDRESS=http://[::ffff:127.0.0.1]:8787']),
  },
  disagreeingShell: {
    env: { EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://192.168.1.99:8787' },
    files: LAN_SITE,
  },
  disagreeingEnvFile: {
    env: RELEASE,
    files: {
      ...LAN_SITE,
      '.env.production': 'EXPO_PUBLIC_SERVER_BASE_ADDRESS=http://127.0.0.1:8787\n',
    },
  },
};

let results;

beforeAll(async () => {
  const names = Object.keys(BUILDS);
  const outcomes = await Promise.all(names.map((name) => prebuild(BUILDS[name])));
  results = Object.fromEntries(names.map((name, i) => [name, outcomes[i]]));
}, 180000);

function built(name) {
  const result = results[name];
  if (!result.ok) throw new Error(`prebuild "${name}" failed:\n${result.output}`);
  return result;
}

function property(properties, key) {
  return new RegExp(`^${key.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(properties)?.[1];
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

/** The body of the release build type in app/build.gradle. */
function releaseBuildType(gradle) {
  return /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
}

describe('the site file in the generated Android project', () => {
  it.each([
    ['a development prebuild', 'lanDevelopment', 'http://192.168.1.20:8787'],
    ['a release prebuild', 'lanRelease', 'http://192.168.1.20:8787'],
    ['an https address, as its origin', 'httpsRelease', 'https://wms.example.com'],
    ['a variable that names the same origin', 'agreeingVariable', 'http://wms.lan:8787'],
    ['no site file in development', 'noSiteDevelopment', ''],
  ])('%s records the address the bundling step holds the bundle to', (_n, build, address) => {
    const { properties, gradle } = built(build);
    expect(property(properties, 'dockpda.serverAddress')).toBe(address);
    expect(gradle).toContain('cliFile = new File(projectRoot, "plugins/releaseBundle.js")');
    expect(gradle).not.toContain("require.resolve('@expo/cli'");
  });

  it.each([
    ['no site file', 'noSiteRelease', 'needs the site file site.env'],
    ['no site file, on an EAS profile', 'noSiteEas', 'needs the site file site.env'],
    ['a loopback address in it', 'loopbackSite', 'names the handheld itself'],
    ['a shell variable that disagrees (development mode too)', 'disagreeingShell', 'site.env says'],
    ['an .env.production that disagrees', 'disagreeingEnvFile', 'site.env says'],
  ])('a prebuild with %s is refused, and nothing is generated', (_n, build, why) => {
    const result = results[build];
    expect(result.ok).toBe(false);
    expect(result.output).toContain(why);
    expect(result.generated).toBe(false);
  });

  it('packages the processors the site names, and no document scanner', () => {
    expect(property(built('trial').properties, 'reactNativeArchitectures')).toBe(
      'arm64-v8a,armeabi-v7a',
    );
    expect(property(built('lanRelease').properties, 'reactNativeArchitectures')).toBe(
      'armeabi-v7a,arm64-v8a,x86,x86_64',
    );
    expect(property(built('lanRelease').properties, 'expo.camera.document-scanner-enabled')).toBe(
      'false',
    );
  });
});

describe('network security in the generated Android project', () => {
  it.each([
    ['an http LAN server, not the inventory host', 'lanRelease', ['192.168.1.20']],
    ['an https server', 'httpsRelease', []],
    ['no site file (development default)', 'noSiteDevelopment', []],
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
});

describe('release signing in the generated Android project', () => {
  it("takes the site's key from the build machine and never falls back to the debug key", () => {
    const { gradle } = built('lanDevelopment');
    const signing =
      /signingConfigs \{\n\s+release \{\n\s+if \(project\.hasProperty\('DOCK_PDA_UPLOAD_STORE_FILE'\)\) \{\n\s+storeFile file\(DOCK_PDA_UPLOAD_STORE_FILE\)\n\s+storePassword DOCK_PDA_UPLOAD_STORE_PASSWORD\n\s+keyAlias DOCK_PDA_UPLOAD_KEY_ALIAS\n\s+keyPassword DOCK_PDA_UPLOAD_KEY_PASSWORD\n/;
    expect(gradle).toMatch(signing);
    const release = releaseBuildType(gradle);
    expect(release).toContain(
      "signingConfig project.hasProperty('DOCK_PDA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    expect(release).not.toMatch(/signingConfigs\.debug/);
  });

  it('fails a release build without the key before it builds, except on EAS', () => {
    const { gradle } = built('lanRelease');
    const guard = gradle.slice(gradle.indexOf('// Release signing guard'));
    expect(guard).toContain(
      "def dockPdaHasSiteKey = project.hasProperty('DOCK_PDA_UPLOAD_STORE_FILE')",
    );
    expect(guard).toContain("System.getenv('EAS_BUILD')");
    expect(guard).toMatch(
      /if \(!dockPdaHasSiteKey && !dockPdaOnEas\) \{\n\s+throw new GradleException\(/,
    );
    expect(guard).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' || it.name == 'createBundleReleaseJsAndAssets' }.configureEach {\n    dependsOn dockPdaReleaseKeyCheck",
    );
  });

  it('lets a trial build use the debug key, under its own application id and label', () => {
    const { gradle, strings, properties } = built('trial');
    expect(releaseBuildType(gradle)).toContain(': signingConfigs.debug');
    expect(gradle).not.toContain('dockPdaReleaseKeyCheck');
    expect(gradle).toMatch(/applicationId 'com\.quensel\.dockpda\.trial'/);
    expect(strings).toContain('<string name="app_name">Dock PDA (trial)</string>');
    expect(property(properties, 'dockpda.trialBuild')).toBe('true');
    expect(built('lanRelease').gradle).toMatch(/applicationId 'com\.quensel\.dockpda'\n/);
    expect(built('lanRelease').strings).toContain('<string name="app_name">Dock PDA</string>');
  });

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
    expect(once.match(/dockPdaReleaseKeyCheck/g)).toHaveLength(3);
    expect(() => withSigning('android {\n}\n')).toThrow(/release signing cannot be added/);
  });
});

describe('the generated Android project', () => {
  it('derives versionCode from the version', () => {
    expect(built('noSiteDevelopment').gradle).toMatch(/versionCode 10000\b/);
  });

  // The libraries' own manifests ask for these; the merged manifest drops what carries "remove".
  it.each([
    ['android.permission.MODIFY_AUDIO_SETTINGS'],
    ['android.permission.RECORD_AUDIO'],
    ['android.permission.SYSTEM_ALERT_WINDOW'],
  ])('blocks %s, which nothing in the app uses', (permission) => {
    expect(built('noSiteDevelopment').manifest).toContain(
      `<uses-permission android:name="${permission}" tools:node="remove"/>`,
    );
  });

  it("has the app's own launcher icons (adaptive and monochrome) and splash, not the template's", () => {
    const template = fs.mkdtempSync(path.join(os.tmpdir(), 'dock-template-'));
    try {
      execFileSync('tar', [
        '-xzf',
        path.join(ROOT, 'node_modules', 'expo', 'template.tgz'),
        '-C',
        template,
      ]);
      const res = path.join(template, 'package', MAIN_RES);
      const { icons, splash, styles } = built('noSiteDevelopment');
      expect(Object.keys(icons).sort()).toEqual([
        'ic_launcher.webp',
        'ic_launcher_foreground.webp',
        'ic_launcher_monochrome.webp',
        'ic_launcher_round.webp',
      ]);
      for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
        expect(icons[name]).not.toBe(sha(path.join(res, 'mipmap-xxxhdpi', name)));
      }
      expect(splash).not.toBe(sha(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
      expect(splash).toBe(sha(path.join(ROOT, 'assets', 'brand', 'splash.png')));
      expect(styles).toContain(
        '<item name="android:windowBackground">@drawable/splashscreen</item>',
      );
    } finally {
      fs.rmSync(template, { recursive: true, force: true });
    }
  });
});
