import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { pbkdf2 } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import { PasswordChecks } from '../auth/passwordChecks';
import { hashPassword } from '../auth/passwords';
import { DiskGuard } from '../store/diskSpace';
import { sql } from '../store/sql';
import {
  officeToken,
  pdaToken,
  seedPassword,
  startTestServer,
  type TestResponse,
  type TestServer,
} from '../testing/harness';

const DEMO_PASSWORD = seedPassword('demo');
const pbkdf2Async = promisify(pbkdf2);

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

  const passwordCheckRunning = (address: string) =>
    server.ctx.runtime.passwordChecks.runningFor(address) > 0;
  const login = (payload: unknown, from?: string) =>
    server.post('/api/pda/auth/login', payload, { from });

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

  it('delays a name and an address after repeated failures, never the right password from another address', async () => {
    const { freePerName } = server.ctx.runtime.signInThrottle.rules;
    for (let i = 0; i <= freePerName; i++) {
      const guess = await login({ username: 'maria', password: `guess-${i}` }, '10.0.0.9');
      assert.equal(guess.statusCode, 200);
    }
    const held = await login({ username: 'maria', password: seedPassword('maria') }, '10.0.0.9');
    assert.equal(held.statusCode, 429);
    assert.match(
      held.json().detail,
      /^Too many failed sign-in attempts\. Try again in \d+ seconds?\.$/,
    );
    assert.ok(Number(held.headers['retry-after']) > 0);

    const elsewhere = await login(
      { username: 'maria', password: seedPassword('maria') },
      '10.0.0.10',
    );
    assert.equal(elsewhere.json().success, true);
  });

  it('limits an address that tries ever new names, and takes X-Forwarded-For only from a trusted proxy', async () => {
    const { sprayNames } = server.ctx.runtime.signInThrottle.rules;
    const guess = (n: number, remote: string, forwarded?: string) =>
      server.post(
        '/api/pda/auth/login',
        { username: `nobody-${n}`, password: 'guess' },
        { from: remote, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} },
      );
    // Without a trusted proxy a forged header changes nothing: the peer is counted.
    for (let n = 0; n < sprayNames; n++) {
      assert.equal((await guess(n, '10.0.1.1', `198.51.100.${n}`)).statusCode, 200);
    }
    assert.equal((await guess(99, '10.0.1.1', '198.51.100.99')).statusCode, 429);

    // Behind the proxy 10.0.1.2, each client behind it is counted apart.
    server.ctx.settings.update({ trusted_proxies: ['10.0.1.2'] });
    try {
      for (let n = 0; n < sprayNames; n++) {
        assert.equal((await guess(n, '10.0.1.2', '203.0.113.5')).statusCode, 200);
      }
      assert.equal((await guess(99, '10.0.1.2', '203.0.113.5')).statusCode, 429);
      const other = await server.post(
        '/api/pda/auth/login',
        { username: 'maria', password: seedPassword('maria') },
        { from: '10.0.1.2', headers: { 'x-forwarded-for': '203.0.113.6' } },
      );
      assert.equal(other.json().success, true);
    } finally {
      server.ctx.settings.reset();
    }
  });

  it('answers other requests while a password is being checked', async (t) => {
    // The health answer's look at the free disk space needs a thread of the pool that is kept busy
    // here, and would come after the password check in line for it: the disk is not the subject, so
    // its reading comes at once.
    const diskGuard = server.ctx.runtime.diskGuard;
    server.ctx.runtime.diskGuard = new DiskGuard(async () => 100 * 1024 ** 3);
    t.after(() => {
      server.ctx.runtime.diskGuard = diskGuard;
    });
    // The thread pool is kept busy, so the check of this sign-in cannot end for a while.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const busy = Array.from({ length: poolSize }, () =>
      pbkdf2Async('busy', 'salt', 400_000, 32, 'sha256'),
    );
    let signedIn = false;
    const signIn = login({ username: 'demo', password: DEMO_PASSWORD }, '10.0.2.1').then(
      (response) => {
        signedIn = true;
        return response;
      },
    );
    // Wait until the password check is running (however slow the machine is today).
    const giveUpAt = Date.now() + 20_000;
    while (!passwordCheckRunning('10.0.2.1') && Date.now() < giveUpAt) await sleep(5);
    assert.ok(passwordCheckRunning('10.0.2.1'), 'the password check began');
    const health = await server.get('/api/pda/health');
    assert.equal(health.statusCode, 200);
    assert.equal(signedIn, false, 'the health answer came while the sign-in was still running');
    assert.equal((await signIn).json().success, true);
    await Promise.all(busy);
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
    server.get('/users/me', { headers: authorization ? { authorization } : {} });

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
    const set = await server.put('/api/test/settings', { token_ttl_seconds: 1 });
    assert.equal(set.statusCode, 200);
    const pda = await pdaToken(server.app);
    const office = await officeToken(server.app);
    const records = () => server.get(`/api/pda/checkin/records?token=${pda}`);
    const me = () => server.get('/users/me', { token: office });

    assert.equal((await records()).statusCode, 200);
    assert.equal((await me()).statusCode, 200);
    await sleep(1100);
    assert.equal((await records()).statusCode, 401);
    assert.equal((await me()).statusCode, 401);
  });
});

