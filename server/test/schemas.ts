// The schema of a database as lines of text that read the same on both engines: its tables, their
// columns (a normalised type, nullability, whether there is a default), primary keys, foreign
// keys and indexes (name, columns, unique), for comparing one database with another.
import type { Database as Connection } from "better-sqlite3";
import pg from "pg";

export interface DescribeOptions {
  /** Also the triggers, by name and table: worth comparing on one engine, not across the two. */
  triggers?: boolean;
}

/**
 * Keyed by the declared type in upper case, which is how `describeSqlite` looks it up. A
 * declaration with a length, such as VARCHAR(20), would not match and would show as
 * `?VARCHAR(20)`.
 */
const sqliteTypes: Record<string, string> = {
  INTEGER: "integer",
  TEXT: "text",
  REAL: "real",
  BLOB: "blob",
};

/**
 * Keyed by the names information_schema uses. The three integer widths become one, since SQLite
 * declares them all INTEGER; a change from integer to bigint therefore does not show.
 */
const postgresTypes: Record<string, string> = {
  smallint: "integer",
  integer: "integer",
  bigint: "integer",
  real: "real",
  "double precision": "real",
  text: "text",
  bytea: "blob",
};

/** A type neither list knows stays as it is, marked, so that it shows as a difference. */
const typeOf = (types: Record<string, string>, type: string) => types[type] ?? `?${type}`;

/**
 * Both engines' columns go through this one formatter, so equal columns give equal text, such as
 * `column deals.id integer not null`. Of a default only its presence is told, because the engines
 * need not write the same value alike.
 */
const column = (table: string, name: string, type: string, notNull: boolean, dflt: boolean) =>
  `column ${table}.${name} ${type} ${notNull ? "not null" : "null"}${dflt ? " default" : ""}`;

/** An index's key, as either engine writes it: spaces collapsed, lower case. */
const key = (text: string) => text.replace(/\s+/g, " ").trim().toLowerCase();

/** A partial index's condition, without the parentheses PostgreSQL writes around it. */
const where = (condition: string | null | undefined) =>
  condition ? ` where ${key(condition).replace(/^\((.*)\)$/, "$1")}` : "";

