import type { Database, Statement } from "better-sqlite3";

interface Watch {
  /** Changes made through this connection, counted by temporary triggers. */
  own: number;
  dataVersion: Statement;
  tables: Set<string>;
}

const watches = new WeakMap<Database, Watch>();

/**
 * A stamp that moves whenever one of the tables may have changed: through this connection
 * (temporary triggers, so the schema stays as it is) or through any other connection, such as
 * another process or the sqlite3 shell (PRAGMA data_version, which moves on every commit made
 * elsewhere). A move without a change only costs a cache refill; a change never goes unseen.
 */
export function changeStamp(db: Database, tables: readonly string[]): () => string {
  let watch = watches.get(db);
  if (!watch) {
    const created: Watch = {
      own: 0,
      dataVersion: db.prepare("PRAGMA data_version").pluck(),
      tables: new Set(),
    };
    db.function("dorvel_table_changed", { deterministic: false }, () => {
      created.own++;
      return null;
    });
    watches.set(db, created);
    watch = created;
  }
  for (const table of tables) {
    if (watch.tables.has(table)) continue;
    if (!/^\w+$/.test(table)) throw new Error(`Not a table name: ${table}`);
    for (const op of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS dorvel_${table}_${op.toLowerCase()}
        AFTER ${op} ON main.${table} BEGIN SELECT dorvel_table_changed(); END`);
    }
    watch.tables.add(table);
  }
  const w = watch;
  return () => `${w.own}:${w.dataVersion.get() as number}`;
}
