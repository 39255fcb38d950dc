import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { buildApp } from "../src/app.js";
import type { Context } from "../src/context.js";
import { openDatabase } from "../src/db/open.js";
import type { Database, Engine, LikeChanges } from "../src/db/engines/sql.js";
import { otherProcessesCheckMs } from "../src/db/engines/sqlite_changes.js";
import { repositories } from "../src/db/repositories/index.js";
import { LikedIds, likedDealsCache } from "../src/nearby/liked_deals.js";
import { nearbyDealList } from "../src/nearby/nearby_deals.js";
import { seedFixture } from "../src/seed/fixture.js";
import { readSettings } from "../src/settings.js";
import { engines, fastHashes, login, monday, post } from "./harness.js";
import { freshDatabase } from "./postgres.js";

// A user's likes and sessions are held in memory by each instance: every change to them, made
// anywhere, must show in the next request all the same.

const dirs: string[] = [];
const opened: Database[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" });

/** Two connections (pools) to one new database, as two instances have, and a third's SQL. */
async function twoInstances(engine: Engine) {
  let location: { databaseUrl: string; databasePath: string };
  let other: (statement: string) => Promise<void>;
  if (engine === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-likes-"));
    dirs.push(dir);
    location = { databaseUrl: "", databasePath: path.join(dir, "t.db") };
    other = async (statement) => {
      const db = await openDatabase({ ...location, busyTimeoutMs: 50, databasePoolSize: 1 });
      await db.run(statement);
      await db.close();
    };
  } else {
    const url = (await freshDatabase())!;
    location = { databaseUrl: url, databasePath: "" };
    other = async (statement) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(statement);
      await client.end();
    };
  }
  const open = async () => {
    const db = await openDatabase({ ...location, busyTimeoutMs: 50, databasePoolSize: 4 });
    opened.push(db);
    return db;
  };
  const first = await open();
  await seedFixture(first, { memoryCost: 1024, timeCost: 1 });
  const second = await open();
  const apps = await Promise.all(
    [first, second].map((db) => buildApp({ db, settings, now: () => monday })),
  );
  return { apps, dbs: [first, second], other };
}

/** The ids of the deals the list shows liked. */
async function likedIn(app: Parameters<typeof post>[0], cookie: string): Promise<string[]> {
  const reply = await post(
    app,
    endpoints.geoDealList,
    [
      ["userId", "1"],
      ["userLat", "51.5072"],
      ["userLong", "-0.1276"],
    ],
    cookie,
  );
  return ((reply.body.dealData ?? []) as JsonObject[])
    .filter((d) => d.likeStatus === true)
    .map((d) => String(d.deal_id));
}

