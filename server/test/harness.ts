import { afterAll, inject } from "vitest";
import { openDatabase } from "../src/db/open.js";
import type { Database, Engine } from "../src/db/engines/sql.js";
import { openSqlite } from "../src/db/engines/sqlite.js";
import { buildApp } from "../src/app.js";
import { readSettings, type Settings } from "../src/settings.js";
import { seedFixture } from "../src/seed/fixture.js";
import { encodeForm, formContentType, type FormField } from "../../contract/form_encoding.js";
import type { JsonObject } from "../../contract/json.js";
import { replyText } from "../../contract/reply_decoding.js";
import { type Endpoint, endpoints } from "../../contract/endpoints.js";
import type { FastifyInstance } from "fastify";
import { freshDatabase } from "./postgres.js";

/** Monday 21 December 2026, noon in London. */
export const monday = Date.UTC(2026, 11, 21, 12, 0, 0);

export const fastHashes = { ARGON2_MEMORY_KIB: "1024", ARGON2_TIME_COST: "1" };

export interface World {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  clock: { now: number };
}

/**
 * The engines the service's tests run on: SQLite always, PostgreSQL when the machine has one
 * (a throwaway server started for the run).
 */
export const engines: Engine[] = [
  "sqlite",
  ...(postgresAvailable() ? (["postgres"] as const) : []),
];

function postgresAvailable(): boolean {
  try {
    return inject("postgresUrl") !== undefined;
  } catch {
    return false;
  }
}

/** A new database of the engine, migrated and empty: SQLite in memory, or a fresh PostgreSQL one. */
export async function emptyDatabase(engine: Engine = "sqlite"): Promise<Database> {
  if (engine === "sqlite") return openSqlite(":memory:");
  const url = await freshDatabase();
  if (!url) throw new Error("No PostgreSQL for this run");
  const db = await openDatabase({
    databaseUrl: url,
    databasePath: "",
    busyTimeoutMs: 0,
    databasePoolSize: 8,
  });
  opened.push(db);
  return db;
}

const opened: Database[] = [];

// Pools left open would keep the test file's process alive.
afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

export async function world(
  env: Record<string, string> = {},
  engine: Engine = "sqlite",
): Promise<World> {
  const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent", ...env });
  const db = await emptyDatabase(engine);
  await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
  const clock = { now: monday };
  const app = await buildApp({ db, settings, now: () => clock.now });
  return { app, db, settings, clock };
}

export interface Exchange {
  status: number;
  contentType: string;
  body: JsonObject;
  setCookie: string | undefined;
}

/** Posts the fields the way the app does and decodes the reply the way the app does. */
export async function post(
  app: FastifyInstance,
  endpoint: Endpoint | string,
  fields: readonly FormField[],
  cookie?: string,
): Promise<Exchange> {
  const response = await app.inject({
    method: "POST",
    url: endpoint,
    headers: { "content-type": formContentType, ...(cookie ? { cookie } : {}) },
    payload: encodeForm(fields),
  });
  const raw = response.headers["set-cookie"];
  const setCookie = Array.isArray(raw) ? raw[0] : raw;
  return {
    status: response.statusCode,
    contentType: String(response.headers["content-type"] ?? ""),
    body: JSON.parse(
      replyText(
        String(response.headers["content-type"] ?? ""),
        new Uint8Array(response.rawPayload),
      ),
    ) as JsonObject,
    setCookie,
  };
}

/** Logs in and gives the cookie header that later requests carry. */
export async function login(app: FastifyInstance, email: string, password: string) {
  const reply = await post(app, "/php/app-login.php", [
    ["email", email],
    ["password", password],
  ]);
  if (reply.body.error !== false || !reply.setCookie) {
    throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
  }
  return { cookie: reply.setCookie.split(";")[0]!, userId: reply.body.user as JsonObject };
}

export function expectRefusal(reply: Exchange): string {
  if (
    reply.status !== 200 ||
    reply.body.error !== true ||
    typeof reply.body.error_msg !== "string"
  ) {
    throw new Error(`expected a refusal, got ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return reply.body.error_msg;
}

/** Asks, as user 1 with the cookie, to change the password from `oldPassword`. */
export function changePassword(
  app: FastifyInstance,
  cookie: string,
  oldPassword: string,
  newPassword: string,
): Promise<Exchange> {
  return post(
    app,
    endpoints.updateUserPassword,
    [
      ["userId", "1"],
      ["userOldPassword", oldPassword],
      ["userNewPassword", newPassword],
    ],
    cookie,
  );
}
