/*
 * Drives the nearby deal list, the map markers and the venue index behind them, and compares each
 * answer with fixed lists or with a slow reference built from plain SQL and distanceKm. The
 * end-to-end cases run once for each database engine, since a change made by another connection is
 * noticed differently on each. Random cities and a hand-made crowded street supply the data, with
 * fixed seeds so that a failure repeats exactly. The last two tests need no database: they hold
 * the fast distance text and the fast radius check to the plain functions they stand in for.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { buildApp } from "../src/app.js";
import { otherProcessesCheckMs } from "../src/db/engines/sqlite_changes.js";
import { openDatabase } from "../src/db/open.js";
import type { Database, Engine } from "../src/db/engines/sql.js";
import {
  distanceKm,
  haversine,
  haversineBeyond,
  kmText,
  latitudeCos,
  writeKmText,
} from "../src/domain/geo.js";
import { randomSequence } from "../src/seed/demo.js";
import { seedFixture } from "../src/seed/fixture.js";
import { everyDay, seedWriter } from "../src/db/repositories/seed_rows.js";
import { tokenHash } from "../src/domain/secrets.js";
import { readSettings } from "../src/settings.js";
import { venueIndex } from "../src/nearby/venue_index.js";
import { emptyDatabase, engines, fastHashes, login, monday, post, world } from "./harness.js";
import { freshDatabase } from "./postgres.js";

// The nearby list keeps venues' deals between requests: every change must still show at once.

const dirs: string[] = [];
// splice(0) empties the array as it hands over the paths, so a directory is removed once even
// though this hook runs after each test.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const near = [
  ["userLat", "51.5072"],
  ["userLong", "-0.1276"],
] as const;

/**
 * Puts each entry on one line of text, so an expected list shows order, names and likes together.
 * A reply without dealData reads as an empty list. The userId sent is "1" even without a cookie,
 * so what tells a guest from the user here is the session alone.
 */
async function listed(app: Parameters<typeof post>[0], cookie?: string) {
  const reply = await post(app, endpoints.geoDealList, [["userId", "1"], ...near], cookie);
  const list = (reply.body.dealData ?? []) as JsonObject[];
  return list.map(
    (d) => `${d.deal_id} ${d.deal_name} @${d.venue_name}${d.likeStatus ? " liked" : ""}`,
  );
}

/**
 * The database through the service's own connection, and another connection to it, as another
 * process would have (the sqlite3 shell, psql, another instance).
 */
async function sharedDatabase(engine: Engine) {
  // SQLite needs a real file here: a second connection could not open the first one's in-memory
  // database.
  if (engine === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-nearby-"));
    dirs.push(dir);
    const file = path.join(dir, "t.db");
    const db = await openDatabase({
      databaseUrl: "",
      databasePath: file,
      busyTimeoutMs: 50,
      databasePoolSize: 1,
    });
    return {
      db,
      // Opens and closes its own connection for each statement, so nothing of it stays open
      // between changes. It returns a promise only to have the same shape as the PostgreSQL
      // version.
      other(statement: string) {
        const other = new BetterSqlite3(file);
        other.prepare(statement).run();
        other.close();
        return Promise.resolve();
      },
    };
  }
  const url = (await freshDatabase())!;
  const db = await openDatabase({
    databaseUrl: url,
    databasePath: "",
    busyTimeoutMs: 0,
    databasePoolSize: 4,
  });
  return {
    db,
    async other(statement: string) {
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      await other.query(statement);
      await other.end();
    },
  };
}

