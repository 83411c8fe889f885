import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  officeToken,
  pdaToken,
  seedPassword,
  startTestServer,
  type TestServer,
} from '../testing/harness';

const DEMO_PASSWORD = seedPassword('demo');

function form(fields: Record<string, string>) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

describe('PDA sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const login = (payload: unknown, remoteAddress?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/pda/auth/login',
      payload: payload as object,
      remoteAddress,
    });

  it('answers a token and the stored user name for good credentials', async () => {
    const response = await login({ username: 'demo', password: DEMO_PASSWORD });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.equal(body.success, true);
    assert.equal(body.username, 'demo');
    assert.match(body.token, /^[A-Za-z0-9_-]{40,}$/);
    assert.equal(response.headers['cache-control'], 'no-store');
  });

  it('signs in under the stored name when the typed one differs in case and blanks', async () => {
    const body = (await login({ username: '  DeMo ', password: DEMO_PASSWORD })).json();
    assert.equal(body.success, true);
    assert.equal(body.username, 'demo');
  });

  for (const [name, payload] of [
    ['wrong password', { username: 'demo', password: 'not-it' }],
    ['password of another user', { username: 'demo', password: seedPassword('maria') }],
    ['unknown user', { username: 'nobody', password: DEMO_PASSWORD }],
    ['password with different case', { username: 'demo', password: DEMO_PASSWORD.toUpperCase() }],
    ['empty user name', { username: '', password: DEMO_PASSWORD }],
  ] as const) {
    it(`refuses with 200, success false and no token: ${name}`, async () => {
      const response = await login(payload);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), {
        success: false,
        message: 'Invalid username or password',
      });
    });
  }

  for (const [name, payload, detail] of [
    [
      'an extra field',
      { username: 'demo', password: DEMO_PASSWORD, remember: true },
      /Unknown field "remember"/,
    ],
    ['a number as password', { username: 'demo', password: 2026 }, /password/],
    ['no password', { username: 'demo' }, /Missing field "password"/],
    ['a list', [{ username: 'demo', password: DEMO_PASSWORD }], /./],
    ['a null user name', { username: null, password: DEMO_PASSWORD }, /username/],
  ] as const) {
    it(`answers 400 with a detail for ${name}`, async () => {
      const response = await login(payload);
      assert.equal(response.statusCode, 400);
      assert.match(response.json().detail, detail);
    });
  }

  it('answers 400 for a body that is not JSON', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/pda/auth/login',
      payload: '{"username":"demo","password":"x',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 400);
    assert.equal(typeof response.json().detail, 'string');
  });

  it('throttles repeated failures per name and address, not the name elsewhere', async () => {
    const { maxFailures } = server.ctx.runtime.loginThrottle;
    for (let i = 0; i < maxFailures; i++) {
      assert.equal(
        (await login({ username: 'maria', password: `guess-${i}` }, '10.0.0.9')).statusCode,
        200,
      );
    }
    const blocked = await login({ username: 'maria', password: seedPassword('maria') }, '10.0.0.9');
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.json().detail, /Too many failed sign-in attempts/);
    assert.ok(Number(blocked.headers['retry-after']) > 0);

    const elsewhere = await login(
      { username: 'maria', password: seedPassword('maria') },
      '10.0.0.10',
    );
    assert.equal(elsewhere.json().success, true);
  });
});

describe('office sign-in and current user', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const officeLogin = (fields: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/auth/jwt/login', ...form(fields) });
  const me = (authorization?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: authorization ? { authorization } : {},
    });

  it('answers a bearer token for the office user, which /users/me accepts', async () => {
    const response = await officeLogin({ username: 'office', password: seedPassword('office') });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.equal(body.token_type, 'bearer');
    const user = await me(`Bearer ${body.access_token}`);
    assert.equal(user.statusCode, 200);
    assert.deepEqual(Object.keys(user.json()).sort(), ['display_name', 'id', 'role', 'username']);
    assert.equal(user.json().username, 'office');
    assert.equal(user.json().role, 'office');
  });

  it('accepts the optional OAuth2 form fields', async () => {
    const response = await officeLogin({
      grant_type: 'password',
      username: 'office',
      password: seedPassword('office'),
      scope: '',
    });
    assert.equal(response.statusCode, 200);
  });

  for (const [name, fields, status, detail] of [
    [
      'wrong password',
      { username: 'office', password: 'nope' },
      401,
      'Invalid username or password',
    ],
    ['unknown user', { username: 'ghost', password: 'nope' }, 401, 'Invalid username or password'],
    [
      'a worker account',
      { username: 'demo', password: DEMO_PASSWORD },
      403,
      'This account has no office access',
    ],
  ] as const) {
    it(`refuses ${name} with ${status} and a readable detail`, async () => {
      const response = await officeLogin(fields);
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), { detail });
    });
  }

  it('answers 400 for an unknown form field or a missing password', async () => {
    assert.equal(
      (await officeLogin({ username: 'office', password: 'x', admin: '1' })).statusCode,
      400,
    );
    assert.equal((await officeLogin({ username: 'office' })).statusCode, 400);
  });

  it('answers 401 Not authenticated without a token, with a PDA token, or with a made-up one', async () => {
    const pda = await pdaToken(server.app);
    for (const authorization of [undefined, `Bearer ${pda}`, 'Bearer made-up', pda]) {
      const response = await me(authorization);
      assert.equal(response.statusCode, 401, String(authorization));
      assert.deepEqual(response.json(), { detail: 'Not authenticated' });
    }
  });
});

describe('token lifetime', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('refuses PDA and office tokens once the configured lifetime has passed', async () => {
    const set = await server.app.inject({
      method: 'PUT',
      url: '/api/test/settings',
      payload: { token_ttl_seconds: 1 },
    });
    assert.equal(set.statusCode, 200);
    const pda = await pdaToken(server.app);
    const office = await officeToken(server.app);
    const records = () =>
      server.app.inject({ method: 'GET', url: `/api/pda/checkin/records?token=${pda}` });
    const me = () =>
      server.app.inject({
        method: 'GET',
        url: '/users/me',
        headers: { authorization: `Bearer ${office}` },
      });

    assert.equal((await records()).statusCode, 200);
    assert.equal((await me()).statusCode, 200);
    await sleep(1100);
    assert.equal((await records()).statusCode, 401);
    assert.equal((await me()).statusCode, 401);
  });
});
