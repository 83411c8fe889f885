import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parseCli } from './main';
import { demoSignIn } from './seed/users';
import { runServerProcess, startServerProcess } from './testing/serverProcess';

describe('parseCli', () => {
  it('has the documented defaults', () => {
    assert.deepEqual(parseCli([], {}), {
      port: 8787,
      host: '127.0.0.1',
      dataDir: undefined,
      seed: 'none',
      testMode: false,
      staticDir: undefined,
      corsOrigins: [],
      connectOrigins: [],
      logLevel: 'info',
      store: { kind: 'sqlite' },
      poolSize: 10,
    });
  });

  it('reads every option, and the environment where the command line is silent', () => {
    const options = parseCli(
      [
        '--port',
        '9000',
        '--host',
        '0.0.0.0',
        '--seed',
        'demo',
        '--test-mode',
        '--static',
        'dist',
        '--cors',
        'http://localhost:8081, http://127.0.0.1:8081',
        '--connect',
        'https://dock.example.com',
        '--log-level',
        'warn',
      ],
      { SERVER_DATA_DIR: '/tmp/wh' },
    );
    assert.equal(options.port, 9000);
    assert.equal(options.host, '0.0.0.0');
    assert.equal(options.dataDir, '/tmp/wh');
    assert.equal(options.seed, 'demo');
    assert.equal(options.testMode, true);
    assert.equal(options.staticDir, path.resolve('dist'));
    assert.deepEqual(options.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.deepEqual(options.connectOrigins, ['https://dock.example.com']);
    assert.equal(options.logLevel, 'warn');
    assert.equal(parseCli([], { SERVER_PORT: '8800' }).port, 8800);
    assert.equal(parseCli(['--port', '8801'], { SERVER_PORT: '8800' }).port, 8801);
    const onPostgres = parseCli(['--database', 'postgres://dock@db.site/dock'], {
      PGPASSWORD: 'pw',
      DATABASE_POOL_SIZE: '4',
    });
    assert.deepEqual(onPostgres.store, {
      kind: 'postgres',
      url: 'postgres://dock:pw@db.site/dock',
      shown: 'postgres://dock:***@db.site/dock',
    });
    assert.equal(onPostgres.poolSize, 4);
  });

  for (const argv of [
    ['--port', 'http'],
    ['--port', '70000'],
    ['--port', '-1'],
    ['--seed', 'full'],
    ['--log-level', 'loud'],
    ['--connect', 'dock.example.com'],
    ['--connect', 'https://a.example; script-src *'],
    ['--database', 'postgres://dock:pw@db.site/dock'],
    ['--database', 'mysql://db.site/dock'],
    ['--unknown'],
    ['stray'],
  ]) {
    it(`refuses ${argv.join(' ')}`, () => {
      assert.throws(() => parseCli(argv, {}));
    });
  }

  for (const size of ['0', '201', 'ten', '-3']) {
    it(`refuses DATABASE_POOL_SIZE=${size}`, () => {
      assert.throws(() => parseCli([], { DATABASE_POOL_SIZE: size }), /DATABASE_POOL_SIZE/);
    });
  }
});

describe('server process', () => {
  it('does not start on a settings file that breaks a rule, and says which key', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-main-'));
    try {
      writeFileSync(path.join(dataDir, 'settings.json'), '{"checkin_per_minute": "five"}');
      const { code, output } = await runServerProcess(['--data', dataDir]);
      assert.equal(code, 2, output);
      assert.match(
        output,
        /not started: .*settings\.json: "checkin_per_minute" must be a whole number/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('prints the listening line once, signs the demo worker in, and stops cleanly on SIGTERM', async () => {
    const server = await startServerProcess(['--seed', 'demo']);
    const { child, address, exited } = server;
    try {
      const { username, password } = demoSignIn();
      const response = await fetch(`${address}/api/pda/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      assert.equal(response.status, 200);
      assert.equal(((await response.json()) as { success: boolean }).success, true);
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0);
    const output = server.output();
    assert.equal(output.match(/Server listening at/g)?.length, 1);
    assert.match(output, /store SQLite [^"]*warehouse\.db/);
    const dataFolder = /data folder \(temporary\) ([^",]+)/.exec(output)?.[1];
    assert.ok(dataFolder, output);
    assert.equal(existsSync(dataFolder), false, 'the temporary data folder is removed');
  });
});