describe.each(engines)("on %s", (engine) => {
  it("shows changes to deals, venues, likes and the day in the next list", async () => {
    const { db, other } = await sharedDatabase(engine);
    await seedFixture(db, { memoryCost: 1024, timeCost: 1 });
    // Makes this Monday the last day of deal 3. It must still be listed today and be gone once the
    // clock moves on a day, further down.
    await db.run("UPDATE deals SET valid_until = '2026-12-21' WHERE id = 3");
    // The app reads the time through a closure over this object, so changing clock.now moves the
    // running app to another day without a restart.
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
    // Another process: seen within a millisecond on SQLite, by the next request on PostgreSQL.
    await other("UPDATE venues SET name = 'Renamed Bar' WHERE id = 2");
    // On SQLite, changes by other processes are looked for at intervals, so a list asked for
    // sooner could rightly show the old name. The 5 ms on top allow for timer inaccuracy.
    if (engine === "sqlite") {
      await new Promise((resolve) => setTimeout(resolve, otherProcessesCheckMs + 5));
    }
    expect((await listed(app, fay.cookie))[2]).toBe("3 Happy hour @Renamed Bar");
    // This process's own changes: at once.
    await db.run("UPDATE deals SET name = 'Three for one' WHERE id = 1");
    // Deal 6 belongs to the cafe, the nearer venue, so it must appear ahead of deal 3 despite its
    // higher id: distance decides before deal id.
    await db.run(
      `INSERT INTO deals (id, venue_id, name, valid_from, valid_until)
      VALUES (6, 1, 'Late one', '2000-01-01', '2099-12-31')`,
    );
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

    // Nothing is written to the database here. Deal 3 has to vanish because the day changed, so a
    // held list may not be kept alive merely because no row has changed.
    clock.now += 24 * 3600 * 1000;
    expect(await listed(app, fay.cookie)).toEqual([
      "1 Three for one @Fixture Cafe",
      "2 Weekday lunch @Fixture Cafe liked",
      "6 Late one @Fixture Cafe",
      "4 Retired offer @Renamed Bar",
    ]);
    await app.close();
    // Closed before the afterEach hook deletes the directory that holds the SQLite file.
    await db.close();
  });

  it("stops at the limit in the order of distance, then deal id", async () => {
    // The fixture offers four deals in range and the last two share the bar, so a limit of 3 cuts
    // in the middle of a venue: deal 3 stays and deal 4 goes.
    const w = await world({ NEARBY_LIMIT: "3" }, engine);
    expect(await listed(w.app)).toEqual([
      "1 Two for one coffee @Fixture Cafe",
      "2 Weekday lunch @Fixture Cafe",
      "3 Happy hour @Fixture Bar",
    ]);
  });

  it("shows a renamed or moved venue in the next map markers", async () => {
    const w = await world({}, engine);
    const markers = async () => {
      const reply = await post(w.app, endpoints.venueMapMarkers, [
        ["selectedLat", "51.51"],
        ["selectedLong", "-0.13"],
      ]);
      return (reply.body.markerData as JsonObject[]).map(
        (m) => `${m.venue_id} ${m.venue_name} ${m.venue_latitude},${m.venue_longitude}`,
      );
    };
    expect(await markers()).toEqual([
      "2 Fixture Bar 51.51,-0.13",
      "1 Fixture Cafe 51.5074,-0.1278",
    ]);
    // The cafe moves from about 330 m to about 150 m from the selected point. The bar stands
    // exactly on that point, so the order holds and only the name and latitude may differ.
    await w.db.run("UPDATE venues SET name = 'Moved Cafe', latitude = 51.5101 WHERE id = 1");
    expect(await markers()).toEqual(["2 Fixture Bar 51.51,-0.13", "1 Moved Cafe 51.5101,-0.1278"]);
  });

  it("finds the same venues, in the same order, as a scan of every venue at random positions", async () => {
    const { db, positions } = await city(engine);
    const index = venueIndex(db);
    const scan = await venueScan(db);
    for (const at of positions) {
      // Each search is ended by something different. The city has roughly 6.5 venues per square
      // kilometre, so 5 km holds around 500 in the middle and the count of 40 stops it. Within 1
      // km there are about 20, so the radius stops it before 500. Within 0.2 km there is often one
      // or none.
      for (const [radiusKm, count] of [
        [5, 40],
        [1, 500],
        [0.2, 3],
      ] as const) {
        const found = await index.nearest(at.lat, at.long, radiusKm, count);
        // places holds positions in venueIds, not ids, and only its first found.count elements
        // belong to this answer. km runs parallel to it, so both are cut at the same count.
        const ids = Array.from(found.places.subarray(0, found.count), (p) => found.venueIds[p]);
        const km = Array.from(found.km.subarray(0, found.count));
        const expected = scan(at.lat, at.long, radiusKm, count);
        expect(ids, `${at.lat},${at.long} within ${radiusKm} km`).toEqual(
          expected.map((v) => v.id),
        );
        // The index measures as distanceKm does, to the last bit.
        expect(km).toEqual(expected.map((v) => v.km));
      }
    }
  });

  it("lists the deals the database gives, at random positions, with a store that keeps packing", async () => {
    const { db, positions } = await city(engine);
    // A budget of a few venues: the store drops and packs its entries nearly every list.
    const settings = readSettings({
      ...fastHashes,
      STATIC_DIR: "/nonexistent",
      NEARBY_LIMIT: "25",
      NEARBY_CACHE_MB: "0.004",
    });
    const app = await buildApp({ db, settings, now: () => monday });
    const scan = await venueScan(db);
    // The reference query names the day outright, and it must stay the date of monday, the time
    // the app is given. If one is changed without the other, the lists differ at the deals' end
    // dates.
    const current = `SELECT d.id, d.name, d.short_desc, d.description FROM deals d
      WHERE d.venue_id = ? AND d.valid_from <= '2026-12-21' AND d.valid_until >= '2026-12-21'
        AND d.status = 'active'
      ORDER BY d.id`;
    const likedIds = new Set(
      (await db.all<{ deal_id: number }>("SELECT deal_id FROM likes WHERE user_id = 1")).map(
        (r) => r.deal_id,
      ),
    );
    let withTies = 0;
    let capped = 0;
    for (const [n, at] of positions.entries()) {
      // Odd positions ask as the user and even ones as a guest, so both kinds of list take turns
      // over the same small store.
      const user = n % 2 === 1;
      const expected: Record<string, unknown>[] = [];
      const venues = scan(at.lat, at.long, 5, 1000);
      // The break below leaves only the inner loop. Venues after the 25th entry are still queried,
      // but they add nothing and do not count towards capped.
      for (const venue of venues) {
        // Each venue's first deals only: its share of the list.
        const deals = await db.all<Record<string, string | number>>(current, [venue.id]);
        // Counts a venue only while the list still has room, because a share that is cut after the
        // list is full proves nothing. With the default share of 3, it takes a venue with four
        // current deals.
        if (deals.length > settings.nearbyDealsPerVenue && expected.length < 25) capped++;
        for (const deal of deals.slice(0, settings.nearbyDealsPerVenue)) {
          if (expected.length === 25) break;
          // km keeps the full distance for sorting. The distance field is text made from it and
          // could show two different distances as equal.
          expected.push({
            km: venue.km,
            deal_id: String(deal.id),
            deal_name: deal.name,
            deal_short_desc: deal.short_desc,
            deal_desc: deal.description,
            venue_id: String(venue.id),
            venue_name: `Venue ${venue.id}`,
            deal_img: `/img/deal/${deal.id}.svg`,
            venue_logo_img: `/img/venue/${venue.id}/logo.svg`,
            venue_kind: "other",
            claim_state: "now",
            claim_text: "On now, all day",
            distance: kmText(venue.km),
            likeStatus: user && likedIds.has(Number(deal.id)),
          });
        }
      }
      // Cutting at 25 before this sort is sound only because city() numbers deals in rising venue
      // order. Venues at equal distance come by id from the scan, so their deals are already in
      // order of deal id. With deal ids handed out otherwise, the cut would have to follow the
      // sort.
      expected.sort((a, b) => Number(a.km) - Number(b.km) || Number(a.deal_id) - Number(b.deal_id));
      // The scan is sorted by distance, so equal distances are neighbours and comparing each venue
      // with the one before it finds any tie.
      if (venues.some((v, i) => i > 0 && v.km === venues[i - 1]!.km)) withTies++;
      const reply = await post(
        app,
        endpoints.geoDealList,
        [
          ["userId", user ? "1" : "null"],
          ["userLat", String(at.lat)],
          ["userLong", String(at.long)],
        ],
        user ? "dorvel_session=city-session" : undefined,
      );
      // Takes the helper field km off again, since the reply has no such field and toEqual would
      // report it.
      const wanted = expected.map(({ km: _km, ...entry }) => entry);
      expect(reply.body.dealData ?? [], `${at.lat},${at.long}`).toEqual(
        wanted.length > 0 ? wanted : [],
      );
    }
    // The sample holds venues at the same distance, whose deals go by id, and venues with
    // more deals than their share.
    expect(withTies).toBeGreaterThan(0);
    expect(capped).toBeGreaterThan(0);
    await app.close();
  });
});

