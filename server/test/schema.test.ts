/*
 * Compares a new SQLite database with a new PostgreSQL one, and checks the rules that the
 * migrations folder keeps. Each schema becomes a sorted list of lines, and the lines found on one
 * side only must equal `intended` exactly, so an unplanned difference fails and so does a planned
 * one that has gone. Tests that need a PostgreSQL server are skipped when no url is injected. The
 * refusals of a bad folder are tried on throwaway folders, where only the file names matter.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import {
  findMigrationsDir,
  migratePostgres,
  migrateSqlite,
  readMigrations,
  serviceMigrations,
} from "../src/db/migrator.js";
import { PostgresDatabase } from "../src/db/engines/postgres.js";
import { openSqlite } from "../src/db/engines/sqlite.js";
import { freshDatabase } from "./postgres.js";
import { describePostgres, describeSqlite, differences } from "./schemas.js";

// The service's newest version: the tests follow the folder as versions are added.
const latest = serviceMigrations().sqlite.length;

// One schema, written twice: a new database of either engine must come out the same, but for
// the differences below, each meant.

interface Intended {
  /**
   * Lines that the SQLite description has and the PostgreSQL one lacks; a side left out has none.
   */
  sqlite?: string[];
  postgres?: string[];
  /**
   * For the reader only: no expectation uses it.
   */
  why: string;
}

/** A table of words searched by SQLite's FTS5 (one column, contentless), with its shadow tables. */
const fts5Lines = (table: string) => [
  `column ${table}.words ? null`,
  ...["config", "data", "docsize", "idx"].map((shadow) => `table ${table}_${shadow}`),
  `column ${table}_config.k ? not null`,
  `column ${table}_config.v ? null`,
  `primary key ${table}_config (k)`,
  `column ${table}_data.block blob null`,
  `column ${table}_data.id integer not null`,
  `primary key ${table}_data (id)`,
  `column ${table}_docsize.id integer not null`,
  `column ${table}_docsize.origin integer null`,
  `column ${table}_docsize.sz blob null`,
  `primary key ${table}_docsize (id)`,
  `column ${table}_idx.pgno ? null`,
  `column ${table}_idx.segid ? not null`,
  `column ${table}_idx.term ? not null`,
  `primary key ${table}_idx (segid, term)`,
];

/** The same words as a PostgreSQL tsvector by the searched row's id, under a GIN index. */
const tsvectorLines = (table: string, of: string) => [
  `column ${table}.id integer not null`,
  `column ${table}.words ?tsvector not null`,
  `primary key ${table} (id)`,
  `foreign key ${table} (id) references ${of} (id) on delete cascade`,
  `index ${table}_search on ${table} (words)`,
];

/**
 * Whole lines are compared, so a thing that exists on both engines in two forms, such as
 * `deals_venue_current`, needs an entry on each side. `table deal_words` and `table venue_words`
 * are in neither list, because that line is the same on both. A `?` marks a type the describer has
 * no common name for; the FTS5 columns declare no type and show a bare `?`. The order here is
 * free, as the test sorts.
 */
