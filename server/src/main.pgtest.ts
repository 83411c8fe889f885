// The server started as an operator starts it, on PostgreSQL: several instances on one database
// at once, what they say at start, what they tell each other, and how one of them stops.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { LATEST_VERSION } from './store/postgres/migrations';
import { demoSignIn } from './seed/users';
import { emptyDatabase, type TestDatabase } from './testing/pgDatabase';
import { runServerProcess, type ServerProcess, startServerProcess } from './testing/serverProcess';

const PASSWORD = 'not-for-the-log-7f3a';
const FCH = 'FCH240101';
const LABEL = 'MSKU1234565_XK9Q_001';

type Live = { version: number; scanned_pallets: number };

/** The address with a password in it (the test cluster trusts loopback and ignores it). */
function withPassword(url: string): string {
  const address = new URL(url);
  address.password = PASSWORD;
  return address.toString();
}

async function signIn(address: string): Promise<string> {
  const response = await fetch(`${address}/api/pda/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demoSignIn()),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { token: string }).token;
}

const live = (address: string, token: string, query = '') =>
  fetch(`${address}/api/pda/loading/fch/${FCH}/live${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });

describe('instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let dataDir: string;
  let first: ServerProcess;
  let second: ServerProcess;

  before(async () => {
    // No schema yet: the instances migrate it at start, both at once.
    database = await emptyDatabase('instances');
    // The photos and settings folder the instances share.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-instances-'));
    const env = { DATABASE_URL: withPassword(database.url) };
    [first, second] = await Promise.all([
      startServerProcess(['--data', dataDir, '--seed', 'demo'], env),
      startServerProcess(['--data', dataDir, '--seed', 'demo'], env),
    ]);
  });

  after(async () => {
    for (const server of [first, second]) server?.child.kill('SIGKILL');
    await Promise.all([first?.exited, second?.exited]);
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it('migrate and seed the database once, and name it at start with the password masked', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const version = await client.query<{ version: number }>(
        'SELECT max(version) AS version FROM schema_version',
      );
      assert.equal(version.rows[0]?.version, LATEST_VERSION);
      const demo = await client.query("SELECT 1 FROM users WHERE username = 'demo'");
      assert.equal(demo.rowCount, 1, 'the demo worker once');
      const trucks = await client.query<{ n: string }>(
        'SELECT count(*) AS n FROM dispatches WHERE fch_no = $1',
        [FCH],
      );
      assert.equal(trucks.rows[0]?.n, '1', 'the demo manifest once');
    } finally {
      await client.end();
    }
    const shown = new URL(database.url);
    shown.password = '***';
    for (const server of [first, second]) {
      const output = server.output();
      assert.ok(output.includes(`store PostgreSQL ${shown.toString()}`), output);
      assert.equal(output.includes(PASSWORD), false, 'the password is never printed');
    }
    for (const server of [first, second]) {
      const ready = await fetch(`${server.address}/api/ready`);
      assert.equal(ready.status, 200);
      assert.deepEqual(await ready.json(), { status: 'ready' });
    }
  });

  it('answer a live request held on one instance when the truck moves on the other', async () => {
    const [onFirst, onSecond] = await Promise.all([signIn(first.address), signIn(second.address)]);
    const now = (await (await live(second.address, onSecond)).json()) as Live;
    const held = live(second.address, onSecond, `?since=${now.version}&wait=25000`);
    // The held request is registered before the scan, or the scan would only show at its re-read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const scan = await fetch(`${first.address}/api/pda/loading/fch/${FCH}/scan`, {
      method: 'POST',
      headers: { authorization: `Bearer ${onFirst}`, 'content-type': 'application/json' },
      body: JSON.stringify({ code: LABEL, operator: 'demo' }),
    });
    assert.equal(scan.status, 200, await scan.clone().text());
    const answer = (await (await held).json()) as Live;
    assert.ok(answer.version > now.version, 'the answer carries the move');
    assert.equal(answer.scanned_pallets, now.scanned_pallets + 1);
  });

  it('answer held live requests at once on SIGTERM and stop, while the others stay ready', async () => {
    const token = await signIn(second.address);
    const now = (await (await live(second.address, token)).json()) as Live;
    // Held for 25 s unless the instance lets it go: the grace of a stop (10 s) is shorter, so a
    // request it kept would be cut, not answered.
    const held = live(second.address, token, `?since=${now.version}&wait=25000`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    second.child.kill('SIGTERM');
    const answer = await held;
    assert.equal(answer.status, 200);
    assert.equal(((await answer.json()) as Live).version, now.version, 'nothing moved');
    assert.equal(await second.exited, 0, second.output());
    assert.equal((await fetch(`${first.address}/api/ready`)).status, 200);
  });
});

describe('a role that owns its database and nothing more', () => {
  it('migrates the empty database at start, search index and all, and serves', async () => {
    const adminUrl = process.env.TEST_PG_ADMIN_URL ?? '';
    const suffix = randomBytes(4).toString('hex');
    const [role, name] = [`dock_site_${suffix}`, `dock_site_${suffix}`];
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    let server: ServerProcess | undefined;
    try {
      await admin.query(`CREATE ROLE ${role} LOGIN NOCREATEDB NOCREATEROLE NOSUPERUSER`);
      await admin.query(`CREATE DATABASE ${name} OWNER ${role} TEMPLATE template0`);
      const url = new URL(adminUrl);
      url.username = role;
      url.pathname = `/${name}`;
      server = await startServerProcess(['--seed', 'demo'], { DATABASE_URL: url.toString() });
      assert.equal((await fetch(`${server.address}/api/ready`)).status, 200);
      assert.equal(typeof (await signIn(server.address)), 'string');
      const site = new pg.Client({ connectionString: url.toString() });
      await site.connect();
      try {
        const owners = await site.query<{ owner: string }>(
          `SELECT DISTINCT tableowner AS owner FROM pg_tables WHERE schemaname = 'public'`,
        );
        assert.deepEqual(owners.rows, [{ owner: role }], 'the role owns every table it made');
      } finally {
        await site.end();
      }
    } finally {
      server?.child.kill('SIGKILL');
      await server?.exited;
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
      await admin.end();
    }
  });
});

describe('a PostgreSQL database that cannot be opened', () => {
  it('stops the start with the address masked and exit code 2', async () => {
    // A port where no cluster listens.
    const { code, output } = await runServerProcess([], {
      DATABASE_URL: `postgres://dock:${PASSWORD}@127.0.0.1:9/dock?connect_timeout=2`,
    });
    assert.equal(code, 2, output);
    assert.match(output, /not started: the database postgres:\/\/dock:\*\*\*@127\.0\.0\.1:9\/dock/);
    assert.equal(output.includes(PASSWORD), false);
  });

  it('refuses a password on the command line before connecting anywhere', async () => {
    const { code, output } = await runServerProcess([
      '--database',
      `postgres://dock:${PASSWORD}@127.0.0.1:9/dock`,
    ]);
    assert.equal(code, 2, output);
    assert.match(output, /--database must not carry the password/);
    assert.equal(output.includes(PASSWORD), false);
  });
});

before(() => {
  // Kept from the environment of whoever runs the suite, it would reach the instances.
  delete process.env.PGPASSWORD;
  delete process.env.DATABASE_URL;
});
