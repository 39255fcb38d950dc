import type { Database, Statement } from "better-sqlite3";
import type { LikeChanges } from "./sql.js";

/**
 * How long another process's change may go unseen. Reading the counts costs a read
 * transaction, several microseconds under load: once a millisecond it is nothing, once a
 * request it would be a tenth of the nearby list's time.
 */
export const otherProcessesCheckMs = 1;

/** Past this many users changed at once, all likes held are dropped rather than each. */
const manyUsers = 1000;

interface Watch {
  counts: Statement;
  /** Each table's changes as last read. */
  seen: Map<string, number>;
  readAt: number;
  /** A change through this connection since then, told by temporary triggers. */
  ownChange: boolean;
  triggered: Set<string>;
}

const watches = new WeakMap<Database, Watch>();

function read(watch: Watch): void {
  watch.seen.clear();
  for (const [name, count] of watch.counts.all() as [string, number][]) {
    watch.seen.set(name, count);
  }
  watch.readAt = performance.now();
  watch.ownChange = false;
}

/** The counts, read again when this connection changed a table or they may be out of date. */
function current(watch: Watch): Map<string, number> {
  if (watch.ownChange || performance.now() - watch.readAt >= otherProcessesCheckMs) read(watch);
  return watch.seen;
}

/** The connection's watch, with temporary triggers that tell of its own changes to `tables`. */
function watchOf(db: Database, tables: readonly string[]): Watch {
  let watch = watches.get(db);
  if (!watch) {
    const created: Watch = {
      counts: db.prepare("SELECT name, count FROM table_changes").raw(true),
      seen: new Map(),
      readAt: 0,
      ownChange: false,
      triggered: new Set(),
    };
    db.function("dorvel_table_changed", { deterministic: false }, () => {
      created.ownChange = true;
      return null;
    });
    read(created);
    watches.set(db, created);
    watch = created;
  }
  for (const table of tables) {
    if (!watch.seen.has(table)) throw new Error(`Changes to ${table} are not counted`);
    if (watch.triggered.has(table)) continue;
    for (const op of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS dorvel_${table}_${op.toLowerCase()}
        AFTER ${op} ON main.${table} BEGIN SELECT dorvel_table_changed(); END`);
    }
    watch.triggered.add(table);
  }
  return watch;
}

/**
 * A stamp that moves whenever one of the tables has changed: through this connection, at
 * once, or through any other (another process of the service, the console's, the sqlite3
 * shell) within `otherProcessesCheckMs`. Triggers count each table's changes in
 * `table_changes`, so commits to other tables (likes, sessions, attempts) leave it alone;
 * the counts only grow, so their sum moves with any of them.
 */
export function changeStamp(db: Database, tables: readonly string[]): () => number {
  const watch = watchOf(db, tables);
  const names = [...tables];
  return () => {
    const seen = current(watch);
    let sum = 0;
    for (const name of names) sum += seen.get(name)!;
    return sum;
  };
}

/**
 * Whose likes changed, as soon as `changeStamp` would tell: the likes' count in
 * `table_changes` says whether any did, and `like_changes` holds each user's last change at
 * that count, so only the users changed since the last look are read.
 */
export function likeChanges(db: Database): () => LikeChanges {
  const watch = watchOf(db, ["likes"]);
  const since = db.prepare("SELECT user_id FROM like_changes WHERE seq > ?").pluck();
  let last = watch.seen.get("likes")!;
  return () => {
    const count = current(watch).get("likes")!;
    if (count === last) return undefined;
    // Counts only grow: one that fell is another database, the file replaced.
    const users = count > last ? (since.all(last) as number[]) : undefined;
    last = count;
    return users === undefined || users.length > manyUsers ? "all" : users;
  };
}