describe('handhelds behind one address', () => {
  let server: TestServer;
  // Workers of a busy shift, all signing in through one proxy or NAT.
  const crew = Array.from({ length: 25 }, (_, i) => ({
    username: `crew${String(i + 1).padStart(2, '0')}`,
    password: `Crew-${i + 1}-pass`,
  }));
  const SHARED = '10.7.0.1';
  const login = (payload: object, from = SHARED) =>
    server.post('/api/pda/auth/login', payload, { from });
  const signedIn = (responses: TestResponse[]) =>
    responses.filter((response) => response.json().success === true).length;

  before(async () => {
    server = await startTestServer();
    // The crew's checks take their turns one by one; how long the last one waits depends on the
    // machine. Refusing a wait that goes on too long is the queue's own test (passwordChecks.test),
    // so here a turn comes however slow the machine is.
    const { limits } = server.ctx.runtime.passwordChecks;
    server.ctx.runtime.passwordChecks = new PasswordChecks({ ...limits, maxWaitMs: 10 * 60_000 });
    for (const worker of crew)
      await server.exec(sql`
        INSERT INTO users (username, password_hash, display_name, role)
        VALUES (${worker.username}, ${hashPassword(worker.password)}, ${worker.username}, 'worker')`);
  });
  beforeEach(() =>
    server.ctx.store.write(async (tx) => {
      await tx.run(sql`DELETE FROM sign_in_names`);
      await tx.run(sql`DELETE FROM sign_in_clients`);
    }),
  );
  after(() => server.close());

  it("signs everyone else in at once after one person's wrong guesses", async () => {
    for (let i = 0; i < 11; i += 1) await login({ username: 'crew01', password: `guess-${i}` });
    assert.equal(
      (await login({ username: 'crew01', password: crew[0]?.password })).statusCode,
      429,
    );
    const others = await Promise.all(crew.slice(1, 20).map((worker) => login(worker)));
    assert.deepEqual(
      others.map((response) => response.statusCode),
      Array<number>(19).fill(200),
    );
    assert.equal(signedIn(others), 19);
  });

  it('lets twenty right passwords at once wait their turn, a few checks at a time', async () => {
    const checks = server.ctx.runtime.passwordChecks;
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, checks.runningFor(SHARED))), 1);
    const responses = await Promise.all(crew.slice(0, 20).map((worker) => login(worker)));
    clearInterval(watch);
    assert.equal(signedIn(responses), 20);
    assert.ok(peak <= checks.limits.perClient, `${peak} checks of one address at once`);
  });

  it('checks queued guesses of one name against the throttle when their turn comes', async () => {
    const { freePerName } = server.ctx.runtime.signInThrottle.rules;
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login({ username: 'crew02', password: `guess-${i}` })),
    );
    const statuses = guesses.map((response) => response.statusCode);
    assert.equal(statuses.filter((status) => status === 200).length, freePerName + 1);
    assert.equal(statuses.filter((status) => status === 429).length, 11 - freePerName);
  });

  it('does not take workers who mistyped once and then signed in for a sprayer', async () => {
    for (const worker of crew.slice(0, 24)) {
      await login({ username: worker.username, password: 'typo' });
      assert.equal((await login(worker)).json().success, true, worker.username);
    }
    assert.equal((await login(crew[24] as object)).json().success, true);
  });

  it('holds the whole address once many different names have failed from it', async () => {
    const { sprayNames } = server.ctx.runtime.signInThrottle.rules;
    for (let i = 0; i < sprayNames; i += 1)
      await login({ username: `sprayed-${i}`, password: 'Summer2026!' });
    const held = await login(crew[3] as object);
    assert.equal(held.statusCode, 429);
    assert.match(held.json().detail, /^Too many failed sign-in attempts/);
    assert.equal((await login(crew[3] as object, '10.7.0.2')).json().success, true);
  });

  it('counts an IPv6 client by its /64', async () => {
    server.ctx.settings.update({ trusted_proxies: ['10.7.0.9'] });
    try {
      const { sprayNames } = server.ctx.runtime.signInThrottle.rules;
      for (let i = 0; i < sprayNames; i += 1) {
        await server.post(
          '/api/pda/auth/login',
          { username: `v6-${i}`, password: 'x' },
          {
            from: '10.7.0.9',
            headers: { 'x-forwarded-for': `2001:db8:5:6::${(i + 1).toString(16)}` },
          },
        );
      }
      const sameNetwork = await server.post('/api/pda/auth/login', crew[4], {
        from: '10.7.0.9',
        headers: { 'x-forwarded-for': '2001:db8:5:6:ffff::1' },
      });
      assert.equal(sameNetwork.statusCode, 429);
      const otherNetwork = await server.post('/api/pda/auth/login', crew[4], {
        from: '10.7.0.9',
        headers: { 'x-forwarded-for': '2001:db8:5:7::1' },
      });
      assert.equal(otherNetwork.json().success, true);
    } finally {
      server.ctx.settings.reset();
    }
  });
});
