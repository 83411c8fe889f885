// SQL written once for both stores. The `sql` tag keeps the text and the values apart (a value is
// never spliced into the text), and the store renders the placeholders of its dialect: `?` for
// SQLite, `$1`, `$2`, ... for PostgreSQL. The few spellings the dialects do not share are
// fragments with one text per dialect (`folded`, `dialectText`). A query carries the type of its
// rows, so a read is typed where it is written instead of cast where it is used.

export type Dialect = 'sqlite' | 'postgres';

type Segment =
  | { kind: 'text'; text: string }
  | { kind: 'value'; value: unknown }
  | { kind: 'dialect'; sqlite: Query; postgres: Query };

/** A query or a fragment of one; `Row` is the type of the rows it reads. */
export class Query<Row = unknown> {
  /** Only the type checker reads this. */
  declare readonly row: Row;

  constructor(readonly segments: readonly Segment[]) {}
}

/** Fragments and queries nest: their segments join the outer query's. */
export function sql<Row = unknown>(
  strings: TemplateStringsArray,
  ...values: unknown[]
): Query<Row> {
  const segments: Segment[] = [];
  strings.forEach((text, index) => {
    if (text) segments.push({ kind: 'text', text });
    if (index < values.length) {
      const value = values[index];
      if (value instanceof Query) segments.push(...value.segments);
      else segments.push({ kind: 'value', value });
    }
  });
  return new Query<Row>(segments);
}

/**
 * Text taken as SQL as it stands: only for names from a fixed table in the code (a sort column,
 * a table of the schema), never for text from a request.
 */
export function trusted(text: string): Query {
  return new Query([{ kind: 'text', text }]);
}

/** `fragments` joined by `separator` (", ", " OR "). */
export function joined(fragments: readonly Query[], separator: string): Query {
  const segments: Segment[] = [];
  fragments.forEach((fragment, index) => {
    if (index > 0) segments.push({ kind: 'text', text: separator });
    segments.push(...fragment.segments);
  });
  return new Query(segments);
}

/** One fragment per dialect, for what they spell differently. */
export function dialectText(fragments: { sqlite: Query; postgres: Query }): Query {
  return new Query([{ kind: 'dialect', ...fragments }]);
}

/**
 * A value folded to lower case as SQLite's NOCASE folds (ASCII only): compare it with `lower()`
 * of a column, which the schema gives the "C" collation on PostgreSQL. Without the collation a
 * PostgreSQL database under a site's locale would fold all of Unicode, and match what SQLite keeps
 * apart.
 */
export function folded(value: unknown): Query {
  return dialectText({
    sqlite: sql`lower(${value})`,
    postgres: sql`lower(${value}::text COLLATE "C")`,
  });
}

/** The text and values of `query` for a dialect. */
export function rendered(query: Query, dialect: Dialect): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  let text = '';
  const walk = (segments: readonly Segment[]) => {
    for (const segment of segments) {
      if (segment.kind === 'text') text += segment.text;
      else if (segment.kind === 'value') {
        values.push(segment.value);
        text += dialect === 'sqlite' ? '?' : `$${values.length}`;
      } else walk(segment[dialect].segments);
    }
  };
  walk(query.segments);
  return { text, values };
}

/**
 * `column = value` without regard to ASCII letter case: SQLite's NOCASE (which the schema's
 * indexes on such columns use), PostgreSQL's `lower()` under "C" (its index on `lower(column)`).
 */
export function caseBlindEquals(column: string, value: unknown): Query {
  return dialectText({
    sqlite: sql`${trusted(column)} = ${value} COLLATE NOCASE`,
    postgres: sql`lower(${trusted(column)}) = ${folded(value)}`,
  });
}

/** `column LIKE pattern ESCAPE '\'` without regard to ASCII letter case, as SQLite's LIKE is. */
export function caseBlindLike(column: string, pattern: string): Query {
  return dialectText({
    sqlite: sql`${trusted(column)} LIKE ${pattern} ESCAPE '\\'`,
    postgres: sql`lower(${trusted(column)}) LIKE ${folded(pattern)} ESCAPE '\\'`,
  });
}

/**
 * Ordered by code point: BINARY on SQLite (where a column may be declared NOCASE); on PostgreSQL
 * the schema gives every ordered column the "C" collation already (and `SELECT DISTINCT` takes
 * only the column itself).
 */
export function inCodePointOrder(column: string): Query {
  return dialectText({ sqlite: sql`${trusted(column)} COLLATE BINARY`, postgres: trusted(column) });
}

/**
 * A list of texts as a table `alias` with one column `value`, one parameter however long the list:
 * SQLite's `json_each` of a JSON array, PostgreSQL's `unnest` of a text array.
 */
export function listTable(values: readonly string[], alias: string): Query {
  return dialectText({
    sqlite: sql`json_each(${JSON.stringify(values)}) AS ${trusted(alias)}`,
    postgres: sql`unnest(${[...values]}::text[]) AS ${trusted(alias)}(value)`,
  });
}

/** A text in upper case as SQLite's upper() makes it: ASCII letters only ("C" on PostgreSQL). */
export function upperAscii(value: unknown): Query {
  return dialectText({
    sqlite: sql`upper(${value})`,
    postgres: sql`upper(${value}::text COLLATE "C")`,
  });
}
