import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { InjectOptions } from "fastify";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { issueInvite } from "../src/console/invites.js";
import { openSqlite } from "../src/db/engines/sqlite.js";
import { venueAccountsRepository } from "../src/db/repositories/venue_accounts.js";
import { fixture } from "../src/seed/fixture.js";
import { engines, expectRefusal, fastHashes, login, post, world, type World } from "./harness.js";
import { png } from "./png.js";

// The venue console's endpoints: who may act on what, the checks of what is sent, pictures,
// and deal changes as the app then sees them.

let w: World;
const [cafeAccount, barAccount] = fixture.venueAccounts;
const cafe = fixture.venues[0];

interface Reply {
  status: number;
  body: JsonObject;
  headers: Record<string, unknown>;
  raw: Buffer;
}

async function api(
  world: World,
  method: InjectOptions["method"],
  url: string,
  options: {
    json?: unknown;
    cookie?: string;
    headers?: Record<string, string>;
    payload?: Buffer;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  let payload: string | Buffer | undefined = options.payload;
  if (options.json !== undefined) {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(options.json);
  }
  const response = await world.app.inject({ method, url: `/venue/api${url}`, headers, payload });
  let body: JsonObject = {};
  try {
    body = response.json();
  } catch {
    // not JSON: the test looks at raw
  }
  return { status: response.statusCode, body, headers: response.headers, raw: response.rawPayload };
}

async function signIn(world: World, account: { email: string; password: string }) {
  const reply = await api(world, "POST", "/session", {
    json: { email: account.email, password: account.password },
  });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  const setCookie = String(reply.headers["set-cookie"]);
  return { cookie: setCookie.split(";")[0]!, setCookie, body: reply.body };
}

/** A JPEG's structure: start, a frame header with the size, a scan, the end. */
function jpeg(width = 4, height = 3): Buffer {
  const frame = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  const scan = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    frame,
    scan,
    Buffer.from([1, 2, 3, 0xff, 0xd9]),
  ]);
}