/**
 * A city of venues, some sharing a building (the same position), with 0 to 4 deals each, some
 * not current; a user with a session who likes some deals.
 */
/**
 * What the index must find, the slow way: every venue in the database measured from the
 * position, those within radiusKm nearest first (a tie by id), the first `count` of them.
 */
async function venueScan(db: Database) {
  // The rows are read once and the returned function works on that copy. Call venueScan after the
  // venues are written: later changes do not reach it.
  const venues = await db.all<{ id: number; latitude: number; longitude: number }>(
    "SELECT id, latitude, longitude FROM venues",
  );
  // The radius is inclusive: a venue at exactly radiusKm counts as found, and the index has to
  // agree.
  return (lat: number, long: number, radiusKm: number, count: number) =>
    venues
      .map((v) => ({ id: v.id, km: distanceKm(lat, long, v.latitude, v.longitude) }))
      .filter((v) => v.km <= radiusKm)
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, count);
}

async function city(
  engine: Engine,
): Promise<{ db: Database; positions: { lat: number; long: number }[] }> {
  const db = await emptyDatabase(engine);
  const write = seedWriter();
  // The whole city follows from this seed and the order of the random() calls. Adding or removing
  // one call shifts everything after it, which may change how many ties and full venues the tests
  // meet.
  const random = randomSequence(2024);
  const centre = { lat: 51.5, long: -0.12 };
  let dealId = 0;
  const placed: { lat: number; long: number }[] = [];
  for (let id = 1; id <= 3000; id++) {
    // One in ten shares the building of an earlier venue.
    const at =
      id > 1 && random() < 0.1
        ? placed[Math.floor(random() * placed.length)]!
        : {
            lat: centre.lat + (random() * 2 - 1) * 0.1,
            long: centre.long + (random() * 2 - 1) * 0.15,
          };
    // Shared positions are pushed as well, so a building already drawn becomes likelier to be
    // drawn again and some hold more than two venues. The list is empty for the first venue, hence
    // the check on id before drawing from it.
    placed.push(at);
    write.venue({
      id,
      name: `Venue ${id}`,
      description: "",
      address: "",
      postcode: "",
      ...at,
      pinHash: "-",
    });
    // Rounding down gives 0 to 4: a draw of 0.1 leaves the venue without deals, and 0.85 gives it
    // four.
    const deals = Math.floor(random() * 5);
    for (let k = 0; k < deals; k++) {
      dealId++;
      // A venue's first deal has an empty short description and about one deal in ten ended in
      // 2001, so the lists meet both cases. The windows span the day, which is why the expected
      // claim text is the same for all entries.
      write.deal({
        id: dealId,
        venueId: id,
        name: `Deal ${dealId}`,
        shortDesc: k === 0 ? "" : `Short ${dealId}`,
        description: `About deal ${dealId}`,
        validFrom: "2000-01-01",
        validUntil: random() < 0.1 ? "2001-01-01" : "2099-12-31",
        windows: everyDay("00:00", "23:59"),
      });
    }
  }
  // The order matters: the deals must be saved before the update pauses some of them and before
  // the likes are selected from them.
  await db.transaction(async (tx) => {
    await write.save(tx);
    // Every 13th deal is paused and every 7th is liked. Deal 91 is both: it has a like but must
    // not be listed.
    await tx.run("UPDATE deals SET status = 'paused' WHERE id % 13 = 0");
    await tx.run(
      `INSERT INTO users (id, username, firstname, lastname, email, dob, password_hash,
        created_at) VALUES (1, 'u', 'U', 'U', 'u@dorvel.app', '1990-01-01', '-', 0)`,
    );
    await tx.run(
      "INSERT INTO likes (user_id, deal_id, created_at) SELECT 1, id, 0 FROM deals WHERE id % 7 = 0",
    );
    // The table holds only the hash of the token, while the tests send the plain "city-session" as
    // the cookie.
    await tx.run(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)",
      [tokenHash("city-session"), 8e15],
    );
  });
  // A separate sequence keeps the positions the same however many numbers building the city has
  // used.
  const random2 = randomSequence(7);
  // Over the city and a little beyond its edge, where the radius holds fewer venues.
  const positions = Array.from({ length: 200 }, () => ({
    lat: centre.lat + (random2() * 2 - 1) * 0.12,
    long: centre.long + (random2() * 2 - 1) * 0.18,
  }));
  return { db, positions };
}

