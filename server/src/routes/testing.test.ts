import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildServer } from '../app';
import { pdaToken, seedPassword, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

describe('test-mode endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  function inject(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
    return server.app.inject({ method, url, ...(payload ? { payload } : {}) });
  }
  const count = async (pathname: string) =>
    (await inject('GET', `/api/test/requests?path=${encodeURIComponent(pathname)}`)).json()
      .count as number;

  it('reset empties the data, the photo folder, settings and overrides, then applies the seed', async () => {
    const token = await pdaToken(server.app);
    await server.exec(sql`
      INSERT INTO checkin_records (session_id, fch_number, timestamp)
      VALUES ('LEFTOVER', 'FCH-X', '2026-01-01T00:00:00')`);
    const photos = path.join(server.dataDir, 'photos', 'LEFTOVER');
    mkdirSync(photos, { recursive: true });
    writeFileSync(path.join(photos, 'a.jpg'), 'x');
    await inject('PUT', '/api/test/settings', { app: { version: '9.9.9' } });
    await inject('POST', '/api/test/health', { status: 500 });

    const reset = await inject('POST', '/api/test/reset', { seed: 'demo' });
    assert.equal(reset.statusCode, 200);

    const leftover = await server.row(
      sql`SELECT 1 AS found FROM checkin_records WHERE session_id = 'LEFTOVER'`,
    );
    assert.equal(leftover, undefined);
    assert.equal(existsSync(photos), false, 'photos of the old data are gone');
    assert.equal((await inject('GET', '/api/pda/app/version')).json().version, '1.0.0');
    assert.equal((await inject('GET', '/api/pda/health')).statusCode, 200);
    assert.equal(
      (await inject('GET', `/api/pda/checkin/records?token=${token}`)).statusCode,
      401,
      'tokens from before the reset are gone',
    );
    assert.equal(
      (
        await inject('POST', '/api/pda/auth/login', {
          username: 'demo',
          password: seedPassword('demo'),
        })
      ).json().success,
      true,
    );
  });

  it('reset with seed none leaves no users; without a body it applies the demo seed', async () => {
    await inject('POST', '/api/test/reset', { seed: 'none' });
    const refused = await inject('POST', '/api/pda/auth/login', {
      username: 'demo',
      password: seedPassword('demo'),
    });
    assert.equal(refused.json().success, false);

    assert.equal((await server.post('/api/test/reset')).statusCode, 200);
    const users = await server.rows<{ username: string }>(
      sql`SELECT username FROM users ORDER BY username`,
    );
    assert.deepEqual(
      users.map((row) => row.username),
      ['chen', 'demo', 'luis', 'maria', 'office', 'sam'],
    );
  });

  it('stores no password in the clear', async () => {
    await inject('POST', '/api/test/reset', { seed: 'demo' });
    const hashes = await server.rows<{ password_hash: string }>(
      sql`SELECT password_hash FROM users`,
    );
    for (const { password_hash } of hashes) assert.match(password_hash, /^scrypt\$/);
    assert.ok(!hashes.some(({ password_hash }) => password_hash.includes(seedPassword('demo'))));
  });

  for (const payload of [{ seed: 'full' }, { seed: 'demo', extra: 1 }]) {
    it(`reset refuses ${JSON.stringify(payload)}`, async () => {
      assert.equal((await inject('POST', '/api/test/reset', payload)).statusCode, 400);
    });
  }

  it('settings change merges partially and answers the whole settings', async () => {
    await inject('POST', '/api/test/reset', { seed: 'demo' });
    const first = await inject('PUT', '/api/test/settings', { app: { version: '1.2.0' } });
    assert.equal(first.statusCode, 200);
    const second = (
      await inject('PUT', '/api/test/settings', {
        app: { force_update: true },
        time_zone: 'Europe/Madrid',
      })
    ).json();
    assert.equal(second.app.version, '1.2.0');
    assert.equal(second.app.force_update, true);
    assert.equal(second.app.download_url, '/downloads/dock-pda.apk');
    assert.equal(second.time_zone, 'Europe/Madrid');
  });

  for (const payload of [
    { app: { version: 1 } },
    { app: { version: '' } },
    { app: { colour: 'red' } },
    { app: { download_url: 'https://elsewhere.example/app.apk' } },
    { app: { download_url: '/downloads/../warehouse.db' } },
    { time_zone: 'Mars/Olympus' },
    { token_ttl_seconds: 0 },
    { token_ttl_seconds: 1.5 },
    { theme: 'dark' },
  ]) {
    it(`settings change refuses ${JSON.stringify(payload)} and keeps the settings`, async () => {
      const before = (await inject('GET', '/api/pda/app/version')).json();
      const response = await inject('PUT', '/api/test/settings', payload);
      assert.equal(response.statusCode, 400);
      assert.equal(typeof response.json().detail, 'string');
      assert.deepEqual((await inject('GET', '/api/pda/app/version')).json(), before);
    });
  }

  it('counts requests per path since the last reset, leaving out the test endpoints', async () => {
    await inject('POST', '/api/test/reset', { seed: 'demo' });
    assert.equal(await count('/api/pda/checkin/records'), 0);
    const token = await pdaToken(server.app);
    await inject('GET', `/api/pda/checkin/records?token=${token}&page=1&per_page=1`);
    await inject('GET', `/api/pda/checkin/records?token=${token}&page=1&per_page=1`);
    assert.equal(await count('/api/pda/checkin/records'), 2);
    assert.equal(await count('/api/pda/auth/login'), 1);
    assert.equal(await count('/api/test/reset'), 0);
    const all = (await inject('GET', '/api/test/requests')).json();
    assert.deepEqual(all.counts, { '/api/pda/auth/login': 1, '/api/pda/checkin/records': 2 });

    await inject('POST', '/api/test/reset', { seed: 'demo' });
    assert.equal(await count('/api/pda/checkin/records'), 0);
  });
});

describe('outside test mode', () => {
  it('has no test endpoints', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-test-'));
    const { app } = await buildServer({ dataDir, logLevel: 'silent' });
    try {
      for (const [method, url] of [
        ['POST', '/api/test/reset'],
        ['PUT', '/api/test/settings'],
        ['POST', '/api/test/health'],
        ['GET', '/api/test/requests'],
      ] as const) {
        const response = await app.inject({ method, url, payload: {} });
        assert.equal(response.statusCode, 404, url);
        assert.deepEqual(response.json(), { detail: 'Not found' });
      }
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