describe.each(engines)("likes held in memory, on %s", (engine) => {
  it("shows every like and unlike in the next list: through this instance, another or SQL", async () => {
    const { apps, dbs, other } = await twoInstances(engine);
    const [one, two] = apps as [(typeof apps)[0], (typeof apps)[0]];
    // Another instance's change is seen within a millisecond on SQLite, by the next request on
    // PostgreSQL.
    const elsewhere = () =>
      new Promise((resolve) =>
        setTimeout(resolve, engine === "sqlite" ? otherProcessesCheckMs + 5 : 0),
      );
    const { cookie } = await login(one, "fixture@dorvel.app", "fixture-pass-1");
    const setLike = async (app: typeof one, dealId: number, liked: boolean) => {
      const reply = await post(
        app,
        liked ? endpoints.addLikedDeal : endpoints.removeLikedDeal,
        [
          ["userId", "1"],
          ["dealId", String(dealId)],
        ],
        cookie,
      );
      expect(reply.body.error).toBe(false);
    };

    // Both hold the user's likes: none yet.
    expect(await likedIn(one, cookie)).toEqual([]);
    expect(await likedIn(two, cookie)).toEqual([]);

    await setLike(one, 2, true);
    expect(await likedIn(one, cookie)).toEqual(["2"]);
    await elsewhere();
    expect(await likedIn(two, cookie)).toEqual(["2"]);

    await setLike(two, 2, false);
    await setLike(two, 3, true);
    expect(await likedIn(two, cookie)).toEqual(["3"]);
    await elsewhere();
    expect(await likedIn(one, cookie)).toEqual(["3"]);

    // Written by someone else entirely (psql, the sqlite3 shell).
    await other("INSERT INTO likes (user_id, deal_id, created_at) VALUES (1, 4, 0)");
    await elsewhere();
    expect(await likedIn(one, cookie)).toEqual(["3", "4"]);
    expect(await likedIn(two, cookie)).toEqual(["3", "4"]);

    // A deal deleted takes its likes with it; one made again under its id is liked by nobody.
    await dbs[0]!.run("DELETE FROM deals WHERE id = 4");
    await dbs[0]!.run(
      `INSERT INTO deals (id, venue_id, name, valid_from, valid_until)
      VALUES (4, 2, 'New offer', '2000-01-01', '2099-12-31')`,
    );
    await elsewhere();
    expect(await likedIn(one, cookie)).toEqual(["3"]);
    expect(await likedIn(two, cookie)).toEqual(["3"]);

    await Promise.all(apps.map((app) => app.close()));
  });

  it("treats a session ended anywhere as ended in the next list and request", async () => {
    const { apps, other } = await twoInstances(engine);
    const [one, two] = apps as [(typeof apps)[0], (typeof apps)[0]];
    const elsewhere = () =>
      new Promise((resolve) =>
        setTimeout(resolve, engine === "sqlite" ? otherProcessesCheckMs + 5 : 0),
      );
    await other("INSERT INTO likes (user_id, deal_id, created_at) VALUES (1, 1, 0)");
    const first = await login(one, "fixture@dorvel.app", "fixture-pass-1");
    const second = await login(one, "fixture@dorvel.app", "fixture-pass-1");
    for (const { cookie } of [first, second]) {
      for (const app of apps) expect(await likedIn(app, cookie)).toEqual(["1"]);
    }
    // Logged out through one: its list is a guest's on both, and acting for the user is refused.
    expect((await post(one, endpoints.logout, [], first.cookie)).body.error).toBe(false);
    expect(await likedIn(one, first.cookie)).toEqual([]);
    await elsewhere();
    expect(await likedIn(two, first.cookie)).toEqual([]);
    const acting = await post(
      two,
      endpoints.addLikedDeal,
      [
        ["userId", "1"],
        ["dealId", "2"],
      ],
      first.cookie,
    );
    expect(acting.body.sessionEnded).toBe(true);
    expect(await likedIn(two, second.cookie)).toEqual(["1"]);
    // Ended by someone else entirely, as an operator would.
    await other("DELETE FROM sessions");
    await elsewhere();
    for (const app of apps) expect(await likedIn(app, second.cookie)).toEqual([]);
    await Promise.all(apps.map((app) => app.close()));
  });

  it("reads the likes of a user with more than it holds among each list's deals", async () => {
    const { dbs } = await twoInstances(engine);
    const db = dbs[0]!;
    await db.run(
      "INSERT INTO likes (user_id, deal_id, created_at) VALUES (1, 1, 0), (1, 3, 0), (2, 2, 0)",
    );
    // A budget of 64 bytes takes no user of more than one like: user 1's two are read among
    // each list's deals.
    // What the list reads of a context: no limits are counted here.
    const ctx = { db, repos: repositories(db), settings, now: () => monday } as unknown as Context;
    const list = nearbyDealList(ctx, likedDealsCache(db, 64));
    const likedBy = async (user: number) => {
      const bytes = await list.reply(51.5072, -0.1276, user);
      const deals = (JSON.parse(bytes.toString()) as { dealData: JsonObject[] }).dealData;
      return deals.filter((d) => d.likeStatus === true).map((d) => String(d.deal_id));
    };
    for (let round = 0; round < 2; round++) {
      expect(await likedBy(1)).toEqual(["1", "3"]);
      expect(await likedBy(2)).toEqual(["2"]);
    }
  });
});

