// Which store a start picks, where the password comes from, and that the log never shows it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { DatabaseUrlError, maskedUrl, storeTarget } from './databaseUrl';

const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-dburl-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const passwordFile = path.join(dir, 'password');
writeFileSync(passwordFile, 'fi:le/pw\n');

describe('store target', () => {
  const cases: {
    name: string;
    cli?: string;
    env?: Record<string, string>;
    url?: string;
    shown?: string;
  }[] = [
    { name: 'nothing given: SQLite' },
    {
      name: 'DATABASE_URL with its password',
      env: { DATABASE_URL: 'postgres://dock:s3cret@db.site:5432/dock?sslmode=verify-full' },
      url: 'postgres://dock:s3cret@db.site:5432/dock?sslmode=verify-full',
      shown: 'postgres://dock:***@db.site:5432/dock?sslmode=verify-full',
    },
    {
      name: '--database wins over DATABASE_URL; password from the file, line break dropped',
      cli: 'postgresql://dock@127.0.0.1/dock',
      env: { DATABASE_URL: 'postgres://other@x/y', DATABASE_PASSWORD_FILE: passwordFile },
      url: 'postgresql://dock:fi%3Ale%2Fpw@127.0.0.1/dock',
      shown: 'postgresql://dock:***@127.0.0.1/dock',
    },
    {
      name: 'password from PGPASSWORD',
      cli: 'postgres://dock@127.0.0.1:5433/dock',
      env: { PGPASSWORD: 'pw' },
      url: 'postgres://dock:pw@127.0.0.1:5433/dock',
      shown: 'postgres://dock:***@127.0.0.1:5433/dock',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const target = storeTarget(c.cli, c.env ?? {});
      if (!c.url) return assert.deepEqual(target, { kind: 'sqlite' });
      assert.deepEqual(target, { kind: 'postgres', url: c.url, shown: c.shown });
    });
  }

  const refusals: { name: string; cli?: string; env?: Record<string, string>; says: RegExp }[] = [
    { name: 'a password on the command line', cli: 'postgres://u:pw@h/d', says: /ps/ },
    { name: 'not an address', env: { DATABASE_URL: 'dock' }, says: /DATABASE_URL is not/ },
    { name: 'another scheme', cli: 'mysql://u@h/d', says: /postgres:\/\/ address, got mysql/ },
    {
      name: 'a password file that is not there',
      cli: 'postgres://u@h/d',
      env: { DATABASE_PASSWORD_FILE: path.join(dir, 'missing') },
      says: /DATABASE_PASSWORD_FILE .* cannot be read/,
    },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name}`, () => {
      assert.throws(
        () => storeTarget(c.cli, c.env ?? {}),
        (error: unknown) => error instanceof DatabaseUrlError && c.says.test(error.message),
      );
    });
  }

  it('shows nothing of a text that is no address', () => {
    assert.equal(maskedUrl('hunter2'), '(not a database address)');
  });
});