const intended: Intended[] = [
  {
    sqlite: [...fts5Lines("deal_words"), ...fts5Lines("venue_words")],
    postgres: [...tsvectorLines("deal_words", "deals"), ...tsvectorLines("venue_words", "venues")],
    why: "Each engine searches words its own way: SQLite's FTS5 tables keep their index in shadow tables; PostgreSQL keeps a tsvector per row under a GIN index.",
  },
  {
    sqlite: [
      "table table_changes",
      "column table_changes.name text not null",
      "column table_changes.count integer not null",
      "primary key table_changes (name)",
      "table like_changes",
      "column like_changes.user_id integer not null",
      "column like_changes.seq integer not null",
      "primary key like_changes (user_id)",
      "index like_changes_seq on like_changes (seq)",
    ],
    why: "SQLite's processes count changes to venues, deals and likes here (and whose likes changed last when); PostgreSQL's triggers NOTIFY instead.",
  },
  {
    postgres: ["table schema_version", "column schema_version.version integer not null"],
    why: "PostgreSQL keeps the schema's version in a table; SQLite in PRAGMA user_version.",
  },
  {
    sqlite: [
      "index deals_venue_current on deals (venue_id, id, valid_from, valid_until, status, name, short_desc, description, image)",
    ],
    postgres: [
      "index deals_venue_current on deals (venue_id, id, valid_from, valid_until, status)",
    ],
    why: "SQLite's covers the texts so lists read the index alone; a PostgreSQL B-tree entry holds too little for them.",
  },
  {
    sqlite: [
      "column sessions.token_hash text null",
      "column venue_sessions.token_hash text null",
      "column pictures.path text null",
    ],
    postgres: [
      "column sessions.token_hash text not null",
      "column venue_sessions.token_hash text not null",
      "column pictures.path text not null",
    ],
    why: "SQLite lets a TEXT PRIMARY KEY of a table with rowids be NULL (an old quirk); the service always gives one.",
  },
];

const serverUrl = inject("postgresUrl");

describe("a new database", () => {
  it.skipIf(!serverUrl)(
    "has the same tables, columns and indexes on both engines but for the intended differences",
    async () => {
      const sqlite = openSqlite(":memory:");
      // Described before the close, because an in-memory database is gone with its connection.
      const sqliteLines = describeSqlite(sqlite.connection);
      await sqlite.close();
      const url = (await freshDatabase())!;
      const postgres = await PostgresDatabase.open(url, 2);
      // Opening has put the schema in place and the server keeps it, so the description can
      // connect afresh by url.
      await postgres.close();
      const postgresLines = await describePostgres(url);

      // Both hold the whole schema, not two empty lists.
      expect(sqliteLines).toContain("table venues");
      expect(postgresLines).toContain(
        "index users_email on users (lower(email)) unique where deleted_at is null",
      );
      // `differences` keeps the order of its sorted input, so sorting the expected lines is enough
      // to compare them.
      expect(differences(sqliteLines, postgresLines)).toEqual({
        sqlite: intended.flatMap((d) => d.sqlite ?? []).sort(),
        postgres: intended.flatMap((d) => d.postgres ?? []).sort(),
      });
    },
  );

  it("has no position search of its own: the in-memory index answers that", async () => {
    const sqlite = openSqlite(":memory:");
    const names = sqlite.connection
      .prepare("SELECT name FROM sqlite_master")
      .pluck()
      .all() as string[];
    await sqlite.close();
    // The prefix would also catch shadow tables. The check for `venues` below keeps this one from
    // passing on an empty list.
    expect(names.filter((n) => n.startsWith("venue_places"))).toEqual([]);
    expect(names).toContain("venues");
  });

  it.skipIf(!serverUrl)("on PostgreSQL needs no extension", async () => {
    const url = (await freshDatabase())!;
    const db = await PostgresDatabase.open(url, 2);
    try {
      const extensions = await db.all<{ extname: string }>("SELECT extname FROM pg_extension");
      // plpgsql comes with every new PostgreSQL database, so finding it alone means the schema
      // added nothing.
      expect(extensions.map((e) => e.extname)).toEqual(["plpgsql"]);
      expect(await db.value("SELECT max(version) FROM schema_version")).toBe(latest);
    } finally {
      await db.close();
    }
  });

  it.skipIf(!serverUrl)(
    "on PostgreSQL is migrated once when several instances start on it at once",
    async () => {
      const url = (await freshDatabase())!;
      // All four opens start before any is awaited, so their migrations overlap. A single row at
      // `latest` shows that the version was not recorded once per instance.
      const instances = await Promise.all(
        Array.from({ length: 4 }, () => PostgresDatabase.open(url, 2)),
      );
      try {
        const db = instances[0]!;
        expect(await db.all("SELECT version FROM schema_version")).toEqual([{ version: latest }]);
        // And again, as the next start finds it: nothing left to do.
        await migratePostgres(db);
        expect(await db.all("SELECT version FROM schema_version")).toEqual([{ version: latest }]);
      } finally {
        await Promise.all(instances.map((db) => db.close()));
      }
    },
  );
});

