import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { buildApp } from "../src/app.js";
import { PostgresDatabase } from "../src/db/engines/postgres.js";
import type { Database, Engine } from "../src/db/engines/sql.js";
import { openSqlite } from "../src/db/engines/sqlite.js";
import { serviceMigrations } from "../src/db/migrator.js";
import { readSettings } from "../src/settings.js";
import { engines, fastHashes, monday, post } from "./harness.js";
import { freshDatabase } from "./postgres.js";
import { describePostgres, describeSqlite } from "./schemas.js";

// A database the service made before its migrations were files (schema version 6, dumped with a
// few rows in every table: test/fixtures/v6_*.sql) opens with today's code, comes to the latest
// version with its rows as they were, and the service answers from them.

const latest = serviceMigrations().sqlite.length;
const fixtures = path.join(import.meta.dirname, "fixtures");
const fixture = (engine: Engine) =>
  fs.readFileSync(path.join(fixtures, `v6_${engine}.sql`), "utf8");

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const opened: Database[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** The database at an earlier version: the v6 dump, and for 5 without what 6 added. */
const backTo: Record<Engine, Record<number, string>> = {
  sqlite: { 6: "", 5: "DROP TABLE wrong_pins; PRAGMA user_version = 5;" },
  postgres: { 6: "", 5: "DROP TABLE wrong_pins; UPDATE schema_version SET version = 5;" },
};

interface Old {
  /** Reads with a connection of its own, before and after the service has opened it. */
  query(text: string): Promise<Record<string, unknown>[]>;
  /** Its tables' names, sorted. */
  tables(): Promise<string[]>;
  version(): Promise<number>;
  /** Opens it with today's code, as the service starts on it. */
  open(): Promise<Database>;
  /** The schema of a database today's code has made new. */
  freshSchema(): Promise<string[]>;
  schema(): Promise<string[]>;
  end(): Promise<void>;
}

async function oldDatabase(engine: Engine, version: number): Promise<Old> {
  if (engine === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-forward-"));
    dirs.push(dir);
    const file = path.join(dir, "old.db");
    const connection = new BetterSqlite3(file);
    connection.exec(fixture("sqlite"));
    connection.exec(backTo.sqlite[version]!);
    return {
      query: async (text) => connection.prepare(text).all() as Record<string, unknown>[],
      tables: async () =>
        connection
          .prepare(
            `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
            ORDER BY name`,
          )
          .pluck()
          .all() as string[],
      version: async () => connection.pragma("user_version", { simple: true }) as number,
      open: async () => {
        const db = openSqlite(file);
        opened.push(db);
        return db;
      },
      freshSchema: async () => {
        const fresh = openSqlite(":memory:");
        const lines = describeSqlite(fresh.connection, { triggers: true });
        await fresh.close();
        return lines;
      },
      schema: async () => describeSqlite(connection, { triggers: true }),
      end: async () => {
        connection.close();
      },
    };
  }
  const url = (await freshDatabase())!;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(fixture("postgres"));
  await client.query(backTo.postgres[version]!);
  return {
    query: async (text) => (await client.query(text)).rows,
    tables: async () =>
      (
        await client.query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1",
        )
      ).rows.map((r) => r.name),
    version: async () =>
      (await client.query("SELECT max(version) AS v FROM schema_version")).rows[0].v,
    open: async () => {
      // Two instances starting together on it: one migrates, the other finds it done.
      const [db, other] = await Promise.all([
        PostgresDatabase.open(url, 2),
        PostgresDatabase.open(url, 2),
      ]);
      opened.push(db, other);
      return db;
    },
    freshSchema: async () => {
      const freshUrl = (await freshDatabase())!;
      await (await PostgresDatabase.open(freshUrl, 1)).close();
      return describePostgres(freshUrl, { triggers: true });
    },
    schema: () => describePostgres(url, { triggers: true }),
    end: () => client.end(),
  };
}

/**
 * Every row of every table but the version's, the position search's and the words searched
 * (made from the rows, checked by a search below), in a stable order.
 */
async function rows(old: Old): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of await old.tables()) {
    if (/^(venue_places|deal_words|venue_words)/.test(table) || table === "schema_version") {
      continue;
    }
    all[table] = await old.query(`SELECT * FROM ${table} ORDER BY 1, 2`);
  }
  return all;
}

const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" });

