import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { endpoints } from "../../src/service/endpoints.js";
import type { JsonObject } from "../../src/service/exchange.js";
import { buildApp } from "../src/app.js";
import { openDatabase } from "../src/db/open.js";
import { seedFixture } from "../src/seed/fixture.js";
import { readSettings } from "../src/settings.js";
import { fastHashes, login, monday, post, world } from "./harness.js";

// The nearby list keeps venues' deals between requests: every change must still show at once.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const near = [
  ["userLat", "51.5072"],
  ["userLong", "-0.1276"],
] as const;

async function listed(app: Parameters<typeof post>[0], cookie?: string) {
  const reply = await post(app, endpoints.geoDealList, [["userId", "1"], ...near], cookie);
  const list = (reply.body.dealData ?? []) as JsonObject[];
  return list.map(
    (d) => `${d.deal_id} ${d.deal_name} @${d.venue_name}${d.likeStatus ? " liked" : ""}`,
  );
}

it("shows changes to deals, venues, likes and the day in the next list", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-nearby-"));
  dirs.push(dir);
  const file = path.join(dir, "t.db");
  const db = openDatabase(file);
  await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
  db.prepare("UPDATE deals SET valid_until = '2026-12-21' WHERE id = 3").run();
  const clock = { now: monday };
  const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent" });
  const app = await buildApp({ db, settings, now: () => clock.now });
  const fay = await login(app, "fixture@dorvel.app", "fixture-pass-1");

  expect(await listed(app, fay.cookie)).toEqual([
    "1 Two for one coffee @Fixture Cafe",
    "2 Weekday lunch @Fixture Cafe",
    "3 Happy hour @Fixture Bar",
    "4 Retired offer @Fixture Bar",
  ]);
  // Another process, such as the sqlite3 shell.
  const other = new BetterSqlite3(file);
  other.prepare("UPDATE venues SET name = 'Renamed Bar' WHERE id = 2").run();
  other.close();
  expect((await listed(app, fay.cookie))[2]).toBe("3 Happy hour @Renamed Bar");
  db.prepare("UPDATE deals SET name = 'Three for one' WHERE id = 1").run();
  db.prepare(
    `INSERT INTO deals (id, venue_id, name, valid_from, valid_until)
    VALUES (6, 1, 'Late one', '2000-01-01', '2099-12-31')`,
  ).run();
  const like = await post(
    app,
    endpoints.addLikedDeal,
    [
      ["userId", "1"],
      ["dealId", "2"],
    ],
    fay.cookie,
  );
  expect(like.body.error).toBe(false);
  expect(await listed(app, fay.cookie)).toEqual([
    "1 Three for one @Fixture Cafe",
    "2 Weekday lunch @Fixture Cafe liked",
    "6 Late one @Fixture Cafe",
    "3 Happy hour @Renamed Bar",
    "4 Retired offer @Renamed Bar",
  ]);
  // Without the cookie the list is a guest's: no likes.
  expect(await listed(app)).not.toContain("2 Weekday lunch @Fixture Cafe liked");

  clock.now += 24 * 3600 * 1000;
  expect(await listed(app, fay.cookie)).toEqual([
    "1 Three for one @Fixture Cafe",
    "2 Weekday lunch @Fixture Cafe liked",
    "6 Late one @Fixture Cafe",
    "4 Retired offer @Renamed Bar",
  ]);
  await app.close();
  db.close();
});

it("stops at the limit in the order of distance, then deal id", async () => {
  const w = await world({ NEARBY_LIMIT: "3" });
  expect(await listed(w.app)).toEqual([
    "1 Two for one coffee @Fixture Cafe",
    "2 Weekday lunch @Fixture Cafe",
    "3 Happy hour @Fixture Bar",
  ]);
});

it("shows a renamed or moved venue in the next map markers", async () => {
  const w = await world();
  const markers = async () => {
    const reply = await post(w.app, endpoints.venueMapMarkers, [
      ["selectedLat", "51.51"],
      ["selectedLong", "-0.13"],
    ]);
    return (reply.body.markerData as JsonObject[]).map(
      (m) => `${m.venue_id} ${m.venue_name} ${m.venue_latitude},${m.venue_longitude}`,
    );
  };
  expect(await markers()).toEqual(["2 Fixture Bar 51.51,-0.13", "1 Fixture Cafe 51.5074,-0.1278"]);
  w.db.prepare("UPDATE venues SET name = 'Moved Cafe', latitude = 51.5101 WHERE id = 1").run();
  expect(await markers()).toEqual(["2 Fixture Bar 51.51,-0.13", "1 Moved Cafe 51.5101,-0.1278"]);
});