/**
 * Thirty venues in a row north of the user, about 111 m apart, with two deals each, and beside
 * the first of them a venue with 80 deals, whose lowest ids are not current.
 */
async function crowdedStreet(engine: Engine): Promise<Database> {
  const db = await emptyDatabase(engine);
  const write = seedWriter();
  // Turns metres north into degrees of latitude at 111,195 m to the degree: 111 m becomes about
  // 0.001. The longitude is the user's own, so the distance is simply the metres given.
  const place = (id: number, metres: number) =>
    write.venue({
      id,
      name: `Venue ${id}`,
      description: "",
      address: "",
      postcode: "",
      lat: 51.5072 + metres / 111_195,
      long: -0.1276,
      pinHash: "-",
    });
  const offer = (id: number, venueId: number, validUntil = "2099-12-31") =>
    write.deal({
      id,
      venueId,
      name: `Deal ${id}`,
      shortDesc: "",
      description: "",
      validFrom: "2000-01-01",
      validUntil,
      windows: everyDay("00:00", "23:59"),
    });
  // Venue v stands (v - 1) * 111 m away with deals v * 10 and v * 10 + 1: venue 2 at 111 m with
  // deals 20 and 21, venue 31 at 3,330 m with deals 310 and 311.
  for (let v = 2; v <= 31; v++) {
    place(v, (v - 1) * 111);
    offer(v * 10, v);
    offer(v * 10 + 1, v);
  }
  // At 160 m the crowded venue falls between venue 2 at 111 m and venue 3 at 222 m. It has the
  // lowest id but comes second, so an order by venue id would show up as wrong.
  place(1, 160);
  // Deals 1000 to 1079. The first has expired and 1001 is paused below, so a share of 3 must be
  // 1002, 1003 and 1004. Counting the share before dropping those two would leave only 1002.
  for (let k = 0; k < 80; k++) offer(1000 + k, 1, k === 0 ? "2001-01-01" : "2099-12-31");
  await db.transaction(async (tx) => {
    await write.save(tx);
    await tx.run("UPDATE deals SET status = 'paused' WHERE id = 1001");
    await tx.run(
      `INSERT INTO users (id, username, firstname, lastname, email, dob, password_hash,
        created_at) VALUES (1, 'u', 'U', 'U', 'u@dorvel.app', '1990-01-01', '-', 0)`,
    );
    // A deal beyond the crowded venue's share among the likes.
    await tx.run(
      "INSERT INTO likes (user_id, deal_id, created_at) VALUES (1, 1003, 0), (1, 1040, 0), (1, 311, 0)",
    );
    await tx.run(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)",
      [tokenHash("street-session"), 8e15],
    );
  });
  return db;
}

