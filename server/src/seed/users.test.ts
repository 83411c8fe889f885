/*
 * Checks that the demo users load from the seed file with distinct passwords, and that
 * DEMO_PASSWORD reaches both the printed sign-in and the account a started server accepts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startTestServer } from '../testing/harness';
import { demoSignIn, loadSeedUsers } from './users';

describe('demo users', () => {
  it('names the demo worker from the seed file', () => {
    assert.deepEqual(demoSignIn({}), { username: 'demo', password: 'dock2026' });
    const users = loadSeedUsers({});
    assert.deepEqual(
      users.map((user) => user.username),
      ['demo', 'maria', 'chen', 'luis', 'sam', 'office'],
    );
    assert.equal(users[0]?.display_name, 'Demo Worker');
    assert.equal(
      new Set(users.map((user) => user.password)).size,
      users.length,
      'each has its own password',
    );
  });

  it('takes the demo password from DEMO_PASSWORD, for the printout and the seed', async () => {
    assert.equal(demoSignIn({ DEMO_PASSWORD: 'changed-26' }).password, 'changed-26');
    // Three spaces trim to an empty string, which is falsy, so the password from the file stands.
    assert.equal(demoSignIn({ DEMO_PASSWORD: '   ' }).password, 'dock2026');

    const saved = process.env.DEMO_PASSWORD;
    // seedUsers reads process.env itself, so the variable has to be set before the server starts.
    process.env.DEMO_PASSWORD = 'changed-26';
    const server = await startTestServer();
    try {
      const login = (password: string) =>
        server.post('/api/pda/auth/login', { username: 'demo', password });
      assert.equal((await login('changed-26')).json().success, true);
      assert.equal((await login('dock2026')).json().success, false);
    } finally {
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that was unset is deleted.
      if (saved === undefined) delete process.env.DEMO_PASSWORD;
      else process.env.DEMO_PASSWORD = saved;
      await server.close();
    }
  });
});
