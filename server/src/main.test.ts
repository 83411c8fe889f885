import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parseCli } from './main';
import { demoSignIn } from './seed/users';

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
  });

  for (const argv of [
    ['--port', 'http'],
    ['--port', '70000'],
    ['--port', '-1'],
    ['--seed', 'full'],
    ['--log-level', 'loud'],
    ['--connect', 'dock.example.com'],
    ['--connect', 'https://a.example; script-src *'],
    ['--unknown'],
    ['stray'],
  ]) {
    it(`refuses ${argv.join(' ')}`, () => {
      assert.throws(() => parseCli(argv, {}));
    });
  }
});

describe('server process', () => {
  it('does not start on a settings file that breaks a rule, and says which key', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-main-'));
    try {
      writeFileSync(path.join(dataDir, 'settings.json'), '{"checkin_per_minute": "five"}');
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', dataDir],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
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
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--seed', 'demo'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );

    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 20_000);
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`the server ended (${code}) before listening:\n${output}`));
      });
      child.stdout.on('data', () => {
        const match = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });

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
    assert.equal(output.match(/Server listening at/g)?.length, 1);
    const dataFolder = /data folder \(temporary\) ([^",]+)/.exec(output)?.[1];
    assert.ok(dataFolder, output);
    assert.equal(existsSync(dataFolder), false, 'the temporary data folder is removed');
  });
});
