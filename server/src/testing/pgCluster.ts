// Throwaway PostgreSQL clusters for tests and benches: Debian's `postgresql` package gives initdb
// and pg_ctl under /usr/lib/postgresql/<version>/bin; a cluster is made in a temporary folder, runs
// on a free loopback port of a given range, listens on no other address, and is removed whole when
// stopped. A cluster the package itself started (port 5432) is never touched: every command here
// names its own folder and port. PostgreSQL refuses to run as root, so as root the folder is handed
// to the `postgres` user and the commands run as that user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

const PG_ROOT = '/usr/lib/postgresql';

/** Where the test clusters of this machine may listen (other work uses the ports around them). */
export type PortRange = { first: number; last: number };

export const TEST_PORTS: PortRange = { first: 15400, last: 15499 };

/**
 * The range clusters take: PG_TEST_PORTS ("15450-15499") when set, so that people working on one
 * machine at once each keep to their share; else `TEST_PORTS`.
 */
export function testPorts(env: NodeJS.ProcessEnv = process.env): PortRange {
  const text = env.PG_TEST_PORTS;
  if (!text?.trim()) return TEST_PORTS;
  const match = /^\s*(\d{4,5})\s*-\s*(\d{4,5})\s*$/.exec(text);
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (!match || first < 1024 || last > 65535 || first > last)
    throw new Error(`[pg] PG_TEST_PORTS must read FIRST-LAST (such as 15450-15499), got "${text}"`);
  return { first, last };
}

/** The message every run without PostgreSQL stops with: it names the package to install. */
export const MISSING_POSTGRES =
  "PostgreSQL is not installed: the server's PostgreSQL tests need Debian's package `postgresql` " +
  '(sudo apt-get install -y postgresql; .ci/run installs it)';

export class PostgresMissing extends Error {
  constructor() {
    super(MISSING_POSTGRES);
    this.name = 'PostgresMissing';
  }
}

/** The bin folder of the newest PostgreSQL the package installed, or null. */
export function postgresBin(root = PG_ROOT): string | null {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

export type ClusterOptions = {
  ports?: PortRange;
  /** The cluster's default locale (LC_COLLATE, LC_CTYPE); C.UTF-8 unless a test asks another. */
  locale?: string;
  /** Tests give up durability for speed; the benches keep it (a commit waits for its flush). */
  durable?: boolean;
  /** Connections the cluster takes (every test server holds a pool of its own). */
  maxConnections?: number;
};

export type Cluster = {
  port: number;
  /** The folder of the cluster's files and socket. */
  dir: string;
  /** A connection address for `database` (no password: the cluster trusts loopback). */
  url(database: string): string;
  /** Runs SQL as the superuser on the `postgres` database. */
  admin(sql: string): Promise<void>;
  /** Stops the cluster at once and removes its folder. */
  stop(): void;
};

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL command as a user it agrees to run as. */
function runPg(bin: string, command: string, args: string[]): void {
  const file = path.join(bin, command);
  const [program, programArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  const result = spawnSync(program, programArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `[pg] ${command} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
    );
  }
}

/** Whether nothing listens on this loopback port right now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      probe.close(() => resolve(true));
    });
  });
}

/**
 * Makes and starts a cluster. Ports are tried from a random place in the range, so suites started
 * at once rarely try the same one; a port taken between the probe and the start is passed over.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new PostgresMissing();
  const ports = options.ports ?? testPorts();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  try {
    runPg(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      `--locale=${options.locale ?? 'C.UTF-8'}`,
      '--no-sync',
    ]);
    const size = ports.last - ports.first + 1;
    const offset = Math.floor(Math.random() * size);
    for (let n = 0; n < size; n += 1) {
      const port = ports.first + ((offset + n) % size);
      if (!(await portIsFree(port))) continue;
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        `-c max_connections=${options.maxConnections ?? 300}`,
        '-c shared_buffers=64MB',
        ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
        '-c full_page_writes=off',
      ].join(' ');
      try {
        runPg(bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'log'),
          '-o',
          settings,
          '-w',
          'start',
        ]);
      } catch (error) {
        // Someone took the port after the probe: the next one.
        if (!(await portIsFree(port))) continue;
        throw error;
      }
      return cluster(bin, dir, data, port);
    }
    throw new Error(`[pg] no free port from ${ports.first} to ${ports.last}`);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function cluster(bin: string, dir: string, data: string, port: number): Cluster {
  let stopped = false;
  const url = (database: string) =>
    `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  return {
    port,
    dir,
    url,
    admin: (sql) => adminQuery(url('postgres'), sql),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A database name from a test's own text: lower-case letters, digits and "_", at most 63. */
export function databaseName(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .slice(0, 63);
}

/** Runs one statement on its own connection (CREATE and DROP DATABASE take no transaction). */
export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** `CREATE DATABASE name TEMPLATE template`, with the names quoted. */
export function cloneDatabase(adminUrl: string, template: string, name: string): Promise<void> {
  return adminQuery(
    adminUrl,
    `CREATE DATABASE ${quoteIdent(name)} TEMPLATE ${quoteIdent(template)}`,
  );
}

export function dropDatabase(adminUrl: string, name: string): Promise<void> {
  return adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`);
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