describe.each(engines)("a venue's share of the list, on %s", (engine) => {
  /** The list as "venue:deal" for guests and for the user, liked deals marked. */
  async function lists(db: Database, env: Record<string, string>) {
    const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent", ...env });
    const app = await buildApp({ db, settings, now: () => monday });
    const shown = async (user: boolean) => {
      const reply = await post(
        app,
        endpoints.geoDealList,
        [["userId", user ? "1" : "null"], ...near],
        user ? "dorvel_session=street-session" : undefined,
      );
      const list = (reply.body.dealData ?? []) as JsonObject[];
      // Distances arrive as rounded text, so neighbours may read the same. The check therefore
      // asks only that they never fall.
      let km = 0;
      for (const d of list) {
        // Nearest first throughout.
        expect(Number(d.distance)).toBeGreaterThanOrEqual(km);
        km = Number(d.distance);
      }
      return list.map((d) => `${d.venue_id}:${d.deal_id}${d.likeStatus ? " liked" : ""}`);
    };
    // Twice each: from the database, then from the ready JSON held.
    const result = { guest: await shown(false), user: await shown(true) };
    expect(await shown(false)).toEqual(result.guest);
    expect(await shown(true)).toEqual(result.user);
    await app.close();
    return result;
  }

  /** The street's list: each venue's first current deals by id, nearest venue first. */
  function street(perVenue: number, limit = 100): string[] {
    const share = (venue: number, ids: number[]) =>
      ids.slice(0, perVenue).map((id) => `${venue}:${id}`);
    // The 78 current deals of the crowded venue, 1002 to 1079.
    const crowded = Array.from({ length: 78 }, (_, k) => 1002 + k);
    const entries = [...share(2, [20, 21]), ...share(1, crowded)];
    for (let v = 3; v <= 31; v++) entries.push(...share(v, [v * 10, v * 10 + 1]));
    // The limit cuts entries, not whole venues. For street(5, 20), venue 2 gives 2 entries and
    // venue 1 gives 5, then venues 3 to 8 give 12, and the 20th is 9:90, without 9:91.
    return entries.slice(0, limit);
  }
  // The same likes as in crowdedStreet. Which of them show depends on the case: none with a share
  // of 1, 1003 and 311 with the default, and 1003 and 1040 with a share of 200 and a limit of 50,
  // which ends at deal 1049.
  const liked = new Set(["1:1003", "1:1040", "31:311"]);

  it.each<{ env: Record<string, string>; expected: string[] }>([
    { env: {}, expected: street(3) },
    { env: { NEARBY_DEALS_PER_VENUE: "1" }, expected: street(1) },
    { env: { NEARBY_DEALS_PER_VENUE: "5", NEARBY_LIMIT: "20" }, expected: street(5, 20) },
    // A share above the venue's deals: the list as without one, up to its limit.
    { env: { NEARBY_DEALS_PER_VENUE: "200", NEARBY_LIMIT: "50" }, expected: street(200, 50) },
  ])("gives each venue its share, nearest first, with $env", async ({ env, expected }) => {
    const db = await crowdedStreet(engine);
    const { guest, user } = await lists(db, env);
    expect(guest).toEqual(expected);
    expect(user).toEqual(expected.map((e) => (liked.has(e) ? `${e} liked` : e)));
  });

  it("keeps all the venues around a crowded one, within the limit", async () => {
    const db = await crowdedStreet(engine);
    const { guest } = await lists(db, {});
    const venues = guest.map((e) => e.split(":")[0]);
    // All 31 venues appear: without a share, the crowded one could fill most of the list by
    // itself. The total is 3 + 60 = 63 entries.
    expect(new Set(venues).size).toBe(31);
    expect(venues.filter((v) => v === "1")).toHaveLength(3);
    expect(guest).toHaveLength(3 + 30 * 2);
  });
});