describe("the migrations folder", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so the next test does not try the
    // same folders again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A migrations folder holding the files named, each with a statement. */
  function folder(files: Record<"sqlite" | "postgres", string[]>): string {
    // The random suffix lets one test make several folders, as the refusals below do.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-migrations-"));
    dirs.push(dir);
    for (const [engine, names] of Object.entries(files)) {
      fs.mkdirSync(path.join(dir, engine));
      for (const name of names) fs.writeFileSync(path.join(dir, engine, name), "SELECT 1;\n");
    }
    return dir;
  }

  it("holds each version once on each engine, under the same number", () => {
    const { sqlite, postgres } = serviceMigrations();
    // `latest` is the number of SQLite files, so this checks the numbering: three files must be
    // versions 1, 2, 3, without gap or repeat.
    expect(sqlite.map((m) => m.version)).toEqual(Array.from({ length: latest }, (_, i) => i + 1));
    expect(postgres.map((m) => m.version)).toEqual(sqlite.map((m) => m.version));
    // PostgreSQL's schema starts whole at 5; from 6 on every version is a pair of one name.
    const name = (file: string) => file.replace(/^\w+\//, "");
    // Using `i` for both lists is sound because the expectations above have shown their versions
    // to be equal. Names are compared without their engine folder, and version 5 itself is held to
    // no name.
    for (const [i, m] of postgres.entries()) {
      if (m.version < 5) expect(name(m.file)).toBe(`00${m.version}_sqlite_only.sql`);
      if (m.version > 5) expect(name(m.file)).toBe(name(sqlite[i]!.file));
    }
  });

  it("is found from the sources and from the bundle in server/dist", () => {
    // This file's folder is server/test, so one step up is server.
    const server = path.resolve(import.meta.dirname, "..");
    const expected = path.join(server, "migrations");
    expect(findMigrationsDir(path.join(server, "src", "db"))).toBe(expected);
    expect(findMigrationsDir(path.join(server, "dist"))).toBe(expected);
    expect(() => findMigrationsDir(os.tmpdir())).toThrow(/No migrations folder/);
  });

  it("is refused with a version missing, one engine ahead, or a file misnamed", () => {
    const pair = ["001_a.sql", "002_b.sql"];
    // The untouched pair is accepted first, so the refusals that follow come from the one name
    // changed in each.
    expect(readMigrations(folder({ sqlite: pair, postgres: pair })).sqlite).toHaveLength(2);
    // A gap within one engine: 3 follows 1.
    expect(() =>
      readMigrations(folder({ sqlite: ["001_a.sql", "003_c.sql"], postgres: pair })),
    ).toThrow(/003_c\.sql where version 2 should be/);
    // Each engine is complete in itself here, but SQLite reaches version 3 and PostgreSQL only 2.
    expect(() =>
      readMigrations(folder({ sqlite: [...pair, "003_c.sql"], postgres: pair })),
    ).toThrow(/Schema versions differ/);
    expect(() =>
      readMigrations(folder({ sqlite: pair, postgres: ["001_a.sql", "2_b.sql"] })),
    ).toThrow(/not named NNN_name\.sql/);
  });

  it("is refused by a database of a newer version than the service", () => {
    const db = openSqlite(":memory:");
    // The database was already migrated on opening; only its recorded version is raised, by one.
    db.connection.pragma(`user_version = ${latest + 1}`);
    // As the next start would find it, after a newer service had been there.
    expect(() => migrateSqlite(db.connection)).toThrow(
      new RegExp(`schema version ${latest + 1}, newer than this service \\(${latest}\\)`),
    );
    // The test is not async, so the promise is dropped on purpose.
    void db.close();
  });
});
