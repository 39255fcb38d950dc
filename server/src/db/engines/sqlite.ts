import fs from "node:fs";
import path from "node:path";
import BetterSqlite3, { type Database as Connection, type Statement } from "better-sqlite3";
import { changeStamp, likeChanges } from "./sqlite_changes.js";
import { migrateSqlite } from "../migrator.js";
import type { Database, Dialect, LikeChanges, Sql } from "./sql.js";

const dialect: Dialect = {
  idTable: "json_each(?) AS ids",
  idList: (ids) => JSON.stringify(ids),
  forUpdate: "",
  indexedBy: (index) => `INDEXED BY ${index}`,
  // A rowid table's next id is past its largest already.
  idsTakenUp: () => null,
  wordsMatch: (table) => `(SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ?) AS found`,
  // Quoted, each word is taken as words, never as the query syntax.
  wordsQuery: (words) => words.map((word) => `"${word}"*`).join(" "),
};

/**
 * The embedded database file. Statements run on the event loop's thread, so a transaction
 * must not interleave with other requests' statements on the one connection: while one is
 * open, statements from outside it wait for it to end.
 */
export class SqliteDatabase implements Database {
  readonly engine = "sqlite" as const;
  readonly dialect = dialect;
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  /** Settles when the open transaction ends. */
  private open: Promise<void> | undefined;
  private readonly inTransaction: Sql;

  constructor(readonly connection: Connection) {
    const run = <T>(work: () => T): Promise<T> => {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    };
    this.inTransaction = {
      engine: this.engine,
      dialect,
      all: (text, params = []) => run(() => this.allNow(text, params)),
      get: (text, params = []) => run(() => this.getNow(text, params)),
      value: (text, params = []) => run(() => this.valueNow(text, params)),
      run: (text, params = []) => run(() => this.runNow(text, params)),
      transaction: (body) => body(this.inTransaction),
      // The transaction holds the file's write lock already.
      lock: () => Promise.resolve(),
    };
  }

  all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.whenIdle(() => this.allNow<T>(text, params));
  }

  get<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.whenIdle(() => this.getNow<T>(text, params));
  }

  value<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.whenIdle(() => this.valueNow<T>(text, params));
  }

  run(text: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    return this.whenIdle(() => this.runNow(text, params));
  }

  lock(): Promise<void> {
    return Promise.reject(new Error("lock() is for inside a transaction"));
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let release!: () => void;
    this.open = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE: the write lock is taken at the start, so that no other process can change
      // what the transaction reads before it writes.
      this.connection.exec("BEGIN IMMEDIATE");
      try {
        const result = await body(this.inTransaction);
        this.connection.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.open = undefined;
      release();
    }
  }

  changeStamp(tables: readonly string[]): () => number {
    return changeStamp(this.connection, tables);
  }

  likeChanges(): () => LikeChanges {
    return likeChanges(this.connection);
  }

  sessionEnds(): () => number {
    return changeStamp(this.connection, ["sessions"]);
  }

  caughtUp(): undefined {
    return undefined;
  }

  close(): Promise<void> {
    this.connection.close();
    return Promise.resolve();
  }

  private whenIdle<T>(work: () => T): Promise<T> {
    if (this.open) return this.idle().then(work);
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open;
  }

  private statement(text: string): Statement {
    let found = this.statements.get(text);
    if (!found) {
      found = this.connection.prepare(text);
      this.statements.set(text, found);
    }
    return found;
  }

  private allNow<T>(text: string, params: readonly unknown[]): T[] {
    return this.statement(text).all(...params) as T[];
  }

  private getNow<T>(text: string, params: readonly unknown[]): T | undefined {
    return this.statement(text).get(...params) as T | undefined;
  }

  private valueNow<T>(text: string, params: readonly unknown[]): T | undefined {
    let found = this.plucked.get(text);
    if (!found) {
      found = this.connection.prepare(text).pluck();
      this.plucked.set(text, found);
    }
    return found.get(...params) as T | undefined;
  }

  private runNow(text: string, params: readonly unknown[]): { changes: number } {
    return { changes: this.statement(text).run(...params).changes };
  }
}

/**
 * Opens (creating when needed) and migrates the database file. ":memory:" gives a private one.
 * `busyTimeoutMs` is how long a write waits for another process's lock: the wait blocks the
 * event loop, so it stays short and a request that runs out of it is answered "busy".
 */
export function openSqlite(file: string, busyTimeoutMs = 50): SqliteDatabase {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma("journal_mode = WAL");
  // FULL: a commit is on disk before the reply goes out, so an acknowledged change survives a
  // power cut as well as a killed process.
  connection.pragma("synchronous = FULL");
  connection.pragma("foreign_keys = ON");
  connection.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  // Reads of scattered venues and deals come from memory rather than one system call a page.
  // Both count in the process's memory: with a million venues, 64 MB of cache and 256 MB
  // mapped held some 240 MB more than these, for no list served faster (the lists keep what
  // they show of each venue themselves).
  connection.pragma("cache_size = -16384");
  connection.pragma("mmap_size = 67108864");
  migrateSqlite(connection);
  return new SqliteDatabase(connection);
}
