// Finding Debian's PostgreSQL binaries, and what a machine without them is told.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { databaseName, MISSING_POSTGRES, postgresBin, TEST_PORTS, testPorts } from './pgCluster';

/**
 * Builds version folders under one temporary root and checks which of them postgresBin picks; the
 * remaining cases check the message, name and port helpers on literal values. The folders pile up
 * from case to case, so the case expecting none must run before a complete version is installed.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'dock-pgbin-'));
after(() => rmSync(root, { recursive: true, force: true }));

function install(version: string, commands: string[]): void {
  const bin = path.join(root, version, 'bin');
  mkdirSync(bin, { recursive: true });
  // Empty files are enough, as postgresBin only checks that they exist.
  for (const command of commands) writeFileSync(path.join(bin, command), '');
}

describe('PostgreSQL binaries', () => {
  it('none where the package is not installed', () => {
    assert.equal(postgresBin(path.join(root, 'missing')), null);
    install('13', ['pg_ctl']);
    assert.equal(postgresBin(root), null, 'a version without initdb is no install');
  });

  it('the newest version that has both initdb and pg_ctl', () => {
    install('9', ['initdb', 'pg_ctl']);
    install('15', ['initdb', 'pg_ctl']);
    install('16', ['initdb']);
    install('common', ['initdb', 'pg_ctl']);
    // 16 lacks pg_ctl, and "common" is not a number. Versions compare as numbers, so 15 beats 9,
    // which would sort higher as text.
    assert.equal(postgresBin(root), path.join(root, '15', 'bin'));
  });

  it('a machine without them is told which package to install', () => {
    assert.match(MISSING_POSTGRES, /package `postgresql`/);
    assert.match(MISSING_POSTGRES, /apt-get install -y postgresql/);
  });

  it('database names from any label stay plain identifiers', () => {
    // The quote, semicolon and space before DROP are one run, so they become a single underscore.
    assert.equal(databaseName('t_Two Instances/1"; DROP'), 't_two_instances_1_drop');
    assert.equal(databaseName('x'.repeat(80)).length, 63);
  });

  it('keeps to the port range PG_TEST_PORTS names', () => {
    assert.deepEqual(testPorts({}), TEST_PORTS);
    assert.deepEqual(testPorts({ PG_TEST_PORTS: ' ' }), TEST_PORTS);
    assert.deepEqual(testPorts({ PG_TEST_PORTS: '15450-15499' }), { first: 15450, last: 15499 });
    // In turn: reversed, no dash, under four digits, above 65535, not digits.
    for (const wrong of ['15499-15450', '15450', '80-90', '15450-99999', 'a-b'])
      assert.throws(() => testPorts({ PG_TEST_PORTS: wrong }), /PG_TEST_PORTS/, wrong);
  });
});