describe.each(engines)("a database of an earlier version, on %s", (engine) => {
  it.each([6, 5])(
    "at version %i comes to the latest version with its rows, and the service answers from them",
    async (version) => {
      const old = await oldDatabase(engine, version);
      try {
        expect(await old.version()).toBe(version);
        const before = await rows(old);
        expect(before.venues).toHaveLength(2);

        const db = await old.open();
        expect(await old.version()).toBe(latest);
        // Version 6 added wrong_pins, empty on a database that had come no further than 5;
        // version 8 picture_files, empty until pictures are re-encoded; version 9 made every
        // venue "other".
        // version 11 password_resets, and every account open; version 12 counts the changes
        // to likes and sessions.
        const added = {
          picture_files: [],
          password_resets: [],
          ...(version === 5 ? { wrong_pins: [] } : {}),
          ...(engine === "sqlite"
            ? {
                like_changes: [],
                table_changes: [
                  ...(before.table_changes as { name: string }[]),
                  { name: "likes", count: 0 },
                  { name: "sessions", count: 0 },
                ].sort((a, b) => a.name.localeCompare(b.name)),
              }
            : {}),
        };
        const venues = (before.venues as object[]).map((v) => ({ ...v, kind: "other" }));
        const users = (before.users as object[]).map((u) => ({ ...u, deleted_at: null }));
        expect(await rows(old)).toEqual({ ...before, ...added, venues, users });
        // The same schema as a database made new: the position search gone, with PostgreSQL's
        // extensions.
        expect(await old.schema()).toEqual(await old.freshSchema());
        if (engine === "postgres") {
          const extensions = await old.query("SELECT extname FROM pg_extension");
          expect(extensions.map((e) => e.extname)).toEqual(["plpgsql"]);
        }

        const app = await buildApp({ db, settings, now: () => monday });
        try {
          // The paused deal stays off the list; the active one is there, at its venue.
          const list = await post(app, endpoints.geoDealList, [
            ["userId", "null"],
            ["userLat", "51.5074"],
            ["userLong", "-0.1278"],
          ]);
          expect(
            ((list.body.dealData ?? []) as JsonObject[]).map(
              (d) => `${d.deal_id} ${d.deal_name} @${d.venue_name}`,
            ),
          ).toEqual(["1 Coffee @Cafe"]);
          const markers = await post(app, endpoints.venueMapMarkers, [
            ["selectedLat", "51.51"],
            ["selectedLong", "-0.13"],
          ]);
          expect(
            (markers.body.markerData as JsonObject[]).map((m) => `${m.venue_id} ${m.venue_name}`),
          ).toEqual(["2 Bar", "1 Cafe"]);
          // The words searched were made from the rows already there: a deal's, a venue's.
          const found = await post(app, endpoints.geoDealList, [
            ["userId", "null"],
            ["userLat", "51.5074"],
            ["userLong", "-0.1278"],
            ["search", "coff caf"],
          ]);
          expect((found.body.dealData as JsonObject[]).map((d) => d.deal_id)).toEqual(["1"]);
          const bar = await post(app, endpoints.venueMapMarkers, [
            ["selectedLat", "51.51"],
            ["selectedLong", "-0.13"],
            ["search", "bar"],
          ]);
          expect((bar.body.markerData as JsonObject[]).map((m) => m.venue_id)).toEqual(["2"]);
          const rating = await post(app, endpoints.venueRating, [["venueId", "1"]]);
          expect([rating.body.venue_rating, rating.body.venue_review_count]).toEqual(["4.0", "1"]);
          const venue = await post(app, endpoints.venueInfo, [["venueId", "1"]]);
          expect([venue.body.venue_name, venue.body.venue_desc]).toEqual([
            "Cafe",
            "Coffee; and cake",
          ]);
        } finally {
          await app.close();
        }

        // New rows take ids after the old ones.
        const id = await db.value<number>(
          `INSERT INTO venues (name, latitude, longitude, pin_hash) VALUES ('New', 51.5, -0.12, '-')
          RETURNING id`,
        );
        expect(id).toBe(3);
      } finally {
        await old.end();
      }
    },
  );
});

describe.skipIf(!engines.includes("postgres"))("a PostgreSQL database of version 6", () => {
  it("comes to version 7 under a service account that may not drop the extensions", async () => {
    const url = (await freshDatabase())!;
    const role = `service_${path.basename(new URL(url).pathname)}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // As on a managed server: a superuser made the extensions, the service's account the rest.
      await admin.query(`CREATE ROLE ${role} LOGIN`);
      await admin.query(`GRANT CREATE ON SCHEMA public TO ${role}`);
      await admin.query("CREATE EXTENSION cube; CREATE EXTENSION earthdistance;");
      const asService = new URL(url);
      asService.username = role;
      const service = new pg.Client({ connectionString: asService.toString() });
      await service.connect();
      await service.query(fixture("postgres"));
      await service.end();

      const db = await PostgresDatabase.open(asService.toString(), 2);
      opened.push(db);
      expect(await db.value("SELECT max(version) FROM schema_version")).toBe(latest);
      // The index on them is gone; they stay, unused, for someone with the right to drop them.
      const extensions = await db.all<{ extname: string }>(
        "SELECT extname FROM pg_extension ORDER BY 1",
      );
      expect(extensions.map((e) => e.extname)).toEqual(["cube", "earthdistance", "plpgsql"]);
      expect(
        await db.value("SELECT count(*) FROM pg_indexes WHERE indexname = 'venues_place'"),
      ).toBe(0);
      expect(await db.value("SELECT count(*) FROM venues")).toBe(2);
    } finally {
      await admin.end();
    }
  });
});
