import type { Settings } from "../settings.js";
import { PostgresDatabase } from "./engines/postgres.js";
import type { Database } from "./engines/sql.js";
import { openSqlite } from "./engines/sqlite.js";

/**
 * The service's database, migrated: PostgreSQL when `DATABASE_URL` is set, otherwise the
 * embedded SQLite file at `DATABASE_PATH`.
 */
export function openDatabase(
  settings: Pick<Settings, "databaseUrl" | "databasePath" | "busyTimeoutMs" | "databasePoolSize">,
): Promise<Database> {
  if (settings.databaseUrl) {
    return PostgresDatabase.open(settings.databaseUrl, settings.databasePoolSize);
  }
  return Promise.resolve(openSqlite(settings.databasePath, settings.busyTimeoutMs));
}