/** The parts of `a, lower(b), c` at the top level. */
function splitTopLevel(list: string): string[] {
  // Commas count only outside parentheses. In `user_id, coalesce(a, b)` the first comma is met at
  // depth 0 and splits; the second is met at depth 1 and does not, which leaves two parts.
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (ch === "(") depth++;
    else if (ch === ")") depth--;
    else if (ch === "," && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  // The last part has no comma after it, so it is added here; `key` then trims the spaces that
  // followed the commas.
  parts.push(list.slice(start));
  return parts.map(key);
}

const sqliteDeleteActions: Record<string, string> = {
  "NO ACTION": "no action",
  RESTRICT: "restrict",
  CASCADE: "cascade",
  "SET NULL": "set null",
  "SET DEFAULT": "set default",
};

export function describeSqlite(connection: Connection, options: DescribeOptions = {}): string[] {
  const lines: string[] = [];
  // `_` stands for any character in LIKE, so it is escaped: otherwise a table called `sqlitex`
  // would be left out along with SQLite's own. FTS5's shadow tables are ordinary tables here and
  // are described too.
  const tables = connection
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
      ORDER BY name`,
    )
    .all() as { name: string; sql: string }[];
  for (const { name: table, sql } of tables) {
    lines.push(`table ${table}`);
    const columns = connection.pragma(`table_info("${table}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // `pk` is 0 outside the primary key and otherwise the column's place in it, from 1. Sorting by
    // it gives the key's order, which may differ from the table's column order.
    const primary = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // In a table with rowids a sole INTEGER PRIMARY KEY is the rowid itself, which is never
    // NULL, though table_info does not say so.
    const rowidAlias =
      !/\bWITHOUT\s+ROWID\s*$/i.test(sql) &&
      primary.length === 1 &&
      primary[0]!.type.toUpperCase() === "INTEGER"
        ? primary[0]!.name
        : undefined;
    for (const c of columns) {
      // PostgreSQL reports primary key columns as NOT NULL, so without the alias every `id INTEGER
      // PRIMARY KEY` would show as a difference.
      const notNull = c.notnull === 1 || c.name === rowidAlias;
      const type = typeOf(sqliteTypes, c.type.toUpperCase());
      lines.push(column(table, c.name, type, notNull, c.dflt_value !== null));
    }
    if (primary.length > 0) {
      lines.push(`primary key ${table} (${primary.map((c) => c.name).join(", ")})`);
    }
    const references = connection.pragma(`foreign_key_list("${table}")`) as {
      id: number;
      seq: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    for (const id of new Set(references.map((r) => r.id))) {
      const parts = references.filter((r) => r.id === id).sort((a, b) => a.seq - b.seq);
      const first = parts[0]!;
      lines.push(
        `foreign key ${table} (${parts.map((r) => r.from).join(", ")}) references ${first.table} ` +
          `(${parts.map((r) => r.to).join(", ")}) on delete ${sqliteDeleteActions[first.on_delete] ?? first.on_delete}`,
      );
    }
    const indexes = connection.pragma(`index_list("${table}")`) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    // Those made by CREATE INDEX; "pk" and "u" are the table's own constraints, above.
    for (const index of indexes.filter((i) => i.origin === "c")) {
      const text = connection
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
        .pluck()
        .get(index.name) as string;
      // The list is matched lazily but must be followed by a closing parenthesis and then WHERE or
      // the end. From `ON users (lower(email)) WHERE deleted_at IS NULL` it first tries
      // `lower(email`, fails on the second parenthesis, and settles on `lower(email)`, with
      // `deleted_at IS NULL` as the condition.
      const parts = /\bON\s+"?\w+"?\s*\(([\s\S]*?)\)\s*(?:WHERE\s+([\s\S]*))?$/i.exec(text);
      const list = parts?.[1];
      // Leaving the index out instead would make it look absent from SQLite.
      if (list === undefined) throw new Error(`Index ${index.name} not understood: ${text}`);
      lines.push(
        `index ${index.name} on ${table} (${splitTopLevel(list).join(", ")})${index.unique ? " unique" : ""}${where(parts?.[2])}`,
      );
    }
  }
  if (options.triggers) {
    const triggers = connection
      .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'")
      .all() as { name: string; tbl_name: string }[];
    for (const t of triggers) lines.push(`trigger ${t.name} on ${t.tbl_name}`);
  }
  // Sorted so that the order of the queries does not matter; `describePostgres` sorts the same
  // way.
  return lines.sort();
}

/**
 * The one-letter codes of pg_constraint.confdeltype, in the words `describeSqlite` uses.
 */
const postgresDeleteActions: Record<string, string> = {
  a: "no action",
  r: "restrict",
  c: "cascade",
  n: "set null",
  d: "set default",
};

/**
 * Opens a connection of its own by url, so it can describe a database that no one else has open. A
 * failing query rejects the promise after the connection is closed.
 */
export async function describePostgres(
  url: string,
  options: DescribeOptions = {},
): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const lines: string[] = [];
    const tables = await client.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`,
    );
    for (const { table_name } of tables.rows) lines.push(`table ${table_name}`);
    // The join is there for `table_type`: information_schema.columns also lists the columns of
    // views.
    const columns = await client.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: "YES" | "NO";
      column_default: string | null;
    }>(
      `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
      FROM information_schema.columns c
      JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'`,
    );
    for (const c of columns.rows) {
      // An identity column has no default here, as SQLite's rowid has none.
      const type = typeOf(postgresTypes, c.data_type);
      lines.push(
        column(
          c.table_name,
          c.column_name,
          type,
          c.is_nullable === "NO",
          c.column_default !== null,
        ),
      );
    }
    // `conkey` and `confkey` hold column numbers. WITH ORDINALITY keeps their places, so the n-th
    // column listed refers to the n-th one referenced. A primary key refers to no table, hence the
    // LEFT JOIN and the null `ref`.
    const constraints = await client.query<{
      contype: "p" | "f";
      tbl: string;
      cols: string[];
      ref: string | null;
      refcols: string[] | null;
      confdeltype: string;
    }>(
      `SELECT con.contype, rel.relname AS tbl,
        ARRAY(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY AS k (attnum, n)
          JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum
          ORDER BY k.n) AS cols,
        ref.relname AS ref,
        ARRAY(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY AS k (attnum, n)
          JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum
          ORDER BY k.n) AS refcols,
        con.confdeltype
      FROM pg_constraint con
      JOIN pg_class rel ON rel.oid = con.conrelid
      JOIN pg_namespace ns ON ns.oid = rel.relnamespace
      LEFT JOIN pg_class ref ON ref.oid = con.confrelid
      WHERE ns.nspname = 'public' AND con.contype IN ('p', 'f')`,
    );
    for (const c of constraints.rows) {
      if (c.contype === "p") {
        lines.push(`primary key ${c.tbl} (${c.cols.join(", ")})`);
      } else {
        lines.push(
          `foreign key ${c.tbl} (${c.cols.join(", ")}) references ${c.ref} ` +
            `(${c.refcols!.join(", ")}) on delete ${postgresDeleteActions[c.confdeltype] ?? c.confdeltype}`,
        );
      }
    }
    // `pg_get_indexdef` with a position gives the text of a single key part, be it a column or an
    // expression, so no splitting is needed as for SQLite. Counting to `indnkeyatts` leaves out
    // INCLUDE columns. `pred` is null for an index that covers all rows.
    const indexes = await client.query<{
      name: string;
      tbl: string;
      indisunique: boolean;
      cols: string[];
      pred: string | null;
    }>(
      // The primary keys' indexes are the constraints above.
      `SELECT i.relname AS name, t.relname AS tbl, ix.indisunique,
        pg_get_expr(ix.indpred, ix.indrelid, true) AS pred,
        ARRAY(SELECT pg_get_indexdef(ix.indexrelid, k, true)
          FROM generate_series(1, ix.indnkeyatts) AS k ORDER BY k) AS cols
      FROM pg_index ix
      JOIN pg_class i ON i.oid = ix.indexrelid
      JOIN pg_class t ON t.oid = ix.indrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace
      WHERE ns.nspname = 'public' AND NOT ix.indisprimary`,
    );
    for (const i of indexes.rows) {
      // Gives for example `index users_email on users (lower(email)) unique where deleted_at is
      // null`, letter for letter what the SQLite side builds from its SQL.
      lines.push(
        `index ${i.name} on ${i.tbl} (${i.cols.map(key).join(", ")})${i.indisunique ? " unique" : ""}${where(i.pred)}`,
      );
    }
    // PostgreSQL enforces foreign keys by internal triggers of its own; `tgisinternal` keeps those
    // out.
    if (options.triggers) {
      const triggers = await client.query<{ tgname: string; relname: string }>(
        `SELECT tg.tgname, rel.relname FROM pg_trigger tg
        JOIN pg_class rel ON rel.oid = tg.tgrelid
        JOIN pg_namespace ns ON ns.oid = rel.relnamespace
        WHERE ns.nspname = 'public' AND NOT tg.tgisinternal`,
      );
      for (const t of triggers.rows) lines.push(`trigger ${t.tgname} on ${t.relname}`);
    }
    return lines.sort();
  } finally {
    await client.end();
  }
}

/** The lines each side has and the other lacks. */
export function differences(
  sqlite: readonly string[],
  postgres: readonly string[],
): { sqlite: string[]; postgres: string[] } {
  // The comparison is by whole line, so an index with one column more on one side is returned on
  // both sides, each in its own form. The order of the input is kept.
  const inSqlite = new Set(sqlite);
  const inPostgres = new Set(postgres);
  return {
    sqlite: sqlite.filter((line) => !inPostgres.has(line)),
    postgres: postgres.filter((line) => !inSqlite.has(line)),
  };
}
