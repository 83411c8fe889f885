// Many rows in few statements: the seeds write tens of thousands of scans, and a statement per row
// costs a round trip each on PostgreSQL and the better part of a test-mode reset on SQLite.
import { Query, sql, trusted } from './sql';
import type { Writer } from './store';

/** Rows per statement: well below both stores' limits on the values of one statement. */
const ROWS_PER_STATEMENT = 200;

type Segment = Query['segments'][number];

/** Inserts `rows` (values in the order of `columns`) into `table`, a name from the schema. */
export async function insertRows(
  tx: Writer,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  const head = trusted(`INSERT INTO ${table} (${columns.join(', ')}) VALUES `);
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    // The segments are laid out directly: a fragment per value would cost more than the insert.
    const segments: Segment[] = [];
    rows.slice(start, start + ROWS_PER_STATEMENT).forEach((row, index) => {
      segments.push({ kind: 'text', text: index === 0 ? '(' : '), (' });
      row.forEach((value, column) => {
        if (column > 0) segments.push({ kind: 'text', text: ', ' });
        segments.push({ kind: 'value', value });
      });
    });
    segments.push({ kind: 'text', text: ')' });
    await tx.run(sql`${head}${new Query(segments)}`);
  }
}
