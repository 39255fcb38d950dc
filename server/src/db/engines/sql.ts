export type Engine = "sqlite" | "postgres";

/**
 * Statements over one of the two engines, written once in the SQL both speak, with `?` for
 * each parameter. Where the two differ, `dialect` gives the engine's own fragment.
 */
export interface Sql {
  readonly engine: Engine;
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(text: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `body` in one write transaction, committed when it resolves and rolled back when it
   * throws. Statements of the transaction go through `tx`; inside, a further `transaction`
   * joins this one.
   */
  transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds any of the keys, and holds
   * them until this one ends, across every process on the database.
   */
  lock(keys: readonly string[]): Promise<void>;
}

export interface Dialect {
  /**
   * A table named `ids` of the ids given as its parameter, `idList(ids)`, in its column
   * `value`: `FROM ${dialect.idTable} JOIN venues v ON v.id = ids.value`.
   */
  readonly idTable: string;
  idList(ids: readonly number[]): unknown;
  /** Locks the rows a SELECT reads until the transaction ends (nothing on SQLite, which locks the file). */
  readonly forUpdate: string;
  /** After a table in FROM: read it through this index (SQLite's planner hint; nothing elsewhere). */
  indexedBy(index: string): string;
  /**
   * What to run after rows were written with their ids given, so that the next id given by the
   * table comes after them; null where the engine needs nothing.
   */
  idsTakenUp(table: string): string | null;
  /**
   * A table named `found` of the ids in a search table whose words match the query given as
   * its parameter, `wordsQuery(words)`, in its column `id`: each word a prefix of a word there,
   * accents and case ignored.
   */
  wordsMatch(table: WordsTable): string;
  /** The query of `wordsMatch` for words of letters and digits only. */
  wordsQuery(words: readonly string[]): string;
}

/** The search tables: a deal's words (with its venue's), and a venue's. */
export type WordsTable = "deal_words" | "venue_words";

/** Tables whose changes the lists' caches and the position index follow. */
export type WatchedTable = "venues" | "deals";

/**
 * The users whose likes have changed since the last look, "all" when that is not known (then
 * everyone's may have), or undefined when none has: the busiest answer, which costs nothing.
 */
export type LikeChanges = readonly number[] | "all" | undefined;

/** A connection (or pool) to the service's database. */
export interface Database extends Sql {
  /**
   * A stamp that moves whenever one of the tables has changed: through this process, at
   * once, and through any other, as soon as the engine tells.
   */
  changeStamp(tables: readonly WatchedTable[]): () => number;
  /**
   * Follows changes to the likes table as `changeStamp` follows its tables: each call of the
   * function given tells what changed since its last call (the first, since it was made).
   */
  likeChanges(): () => LikeChanges;
  /**
   * A stamp that moves whenever a session ends (is deleted or changed), where the engine
   * tells that without waiting (SQLite): sessions may then be held in memory. Absent elsewhere.
   */
  sessionEnds?(): () => number;
  /**
   * Settles once every change committed before the call moves the stamps, so that a request
   * sees what was committed before it came; undefined when they are current already
   * (SQLite's are), so the busiest path waits for nothing.
   */
  caughtUp(): Promise<void> | undefined;
  /**
   * Whether the database answers now, for the readiness probe; absent where it always does
   * once open (an embedded file).
   */
  reachable?(): Promise<boolean>;
  /** The connection pool's figures, for the operator's metrics; absent without a pool. */
  poolStats?(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  /** Connections open. */
  total: number;
  /** Open connections not in use. */
  idle: number;
  /** Statements waiting for a connection to come free. */
  waiting: number;
  /** Most connections the pool opens. */
  max: number;
}

/** Whether the error is a unique constraint refusing a row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}

/**
 * pg's own words, which carry no code, for a pool with no connection free in time and for a
 * connection lost to the server stopping or out of reach (or one used after it was lost).
 */
const pgConnectionTrouble = new Set([
  "timeout exceeded when trying to connect",
  "Connection terminated unexpectedly",
  "Connection terminated due to connection timeout",
  "Client has encountered a connection error and is not queryable",
]);

/** Whether the error is the database being too busy right now, worth answering "try again". */
export function isBusy(error: unknown): boolean {
  if (error instanceof Error && pgConnectionTrouble.has(error.message)) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return false;
  // SQLite: another process holds the lock; PostgreSQL: a serialization failure or deadlock
  // victim, too many connections, the server starting or stopping, or out of reach.
  return (
    /^SQLITE_(BUSY|LOCKED)/.test(code) ||
    /^(40001|40P01|53300|57P0[123]|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH)$/.test(
      code,
    )
  );
}