/** One file in a multipart body, as a browser's form sends it. */
function multipart(file: Buffer, name = "picture.png", type = "image/png") {
  const boundary = "----console-test-boundary";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${name}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

const allWeek = (start: string, end: string) => Array.from({ length: 7 }, () => ({ start, end }));

const newDeal = {
  name: "Console special",
  shortDesc: "Made in the console",
  description: "A deal made in the console.\nSee https://example.com",
  // The clock is Monday noon.
  days: [{ start: "11:00", end: "13:00" }, null, null, null, null, null, null],
  validFrom: "2026-12-21",
  validUntil: "2026-12-31",
};

async function nearbyNames(world: World): Promise<string[]> {
  const reply = await post(world.app, endpoints.geoDealList, [
    ["userId", "null"],
    ["userLat", String(cafe.lat)],
    ["userLong", String(cafe.long)],
  ]);
  const list = reply.body.dealData;
  return Array.isArray(list) ? list.map((d) => (d as JsonObject).deal_name as string) : [];
}

async function venueDealNames(world: World, venueId = cafe.id): Promise<string[]> {
  const reply = await post(world.app, endpoints.venueCurrentActiveDeals, [
    ["venueId", String(venueId)],
    ["userId", "null"],
  ]);
  const list = reply.body.dealData;
  return Array.isArray(list) ? list.map((d) => (d as JsonObject).deal_name as string) : [];
}

const dealInfo = async (world: World, dealId: number) =>
  post(world.app, endpoints.singleDealInfo, [["dealId", String(dealId)]]);

describe.each(engines)("the venue console (%s)", (engine) => {
  beforeEach(async () => {
    w = await world({}, engine);
  });

  describe("signing in", () => {
    it("opens a session of its own, apart from the app's, and signing out ends it", async () => {
      expect((await api(w, "GET", "/session")).body).toEqual({ error: false, account: null });
      const wrong = await api(w, "POST", "/session", {
        json: { email: cafeAccount.email, password: "not it" },
      });
      expect(wrong.status).toBe(401);
      expect(wrong.headers["set-cookie"]).toBeUndefined();

      const { cookie, setCookie, body } = await signIn(w, cafeAccount);
      expect(setCookie).toMatch(/^dorvel_venue=/);
      expect(setCookie).toMatch(/HttpOnly/);
      expect(setCookie).toMatch(/SameSite=Strict/);
      expect(setCookie).toMatch(/Path=\/venue\//);
      expect(body.venues).toEqual([
        { id: 3, name: "Faraway Diner" },
        { id: 1, name: "Fixture Cafe" },
      ]);
      expect((await api(w, "GET", "/session", { cookie })).body.account).toEqual({
        email: cafeAccount.email,
      });

      // The app's user session opens nothing here.
      const user = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const asUser = await api(w, "GET", "/venues/1", { cookie: user.cookie });
      expect(asUser.status).toBe(401);
      expect(asUser.body.signedOut).toBe(true);

      expect((await api(w, "DELETE", "/session", { cookie })).status).toBe(200);
      expect((await api(w, "GET", "/venues/1", { cookie })).status).toBe(401);
      expect((await api(w, "GET", "/session", { cookie })).body.account).toBeNull();
    });

    it("holds its attempt limit against a burst of guesses", async () => {
      w = await world({ LOGIN_MAX_ATTEMPTS: "3" }, engine);
      const guesses = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          api(w, "POST", "/session", {
            json: { email: cafeAccount.email, password: `guess ${i}` },
          }),
        ),
      );
      expect(guesses.filter((g) => g.status === 401)).toHaveLength(3);
      expect(guesses.filter((g) => g.status === 429)).toHaveLength(9);
      // Locked: the right password is not even looked at.
      const right = await api(w, "POST", "/session", {
        json: { email: cafeAccount.email, password: cafeAccount.password },
      });
      expect(right.status).toBe(429);
    });

    it("lets a one-time link choose the password, once and only in time", async () => {
      const accounts = venueAccountsRepository(w.db);
      const id = await accounts.insert("new@venues.example", w.clock.now);
      await accounts.link(id, 2);
      const token = (link: string) => link.split("#invite=")[1]!;
      const first = token(await issueInvite(accounts, id, w.settings, w.clock.now));

      const short = await api(w, "POST", "/invite", { json: { token: first, password: "short" } });
      expect(short.status).toBe(400);
      expect(Object.keys(short.body.fields as JsonObject)).toEqual(["password"]);

      const used = await api(w, "POST", "/invite", {
        json: { token: first, password: "a long new password" },
      });
      expect(used.status).toBe(200);
      expect(used.body.venues).toEqual([{ id: 2, name: "Fixture Bar" }]);
      const again = await api(w, "POST", "/invite", {
        json: { token: first, password: "another password" },
      });
      expect(again.status).toBe(410);
      await signIn(w, { email: "new@venues.example", password: "a long new password" });

      const late = token(await issueInvite(accounts, id, w.settings, w.clock.now));
      w.clock.now += 8 * 86_400_000;
      const lapsed = await api(w, "POST", "/invite", {
        json: { token: late, password: "a long new password" },
      });
      expect(lapsed.status).toBe(410);
    });
  });

  describe("an account acts on its own venues only", () => {
    it("answers another venue's ids as if they did not exist, and changes nothing", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const picture = multipart(png());
      // Venue 2 and its deals 3 and 4 are the bar's.
      const cases: [InjectOptions["method"], string, object?][] = [
        ["GET", "/venues/2"],
        [
          "PUT",
          "/venues/2",
          { ...cafe, name: "Taken", description: "", address: "a", postcode: "b" },
        ],
        ["PUT", "/venues/2/pin", { pin: "9999" }],
        ["PUT", "/venues/2/banner"],
        ["PUT", "/venues/2/logo"],
        ["GET", "/venues/2/deals"],
        ["POST", "/venues/2/deals", newDeal],
        ["GET", "/venues/2/claims"],
        ["GET", "/venues/2/reviews"],
        ["GET", "/deals/3"],
        ["PUT", "/deals/3", newDeal],
        ["POST", "/deals/3/pause"],
        ["POST", "/deals/4/resume"],
        ["POST", "/deals/3/end"],
        ["DELETE", "/deals/4"],
        ["PUT", "/deals/3/picture"],
        ["GET", "/venues/99"],
        ["GET", "/deals/99"],
        ["GET", "/venues/1e3"],
      ];
      for (const [method, url, json] of cases) {
        const upload = url.endsWith("picture") || url.endsWith("banner") || url.endsWith("logo");
        const reply = await api(w, method, url, {
          cookie,
          ...(upload ? picture : json ? { json } : {}),
        });
        expect(reply.status, `${method} ${url}`).toBe(404);
      }
      const bar = await w.db.get("SELECT name, banner_img, logo_img FROM venues WHERE id = 2");
      expect(bar).toEqual({ name: "Fixture Bar", banner_img: null, logo_img: null });
      const barDeals = await w.db.all(
        "SELECT id, name, status, image FROM deals WHERE venue_id = 2 ORDER BY id",
      );
      expect(barDeals).toEqual([
        { id: 3, name: "Happy hour", status: "active", image: null },
        { id: 4, name: "Retired offer", status: "active", image: null },
      ]);
      // The bar's own account still has its PIN: a claim with it works.
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const claim = await post(
        w.app,
        endpoints.claimDeal,
        [
          ["userId", "1"],
          ["dealId", "3"],
          ["pin", "2222"],
        ],
        fay.cookie,
      );
      expect(claim.body.error).toBe(false);
      // And the bar's account is refused the cafe's venues the same way.
      const bar2 = await signIn(w, barAccount);
      expect((await api(w, "GET", "/venues/1", { cookie: bar2.cookie })).status).toBe(404);
    });

    it("refuses a change sent from another site", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const reply = await api(w, "POST", "/deals/1/pause", {
        cookie,
        headers: { origin: "https://elsewhere.example" },
      });
      expect(reply.status).toBe(403);
      expect(await w.db.value("SELECT status FROM deals WHERE id = 1")).toBe("active");
    });
  });

  describe("field checks", () => {
    it("checks every field of a deal together and says which are wrong", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const reply = await api(w, "POST", "/venues/1/deals", {
        cookie,
        json: {
          name: " ",
          shortDesc: "x".repeat(151),
          description: "Fine",
          days: [
            { start: "25:00", end: "10:00" },
            { start: "10:00", end: "10:00" },
            null,
            null,
            null,
            null,
            null,
          ],
          validFrom: "2026-02-30",
          validUntil: "2026-12-01",
        },
      });
      expect(reply.status).toBe(400);
      expect(reply.body.fields).toEqual({
        name: "Please give the deal a title.",
        shortDesc: "At most 150 characters.",
        day0: "Please give a start and an end time.",
        day1: "The start and end times must differ.",
        validFrom: "Please give a date.",
        validUntil: "The last date has passed.",
      });
      const noDays = await api(w, "POST", "/venues/1/deals", {
        cookie,
        json: {
          ...newDeal,
          days: Array(7).fill(null),
          validFrom: "2026-12-22",
          validUntil: "2026-12-21",
        },
      });
      expect(noDays.body.fields).toEqual({
        days: "Please choose at least one day.",
        validUntil: "The last date cannot be before the first date.",
      });
    });

    it("checks a venue's details and PIN, and reads no body of another shape", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const venue = await api(w, "PUT", "/venues/1", {
        cookie,
        json: {
          name: "Cafe\u202e",
          kind: "castle",
          description: "",
          address: "",
          postcode: "N1",
          latitude: 91,
          longitude: -181,
        },
      });
      expect(venue.body.fields).toEqual({
        name: "This holds characters that are not allowed.",
        kind: "This kind of venue is not known.",
        address: "Please give the venue's address.",
        latitude: "A latitude is a number from -90 to 90.",
        longitude: "A longitude is a number from -180 to 180.",
      });
      for (const pin of ["123", "12345", "12a4", ""]) {
        const reply = await api(w, "PUT", "/venues/1/pin", { cookie, json: { pin } });
        expect(reply.status, pin).toBe(400);
      }
      const shapes: [string, Record<string, unknown> | undefined][] = [
        ["not JSON", undefined],
        ["days not a list", { ...newDeal, days: "monday" }],
        ["a number for a text", { ...newDeal, name: 5 }],
        ["six days", { ...newDeal, days: newDeal.days.slice(1) }],
      ];
      for (const [what, json] of shapes) {
        const reply = json
          ? await api(w, "POST", "/venues/1/deals", { cookie, json })
          : await api(w, "POST", "/venues/1/deals", {
              cookie,
              headers: { "content-type": "application/json" },
              payload: Buffer.from("{not json"),
            });
        expect(reply.status, what).toBe(400);
        expect(reply.body.error, what).toBe(true);
      }
      const form = await api(w, "POST", "/venues/1/deals", {
        cookie,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: Buffer.from("name=x"),
      });
      expect(form.status).toBe(415);
      expect(await w.db.value("SELECT COUNT(*) FROM deals")).toBe(5);
    });
  });

  describe("deal changes as the app sees them", () => {
    it("shows a new deal, its edits, a pause and an end in the list, the deal and the venue's deals", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      // The lists are read first, so the change must get past their caches.
      expect(await nearbyNames(w)).not.toContain(newDeal.name);
      expect(await venueDealNames(w)).toEqual(["Two for one coffee", "Weekday lunch"]);

      const created = await api(w, "POST", "/venues/1/deals", { cookie, json: newDeal });
      expect(created.status).toBe(200);
      const deal = created.body.deal as JsonObject;
      const id = deal.id as number;
      expect(deal).toMatchObject({ status: "active", claims: 0, ownPicture: false });
      expect(await nearbyNames(w)).toContain(newDeal.name);
      expect(await venueDealNames(w)).toContain(newDeal.name);
      const info = (await dealInfo(w, id)).body;
      expect(info).toMatchObject({
        deal_name: newDeal.name,
        deal_short_desc: newDeal.shortDesc,
        deal_desc: newDeal.description,
        deal_valid_from: "2026-12-21",
        deal_valid_until: "2026-12-31",
        venue_id: "1",
        deal_active_monday: "1",
        deal_monday_start_time: "11:00",
        deal_monday_end_time: "13:00",
        deal_active_tuesday: "0",
        deal_tuesday_start_time: "",
      });

      const edited = {
        ...newDeal,
        name: "Console special, better",
        days: allWeek("18:00", "02:00"),
      };
      expect((await api(w, "PUT", `/deals/${id}`, { cookie, json: edited })).status).toBe(200);
      expect(await nearbyNames(w)).toContain(edited.name);
      expect(await venueDealNames(w)).toContain(edited.name);
      const after = (await dealInfo(w, id)).body;
      expect(after.deal_name).toBe(edited.name);
      expect([
        after.deal_active_sunday,
        after.deal_sunday_start_time,
        after.deal_sunday_end_time,
      ]).toEqual(["1", "18:00", "02:00"]);

      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const claim = (dealId: number, pin: string) =>
        post(
          w.app,
          endpoints.claimDeal,
          [
            ["userId", "1"],
            ["dealId", String(dealId)],
            ["pin", pin],
          ],
          fay.cookie,
        );
      w.clock.now += 7 * 3_600_000; // 19:00, inside the new window

      expect((await api(w, "POST", `/deals/${id}/pause`, { cookie })).body.deal).toMatchObject({
        status: "paused",
      });
      expect(await nearbyNames(w)).not.toContain(edited.name);
      expect(await venueDealNames(w)).not.toContain(edited.name);
      expect((await claim(id, cafe.pin)).body.reason).toBe("hours");
      // Still there for whoever opens it from a liked list.
      expect((await dealInfo(w, id)).body.deal_name).toBe(edited.name);

      expect((await api(w, "POST", `/deals/${id}/resume`, { cookie })).status).toBe(200);
      expect(await nearbyNames(w)).toContain(edited.name);
      expect((await claim(id, cafe.pin)).body.error).toBe(false);

      // Claimed: deleting it ends it instead, and the claim keeps its deal.
      const removed = await api(w, "DELETE", `/deals/${id}`, { cookie });
      expect(removed.body.outcome).toBe("ended");
      expect(await nearbyNames(w)).not.toContain(edited.name);
      expect(await venueDealNames(w)).not.toContain(edited.name);
      expect(await w.db.value("SELECT COUNT(*) FROM claims WHERE deal_id = ?", [id])).toBe(1);
      expect((await api(w, "POST", `/deals/${id}/resume`, { cookie })).status).toBe(409);
      expect((await api(w, "PUT", `/deals/${id}`, { cookie, json: edited })).status).toBe(409);
      const listed = (await api(w, "GET", "/venues/1/deals", { cookie })).body
        .deals as JsonObject[];
      expect(listed.find((d) => d.id === id)).toMatchObject({ status: "ended", claims: 1 });
    });

    it("deletes a deal nobody has claimed", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const id = (
        (await api(w, "POST", "/venues/1/deals", { cookie, json: newDeal })).body.deal as JsonObject
      ).id as number;
      expect((await api(w, "DELETE", `/deals/${id}`, { cookie })).body.outcome).toBe("deleted");
      expectRefusal(await dealInfo(w, id));
      expect(await nearbyNames(w)).not.toContain(newDeal.name);
    });

    // Two instances on one PostgreSQL: a change through the other, not yet committed when the
    // console's request comes, is waited for and then seen.
    it.skipIf(engine !== "postgres")(
      "keeps a claim and an end made through another instance at the same moment",
      async () => {
        const { cookie } = await signIn(w, cafeAccount);
        const cases: [string, string, InjectOptions["method"], string, number, string][] = [
          [
            "a claim while the deal is deleted",
            `INSERT INTO claims (user_id, deal_id, claimed_at, claim_day)
            VALUES (1, ?, 0, '2026-12-21')`,
            "DELETE",
            "",
            200,
            "ended",
          ],
          [
            "an end while the deal is resumed",
            "UPDATE deals SET status = 'ended' WHERE id = ?",
            "POST",
            "/resume",
            409,
            "ended",
          ],
        ];
        for (const [what, other, method, action, status, after] of cases) {
          const created = await api(w, "POST", "/venues/1/deals", { cookie, json: newDeal });
          const id = (created.body.deal as JsonObject).id as number;
          await api(w, "POST", `/deals/${id}/pause`, { cookie });
          let commit!: () => void;
          const held = new Promise<void>((resolve) => (commit = resolve));
          let written!: () => void;
          const open = new Promise<void>((resolve) => (written = resolve));
          const elsewhere = w.db.transaction(async (tx) => {
            await tx.run(other, [id]);
            written();
            await held;
          });
          await open;
          const request = api(w, method, `/deals/${id}${action}`, { cookie });
          // Committed only once the request waits on the other transaction's row lock.
          for (let i = 0; i < 100; i++) {
            const waiting = await w.db.value<number>(
              `SELECT COUNT(*) FROM pg_stat_activity
              WHERE datname = current_database() AND wait_event_type = 'Lock'`,
            );
            if (waiting! > 0) break;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          commit();
          await elsewhere;
          const reply = await request;
          expect(reply.status, what).toBe(status);
          if (method === "DELETE") expect(reply.body.outcome, what).toBe("ended");
          expect(await w.db.value("SELECT status FROM deals WHERE id = ?", [id]), what).toBe(after);
          const claims = await w.db.value("SELECT COUNT(*) FROM claims WHERE deal_id = ?", [id]);
          expect(claims, what).toBe(method === "DELETE" ? 1 : 0);
        }
      },
    );

    it("moves a venue, which the map and the nearby list then find at its new place", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const markers = async () => {
        const reply = await post(w.app, endpoints.venueMapMarkers, [
          ["selectedLat", "53.4808"],
          ["selectedLong", "-2.2426"],
        ]);
        return (reply.body.markerData as JsonObject[]).map((m) => m.venue_name);
      };
      expect(await markers()).toEqual(["Faraway Diner"]);
      const moved = {
        name: "Fixture Cafe North",
        kind: "cafe",
        description: "Moved north. https://example.com",
        address: "1 Market Street, Manchester",
        postcode: "M1 1AA",
        latitude: 53.481,
        longitude: -2.243,
      };
      const reply = await api(w, "PUT", "/venues/1", { cookie, json: moved });
      expect(reply.status).toBe(200);
      expect(await markers()).toEqual(["Faraway Diner", "Fixture Cafe North"]);
      expect(await nearbyNames(w)).not.toContain("Two for one coffee");
      const info = await post(w.app, endpoints.venueInfo, [["venueId", "1"]]);
      expect(info.body).toMatchObject({
        venue_name: moved.name,
        venue_address: moved.address,
        venue_postcode: moved.postcode,
        venue_latitude: "53.481",
      });
    });

    it("changes the venue's kind, which the drawings of its deals then show", async () => {
      const { cookie } = await signIn(w, barAccount);
      // A drawing's shapes, apart from the colours that differ from deal to deal.
      const subject = async (dealId: number) => {
        const svg = (await w.app.inject({ url: `/img/deal/${dealId}.svg` })).body;
        return /<g opacity="0\.85">.*<\/svg>$/s.exec(svg)![0].replace(/hsl\([^)]*\)/g, "");
      };
      const kindOf = async () =>
        ((await api(w, "GET", "/venues/2", { cookie })).body.venue as JsonObject).kind;
      expect(await kindOf()).toBe("pub");
      const cup = await subject(1);
      expect(await subject(2)).toBe(cup);
      expect(await subject(3)).not.toBe(cup);

      const bar = fixture.venues[1];
      const reply = await api(w, "PUT", "/venues/2", {
        cookie,
        json: {
          name: bar.name,
          kind: "cafe",
          description: "",
          address: "2 Fixture Street, London",
          postcode: "WC2N 2AA",
          latitude: bar.lat,
          longitude: bar.long,
        },
      });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      expect((reply.body.venue as JsonObject).kind).toBe("cafe");
      expect(await kindOf()).toBe("cafe");
      expect(await subject(3)).toBe(cup);

      // A console page from before kinds sends none: the kind stays.
      const older = await api(w, "PUT", "/venues/2", {
        cookie,
        json: {
          name: bar.name,
          description: "",
          address: "2 Fixture Street, London",
          postcode: "WC2N 2AA",
          latitude: bar.lat,
          longitude: bar.long,
        },
      });
      expect(older.status, JSON.stringify(older.body)).toBe(200);
      expect(await kindOf()).toBe("cafe");
    });
  });

  describe("the venue's page address", () => {
    it("gives PUBLIC_ORIGIN's address, or without it the origin the console was reached at", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const reached = { cookie, headers: { host: "till.local:8080" } };
      const own = await api(w, "GET", "/venues/1", reached);
      expect((own.body.venue as JsonObject).publicUrl).toBe("http://till.local:8080/venue/1");

      w = await world({ PUBLIC_ORIGIN: "https://dorvel.example/" }, engine);
      const again = await signIn(w, cafeAccount);
      const set = { ...reached, cookie: again.cookie };
      const venue = (await api(w, "GET", "/venues/3", set)).body.venue as JsonObject;
      expect(venue.publicUrl).toBe("https://dorvel.example/venue/3");
      // A saved venue's reply carries it too, so the console's poster never loses it.
      const saved = await api(w, "PUT", "/venues/3", {
        ...set,
        json: { ...venue, name: "Faraway Diner 2" },
      });
      expect(saved.status, JSON.stringify(saved.body)).toBe(200);
      expect((saved.body.venue as JsonObject).publicUrl).toBe("https://dorvel.example/venue/3");
    });
  });

  describe("pictures", () => {
    it("takes PNG, JPEG and WebP pictures and serves them re-encoded with the app's pictures", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const base = sharp({ create: { width: 600, height: 400, channels: 3, background: "#c84" } });
      for (const [file, type] of [
        [await base.clone().png().toBuffer(), "png"],
        [await base.clone().jpeg().toBuffer(), "jpeg"],
        [await base.clone().webp().toBuffer(), "webp"],
      ] as const) {
        const reply = await api(w, "PUT", "/deals/1/picture", {
          cookie,
          ...multipart(file, "x.bin", "application/octet-stream"),
        });
        expect(reply.status, type).toBe(200);
        const info = (await dealInfo(w, 1)).body;
        // 600 px wide: only the 480 px size fits.
        expect(info.deal_img).toMatch(/^\/img\/p\/[0-9a-f]{32}\.webp$/);
        expect(info.deal_img_srcset).toBe(`${info.deal_img as string} 480w`);
        expect((reply.body.deal as JsonObject).picture).toBe(info.deal_img);
        const served = await w.app.inject({ method: "GET", url: info.deal_img as string });
        expect(served.statusCode).toBe(200);
        expect(served.headers["content-type"]).toBe("image/webp");
        expect(served.headers["x-content-type-options"]).toBe("nosniff");
        expect((await sharp(served.rawPayload).metadata()).width).toBe(480);
      }
      const banner = await api(w, "PUT", "/venues/1/banner", {
        cookie,
        ...multipart(await base.clone().resize(1000, 300).png().toBuffer()),
      });
      const venue = banner.body.venue as JsonObject;
      expect(venue.banner).toMatch(/^\/img\/p\//);
      expect(venue.bannerSrcset).toBe(`${venue.banner as string} 960w`);
      expect((venue.pictureSpace as JsonObject).used).toBeGreaterThan(0);
      const info = await post(w.app, endpoints.venueInfo, [["venueId", "1"]]);
      expect(info.body.venue_banner_img).toBe(venue.banner);
      expect(info.body.venue_banner_img_srcset).toBe(venue.bannerSrcset);
      expect(info.body.venue_logo_img).toBe("/img/venue/1/logo.svg");
      expect(info.body).not.toHaveProperty("venue_logo_img_srcset");
    });

    it("refuses what is not a picture, whatever it says it is, and a picture too large", async () => {
      w = await world({ PICTURE_MAX_KB: "8" }, engine);
      const { cookie } = await signIn(w, cafeAccount);
      const html = Buffer.from("<html><script>alert(1)</script></html>");
      const truncated = png().subarray(0, 40);
      const badChecksum = Buffer.from(png());
      badChecksum[20] = badChecksum[20]! ^ 0xff;
      const gif = Buffer.from("GIF89a\x04\x00\x03\x00\x00\x00\x00;", "latin1");
      const svg = Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      );
      const cases: [string, Buffer, number][] = [
        ["a page that says it is a PNG", html, 415],
        ["an SVG drawing", svg, 415],
        ["a GIF", gif, 415],
        ["half a PNG", truncated, 415],
        ["a PNG whose bytes do not add up", badChecksum, 415],
        ["a JPEG's frame with no picture in it", jpeg(), 415],
        ["a PNG too wide to show", png(13000, 1), 415],
        ["a PNG over the size limit", png(200, 200, Buffer.alloc(9 * 1024, 1)), 413],
      ];
      for (const [what, file, status] of cases) {
        const reply = await api(w, "PUT", "/deals/1/picture", { cookie, ...multipart(file) });
        expect(reply.status, what).toBe(status);
        expect(typeof reply.body.error_msg, what).toBe("string");
      }
      const json = await api(w, "PUT", "/deals/1/picture", { cookie, json: { picture: "x" } });
      expect(json.status).toBe(415);
      expect(await w.db.value("SELECT image FROM deals WHERE id = 1")).toBeNull();
      expect(await w.db.value("SELECT COUNT(*) FROM picture_files")).toBe(0);
    });
  });

  describe("PIN, claims and reviews", () => {
    it("changes the PIN, which lifts the lock that wrong guesses put on the venue", async () => {
      w = await world({ PIN_MAX_WRONG: "2" }, engine);
      const { cookie } = await signIn(w, cafeAccount);
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const claim = (pin: string) =>
        post(
          w.app,
          endpoints.claimDeal,
          [
            ["userId", "1"],
            ["dealId", "1"],
            ["pin", pin],
          ],
          fay.cookie,
        );
      await claim("0000");
      await claim("0001");
      expect((await claim(cafe.pin)).body.reason).toBe("locked");

      expect((await api(w, "PUT", "/venues/1/pin", { cookie, json: { pin: "0427" } })).status).toBe(
        200,
      );
      expect(JSON.stringify((await api(w, "GET", "/venues/1", { cookie })).body)).not.toMatch(
        /pin|0427/i,
      );
      expect((await claim(cafe.pin)).body.error_msg).toBe("Wrong PIN.");
      expect((await claim("0427")).body.error).toBe(false);
    });

    it("tells the venue that its PIN is being guessed, until a new PIN clears it", async () => {
      w = await world({ PIN_VENUE_MAX_WRONG: "3" }, engine);
      const { cookie } = await signIn(w, cafeAccount);
      const guessing = async () => (await api(w, "GET", "/venues/1/pin", { cookie })).body.guessing;
      expect(await guessing()).toEqual({
        wrongPins: 0,
        fromNewAccounts: 0,
        first: null,
        last: null,
        newAccountsShutUntil: null,
        warning: false,
        trustedAccountDays: 7,
      });
      // Otto's account is new; Fay's is old, so the venue trusts her.
      await w.db.run("UPDATE users SET created_at = ? WHERE id = 2", [w.clock.now]);
      await w.db.run("UPDATE users SET created_at = 0 WHERE id = 1");
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const otto = await login(w.app, "other@dorvel.app", "other-pass-2");
      const claim = (who: { cookie: string }, userId: string, pin: string) =>
        post(
          w.app,
          endpoints.claimDeal,
          [
            ["userId", userId],
            ["dealId", "1"],
            ["pin", pin],
          ],
          who.cookie,
        );
      for (const pin of ["0001", "0002"]) {
        w.clock.now += 60_000;
        expect(expectRefusal(await claim(otto, "2", pin))).toBe("Wrong PIN.");
      }
      // Her slip is the third wrong PIN: new accounts are shut out, she is not.
      w.clock.now += 60_000;
      expect(expectRefusal(await claim(fay, "1", "1112"))).toBe("Wrong PIN.");
      expect((await claim(otto, "2", cafe.pin)).body.reason).toBe("locked");
      expect((await claim(fay, "1", cafe.pin)).body.error).toBe(false);
      expect(await guessing()).toEqual({
        wrongPins: 3,
        fromNewAccounts: 2,
        first: { date: "2026-12-21", time: "12:01" },
        last: { date: "2026-12-21", time: "12:03" },
        newAccountsShutUntil: { date: "2026-12-21", time: "12:18" },
        warning: true,
        trustedAccountDays: 7,
      });
      // Another account's venue is not this one's to see.
      const bar = await signIn(w, barAccount);
      expect((await api(w, "GET", "/venues/1/pin", { cookie: bar.cookie })).status).toBe(404);

      expect((await api(w, "PUT", "/venues/1/pin", { cookie, json: { pin: "0427" } })).status).toBe(
        200,
      );
      expect(await guessing()).toMatchObject({ wrongPins: 0, warning: false, last: null });
      expect((await claim(otto, "2", "0427")).body.error).toBe(false);
      // A day on, a wrong PIN is no longer counted.
      await w.db.run("DELETE FROM claims");
      expect(expectRefusal(await claim(otto, "2", "0001"))).toBe("Wrong PIN.");
      expect(await guessing()).toMatchObject({ wrongPins: 1, fromNewAccounts: 1, warning: false });
      w.clock.now += 86_400_000 + 1;
      expect(await guessing()).toMatchObject({ wrongPins: 0, last: null });
    });

    it("lists today's claims with the username alone, and the reviews newest first", async () => {
      const { cookie } = await signIn(w, cafeAccount);
      const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
      const otto = await login(w.app, "other@dorvel.app", "other-pass-2");
      const act = async (
        who: { cookie: string },
        userId: string,
        endpoint: string,
        fields: [string, string][],
      ) => post(w.app, endpoint, [["userId", userId], ...fields], who.cookie);
      await act(fay, "1", endpoints.claimDeal, [
        ["dealId", "1"],
        ["pin", "1111"],
      ]);
      // Yesterday's claim and another venue's stay out of today's list.
      await w.db.run("UPDATE claims SET claim_day = '2026-12-20' WHERE user_id = 1");
      w.clock.now += 60_000;
      await act(fay, "1", endpoints.claimDeal, [
        ["dealId", "1"],
        ["pin", "1111"],
      ]);
      await act(otto, "2", endpoints.claimDeal, [
        ["dealId", "3"],
        ["pin", "2222"],
      ]);
      w.clock.now += 60_000;
      await act(otto, "2", endpoints.claimDeal, [
        ["dealId", "1"],
        ["pin", "1111"],
      ]);
      const claims = await api(w, "GET", "/venues/1/claims", { cookie });
      expect(claims.body).toMatchObject({ day: "2026-12-21" });
      expect((claims.body.claims as JsonObject[]).map(({ id: _id, ...c }) => c)).toEqual([
        { time: "12:02", dealId: 1, dealName: "Two for one coffee", username: "other" },
        { time: "12:01", dealId: 1, dealName: "Two for one coffee", username: "fixture" },
      ]);
      expect(JSON.stringify(claims.body)).not.toMatch(/@|Fay|Fixture,|Otto|07700/);

      await act(fay, "1", endpoints.createUserReview, [
        ["dealId", "1"],
        ["reviewRating", "4"],
        ["reviewTitle", "Good"],
        ["reviewText", "Nice coffee"],
      ]);
      w.clock.now += 86_400_000;
      await act(otto, "2", endpoints.createUserReview, [
        ["dealId", "1"],
        ["reviewRating", "2"],
        ["reviewTitle", ""],
        ["reviewText", "Slow"],
      ]);
      const reviews = await api(w, "GET", "/venues/1/reviews", { cookie });
      expect(reviews.body.reviews).toEqual([
        {
          dealId: 1,
          dealName: "Two for one coffee",
          username: "other",
          rating: 2,
          title: "",
          text: "Slow",
          date: "2026-12-22",
        },
        {
          dealId: 1,
          dealName: "Two for one coffee",
          username: "fixture",
          rating: 4,
          title: "Good",
          text: "Nice coffee",
          date: "2026-12-21",
        },
      ]);
      expect((await api(w, "GET", "/venues/1/claims", { cookie })).body.claims).toEqual([]);
    });
  });
});

