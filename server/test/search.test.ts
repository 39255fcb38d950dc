/*
 * Runs one small street of venues through the nearby list, the map's markers and the place search,
 * on each engine. `streetWorld` opens and seeds a database, builds the app around a clock the
 * tests can move, and returns helpers that post a request and cut the reply down to ids or short
 * strings. The venues lie due north of the user at growing distances, so the expected order can be
 * read off the data. Some changes are written through a second connection, past the service, and
 * its next answers must show them. Each test closes its world in a `finally`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { FormField } from "../../contract/form_encoding.js";
import type { JsonObject } from "../../contract/json.js";
import type { VenueKind } from "../../contract/venue_kinds.js";
import { buildApp } from "../src/app.js";
import type { Database, Engine } from "../src/db/engines/sql.js";
import { otherProcessesCheckMs } from "../src/db/engines/sqlite_changes.js";
import { openDatabase } from "../src/db/open.js";
import { everyDay, seedWriter } from "../src/db/repositories/seed_rows.js";
import { tokenHash } from "../src/domain/secrets.js";
import { readSettings } from "../src/settings.js";
import { engines, expectRefusal, fastHashes, monday, post } from "./harness.js";
import { freshDatabase } from "./postgres.js";

// Searching the nearby list and the map by words, kind of venue and "on now", and finding
// places by postcode and area.

const dirs: string[] = [];
afterEach(() => {
  // Runs after the test has closed its world, so the database file is no longer in use.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const user = { lat: 51.5072, long: -0.1276 };
/**
 * A degree of latitude is about 111,195 metres, so `north(100)` adds roughly 0.0009 degrees. As
 * the longitude stays the same, no correction for it is needed.
 */
const north = (metres: number) => user.lat + metres / 111_195;

interface VenueRow {
  id: number;
  name: string;
  kind: VenueKind;
  address: string;
  postcode: string;
  /**
   * Distance north of `user`, which decides the order of the results.
   */
  metres: number;
  /**
   * Without `hours` a deal runs from 00:00 to 23:59 every day; without `desc` its description is
   * empty.
   */
  deals: { id: number; name: string; desc?: string; hours?: [string, string] }[];
}

// At noon on a Monday: deals with hours in the evening are "later", the others on now.
const street: VenueRow[] = [
  {
    id: 1,
    name: "Café Lumière",
    kind: "cafe",
    address: "12 Greek Street, Soho, London",
    postcode: "W1D 4DH",
    metres: 100,
    deals: [
      { id: 11, name: "Flat white", desc: "Our house espresso with milk" },
      { id: 12, name: "Cake of the day" },
      { id: 13, name: "Evening jazz", hours: ["20:00", "23:00"] },
    ],
  },
  {
    id: 2,
    name: "Copper Bakery",
    kind: "bakery",
    address: "3 Old Compton Street, Soho, London",
    postcode: "W1D 5JE",
    metres: 300,
    deals: [
      { id: 21, name: "Morning croissant" },
      { id: 22, name: "Cafe au lait", hours: ["20:00", "22:00"] },
    ],
  },
  {
    id: 3,
    name: "The Lamb",
    kind: "pub",
    address: "94 Lamb's Conduit Street, Holborn, London",
    postcode: "WC1N 3LZ",
    metres: 600,
    deals: [
      { id: 31, name: "Pint and pie" },
      { id: 32, name: "Quiz night", hours: ["19:00", "23:00"] },
    ],
  },
  {
    id: 4,
    name: "Quiet Café",
    kind: "cafe",
    address: "1 Lincoln's Inn Fields, Holborn, London",
    postcode: "WC2A 1AF",
    metres: 900,
    deals: [],
  },
  // Beyond the radius.
  {
    id: 5,
    name: "Northern Cafe",
    kind: "cafe",
    address: "1 Market Street, Manchester",
    postcode: "M1 1AA",
    metres: 260_000,
    deals: [{ id: 51, name: "Cafe special" }],
  },
];