/**
 * A database that answers only what the cache asks: each user's liked deals, given when the
 * test lets the read finish, and the changes the test tells.
 */
function scriptedDatabase(likes: Map<number, number[]>) {
  const told: LikeChanges[] = [];
  const reads: { user: number; finish: () => void }[] = [];
  const db = {
    likeChanges: () => () => told.shift(),
    all: (_text: string, params: readonly unknown[]) => {
      const user = params[0] as number;
      // What the database holds when the read is made, however late it finishes.
      const rows = (likes.get(user) ?? []).map((deal_id) => ({ deal_id }));
      return new Promise((resolve) => reads.push({ user, finish: () => resolve(rows) }));
    },
  } as unknown as Database;
  return { db, told, reads };
}

/** The ids of `among` that the likes held have. */
const ids = (held: unknown, among = 200) =>
  held instanceof LikedIds
    ? Array.from({ length: among }, (_, id) => id).filter((id) => held.has(id))
    : held;

describe("the cache of likes", () => {
  it("tells the deals liked, held as bits or as ids, whichever is smaller", () => {
    for (const liked of [
      [3, 9, 10, 11, 12, 17, 40],
      [5, 100_000, 7_000_000_000],
    ]) {
      const held = new LikedIds([...liked].reverse());
      const probes = [...liked, ...liked.map((id) => id - 1), ...liked.map((id) => id + 1), 0, -1];
      for (const id of probes) expect(held.has(id), String(id)).toBe(liked.includes(id));
    }
    expect(new LikedIds([3, 9, 10, 11, 12, 17, 40]).bytes).toBe(5);
    expect(new LikedIds([5, 100_000]).bytes).toBe(16);
  });

  it("holds a bounded number of liked deals, the users seen least lately going first", async () => {
    const likes = new Map(Array.from({ length: 10 }, (_, i) => [i + 1, [i * 10, i * 10 + 1]]));
    likes.set(99, [1, 2, 3, 4, 5, 6, 7]);
    const { db, reads } = scriptedDatabase(likes);
    // Each user of two likes takes 65 bytes (a byte of bits, 64 for the entry): 400 hold six,
    // and no user of more than six likes.
    const cache = likedDealsCache(db, 400);
    const of = async (user: number) => {
      const found = cache.of(user);
      reads.splice(0).forEach((r) => r.finish());
      return ids(await found);
    };
    for (let user = 1; user <= 10; user++) expect(await of(user)).toEqual(likes.get(user));
    expect(ids(cache.now(10))).toEqual([90, 91]);
    expect(cache.now(5)).toBeDefined();
    expect(cache.now(4)).toBeUndefined();
    expect(cache.now(1)).toBeUndefined();
    expect(await of(99)).toBe("many");
    expect(cache.now(99)).toBe("many");
  });

  it("keeps no read that a change to the user overtook", async () => {
    const likes = new Map([[1, [5]]]);
    const { db, told, reads } = scriptedDatabase(likes);
    const cache = likedDealsCache(db);
    const early = cache.of(1);
    // The user likes deal 6 while the first read is under way; its notice comes before the
    // next request, which must not wait for the read that may have missed it.
    likes.set(1, [5, 6]);
    told.push([1]);
    const late = cache.of(1);
    expect(reads.map((r) => r.user)).toEqual([1, 1]);
    reads[1]!.finish();
    reads[0]!.finish();
    expect(ids(await late)).toEqual([5, 6]);
    expect(ids(await early)).toEqual([5]);
    expect(ids(cache.now(1))).toEqual([5, 6]);

    // A change to everyone's (a listening connection lost) drops everything held.
    told.push("all");
    expect(cache.now(1)).toBeUndefined();
  });
});
