// The trims as Metro sees them (a fake resolver behind them), and the installed packages read as
// text, so that an update that breaks a trim's reasoning fails here rather than on a handheld.
/* global __dirname */
const { describe, expect, it } = require('@jest/globals');
const fs = require('fs');
const path = require('path');

const { TRIMS, withBundleTrims } = require('./bundleTrims');

const NODE_MODULES = path.join(__dirname, '..', 'node_modules');
const source = (file) => fs.readFileSync(path.join(NODE_MODULES, file), 'utf8');

/** The names a module imports from `request` with `import { a, b } from 'request'`. */
function importedNames(code, request) {
  const quoted = request.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const match = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"]`).exec(code);
  return match ? match[1].split(',').map((name) => name.trim().split(/\s+as\s+/)[0]) : null;
}

function resolverWith(result) {
  const calls = [];
  const config = withBundleTrims({ resolver: {} });
  const resolve = (origin, request, dev) =>
    config.resolver.resolveRequest(
      {
        originModulePath: origin,
        dev,
        resolveRequest: (_context, name, platform) => {
          calls.push([name, platform]);
          return result;
        },
      },
      request,
      'android',
    );
  return { resolve, calls };
}

const DEVTOOLS_CLIENT = '/app/node_modules/expo-sqlite/build/SQLiteDevToolsClient.js';
const STORAGE = '/app/node_modules/expo-sqlite/build/Storage.js';
const SCREEN = '/app/src/screens/LoginScreen.tsx';
const FOUND = { type: 'sourceFile', filePath: '/found.js' };

describe('withBundleTrims', () => {
  it.each([
    ['a dev-only module in a release bundle', DEVTOOLS_CLIENT, 'expo/devtools', false, 'empty', []],
    [
      'a dev-only module in a dev bundle',
      DEVTOOLS_CLIENT,
      'expo/devtools',
      true,
      'found',
      ['expo/devtools'],
    ],
    [
      'the same module from another file',
      SCREEN,
      'expo/devtools',
      false,
      'found',
      ['expo/devtools'],
    ],
    ['a narrower import', STORAGE, './index', false, 'found', ['./SQLiteDatabase']],
    ['a narrower import in a dev bundle', STORAGE, './index', true, 'found', ['./SQLiteDatabase']],
    ['the same request from another file', SCREEN, './index', false, 'found', ['./index']],
  ])('%s', (_case, origin, request, dev, outcome, asked) => {
    const { resolve, calls } = resolverWith(FOUND);
    expect(resolve(origin, request, dev)).toEqual(outcome === 'empty' ? { type: 'empty' } : FOUND);
    expect(calls).toEqual(asked.map((name) => [name, 'android']));
  });

  it('hands on to the resolver the config already had', () => {
    const seen = [];
    const config = withBundleTrims({
      resolver: { resolveRequest: (_context, name) => (seen.push(name), FOUND) },
    });
    const context = { originModulePath: STORAGE, dev: false, resolveRequest: () => null };
    expect(config.resolver.resolveRequest(context, './index', 'android')).toBe(FOUND);
    expect(seen).toEqual(['./SQLiteDatabase']);
  });
});

// The installed packages still look the way the trims expect.
describe.each(TRIMS.map((trim) => [trim.from, trim.request, trim]))(
  '%s: %s',
  (_from, _request, trim) => {
    const code = source(trim.from);

    it('still makes the request', () => {
      expect(code).toMatch(new RegExp(`['"]${trim.request.replace(/[./]/g, '\\$&')}['"]`));
    });

    if (trim.to === null) {
      it('makes it only in development', () => {
        // Each function that requires the module returns first when __DEV__ is false.
        const functions = code.split(/\n(?=(?:export )?(?:async )?function )/);
        const requiring = functions.filter((text) => text.includes(`require('${trim.request}')`));
        expect(requiring.length).toBeGreaterThan(0);
        for (const text of requiring) {
          expect(text).toMatch(/^[^{]*\{\s*if \(!__DEV__[^)]*\) \{\s*return;\s*\}/);
        }
      });
    } else {
      it('finds all it imports in the narrower module', () => {
        const names = importedNames(code, trim.request);
        expect(names).not.toBeNull();
        const target = source(path.posix.join(path.posix.dirname(trim.from), `${trim.to}.js`));
        for (const name of names) {
          expect(target).toMatch(new RegExp(`export (async )?function ${name}\\b`));
        }
      });
    }
  },
);