async function seedStreet(db: Database): Promise<void> {
  // Only collects rows: it is given no database until `save`, so nothing is stored before then.
  const write = seedWriter();
  for (const v of street) {
    write.venue({
      id: v.id,
      name: v.name,
      kind: v.kind,
      description: "",
      address: v.address,
      postcode: v.postcode,
      lat: north(v.metres),
      long: user.long,
      pinHash: "-",
    });
    for (const d of v.deals) {
      write.deal({
        id: d.id,
        venueId: v.id,
        name: d.name,
        shortDesc: "",
        description: d.desc ?? "",
        validFrom: "2000-01-01",
        validUntil: "2099-12-31",
        windows: everyDay(...(d.hours ?? ["00:00", "23:59"])),
      });
    }
  }
  await write.save(db);
  // A user who likes the bakery's café au lait.
  await db.run(
    `INSERT INTO users (id, username, firstname, lastname, email, dob, password_hash, created_at)
    VALUES (1, 'u', 'U', 'U', 'u@dorvel.app', '1990-01-01', '-', 0)`,
  );
  // Comes after the save and the user, the rows it points to. Deal 22 matches "caf" by its own
  // name, so the like can be looked for in a search as well.
  await db.run("INSERT INTO likes (user_id, deal_id, created_at) VALUES (1, 22, 0)");
  // The table holds the hash, while the request's cookie carries the plain `street-session`. The
  // expiry, 8e15 ms, is near the largest time a Date can hold, so no move of the clock reaches it.
  await db.run(
    "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)",
    [tokenHash("street-session"), 8e15],
  );
}

/**
 * The street on the engine, through the service's own connection, with a way to write through
 * another (another process of the service, the console's, the sqlite3 shell or psql).
 */
async function streetWorld(engine: Engine, env: Record<string, string> = {}) {
  let db: Database;
  let other: (statement: string) => Promise<void>;
  if (engine === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-search-"));
    dirs.push(dir);
    // A file rather than `:memory:`, because the second connection has to open the same database.
    const file = path.join(dir, "t.db");
    db = await openDatabase({
      databaseUrl: "",
      databasePath: file,
      busyTimeoutMs: 50,
      databasePoolSize: 1,
    });
    // Writes and closes first, then waits 5 ms longer than `otherProcessesCheckMs`, so that the
    // next request comes when the service is due to notice the change.
    other = async (statement) => {
      const connection = new BetterSqlite3(file);
      connection.exec(statement);
      connection.close();
      // Seen within a millisecond by the service's process.
      await new Promise((resolve) => setTimeout(resolve, otherProcessesCheckMs + 5));
    };
  } else {
    const url = (await freshDatabase())!;
    db = await openDatabase({
      databaseUrl: url,
      databasePath: "",
      busyTimeoutMs: 0,
      databasePoolSize: 4,
    });
    // Has no wait, unlike the SQLite one: the test's next request is expected to see the change
    // already.
    other = async (statement) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(statement);
      await client.end();
    };
  }
  await seedStreet(db);
  // The app reads `clock.now` at each call, so a test moves its time by assigning to this object.
  const clock = { now: monday };
  // `env` is spread last, so a test's own settings win over those given here.
  const settings = readSettings({ ...fastHashes, STATIC_DIR: "/nonexistent", ...env });
  const app = await buildApp({ db, settings, now: () => clock.now });

  // Asks as a guest, with the text "null" for the user. The result is null when there are no deals
  // around at all.
  async function listed(fields: FormField[]) {
    const reply = await post(app, endpoints.geoDealList, [
      ["userId", "null"],
      ["userLat", String(user.lat)],
      ["userLong", String(user.long)],
      ...fields,
    ]);
    expect(reply.body.error).toBe(false);
    return reply.body.dealData as JsonObject[] | null;
  }
  // The `?.` turns a null list into undefined, so an expected `[]` also proves that the reply held
  // a list and not null.
  const ids = async (fields: FormField[]) => (await listed(fields))?.map((d) => d.deal_id);
  const markers = async (fields: FormField[]) => {
    const reply = await post(app, endpoints.venueMapMarkers, [
      ["selectedLat", String(user.lat)],
      ["selectedLong", String(user.long)],
      ...fields,
    ]);
    expect(reply.body.error).toBe(false);
    return (reply.body.markerData as JsonObject[]).map((m) => `${m.venue_id} ${m.venue_kind}`);
  };
  // The app goes first, as it works on the database.
  const close = async () => {
    await app.close();
    await db.close();
  };
  return { app, db, clock, other, listed, ids, markers, close };
}

