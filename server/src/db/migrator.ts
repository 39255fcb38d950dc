import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database as Connection } from "better-sqlite3";
import type { Engine, Sql } from "./engines/sql.js";

/** One version of the schema: the SQL that brings a database from the version before to it. */
export interface Migration {
  version: number;
  file: string;
  sql: string;
}

export type Migrations = Readonly<Record<Engine, readonly Migration[]>>;

const fileName = /^(\d{3})_[a-z0-9_]+\.sql$/;

/**
 * The folder holding sqlite/ and postgres/: server/migrations, above this file both in the
 * sources (server/src/db/) and in the bundle (server/dist/), so it is looked for upwards.
 */
export function findMigrationsDir(from = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, "migrations");
    const engines: Engine[] = ["sqlite", "postgres"];
    if (engines.every((engine) => fs.existsSync(path.join(candidate, engine)))) return candidate;
    if (path.dirname(dir) === dir) {
      throw new Error(`No migrations folder (with sqlite/ and postgres/) above ${from}`);
    }
  }
}

function readEngine(dir: string, engine: Engine): Migration[] {
  const folder = path.join(dir, engine);
  const found: Migration[] = [];
  for (const file of fs.readdirSync(folder).sort()) {
    if (!file.endsWith(".sql")) continue;
    const number = fileName.exec(file)?.[1];
    if (!number) throw new Error(`${folder}/${file}: not named NNN_name.sql`);
    found.push({
      version: Number(number),
      file: `${engine}/${file}`,
      sql: fs.readFileSync(path.join(folder, file), "utf8"),
    });
  }
  found.forEach((migration, i) => {
    if (migration.version !== i + 1) {
      throw new Error(`${folder}: ${migration.file} where version ${i + 1} should be`);
    }
  });
  return found;
}

/**
 * Both engines' migrations, refused unless each folder holds versions 1 to n once each and the
 * two hold the same n: a version on one engine alone would leave the other behind for good.
 */
export function readMigrations(dir: string): Migrations {
  const sqlite = readEngine(dir, "sqlite");
  const postgres = readEngine(dir, "postgres");
  if (sqlite.length === 0) throw new Error(`No migrations in ${dir}`);
  if (sqlite.length !== postgres.length) {
    throw new Error(
      `Schema versions differ in ${dir}: sqlite/ has 1 to ${sqlite.length}, postgres/ 1 to ${postgres.length}`,
    );
  }
  return { sqlite, postgres };
}

let bundled: Migrations | undefined;

/** The service's own migrations, read once per process. */
export function serviceMigrations(): Migrations {
  bundled ??= readMigrations(findMigrationsDir());
  return bundled;
}

function refuseNewer(current: number, latest: number): void {
  if (current > latest) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${latest})`,
    );
  }
}

/**
 * Brings the file to the latest version, one transaction a version, the version kept in
 * PRAGMA user_version. IMMEDIATE, and the version read again inside: processes opening the
 * file together take turns, and each version runs once.
 */
export function migrateSqlite(
  db: Connection,
  migrations: readonly Migration[] = serviceMigrations().sqlite,
): void {
  const latest = migrations.length;
  const version = () => db.pragma("user_version", { simple: true }) as number;
  refuseNewer(version(), latest);
  const step = db.transaction((): boolean => {
    const current = version();
    refuseNewer(current, latest);
    const next = migrations[current];
    if (!next) return false;
    // A whole script: exec keeps trigger bodies (BEGIN ... END;) whole.
    db.exec(next.sql);
    // PRAGMA takes no parameters; the number comes from our own file's name.
    db.pragma(`user_version = ${next.version}`);
    return true;
  });
  for (let more = version() < latest; more;) more = step.immediate();
}

/**
 * Brings the database to the latest version, one transaction a version, the version kept in
 * the table schema_version; instances starting together take turns under an advisory lock.
 */
export async function migratePostgres(
  db: Sql,
  migrations: readonly Migration[] = serviceMigrations().postgres,
): Promise<void> {
  const latest = migrations.length;
  for (let more = true; more;) {
    more = await db.transaction(async (tx) => {
      await tx.lock(["dorvel:migrate"]);
      await tx.run("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
      const current = (await tx.value<number>("SELECT max(version) FROM schema_version")) ?? 0;
      refuseNewer(current, latest);
      const next = migrations[current];
      if (!next) return false;
      // Without parameters the script goes as a simple query, several statements at once.
      await tx.run(next.sql);
      await tx.run("DELETE FROM schema_version");
      await tx.run("INSERT INTO schema_version (version) VALUES (?)", [next.version]);
      return true;
    });
  }
}
