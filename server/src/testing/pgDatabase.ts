// A database of its own for one test server, cloned from the suite's template in the cluster that
// `npm run test:server:pg` started. Cloning takes tens of milliseconds, against seconds for
// migrating a new database, and leaves no test a row of another's.
import { randomBytes } from 'node:crypto';

import { cloneDatabase, databaseName, dropDatabase } from './pgCluster';

/** The environment the runner hands the tests: the cluster's admin address and the template. */
export type ClusterEnv = { TEST_PG_ADMIN_URL: string; TEST_PG_TEMPLATE: string };

export type TestDatabase = {
  name: string;
  url: string;
  /** Drops the database, ending any connection still open to it. */
  drop(): Promise<void>;
};

function clusterEnv(): { adminUrl: string; template: string } {
  const adminUrl = process.env.TEST_PG_ADMIN_URL;
  const template = process.env.TEST_PG_TEMPLATE;
  if (!adminUrl || !template) {
    throw new Error(
      '[pg] TEST_PG_ADMIN_URL and TEST_PG_TEMPLATE are not set: run these tests through ' +
        '`npm run test:server:pg`, which starts the cluster',
    );
  }
  return { adminUrl, template };
}

async function cloned(template: string, name: string): Promise<TestDatabase> {
  const { adminUrl } = clusterEnv();
  await cloneDatabase(adminUrl, template, name);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString(), drop: () => dropDatabase(adminUrl, name) };
}

const suffix = () => randomBytes(4).toString('hex');

/** A fresh database cloned from the template; `label` makes its name readable in the cluster. */
export function testDatabase(label = 'test'): Promise<TestDatabase> {
  return cloned(clusterEnv().template, databaseName(`t_${label}_${suffix()}`));
}

/** An empty database (no schema), for tests of the migrations themselves. */
export function emptyDatabase(label = 'empty'): Promise<TestDatabase> {
  return cloned('template0', databaseName(`e_${label}_${suffix()}`));
}