describe("the create-venue command", () => {
  it("makes a venue of the kind asked for, other unless asked, and refuses a kind not listed", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dorvel-console-"));
    try {
      const file = path.join(dir, "dorvel.db");
      await openSqlite(file).close();
      const run = (...args: string[]) =>
        spawnSync(
          process.execPath,
          [
            ...["--import", "tsx", "server/src/cli.ts", "create-venue"],
            ...["--name", "Crust", "--email", "crust@example.com", "--lat", "51.52"],
            ...["--long", "-0.157", "--address", "1 Baker Street, Marylebone, London"],
            ...["--postcode", "NW1 6XE", ...args],
          ],
          {
            cwd: path.resolve(import.meta.dirname, "../.."),
            env: { ...process.env, ...fastHashes, DATABASE_PATH: file },
            encoding: "utf8",
          },
        );
      const refused = run("--kind", "castle");
      expect(refused.status).toBe(2);
      expect(refused.stderr).toContain(
        "--kind: This kind of venue is not known. It is one of cafe, bakery, restaurant,",
      );
      expect(run("--kind", "bakery").status).toBe(0);
      expect(run().status).toBe(0);
      const db = openSqlite(file);
      expect(await db.all("SELECT kind FROM venues ORDER BY id")).toEqual([
        { kind: "bakery" },
        { kind: "other" },
      ]);
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