describe.each(engines)("at the edges, on %s", (engine) => {
  it("finds nothing without venues, and what a scan of every venue finds by the antimeridian, a pole and in a crowded building", async () => {
    const db = await emptyDatabase(engine);
    const index = venueIndex(db);
    // This search comes before the venues are saved, and the same index object is used again
    // below. It must therefore take in the new venues and not hold on to its empty state.
    expect((await index.nearest(51.5, -0.12, 5, 10)).count).toBe(0);
    const write = seedWriter();
    const spots = [
      [0, 179.99],
      [0, -179.99],
      [0.01, 179.995],
      [89.99, 0],
      [89.99, 120],
      [89.995, -60],
    ];
    // A building of many venues: all at one distance, in order of id.
    for (let k = 0; k < 70; k++) spots.push([10, 10]);
    spots.forEach(([lat, long], i) =>
      write.venue({
        id: i + 1,
        name: `Venue ${i + 1}`,
        description: "",
        address: "",
        postcode: "",
        lat: lat!,
        long: long!,
        pinHash: "-",
      }),
    );
    await write.save(db);
    const scan = await venueScan(db);
    // Longitudes 179.99 and -179.99 are far apart as numbers, yet each lies about 1.1 km from
    // longitude 180. Near a pole, latitude 89.99 is also about 1.1 km from it at any longitude, so
    // venues on opposite meridians are close together. A search over a plain range of longitudes
    // would miss them.
    for (const at of [
      { lat: 0, long: 180 },
      { lat: 0, long: -179.995 },
      { lat: 89.99, long: 60 },
      { lat: 90, long: 0 },
      { lat: 10.001, long: 10 },
    ]) {
      const found = await index.nearest(at.lat, at.long, 5, 60);
      const ids = Array.from(found.places.subarray(0, found.count), (p) => found.venueIds[p]);
      const expected = scan(at.lat, at.long, 5, 60);
      expect(ids, `${at.lat},${at.long}`).toEqual(expected.map((v) => v.id));
      // Two empty lists would also be equal, so each position must really have found something.
      expect(ids.length).toBeGreaterThan(0);
    }
  });
});

