// `npm start` before it builds anything: its settings, the addresses it prints for phones, and the
// one line it prints when its port is taken. Run with `node --import tsx --test scripts/*.test.ts`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { networkAddresses, readSettings } from './start';

const ROOT = path.resolve(__dirname, '..');

test('settings: PORT and HOST with their defaults, bad values refused', () => {
  assert.deepEqual(readSettings({}), { host: '127.0.0.1', port: 8787 });
  assert.deepEqual(readSettings({ PORT: ' 9000 ', HOST: '0.0.0.0' }), {
    host: '0.0.0.0',
    port: 9000,
  });
  assert.deepEqual(readSettings({ HOST: '::' }), { host: '::', port: 8787 });
  for (const env of [{ PORT: 'abc' }, { PORT: '70000' }, { HOST: 'http://x' }]) {
    assert.throws(() => readSettings(env), /PORT|HOST/);
  }
});

test('addresses for phones: none on loopback, every outside IPv4 on a wildcard', () => {
  const interfaces = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4', internal: true },
      { address: '::1', family: 'IPv6', internal: true },
    ],
    wlan0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '2001:db8::20', family: 'IPv6', internal: false },
    ],
    eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
  } as unknown as ReturnType<typeof os.networkInterfaces>;
  const cases: [string, string[]][] = [
    ['127.0.0.1', []],
    ['localhost', []],
    ['::1', []],
    ['0.0.0.0', ['http://192.168.1.20:8787', 'http://10.0.0.5:8787']],
    ['::', ['http://192.168.1.20:8787', 'http://[2001:db8::20]:8787', 'http://10.0.0.5:8787']],
    ['192.168.1.20', ['http://192.168.1.20:8787']],
  ];
  for (const [host, expected] of cases) {
    assert.deepEqual(networkAddresses(host, 8787, interfaces), expected, host);
  }
});

test('a taken port is reported in one line with how to choose another, and leaves no data folder', async (t) => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const { port } = blocker.address() as net.AddressInfo;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
  t.after(() => {
    blocker.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/start.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

  assert.equal(code, 1);
  assert.equal(stdout, '', 'nothing is built for a server that cannot start');
  assert.deepEqual(stderr.trimEnd().split('\n'), [
    `[start] Port ${port} is already in use on 127.0.0.1: stop what uses it, or choose another port, e.g. PORT=9000 npm start`,
  ]);
  assert.deepEqual(
    readdirSync(tmp).filter((entry) => entry.startsWith('dock-')),
    [],
  );
});
