// `npm run test:server:pg`: starts a throwaway PostgreSQL cluster, makes the suite's template
// database (the schema migrated once), runs the whole server suite but SQLite's own tests with the
// cluster's address in the environment (each test server then clones its own database from the
// template; under `--locale` only the files about text rules), and removes the
// cluster at the end, also when the run fails or is interrupted. Without PostgreSQL it stops with a
// message that names the package; it never passes by running nothing.
//
//   tsx src/testing/runOnPostgres.ts [--locale tr_TR.UTF-8] [GLOB ...]
import { execFileSync, spawn } from 'node:child_process';
import { globSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { migrate } from '../store/postgres/migrate';
import type { ClusterEnv } from './pgDatabase';
import { type Cluster, PostgresMissing, startCluster } from './pgCluster';

/**
 * The tests about SQLite itself, which stay in `npm run test:server`: its upgrades, its commits and
 * their durability, the folder lock, and the cases whose PostgreSQL side is a `.pgtest.ts` file.
 */
const SQLITE_ONLY_FILES = [
  'src/store/db.test.ts',
  'src/store/durability.test.ts',
  'src/store/folderLock.test.ts',
  'src/store/store.test.ts',
  'src/store/tables.test.ts',
  'src/checkin/records.test.ts',
];

/**
 * The files whose cases turn on how text compares, folds and sorts: the run under a locale that
 * is not C takes these (the whole suite runs once under C).
 */
const TEXT_RULE_FILES = [
  'src/**/*.pgtest.ts',
  'src/routes/auth.test.ts',
  'src/routes/checkinHandheld.test.ts',
  'src/routes/checkinOffice.test.ts',
  'src/routes/loading.test.ts',
  'src/routes/records.test.ts',
  'src/routes/stats.test.ts',
];

const SERVER_DIR = path.join(__dirname, '..', '..');

/** The whole suite: every test file and the PostgreSQL-only ones, without SQLite's own. */
function suiteFiles(patterns: string[]): string[] {
  const files = patterns.flatMap((pattern) => globSync(pattern, { cwd: SERVER_DIR }));
  return [...new Set(files)].filter((file) => !SQLITE_ONLY_FILES.includes(file)).sort();
}

const TEMPLATE = 'dock_template';

/** Whether the C library has this locale (Debian's `locales` makes more with localedef). */
function hasLocale(locale: string): boolean {
  const normal = (name: string) => name.toLowerCase().replace(/[-_.]/g, '');
  const known = execFileSync('locale', ['-a'], { encoding: 'utf8' }).split('\n');
  return known.some((name) => normal(name) === normal(locale));
}

async function makeTemplate(cluster: Cluster): Promise<void> {
  await cluster.admin(`CREATE DATABASE ${TEMPLATE}`);
  const client = new pg.Client({ connectionString: cluster.url(TEMPLATE) });
  await client.connect();
  try {
    await migrate(client);
  } finally {
    await client.end();
  }
  // A template with a connection open cannot be cloned; none is left open here.
  await cluster.admin(`ALTER DATABASE ${TEMPLATE} WITH IS_TEMPLATE true`);
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const concurrency = Math.max(2, Math.min(8, os.availableParallelism() - 1));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
    { stdio: 'inherit', env, cwd: SERVER_DIR },
  );
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { locale: { type: 'string' } },
  });
  const locale = values.locale;
  if (locale && !hasLocale(locale)) {
    console.error(
      `[pg] the locale ${locale} is not on this machine: install Debian's package \`locales\` ` +
        `and make it (localedef -i ${locale.split('.')[0]} -f UTF-8 ${locale}; .ci/run does)`,
    );
    return 2;
  }
  let cluster: Cluster;
  try {
    cluster = await startCluster(locale ? { locale } : {});
  } catch (error) {
    if (error instanceof PostgresMissing) {
      console.error(`[pg] ${error.message}`);
      return 2;
    }
    throw error;
  }
  const stop = () => cluster.stop();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  process.on('SIGTERM', () => {
    stop();
    process.exit(143);
  });
  try {
    await makeTemplate(cluster);
    console.log(
      `[pg] cluster on 127.0.0.1:${cluster.port}${locale ? ` (locale ${locale})` : ''}, template ${TEMPLATE}`,
    );
    const handed: ClusterEnv = {
      TEST_PG_ADMIN_URL: cluster.url('postgres'),
      TEST_PG_TEMPLATE: TEMPLATE,
    };
    const patterns =
      positionals.length > 0
        ? positionals
        : locale
          ? TEXT_RULE_FILES
          : ['src/**/*.test.ts', 'src/**/*.pgtest.ts'];
    const files = suiteFiles(patterns);
    if (files.length === 0) {
      console.error(`[pg] no test file matches ${patterns.join(' ')}`);
      return 2;
    }
    return await runTests(files, {
      ...process.env,
      ...handed,
    });
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[pg] test run failed:', error);
    process.exit(1);
  },
);
