/*
 * Checks health, app version, package download and the demo inventory page over HTTP. Tests change
 * the server's state through its /api/test routes and then read the effect from the routes under
 * test. One server is shared, and the reset before each test lets the version test start from the
 * default settings.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing/harness';
import { APK_CONTENT_TYPE } from './system';

describe('health, version, package download and inventory page', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await server.post('/api/test/reset', { seed: 'demo' });
  });
  after(() => server.close());

  const setHealth = (payload: object) => server.post('/api/test/health', payload);

  it('answers health 200 { status: "ok" }', async () => {
    const response = await server.get('/api/pda/health');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: 'ok' });
  });

  it('answers health with the test override, late, until it is put back', async () => {
    // The override changes the status and holds the answer back for 150 ms.
    assert.equal((await setHealth({ status: 503, delay_ms: 150 })).statusCode, 200);
    const started = Date.now();
    const degraded = await server.get('/api/pda/health');
    assert.equal(degraded.statusCode, 503);
    // The limit is a little below the 150 ms asked for, as timers and the clock round to whole
    // milliseconds.
    assert.ok(Date.now() - started >= 140, 'the answer waits for the delay');

    // The override lasts until it is replaced, so it is put back here.
    await setHealth({ status: 200, delay_ms: 0 });
    const restored = await server.get('/api/pda/health');
    assert.equal(restored.statusCode, 200);
    assert.deepEqual(restored.json(), { status: 'ok' });
  });

  for (const payload of [
    { status: 99 },
    { status: 600 },
    { status: '503' },
    { delay_ms: 5 },
    { status: 500, delay_ms: -1 },
  ]) {
    // 99 and 600 lie just outside the HTTP status range, and a status given as text is not
    // converted. A delay needs a status with it and must not be negative.
    it(`refuses the health override ${JSON.stringify(payload)}`, async () => {
      assert.equal((await setHealth(payload)).statusCode, 400);
    });
  }

  it('answers the version from the settings, with exactly the app fields', async () => {
    assert.deepEqual((await server.get('/api/pda/app/version')).json(), {
      version: '1.0.0',
      min_version: '1.0.0',
      force_update: false,
      release_notes: '',
      download_url: '/downloads/dock-pda.apk',
    });
    // Only two of the app fields are sent. The others must keep their values, as min_version shows
    // below.
    await server.put('/api/test/settings', {
      app: { version: '1.2.0', release_notes: 'Faster scans' },
    });
    const body = (await server.get('/api/pda/app/version')).json();
    assert.equal(body.version, '1.2.0');
    assert.equal(body.release_notes, 'Faster scans');
    assert.equal(body.min_version, '1.0.0');
  });

  it('answers the version with 404 while the update offer is off, and again once it is on', async () => {
    const setOffer = (update_offer: boolean) => server.put('/api/test/settings', { update_offer });
    assert.equal((await setOffer(false)).statusCode, 200);
    const off = await server.get('/api/pda/app/version');
    assert.equal(off.statusCode, 404);
    assert.deepEqual(Object.keys(off.json()), ['detail']);
    // Without no-store a cache could go on answering 404 after the offer is switched on again.
    assert.equal(off.headers['cache-control'], 'no-store');
    await setOffer(true);
    assert.equal((await server.get('/api/pda/app/version')).statusCode, 200);
  });

  // No package has been written to the data folder at this point; the next test is the one that
  // does so.
  it('serves a placeholder package that says what it is when no build was put in place', async () => {
    const response = await server.get('/downloads/dock-pda.apk');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], APK_CONTENT_TYPE);
    assert.equal(response.headers['content-disposition'], 'attachment; filename="dock-pda.apk"');
    assert.match(response.body, /placeholder build for the demo/i);
    assert.match(response.body, /cannot be installed/);
  });

  it('serves the real package from the data folder when there is one', async () => {
    const folder = path.join(server.dataDir, 'downloads');
    mkdirSync(folder, { recursive: true });
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x10]);
    writeFileSync(path.join(folder, 'dock-pda.apk'), bytes);
    const response = await server.get('/downloads/dock-pda.apk');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], APK_CONTENT_TYPE);
    assert.equal(response.headers['content-length'], String(bytes.length));
    // Compared as raw bytes, because reading the body as text would not keep bytes that are not
    // valid UTF-8.
    assert.deepEqual(response.rawPayload, bytes);
  });

  it('serves only the file the version answer names', async () => {
    await server.put('/api/test/settings', {
      app: { download_url: '/downloads/dock-pda-1.2.0.apk' },
    });
    // No file of this name was written by the tests, so the 200 rests on the settings naming it.
    assert.equal((await server.get('/downloads/dock-pda-1.2.0.apk')).statusCode, 200);
    for (const url of [
      '/downloads/dock-pda.apk',
      '/downloads/..%2Fwarehouse.db',
      '/downloads/settings.json',
    ]) {
      // The default package name is refused too once the settings name another. So are a path that
      // climbs out of the folder with an encoded slash and the name of a settings file, all with
      // the same plain 404.
      const response = await server.get(url);
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { detail: 'Not found' });
    }
  });

  // Asked for without a token. The type is matched by its beginning only, so a charset may follow
  // it.
  it('shows the demo inventory page', async () => {
    const response = await server.get('/inventory');
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /^text\/html/);
    assert.match(response.body, /<title>Inventory lookup \(demo\)<\/title>/);
  });
});
