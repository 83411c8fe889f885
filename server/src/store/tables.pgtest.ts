// The list of tables against PostgreSQL's schema, on a database cloned from the template.
import { testDatabase } from '../testing/pgDatabase';
import { pgStore } from './postgres/pgStore';
import { sql } from './sql';
import { tablesCases } from './tablesCases';

// Opens a cloned database and a store on it anew for each shared case, and drops the database
// afterwards.
tablesCases('PostgreSQL', async () => {
  const db = await testDatabase('tables');
  const store = pgStore({ url: db.url });
  return {
    store,
    async schemaTables() {
      const rows = await store.read.all<{ tablename: string }>(
        sql`SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`,
      );
      // ALL_TABLES leaves schema_version out, so it must not count here.
      return rows.map((row) => row.tablename).filter((name) => name !== 'schema_version');
    },
    async close() {
      // The store closes before the database it uses is dropped.
      await store.close();
      await db.drop();
    },
  };
});