describe.each(engines)("the nearby list searched, on %s", (engine) => {
  it("finds deals by the starts of their words and their venue's, accents and case ignored, nearest first", async () => {
    const w = await streetWorld(engine);
    try {
      // "caf" brings all deals of Café Lumière, and deal 22 for its own name, but not the bakery's
      // other deal. Quiet Café matches too but has no deals, and Northern Cafe lies beyond the
      // radius. "caf milk" takes its first word from the venue and its second from the deal's
      // description. "cake-of" is read as two words.
      for (const [search, expected] of [
        // The venue's name brings its deals; a deal's own name brings it alone.
        ["caf", ["11", "12", "13", "22"]],
        ["CAFE", ["11", "12", "13", "22"]],
        ["Café lum", ["11", "12", "13"]],
        ["lumiere", ["11", "12", "13"]],
        // Every word must match, one in the venue's words and one in the deal's.
        ["caf milk", ["11"]],
        ["soho", ["11", "12", "13", "21", "22"]],
        ["w1d", ["11", "12", "13", "21", "22"]],
        ["croiss", ["21"]],
        ["lamb's", ["31", "32"]],
        ["cake-of", ["12"]],
        ["coffee", []],
      ] as const) {
        // The second argument to `expect` names the search that failed.
        expect(await w.ids([["search", search]]), search).toEqual(expected);
      }
      // A user's likes, as in the plain list.
      const liked = await post(
        w.app,
        endpoints.geoDealList,
        [
          ["userId", "1"],
          ["userLat", String(user.lat)],
          ["userLong", String(user.long)],
          ["search", "caf"],
        ],
        "dorvel_session=street-session",
      );
      expect(
        (liked.body.dealData as JsonObject[]).filter((d) => d.likeStatus).map((d) => d.deal_id),
      ).toEqual(["22"]);
      // No word at all, empty fields: the plain list.
      const plain = await w.ids([]);
      // All seven deals within the radius, by distance and then by id. The search of only
      // punctuation below contains no word and so must not narrow this list.
      expect(plain).toEqual(["11", "12", "13", "21", "22", "31", "32"]);
      expect(await w.ids([["search", " ,- "]])).toEqual(plain);
      expect(
        await w.ids([
          ["search", ""],
          ["kind", ""],
          ["onNow", ""],
        ]),
      ).toEqual(plain);
    } finally {
      await w.close();
    }
  });

  it("narrows by kind, alone and with a search, and to deals on offer now", async () => {
    const w = await streetWorld(engine);
    try {
      // Conditions add up: the pub has deals and "caf" has matches, but nothing is both. At noon
      // the evening deals 13, 22 and 32 drop out of "on now", and `onNow` of "0" is the same as
      // leaving it out.
      for (const [fields, expected] of [
        [[["kind", "cafe"]], ["11", "12", "13"]],
        [[["kind", "pub"]], ["31", "32"]],
        [[["kind", "grocery"]], []],
        [
          [
            ["kind", "bakery"],
            ["search", "caf"],
          ],
          ["22"],
        ],
        [
          [
            ["kind", "pub"],
            ["search", "caf"],
          ],
          [],
        ],
        [[["onNow", "1"]], ["11", "12", "21", "31"]],
        [
          [
            ["onNow", "1"],
            ["search", "caf"],
          ],
          ["11", "12"],
        ],
        [
          [
            ["onNow", "1"],
            ["kind", "bakery"],
          ],
          ["21"],
        ],
        [[["onNow", "0"]], ["11", "12", "13", "21", "22", "31", "32"]],
      ] as [FormField[], string[]][]) {
        expect(await w.ids(fields), JSON.stringify(fields)).toEqual(expected);
      }
      // Every entry says its venue's kind and when it can be claimed.
      const cafe = await w.listed([["kind", "cafe"]]);
      // Hours of 00:00 to 23:59 are worded as all day; deal 13 is still eight hours off.
      expect(cafe!.map((d) => [d.venue_kind, d.claim_state, d.claim_text])).toEqual([
        ["cafe", "now", "On now, all day"],
        ["cafe", "now", "On now, all day"],
        ["cafe", "later", "Starts 20:00"],
      ]);
      // With no deals around at all the list says so, searched or not.
      const far = await post(w.app, endpoints.geoDealList, [
        ["userId", "null"],
        ["userLat", "40.0"],
        ["userLong", "-30.0"],
        ["search", "caf"],
      ]);
      // Null here, where a kind without any venue nearby gave an empty list above: the two cases
      // must stay apart.
      expect(far.body.dealData).toBeNull();
    } finally {
      await w.close();
    }
  });

  it("keeps each venue's share of the deals it keeps, not of all its deals", async () => {
    // At most one deal for each venue.
    const w = await streetWorld(engine, { NEARBY_DEALS_PER_VENUE: "1" });
    try {
      expect(await w.ids([])).toEqual(["11", "21", "31"]);
      // The bakery's first deal does not match: its second does, and comes.
      expect(await w.ids([["search", "caf"]])).toEqual(["11", "22"]);
      expect(await w.ids([["onNow", "1"]])).toEqual(["11", "21", "31"]);
    } finally {
      await w.close();
    }
  });

  it("says a deal is on now once its hours come, without any change to the deals", async () => {
    const w = await streetWorld(engine);
    try {
      // Asks anew at each call, so the answer follows the clock while the rows stay as they are.
      const jazz = async () => (await w.listed([]))!.find((d) => d.deal_id === "13")!;
      expect([(await jazz()).claim_state, (await jazz()).claim_text]).toEqual([
        "later",
        "Starts 20:00",
      ]);
      expect(await w.ids([["onNow", "1"]])).not.toContain("13");
      // Noon plus 8 hours is 20:00. Deals 13 and 22 start at that minute and 32 has been on since
      // 19:00, so all seven are on.
      w.clock.now = monday + 8 * 3600_000;
      expect([(await jazz()).claim_state, (await jazz()).claim_text]).toEqual([
        "now",
        "On now until 23:00",
      ]);
      expect(await w.ids([["onNow", "1"]])).toEqual(["11", "12", "13", "21", "22", "31", "32"]);
      // Quiet Café has no deals, so it has no marker when only offers of the moment count.
      expect(await w.markers([["onNow", "1"]])).toEqual(["1 cafe", "2 bakery", "3 pub"]);
      // Noon plus 11 hours and a minute is 23:01, just past the end of deals 13 and 32. Deal 22
      // ended at 22:00, and the all-day deals run until 23:59.
      w.clock.now = monday + 11 * 3600_000 + 60_000;
      expect(await w.ids([["onNow", "1"]])).toEqual(["11", "12", "21", "31"]);
    } finally {
      await w.close();
    }
  });

  it("finds a deal or venue by its new words once changed, through any connection", async () => {
    const w = await streetWorld(engine);
    try {
      // Both searches run before anything changes, so answers kept from this moment would show up
      // as wrong ones below.
      expect(await w.ids([["search", "cortado"]])).toEqual([]);
      expect(await w.ids([["search", "caf"]])).toEqual(["11", "12", "13", "22"]);
      // Another connection, as another process or the console's would.
      await w.other("UPDATE deals SET name = 'Cortado for one' WHERE id = 21");
      expect(await w.ids([["search", "cortado"]])).toEqual(["21"]);
      // Only the venue's row changes, yet both its deals must be found by the new word.
      await w.other("UPDATE venues SET name = 'Lamb and Flag' WHERE id = 3");
      expect(await w.ids([["search", "flag"]])).toEqual(["31", "32"]);
      expect(await w.ids([["search", "lamb"]])).toEqual(["31", "32"]);
      // This connection; a deal deleted, a venue's name gone from its deals.
      await w.db.run("DELETE FROM deals WHERE id = 11");
      // With "Café" gone from the venue's name, deals 12 and 13 no longer match "caf"; deal 22
      // still does by its own name.
      await w.db.run("UPDATE venues SET name = 'Lumen' WHERE id = 1");
      expect(await w.ids([["search", "caf"]])).toEqual(["22"]);
      expect(await w.ids([["search", "lumen"]])).toEqual(["12", "13"]);
      // A venue without deals never shows in the list, so its words are checked through the map.
      expect(await w.markers([["search", "quiet"]])).toEqual(["4 cafe"]);
      await w.other("DELETE FROM venues WHERE id = 4");
      expect(await w.markers([["search", "quiet"]])).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("narrows the map's markers by the same fields", async () => {
    const w = await streetWorld(engine);
    try {
      // With "caf" the bakery shows because of deal 22. With `onNow` as well it goes: 22 is not on
      // at noon, and 21, which is, does not match, so one and the same deal has to meet both
      // conditions.
      for (const [fields, expected] of [
        [[], ["1 cafe", "2 bakery", "3 pub", "4 cafe"]],
        // A venue shows for its own words too, deals or none.
        [[["search", "caf"]], ["1 cafe", "2 bakery", "4 cafe"]],
        [[["search", "holborn"]], ["3 pub", "4 cafe"]],
        [[["kind", "cafe"]], ["1 cafe", "4 cafe"]],
        [[["onNow", "1"]], ["1 cafe", "2 bakery", "3 pub"]],
        [
          [
            ["onNow", "1"],
            ["search", "caf"],
          ],
          ["1 cafe"],
        ],
        [[["search", "zzz"]], []],
      ] as [FormField[], string[]][]) {
        expect(await w.markers(fields), JSON.stringify(fields)).toEqual(expected);
      }
      const venue = await post(w.app, endpoints.venueInfo, [["venueId", "3"]]);
      expect(venue.body.venue_kind).toBe("pub");
    } finally {
      await w.close();
    }
  });

  it("refuses a search over 100 characters and an unknown kind, on the list and the map", async () => {
    const w = await streetWorld(engine);
    try {
      // Exactly 100 characters, the longest search allowed. The word repeated 25 times finds what
      // it finds once.
      const longest = "caf ".repeat(25);
      expect(await w.ids([["search", longest]])).toEqual(["11", "12", "13", "22"]);
      for (const endpoint of [endpoints.geoDealList, endpoints.venueMapMarkers]) {
        // One more character makes 101. "Cafe" is refused because kinds are matched with their
        // case, unlike search words.
        for (const [fields, message] of [
          [[["search", `${longest}é`]], "The search can be at most 100 characters."],
          [[["kind", "spaceship"]], "This kind of venue is not known."],
          [[["kind", "Cafe"]], "This kind of venue is not known."],
        ] as [FormField[], string][]) {
          // The list and the map name their coordinates differently; sending both pairs lets one
          // request serve either endpoint.
          const reply = await post(w.app, endpoint, [
            ["userLat", "51.5"],
            ["userLong", "-0.12"],
            ["selectedLat", "51.5"],
            ["selectedLong", "-0.12"],
            ...fields,
          ]);
          expect(expectRefusal(reply)).toBe(message);
        }
      }
    } finally {
      await w.close();
    }
  });

  it("names places by postcode, district and area", async () => {
    const w = await streetWorld(engine);
    try {
      // No position is sent, so places are found wherever they are: Manchester is, though it lies
      // far beyond the radius of the list.
      const places = async (query: string) => {
        const reply = await post(w.app, endpoints.placeSearch, [["query", query]]);
        expect(reply.body.error).toBe(false);
        return reply.body.places as JsonObject[];
      };
      const names = async (query: string) => (await places(query)).map((p) => p.place_name);
      // Postcodes match from two characters, with or without the space, as "wc" and "WC2A1AF"
      // show, but "w" is too short. For an area "so" is not yet enough and "holb" is. Streets are
      // not places, so "greek" finds nothing.
      for (const [query, expected] of [
        ["wc2a", ["WC2A", "WC2A 1AF"]],
        ["WC2A1AF", ["WC2A 1AF"]],
        // The district itself first, then by how many venues share a place.
        ["w1d", ["W1D", "W1D 4DH", "W1D 5JE"]],
        ["wc", ["WC1N", "WC1N 3LZ", "WC2A", "WC2A 1AF"]],
        ["w", []],
        ["SOHO", ["Soho"]],
        ["holb", ["Holborn"]],
        // The start of one of an area's words, accents ignored.
        ["lond", ["London"]],
        ["so", []],
        ["manch", ["Manchester"]],
        ["m1", ["M1", "M1 1AA"]],
        ["greek", []],
        ["", []],
      ] as const) {
        expect(await names(query), query).toEqual(expected);
      }
      const [soho] = await places("soho");
      // Soho is placed at the mean of its two venues, 100 and 300 metres north, so at 200 metres.
      // Five decimals of a degree allow about half a metre.
      expect(Number(soho!.place_lat)).toBeCloseTo((north(100) + north(300)) / 2, 5);
      expect(soho!.place_long).toBe(String(user.long));
      const reply = await post(w.app, endpoints.placeSearch, [["query", "x".repeat(101)]]);
      expect(expectRefusal(reply)).toBe("The search can be at most 100 characters.");
      // A venue's new postcode is a place at once.
      await w.db.run("UPDATE venues SET postcode = 'EC1A 1BB' WHERE id = 3");
      // The venue's new postcode yields both a district and a full postcode, the district first.
      expect(await names("ec1")).toEqual(["EC1A", "EC1A 1BB"]);
    } finally {
      await w.close();
    }
  });
});
