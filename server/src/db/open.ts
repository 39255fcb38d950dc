import fs from "node:fs";
import path from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { migrate } from "./migrations.js";

/**
 * Opens (creating when needed) and migrates the database. ":memory:" gives a private one.
 * `busyTimeoutMs` is how long a write waits for another process's lock: the wait blocks the
 * event loop, so it stays short and a request that runs out of it is answered "busy".
 */
export function openDatabase(file: string, busyTimeoutMs = 50): Database {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma("journal_mode = WAL");
  // FULL: a commit is on disk before the reply goes out, so an acknowledged change survives a
  // power cut as well as a killed process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  // Reads of scattered venues and deals come from memory rather than one system call a page.
  db.pragma("cache_size = -65536");
  db.pragma("mmap_size = 268435456");
  migrate(db);
  return db;
}
