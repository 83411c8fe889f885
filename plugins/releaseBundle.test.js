// The release bundling step of the generated Android project, run as Gradle runs it (the react
// block's cliFile with the React Native Gradle plugin's arguments) in a temporary copy of the app
// that was prebuilt the way the guide says, in development mode. Only the first bundle is made
// from cold (~10 s); the refusals that come before bundling cost a second or two.
const { beforeAll, afterAll, describe, expect, it } = require('@jest/globals');
const fs = require('fs');
const path = require('path');

const { bundledServerAddress, checkBundle } = require('./releaseBundle');
const { copyApp, prebuildIn, runNode } = require('./testProject');

const COPIED = [
  'app.json',
  'app.config.js',
  'package.json',
  'tsconfig.json',
  'index.ts',
  'plugins',
  'src',
  'assets',
];
const SITE = 'EXPO_PUBLIC_SERVER_BASE_ADDRESS=http://192.168.1.20:8787\n';
const BUNDLE = path.join('android', 'app', 'build', 'generated', 'assets', 'react', 'release');
const GRADLE_ARGS = [
  'export:embed',
  '--platform',
  'android',
  '--dev',
  'false',
  '--reset-cache',
  '--entry-file',
  'index.ts',
  '--bundle-output',
  path.join(BUNDLE, 'index.android.bundle'),
  '--assets-dest',
  path.join('android', 'app', 'build', 'generated', 'res', 'react', 'release'),
  '--sourcemap-output',
  path.join('android', 'app', 'build', 'index.android.bundle.packager.map'),
  '--minify',
  'false',
  '--verbose',
];

/** A copy of the app with the given site file (none: null), prebuilt in development mode. */
async function prebuiltCopy(site) {
  const dir = copyApp(COPIED, site === null ? {} : { 'site.env': site });
  const result = await prebuildIn(dir);
  if (!result.ok) throw new Error(`prebuild failed:\n${result.output}`);
  return dir;
}

const bundleStep = (dir, env) => runNode(dir, ['plugins/releaseBundle.js', ...GRADLE_ARGS], env);
const bundleFile = (dir) => path.join(dir, BUNDLE, 'index.android.bundle');

let withSite;
let withoutSite;

beforeAll(async () => {
  [withSite, withoutSite] = await Promise.all([prebuiltCopy(SITE), prebuiltCopy(null)]);
}, 120000);

afterAll(() => {
  for (const dir of [withSite, withoutSite]) {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the release bundling step', () => {
  it("bundles the site file's address into a project generated in development mode", async () => {
    const result = await bundleStep(withSite);
    expect(result.output).toContain(
      '[release bundle] the bundle holds the server address http://192.168.1.20:8787',
    );
    expect(result.ok).toBe(true);
    const code = fs.readFileSync(bundleFile(withSite), 'utf8');
    expect(bundledServerAddress(code)).toBe('http://192.168.1.20:8787');
  }, 120000);

  it('refuses a shell variable that disagrees with the site file', async () => {
    const result = await bundleStep(withSite, {
      EXPO_PUBLIC_SERVER_BASE_ADDRESS: 'http://127.0.0.1:8787',
    });
    expect(result.ok).toBe(false);
    expect(result.output).toContain('site.env says "http://192.168.1.20:8787"');
  }, 60000);

  it('refuses a site file changed since the project was generated', async () => {
    const site = path.join(withSite, 'site.env');
    fs.writeFileSync(site, 'EXPO_PUBLIC_SERVER_BASE_ADDRESS=http://192.168.1.30:8787\n');
    try {
      const result = await bundleStep(withSite);
      expect(result.ok).toBe(false);
      expect(result.output).toContain(
        'site.env now says http://192.168.1.30:8787, but this android/ was generated for http://192.168.1.20:8787',
      );
    } finally {
      fs.writeFileSync(site, SITE);
    }
  }, 60000);

  it('reads a bundle without the address and refuses it, leaving no bundle behind', async () => {
    // Without the site file the bundler inlines nothing: only the check of the bundle itself stops it.
    const site = path.join(withSite, 'site.env');
    fs.rmSync(site);
    try {
      const result = await bundleStep(withSite);
      expect(result.ok).toBe(false);
      expect(result.output).toContain('the bundle holds no server address');
      expect(fs.existsSync(bundleFile(withSite))).toBe(false);
    } finally {
      fs.writeFileSync(site, SITE);
    }
  }, 120000);

  it('refuses a project generated without a site file, before bundling', async () => {
    const result = await bundleStep(withoutSite);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('this android/ was generated without a server address');
  }, 60000);
});

describe('reading the server address out of a bundle', () => {
  const expected = 'http://192.168.1.20:8787';
  it.each([
    [
      'as Metro writes it',
      'var b={\n  bundledServerAddress: "http://192.168.1.20:8787",\n};',
      null,
    ],
    ['minified', 'var b={bundledServerAddress:"http://192.168.1.20:8787"}', null],
    ['in single quotes', "b={bundledServerAddress:'http://192.168.1.20:8787'}", null],
    ['spelt otherwise', 'b={bundledServerAddress:"http://192.168.1.20:8787/"}', null],
    ['unset', 'b={bundledServerAddress: undefined}', 'holds no server address'],
    ['unset and minified', 'b={bundledServerAddress:void 0}', 'holds no server address'],
    ['another', 'b={bundledServerAddress:"http://192.168.1.21:8787"}', 'generated for'],
    ['loopback', 'b={bundledServerAddress:"http://localhost.:8787"}', 'handheld itself'],
    ['nowhere', 'b={server:"http://192.168.1.20:8787"}', 'does not show'],
    [
      'twice',
      'a={bundledServerAddress:"http://192.168.1.20:8787"};b={bundledServerAddress:"http://x:1"}',
      'does not show',
    ],
  ])('a bundle holding it %s', (_name, code, refusal) => {
    if (refusal === null) expect(() => checkBundle(code, expected)).not.toThrow();
    else expect(() => checkBundle(code, expected)).toThrow(refusal);
  });
});
