// A database that is busy or away answers 503 with Retry-After, so a device tries again (here or on
// another instance) instead of taking the failure as a refusal of its scan.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pdaToken, startTestServer, type TestServer } from '../testing/harness';
import { StoreBusy, StoreUnavailable } from '../store/store';

describe('store trouble', () => {
  let server: TestServer;
  let token: string;
  const lines: string[] = [];

  before(async () => {
    server = await startTestServer({
      logLevel: 'warn',
      logStream: { write: (line) => lines.push(line) },
    });
    token = await pdaToken(server.app);
  });
  after(() => server.close());

  const cause = Object.assign(new Error('canceling statement due to lock timeout'), {
    code: '55P03',
  });
  const cases: [string, () => Error, 'write' | 'read', string, RegExp][] = [
    ['a write held too long', () => new StoreBusy(cause), 'write', '1', /busy/],
    ['a commit whose connection broke', () => new StoreUnavailable(cause), 'write', '2', /reached/],
    [
      'a read while the database is away',
      () => new StoreUnavailable(cause),
      'read',
      '2',
      /reached/,
    ],
  ];
  for (const [label, error, path, retryAfter, detail] of cases) {
    it(`${label} answers 503 with Retry-After ${retryAfter}`, async () => {
      const store = server.ctx.store;
      const original = { write: store.write, get: store.read.get };
      if (path === 'write') store.write = () => Promise.reject(error());
      else store.read.get = () => Promise.reject(error());
      lines.length = 0;
      try {
        const response = await server.post(
          '/api/pda/loading/fch/FCH240101/scan',
          { code: 'MSCU1234567_XK9Q_001', operator: 'demo' },
          { token },
        );
        assert.equal(response.statusCode, 503, response.body);
        assert.equal(response.headers['retry-after'], retryAfter);
        assert.match(response.json<{ detail: string }>().detail, detail);
        assert.ok(
          lines.some((line) => line.includes('55P03') && line.includes('answered 503')),
          'the log names the database error',
        );
      } finally {
        store.write = original.write;
        store.read.get = original.get;
      }
    });
  }
});
