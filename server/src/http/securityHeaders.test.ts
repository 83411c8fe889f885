/*
 * Builds the server once over a temporary directory holding a tiny web build, then asks it
 * in-process for pages, assets and API answers and checks the headers of each. The address table
 * becomes one test per row when the suite is declared, while `app` is filled later by `before`, so
 * the rows may hold only plain data. The last test needs no server: it splits the policy string
 * into directives and compares them source by source. The connect origin given to `buildServer`
 * must equal the one given to `appPagePolicy`, because the app's pages are compared with that
 * exact string.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { resetToSeed } from '../seed/index';
import { appPagePolicy } from './securityHeaders';

/** A Content-Security-Policy as its directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word is the name and the rest are its sources: "img-src 'self' data:" becomes
      // the key img-src with ["'self'", 'data:']. A directive named twice would keep only its last
      // sources.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers', () => {
  let app: FastifyInstance;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-headers-'));
    const web = path.join(dir, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'assets', 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
    const built = await buildServer({
      dataDir: path.join(dir, 'data'),
      staticDir: web,
      connectOrigins: ['https://api.dock.example'],
      logLevel: 'silent',
    });
    app = built.app;
    await resetToSeed(built.ctx, 'demo');
    await app.ready();
  });
  after(async () => {
    await app.close();
    // Removed after the close, because the server's data directory lies inside `dir`.
    rmSync(dir, { recursive: true, force: true });
  });

  // [address, content type, policy: the app's, another (its own), or none]
  const answers: [string, RegExp, 'app' | 'own' | 'none'][] = [
    ['/', /^text\/html/, 'app'],
    ['/scan/FCH240101', /^text\/html/, 'app'],
    ['/labels/FCH240101', /^text\/html/, 'app'],
    ['/inventory', /^text\/html/, 'own'],
    ['/board', /^text\/html/, 'own'],
    ['/assets/app.js', /javascript/, 'none'],
    ['/assets/reader.wasm', /^application\/wasm/, 'none'],
    ['/api/pda/health', /^application\/json/, 'none'],
    ['/api/nothing', /^application\/json/, 'none'],
  ];
  for (const [url, type, policy] of answers) {
    it(`${url}: nosniff, no referrer, and ${policy === 'app' ? "the app's policy" : policy === 'own' ? 'its own policy' : 'no page policy'}`, async () => {
      const response = await app.inject({ url });
      assert.match(String(response.headers['content-type']), type);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      // An 'own' page passes with any policy that differs from the app's, as its wording is not
      // checked here. 'none' demands that the header is absent, since the hook adds it to
      // text/html answers only.
      const csp = response.headers['content-security-policy'];
      if (policy === 'app')
        assert.equal(csp, appPagePolicy({ connectOrigins: ['https://api.dock.example'] }));
      else if (policy === 'own')
        assert.ok(
          csp && csp !== appPagePolicy({ connectOrigins: ['https://api.dock.example'] }),
          String(csp),
        );
      else assert.equal(csp, undefined);
    });
  }

  it('lets the web app run what it needs, and nothing from elsewhere', () => {
    const policy = directives(appPagePolicy({ connectOrigins: ['https://api.dock.example'] }));
    assert.deepEqual(policy['script-src'], ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(policy['style-src'], ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(policy['img-src'], ["'self'", 'data:', 'blob:', 'https://api.dock.example']);
    assert.deepEqual(policy['connect-src'], [
      "'self'",
      'blob:',
      'data:',
      'https://api.dock.example',
    ]);
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    // Without options the origin list is empty, and the directive must end at its fixed sources.
    assert.deepEqual(directives(appPagePolicy())['connect-src'], ["'self'", 'blob:', 'data:']);
  });
});