it("writes distances as the text the app parses", () => {
  const out = new Uint8Array(32);
  // Picked by hand for rounding: 1.005, for one, is stored slightly below its decimal value, so
  // two ways of rounding it can disagree. The last is about half the way round the Earth, the
  // longest text needed.
  const kms = [0, 0.0004, 0.0005, 1, 1.5, 1.05, 1.005, 4.9995, 12.34, 20015.0868];
  // Steps of 7 m up to 120 km run through every final digit: 0, 7, 14, 21 and so on.
  for (let metres = 0; metres < 120_000; metres += 7) kms.push(metres / 1000);
  for (const km of kms) {
    // Writing starts at offset 3, so a writer that ignored its start position would fail. The
    // buffer is reused, and only the bytes from 3 up to the returned end are compared, so
    // leftovers of longer texts do no harm.
    const end = writeKmText(out, 3, km);
    expect(Buffer.from(out.subarray(3, end)).toString(), String(km)).toBe(
      JSON.stringify(kmText(km)),
    );
  }
});

it("never takes a point at the radius for one beyond it", () => {
  const random = randomSequence(99);
  for (let i = 0; i < 100_000; i++) {
    const lat = (random() * 2 - 1) * 89;
    const long = (random() * 2 - 1) * 180;
    // From metres to thousands of kilometres away.
    const spread = 10 ** (random() * 6 - 5) * 90;
    // A wide spread can overshoot a pole, so latitude is held within 90 degrees. Longitude is left
    // as it falls and may pass 180.
    const lat2 = Math.max(-90, Math.min(90, lat + (random() * 2 - 1) * spread));
    const long2 = long + (random() * 2 - 1) * spread;
    // The point's own distance serves as the radius, which puts it exactly on the edge, where
    // rounding does most harm.
    const km = distanceKm(lat, long, lat2, long2);
    const a = haversine(lat, long, latitudeCos(lat), lat2, long2, latitudeCos(lat2));
    // The limit is compared with the raw haversine value, without working out a distance. It must
    // allow for rounding on the way to kilometres and back: a limit even slightly too low would
    // drop a venue that distanceKm places at the radius.
    expect(a <= haversineBeyond(km), `${lat},${long} to ${lat2},${long2}`).toBe(true);
  }
});
