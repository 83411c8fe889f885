import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { buildServer } from '../app';
import { pdaToken, startTestServer, type TestServer } from '../testing/harness';
import { faultTargetOf, type FaultChange } from './testingFaults';

const FCH = 'FCH240101';

describe('test-mode faults of the scan, sync, health and live endpoints', () => {
  let server: TestServer;
  let base = '';
  let token = '';

  before(async () => {
    server = await startTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(() => server.close());
  beforeEach(async () => {
    await fetch(`${base}/api/test/reset`, { method: 'POST' });
    token = await pdaToken(server.app);
  });

  async function setFaults(change: FaultChange): Promise<Response> {
    return fetch(`${base}/api/test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(change),
    });
  }

  const json = { 'Content-Type': 'application/json' };
  const requests = {
    scan: (signal?: AbortSignal) =>
      fetch(`${base}/api/pda/loading/fch/${FCH}/scan`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${token}` },
        body: JSON.stringify({ code: 'MSKU1234565_XK9Q_001', operator: 'demo' }),
        signal,
      }),
    sync: (signal?: AbortSignal) =>
      fetch(`${base}/api/pda/loading/fch/${FCH}/sync`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          scans: [
            {
              code: 'MSKU1234565_XK9Q_002',
              operator: 'demo',
              timestamp: '2026-01-05T08:00:00.000Z',
            },
          ],
        }),
        signal,
      }),
    health: (signal?: AbortSignal) => fetch(`${base}/api/pda/health`, { signal }),
    live: (signal?: AbortSignal) =>
      fetch(`${base}/api/pda/loading/fch/${FCH}/live?since=0&wait=0`, {
        headers: { Authorization: `Bearer ${token}` },
        signal,
      }),
  } as const;

  async function scannedPallets(): Promise<number> {
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/pda/loading/fch/${FCH}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return response.json<{ scanned_pallets: number }>().scanned_pallets;
  }

  for (const target of ['scan', 'sync', 'health', 'live'] as const) {
    it(`${target}: refused drops the connection, held never answers, and neither counts`, async () => {
      assert.deepEqual(await (await setFaults({ [target]: 'refuse' })).json(), {
        scan: 'normal',
        sync: 'normal',
        health: 'normal',
        live: 'normal',
        [target]: 'refuse',
      });
      await assert.rejects(requests[target](), TypeError);

      await setFaults({ [target]: 'hold' });
      await assert.rejects(requests[target](AbortSignal.timeout(300)), { name: 'TimeoutError' });
      assert.equal(await scannedPallets(), 0);

      await setFaults({ [target]: 'normal' });
      assert.equal((await requests[target]()).status, 200);
    });
  }

  for (const target of ['scan', 'sync'] as const) {
    it(`${target}: a lost answer counts, then drops the connection`, async () => {
      await setFaults({ [target]: 'lose_answer' });
      await assert.rejects(requests[target](), TypeError);
      assert.equal(await scannedPallets(), 1);
      await setFaults({ [target]: 'normal' });
      assert.equal((await requests[target]()).status, 200);
    });
  }

  for (const status of [502, 503, 504] as const) {
    it(`scan: a proxy's ${status} answers an HTML page and counts nothing`, async () => {
      await setFaults({ scan: `proxy_${status}` });
      const response = await requests.scan();
      assert.equal(response.status, status);
      assert.match(String(response.headers.get('content-type')), /^text\/html/);
      assert.match(await response.text(), /<html>/);
      assert.equal(await scannedPallets(), 0);
    });
  }

  it('a fault of one endpoint leaves the others alone', async () => {
    await setFaults({ scan: 'refuse' });
    assert.equal((await requests.health()).status, 200);
    assert.equal((await requests.sync()).status, 200);
    assert.equal(await scannedPallets(), 1);
  });

  it('back to normal, and a reset, drop the held connections unanswered', async () => {
    await setFaults({ scan: 'hold', health: 'hold' });
    const scan = requests.scan();
    const health = requests.health();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await setFaults({ scan: 'normal' });
    await assert.rejects(scan, TypeError);

    // The reset drops the held health request while it runs: watch for that before sending it.
    const dropped = assert.rejects(health, TypeError);
    await fetch(`${base}/api/test/reset`, { method: 'POST' });
    await dropped;
    assert.equal((await requests.health()).status, 200);
    token = await pdaToken(server.app);
    assert.equal(await scannedPallets(), 0);
  });

  for (const body of [{ scan: 'slow' }, { manifest: 'hold' }, { scan: true }]) {
    it(`refuses ${JSON.stringify(body)}`, async () => {
      const response = await fetch(`${base}/api/test/faults`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(body),
      });
      assert.equal(response.status, 400);
    });
  }

  it('closing the server is not kept waiting by a held request', async () => {
    const other = await startTestServer();
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const address = other.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await other.app.inject({
      method: 'POST',
      url: '/api/test/faults',
      payload: { health: 'hold' },
    });
    const held = fetch(`http://127.0.0.1:${port}/api/pda/health`).catch(() => 'dropped');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await other.close();
    assert.equal(await held, 'dropped');
  });
});

describe('which endpoint a request is for', () => {
  for (const [method, url, target] of [
    ['POST', '/api/pda/loading/fch/FCH240101/scan', 'scan'],
    ['POST', '/api/pda/loading/fch/FCH%201/sync?x=1', 'sync'],
    ['GET', '/api/pda/health', 'health'],
    ['GET', '/api/pda/health?probe=1', 'health'],
    ['GET', '/api/pda/loading/fch/FCH240101/live?since=3&wait=20000', 'live'],
    ['POST', '/api/pda/loading/fch/FCH240101/live', null],
    ['GET', '/api/pda/loading/fch/FCH240101', null],
    ['GET', '/api/pda/loading/fch/FCH240101/scan', null],
    ['POST', '/api/pda/loading/fch/FCH240101/complete', null],
    ['POST', '/api/pda/loading/fch/a/b/scan', null],
  ] as const) {
    it(`${method} ${url} -> ${String(target)}`, () => {
      assert.equal(faultTargetOf(method, url), target);
    });
  }
});

describe('outside test mode', () => {
  it('has no faults endpoint', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-test-'));
    const { app } = await buildServer({ dataDir, logLevel: 'silent' });
    try {
      const response = await app.inject({ method: 'POST', url: '/api/test/faults', payload: {} });
      assert.equal(response.statusCode, 404);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
