import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { redactUrl } from './app';
import { pdaToken, startTestServer, type TestServer } from './testing/harness';

describe('request log', () => {
  let server: TestServer;
  const lines: string[] = [];

  before(async () => {
    server = await startTestServer({
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  after(() => server.close());

  it('never prints a query token, an Authorization header or a password from a body', async () => {
    const token = await pdaToken(server.app);
    const requests = [
      {
        method: 'GET',
        url: '/api/pda/checkin/records?token=SECRET-QUERY-1&page=1',
        headers: { authorization: 'Bearer SECRET-HEADER-2' },
      },
      { method: 'GET', url: `/api/pda/checkin/records?page=1&token=${token}` },
      { method: 'GET', url: '/api/pda/nowhere?%74oken=SECRET-ENCODED-KEY-3' },
      { method: 'GET', url: '/users/me', headers: { authorization: 'Bearer SECRET-OFFICE-4' } },
      {
        method: 'POST',
        url: '/api/pda/auth/login',
        payload: '{"username":"demo","password":"SECRET-BROKEN-5"',
        headers: { 'content-type': 'application/json' },
      },
      {
        method: 'POST',
        url: '/api/pda/auth/login',
        payload: { username: 'demo', password: 'SECRET-WRONG-6' },
      },
      {
        method: 'POST',
        url: '/api/pda/auth/login',
        payload: { username: 'demo', password: 'SECRET-EXTRA-7', x: 1 },
      },
      {
        method: 'POST',
        url: '/api/pda/auth/login',
        payload: { username: 'demo', password: ['SECRET-LIST-8'] },
      },
      {
        method: 'POST',
        url: '/auth/jwt/login',
        payload: 'username=office&password=SECRET-FORM-9&bad=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ] as const;
    for (const request of requests) await server.app.inject(request);

    const log = lines.join('');
    assert.ok(!log.includes(token), 'the log holds the real token');
    // Every planted secret above begins with "SECRET-".
    assert.doesNotMatch(log, /SECRET-/);
    // The lines were written, with the address kept apart from the token.
    assert.match(log, /"msg":"incoming request"/);
    assert.match(log, /"msg":"request completed"/);
    assert.match(log, /checkin\/records\?token=REDACTED&page=1/);
    assert.match(log, /"url":"\/api\/pda\/nowhere\?%74oken=REDACTED"/);
  });
});

describe('redactUrl', () => {
  for (const [url, expected] of [
    ['/a?token=abc', '/a?token=REDACTED'],
    ['/a?page=1&token=abc&per_page=2', '/a?page=1&token=REDACTED&per_page=2'],
    ['/a?TOKEN=abc', '/a?TOKEN=REDACTED'],
    ['/a?token=a&token=b', '/a?token=REDACTED&token=REDACTED'],
    ['/a?%74oken=abc', '/a?%74oken=REDACTED'],
    ['/a?password=pw&access_token=t', '/a?password=REDACTED&access_token=REDACTED'],
    ['/a?mytoken=keep&search=token%3Dx', '/a?mytoken=keep&search=token%3Dx'],
    ['/a?token', '/a?token=REDACTED'],
    ['/plain/path', '/plain/path'],
  ] as const) {
    it(`${url} -> ${expected}`, () => {
      assert.equal(redactUrl(url), expected);
    });
  }
});

describe('error answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers JSON { detail } for an unknown address, without quoting it', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/pda/unknown?token=abc' });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(response.json(), { detail: 'Not found' });
  });

  it('answers JSON { detail } for a body of an unsupported type', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/pda/auth/login',
      payload: '<login/>',
      headers: { 'content-type': 'application/xml' },
    });
    assert.equal(response.statusCode, 415);
    assert.equal(typeof response.json().detail, 'string');
  });
});
