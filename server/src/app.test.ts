/*
 * Checks that secrets sent in requests reach neither the request log nor the error answers. Two
 * suites start a server of their own, send requests through `inject` and close it afterwards; the
 * one between them calls `redactUrl` directly with pairs of input and expected output. The log
 * suite collects what the server writes in a shared array, so it must send its requests before it
 * joins and searches the lines. The error suite builds one test per table row and holds them all
 * to the same answer shape.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { redactUrl } from './http/logMasking';
import { pdaToken, startTestServer, type TestServer } from './testing/harness';

describe('request log', () => {
  let server: TestServer;
  const lines: string[] = [];

  before(async () => {
    // At `trace` the log is at its most talkative, so a secret written only at a low level is
    // caught as well.
    server = await startTestServer({
      logLevel: 'trace',
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  after(() => server.close());

  it('never prints a query token, an Authorization header or a password from a body', async () => {
    // A real token does not carry the "SECRET-" mark, so it needs its own search in the log below.
    const token = await pdaToken(server.app);
    // Each planted secret ends in its own number, so a leaked one points to its request. The list
    // covers query keys that are plain, encoded (`%74oken` decodes to `token`) or in list form
    // (`token%5B%5D` is `token[]`), a path that cannot be decoded, and login bodies that are
    // broken, wrong, or carry an extra field or a list as the password.
    const requests = [
      {
        method: 'GET',
        url: '/api/pda/checkin/records?token=SECRET-QUERY-1&page=1',
        headers: { authorization: 'Bearer SECRET-HEADER-2' },
      },
      { method: 'GET', url: `/api/pda/checkin/records?page=1&token=${token}` },
      { method: 'GET', url: '/api/pda/nowhere?%74oken=SECRET-ENCODED-KEY-3' },
      { method: 'GET', url: '/api/pda/checkin/records?token%5B%5D=SECRET-LIST-KEY-10' },
      { method: 'GET', url: `/api/pda/checkin/records?token=${token}&search=SECRET-PHONE-11` },
      { method: 'GET', url: '/api/pda/loading/fch/%E0%A4%A?token=SECRET-BAD-PATH-12' },
      { method: 'GET', url: '/api/checkin/records?access_token=SECRET-13&search=SECRET-NAME-14' },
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
    // The answers are not looked at here: many of these requests are meant to fail, and only what
    // they leave in the log counts.
    for (const request of requests) await server.app.inject(request);

    // An empty log would pass both searches for secrets, so the positive matches further down are
    // needed to prove that logging took place.
    const log = lines.join('');
    assert.ok(!log.includes(token), 'the log holds the real token');
    // Every planted secret above begins with "SECRET-".
    assert.doesNotMatch(log, /SECRET-/);
    // The lines were written, with the address kept apart from the token.
    assert.match(log, /"msg":"incoming request"/);
    assert.match(log, /"msg":"request completed"/);
    // Only the value is replaced: the path, the key and the harmless `page=1` stay readable and in
    // order.
    assert.match(log, /checkin\/records\?token=REDACTED&page=1/);
    // The key is recognised in its decoded form but logged as it was sent, still `%74oken`.
    assert.match(log, /"url":"\/api\/pda\/nowhere\?%74oken=REDACTED"/);
  });
});

describe('redactUrl', () => {
  // Keys match in any letter case and through two layers of encoding: `%2574oken` becomes
  // `%74oken`, then `token`. A key that cannot be decoded (`%zz`) must not keep the next parameter
  // from being redacted. `search` values are hidden while `q` is kept, and a bare `token` gains
  // `=REDACTED`.
  for (const [url, expected] of [
    ['/a?token=abc', '/a?token=REDACTED'],
    ['/a?page=1&token=abc&per_page=2', '/a?page=1&token=REDACTED&per_page=2'],
    ['/a?TOKEN=abc', '/a?TOKEN=REDACTED'],
    ['/a?token=a&token=b', '/a?token=REDACTED&token=REDACTED'],
    ['/a?%74oken=abc', '/a?%74oken=REDACTED'],
    ['/a?password=pw&access_token=t', '/a?password=REDACTED&access_token=REDACTED'],
    ['/a?page=2&search=token%3Dx', '/a?page=2&search=REDACTED'],
    ['/a?token%5B%5D=abc&page=1', '/a?token%5B%5D=REDACTED&page=1'],
    ['/a?token[]=abc&token[1]=d', '/a?token[]=REDACTED&token[1]=REDACTED'],
    ['/a?Access_Token=abc', '/a?Access_Token=REDACTED'],
    ['/a?%2574oken=abc', '/a?%2574oken=REDACTED'],
    ['/a?x-auth-token=abc&id_token=d', '/a?x-auth-token=REDACTED&id_token=REDACTED'],
    ['/a?tok%65n=abc', '/a?tok%65n=REDACTED'],
    ['/a?%zz=1&token=abc', '/a?%zz=1&token=REDACTED'],
    ['/a?search=555%20123%204567&page=1', '/a?search=REDACTED&page=1'],
    ['/a?q=FCH24&page=1', '/a?q=FCH24&page=1'],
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

  // `inject` sends a string payload as it is, without a JSON content type, so those cases must
  // name it. An object payload is serialised and gets the type by itself.
  const json = { 'content-type': 'application/json' };
  // The oversized body is 1,048,576 filler characters plus 15 of JSON around them, 1,048,591
  // bytes; raising the server's body limit to that size or more would break the 413 case. The scan
  // without a body expects 401 rather than 400, which fixes the order: the token is judged before
  // the missing body.
  const cases: {
    name: string;
    request: InjectOptions;
    status: number;
  }[] = [
    {
      name: 'an unknown address',
      request: { method: 'GET', url: '/api/pda/unknown?token=SECRET' },
      status: 404,
    },
    {
      name: 'an unknown method',
      request: { method: 'DELETE', url: '/api/pda/health' },
      status: 404,
    },
    {
      name: 'an address that cannot be decoded',
      request: { method: 'GET', url: '/api/pda/loading/fch/%E0%A4%A?token=SECRET' },
      status: 400,
    },
    {
      name: 'a label address that cannot be decoded',
      request: { method: 'GET', url: '/labels/%zz/SECRET.png' },
      status: 400,
    },
    {
      name: 'a body that is not JSON',
      request: {
        method: 'POST',
        url: '/api/pda/auth/login',
        payload: '{"username":',
        headers: json,
      },
      status: 400,
    },
    {
      name: 'an empty JSON body',
      request: { method: 'POST', url: '/api/pda/auth/login', payload: '', headers: json },
      status: 400,
    },
    {
      name: 'a body over the size limit',
      request: {
        method: 'POST',
        url: '/api/pda/auth/login',
        payload: `{"username":"${'x'.repeat(1024 * 1024)}"}`,
        headers: json,
      },
      status: 413,
    },
    {
      name: 'a body of an unsupported type',
      request: {
        method: 'POST',
        url: '/api/pda/auth/login',
        payload: '<login/>',
        headers: { 'content-type': 'application/xml' },
      },
      status: 415,
    },
    {
      name: 'a body that fails its schema',
      request: { method: 'POST', url: '/api/pda/auth/login', payload: { username: 'demo' } },
      status: 400,
    },
    {
      name: 'no token',
      request: { method: 'GET', url: '/api/pda/loading/fch/FCH240101' },
      status: 401,
    },
    {
      name: 'a scan without a body',
      request: {
        method: 'POST',
        url: '/api/pda/loading/fch/FCH240101/scan',
        headers: { authorization: 'Bearer SECRET' },
      },
      status: 401,
    },
  ];
  // The tests are registered before any `before` hook runs, so `server` may only be read inside
  // the test function.
  for (const c of cases) {
    it(`answers ${c.status} { detail } to ${c.name}, quoting nothing of the request`, async () => {
      const response = await server.app.inject(c.request);
      // The body is passed as the failure message, so a wrong status shows what the server said.
      assert.equal(response.statusCode, c.status, response.body);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      const body = response.json();
      // The keys must be exactly `detail`; an answer in Fastify's default shape, with
      // `statusCode`, `error` and `message`, fails here.
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.equal(typeof body.detail, 'string');
      assert.ok(body.detail.length > 0);
      // Looks for pieces of the cases' own addresses and headers, so an error text that quotes the
      // raw URL or the token fails.
      assert.doesNotMatch(response.body, /SECRET|%E0|%zz/);
    });
  }
});
