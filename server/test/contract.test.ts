/*
 * Sends form posts to the app's endpoints, on each engine, and checks the replies' keys, JSON
 * types and exact messages. Before each test a new world is built and one customer logs in, whose
 * cookie goes with the calls that need a session. Time comes from the world's clock, which starts
 * at noon on a Monday and moves only when a test adds milliseconds to it, so days and opening
 * hours can be stepped through exactly. Where a reply alone proves too little, a test counts rows
 * in the database. The last block needs no world: it checks the rounding of the rating text
 * directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { intValue, realValue } from "../../contract/form_encoding.js";
import type { JsonObject } from "../../contract/json.js";
import { dealsRepository } from "../src/db/repositories/deals.js";
import { ratingText } from "../src/domain/deal_entry.js";
import {
  engines,
  expectRefusal,
  login,
  monday,
  post,
  world,
  type World,
  changePassword,
} from "./harness.js";

// Each endpoint driven with the app's own form writers, checking the keys and JSON types the
// app reads.

const centre = { lat: 51.5072, long: -0.1276 };
/**
 * Monday comes first, and the expected flags of the single deal test are written in this order.
 */
const days = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];

/**
 * Checks for an array before the cast, because an endpoint with nothing to list answers null; the
 * test then fails here and not at some later property read.
 */
function entries(body: JsonObject, key: string): JsonObject[] {
  const list = body[key];
  expect(Array.isArray(list)).toBe(true);
  return list as JsonObject[];
}

describe.each(engines)("the service on %s", (engine) => {
  let w: World;
  let fay: { cookie: string };

  // The login has to follow the new world, since the cookie belongs to a session of that app.
  beforeEach(async () => {
    w = await world({}, engine);
    fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
  });

  describe("every reply", () => {
    it("is JSON in UTF-8 with the envelope, including refusals and unknown paths", async () => {
      const reply = await post(w.app, endpoints.venueInfo, [["venueId", "1"]]);
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe("application/json; charset=utf-8");
      expect(reply.body.error).toBe(false);
      const missing = await post(w.app, "/php/nothing.php", []);
      expect(missing.status).toBe(404);
      expect(missing.body.error).toBe(true);
    });

    it("refuses with a message when a required value is sent as null", async () => {
      // Some values come from the form writers given undefined and others are the text "null"
      // written out. Where several fields are null, one refusal is enough for the case to pass.
      const cases: [string, [string, string][]][] = [
        [endpoints.singleDealInfo, [["dealId", intValue(undefined)]]],
        [endpoints.venueInfo, [["venueId", "null"]]],
        [endpoints.venueRating, [["venueId", "null"]]],
        [
          endpoints.venueCurrentActiveDeals,
          [
            ["venueId", "null"],
            ["userId", "null"],
          ],
        ],
        [
          endpoints.geoDealList,
          [
            ["userId", "null"],
            ["userLat", realValue(undefined)],
            ["userLong", realValue(undefined)],
          ],
        ],
        [
          endpoints.venueMapMarkers,
          [
            ["selectedLat", "null"],
            ["selectedLong", "null"],
          ],
        ],
        [endpoints.userProfile, [["userId", "null"]]],
        [
          endpoints.addLikedDeal,
          [
            ["userId", "null"],
            ["dealId", "1"],
          ],
        ],
      ];
      for (const [path, fields] of cases) {
        // The session is sent with each request, so that an endpoint which needs one does not
        // refuse merely for lack of a login.
        expect(expectRefusal(await post(w.app, path, fields, fay.cookie)), path).not.toBe("");
      }
    });
  });

  describe("login and registration", () => {
    it("logs in with the id as a JSON integer and sets an HttpOnly cookie", async () => {
      const reply = await post(w.app, endpoints.login, [
        ["email", "FIXTURE@dorvel.app"],
        ["password", "fixture-pass-1"],
      ]);
      // `toEqual` tells 1 from "1", so this pins the id as a number; registration below answers
      // its id as a string. The capitals in the email also show that its case does not matter at
      // login.
      expect(reply.body).toEqual({ error: false, user: { userId: 1 } });
      expect(reply.setCookie).toMatch(/HttpOnly/i);
      expect(reply.setCookie).toMatch(/SameSite=Lax/i);
      expect(
        expectRefusal(
          await post(w.app, endpoints.login, [
            ["email", "fixture@dorvel.app"],
            ["password", "wrong"],
          ]),
        ),
      ).toBe("Incorrect email or password.");
    });

    // The defaults sit at the edge of what is accepted: an empty gender, a password of one space,
    // a phone number with a plus and spaces, and a birth date that makes the user 18 on the test's
    // own day. `over` replaces single fields, so a refusal points to the field that was changed.
    const newUser = (over: Record<string, string> = {}): [string, string][] =>
      Object.entries({
        username: "newbie",
        firstname: "New",
        lastname: "Person",
        email: "new.person+x@example.co.uk",
        phoneNumber: "+447700 900 456",
        gender: "",
        DOB: "21/12/2008",
        password: " ",
        ...over,
      });

    it("registers with the id as a JSON string of digits and a session", async () => {
      const reply = await post(w.app, endpoints.register, newUser());
      expect(reply.body.error).toBe(false);
      expect(reply.body.userId).toMatch(/^\d+$/);
      // The new session is tried out at once by reading the new user's own profile, which shows
      // that the cookie and the id belong together.
      const cookie = reply.setCookie!.split(";")[0]!;
      const profile = await post(
        w.app,
        endpoints.userProfile,
        [["userId", String(reply.body.userId)]],
        cookie,
      );
      expect((profile.body.user as JsonObject).handle).toBe("newbie");
    });

    it("checks the app's field rules, the age and unique names", async () => {
      // The messages are compared letter for letter, spelling included. A birth date of 22/12/2008
      // is one day short of 18 by the test clock, while the default of 21/12/2008 is just old
      // enough. 31/02/1990 has the right shape but is no real date, so the pattern alone does not
      // decide. The last two rows differ from the existing account only in letter case.
      const cases: [Record<string, string>, string][] = [
        [{ firstname: "" }, "Please enter your first name"],
        [{ lastname: "" }, "Please enter your last name"],
        [{ username: "" }, "Please enter your username"],
        [{ email: "" }, "Enter an email"],
        [{ email: "a@b" }, "Please enter a vaild email"],
        [{ email: "é@b.c" }, "Please enter a vaild email"],
        [{ phoneNumber: "0044 7700900456" }, "Invaild mobile number"],
        [{ password: "" }, "Please enter your password"],
        [{ DOB: "22/12/2008" }, "You need to be 18 to register for DORVEL"],
        [{ DOB: "31/02/1990" }, "Please enter your date of birth as dd/MM/yyyy."],
        [{ DOB: "1990-01-01" }, "Please enter your date of birth as dd/MM/yyyy."],
        [{ gender: "Robot" }, "Please choose Male, Female or Other as your gender."],
        [{ email: "Fixture@Dorvel.app" }, "An account with this email address already exists."],
        [{ username: "FIXTURE" }, "This username is already taken."],
      ];
      for (const [over, message] of cases) {
        expect(expectRefusal(await post(w.app, endpoints.register, newUser(over))), message).toBe(
          message,
        );
      }
    });
  });

  describe("deals", () => {
    it("lists deals near the position, nearest first, with the types the cards read", async () => {
      const reply = await post(
        w.app,
        endpoints.geoDealList,
        [
          ["userId", intValue(1)],
          ["userLat", realValue(centre.lat)],
          ["userLong", realValue(centre.long)],
        ],
        fay.cookie,
      );
      const list = entries(reply.body, "dealData");
      // Manchester is outside the radius.
      expect(list.map((d) => d.deal_id)).toEqual(["1", "2", "3", "4"]);
      const first = list[0]!;
      for (const key of ["deal_id", "deal_name", "deal_short_desc", "deal_desc", "venue_name"]) {
        expect(typeof first[key], key).toBe("string");
      }
      expect(first.deal_img).toBe("/img/deal/1.svg");
      expect(first.distance).toMatch(/^\d+(\.\d+)?$/);
      // With a precision of 2 the difference must be under 0.005, so anything from about 0.021 to
      // 0.031 passes.
      expect(Number(first.distance)).toBeCloseTo(0.026, 2);
      expect(first.likeStatus).toBe(false);
      // Compared as numbers, because as texts "10" would sort before "9". The copy matters as
      // well: `sort` works in place, and without it the list would be compared with its own sorted
      // self.
      const distances = list.map((d) => Number(d.distance));
      expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    });

    it("answers no list when nothing is near, so the app says so", async () => {
      const reply = await post(w.app, endpoints.geoDealList, [
        ["userId", "null"],
        ["userLat", realValue(0)],
        ["userLong", realValue(0)],
      ]);
      // An empty result is null and not an empty array. The user id is null here too, so the list
      // can be asked for without a login.
      expect(reply.body).toEqual({ error: false, dealData: null });
    });

    it("likes and unlikes idempotently, and lists show the like", async () => {
      // The second round repeats a like that already exists, and it must succeed just as the first
      // did.
      for (let i = 0; i < 2; i++) {
        const like = await post(
          w.app,
          endpoints.addLikedDeal,
          [
            ["userId", intValue(1)],
            ["dealId", intValue(3)],
          ],
          fay.cookie,
        );
        expect(like.body.error).toBe(false);
      }
      const near = await post(
        w.app,
        endpoints.geoDealList,
        [
          ["userId", "1"],
          ["userLat", "51.5072"],
          ["userLong", "-0.1276"],
        ],
        fay.cookie,
      );
      expect(entries(near.body, "dealData").find((d) => d.deal_id === "3")?.likeStatus).toBe(true);
      const liked = await post(
        w.app,
        endpoints.likedDeals,
        [
          ["userId", "1"],
          ["userLat", "51.5072"],
          ["userLong", "-0.1276"],
        ],
        fay.cookie,
      );
      // Only deal 3 has been liked, so it is the first entry.
      const entry = entries(liked.body, "dealData")[0]!;
      expect(entry).toMatchObject({
        deal_id: "3",
        deal_name: "Happy hour",
        venue_name: "Fixture Bar",
        venue_logo_img: "/img/venue/2/logo.svg",
        deal_img: "/img/deal/3.svg",
      });
      expect(typeof entry.deal_desc).toBe("string");
      expect(Number(entry.distance)).toBeGreaterThan(0);
      // Liked deals are still listed without a position, only with a null distance. The list of
      // deals nearby is stricter and refuses the same missing coordinates.
      const noPosition = await post(
        w.app,
        endpoints.likedDeals,
        [
          ["userId", "1"],
          ["userLat", realValue(undefined)],
          ["userLong", realValue(undefined)],
        ],
        fay.cookie,
      );
      expect(entries(noPosition.body, "dealData")[0]!.distance).toBeNull();
      // The second removal finds no like left and still reports success, so the app may repeat the
      // call without harm.
      for (let i = 0; i < 2; i++) {
        const unlike = await post(
          w.app,
          endpoints.removeLikedDeal,
          [
            ["userId", "1"],
            ["dealId", "3"],
          ],
          fay.cookie,
        );
        expect(unlike.body.error).toBe(false);
      }
      const none = await post(
        w.app,
        endpoints.likedDeals,
        [
          ["userId", "1"],
          ["userLat", "null"],
          ["userLong", "null"],
        ],
        fay.cookie,
      );
      expect(none.body.dealData).toBeNull();
      expect(
        expectRefusal(
          await post(
            w.app,
            endpoints.addLikedDeal,
            [
              ["userId", "1"],
              ["dealId", "999"],
            ],
            fay.cookie,
          ),
        ),
      ).toBe("This deal could not be found.");
    });

    it("gives one deal's record with day flags and times as texts", async () => {
      const reply = await post(w.app, endpoints.singleDealInfo, [["dealId", intValue(2)]]);
      const body = reply.body;
      expect(body.venue_id).toBe("1");
      expect(typeof body.deal_desc).toBe("string");
      const flags = days.map((d) => body[`deal_active_${d}`]);
      // Weekdays are on and the weekend is off, each flag as the text "1" or "0" and not as a
      // boolean.
      expect(flags).toEqual(["1", "1", "1", "1", "1", "0", "0"]);
      expect(body.deal_friday_start_time).toBe("12:00");
      expect(body.deal_friday_end_time).toBe("14:00");
      for (const d of days) {
        // The pattern also accepts an empty text, so a day without hours has its key all the same
        // and does not come back as null.
        expect(body[`deal_${d}_start_time`]).toMatch(/^(\d\d:\d\d)?$/);
      }
      expect(
        expectRefusal(await post(w.app, endpoints.singleDealInfo, [["dealId", "12345"]])),
      ).toBe("This deal could not be found.");
    });
  });

  describe("claims and reviews", () => {
    // The user id stays 1 whatever cookie is given, so a claim by another customer has to be
    // posted in full, as the review test does.
    const claim = (dealId: number, pin: string, cookie = fay.cookie) =>
      post(
        w.app,
        endpoints.claimDeal,
        [
          ["userId", intValue(1)],
          ["dealId", intValue(dealId)],
          ["pin", pin],
        ],
        cookie,
      );

    it("accepts the venue's PIN for a deal on offer, once a day, and records the claim", async () => {
      expect(await claim(1, "2222")).toMatchObject({
        body: { error: true, error_msg: "Wrong PIN." },
      });
      // The wrong-PIN reply carries nothing more: the app shows "Invaild pin" for it.
      expect(Object.keys((await claim(1, "2222")).body).sort()).toEqual(["error", "error_msg"]);
      expect(expectRefusal(await claim(1, ""))).toBe("Please enter the venue's PIN.");
      // The claim right after three failed attempts succeeds, so wrong or empty PINs do not use up
      // the day's claim. `claimed_at` is the hour on the venue's clock, as text.
      expect((await claim(1, "1111")).body).toEqual({
        error: false,
        claim_id: expect.any(String),
        claimed_at: "12:00",
      });
      const again = await claim(1, "1111");
      expect(expectRefusal(again)).toBe(
        "You have claimed this deal today already. It can be claimed once a day.",
      );
      expect(again.body.reason).toBe("claimed");
      // Adds 24 hours, which makes it noon on Tuesday. The same deal can be claimed again, and the
      // count of 2 below shows that none of the refused attempts left a row.
      w.clock.now += 86_400_000;
      expect((await claim(1, "1111")).body.error).toBe(false);
      expect(await w.db.get("SELECT COUNT(*) AS n FROM claims")).toEqual({ n: 2 });
    });

    it("refuses a deal that is not on offer on the day or at the hour, with the reason", async () => {
      const refusal = async (dealId: number, pin: string) => {
        const reply = await claim(dealId, pin);
        return [expectRefusal(reply), reply.body.reason];
      };
      const notToday = ["This deal is not on offer today.", "hours"];
      // The PIN is the right one for this deal's venue, so the day is the only ground for
      // refusing.
      expect(await refusal(4, "2222")).toEqual(notToday);
      // Weekday lunch, 12:00-14:00 in London: Monday noon is in, 14:01 and 11:59 are out.
      w.clock.now += 2 * 3600_000 + 60_000;
      const hours = ["This deal is on offer today from 12:00 to 14:00 only.", "hours"];
      // The clock now stands at 14:01, one minute past the end.
      expect(await refusal(2, "1111")).toEqual(hours);
      // Back by two hours and two minutes, from 14:01 to 11:59, one minute before the start.
      w.clock.now -= 2 * 3600_000 + 2 * 60_000;
      expect(await refusal(2, "1111")).toEqual(hours);
      // Exactly 12:00, which must be accepted: the start of the hours is inclusive.
      w.clock.now += 60_000;
      expect((await claim(2, "1111")).body.error).toBe(false);
      w.clock.now += 5 * 86_400_000; // Saturday
      expect(await refusal(2, "1111")).toEqual(notToday);
      // The hours are the venues' time zone's: noon in London is 07:00 in New York.
      const elsewhere = await world({ TIME_ZONE: "America/New_York" }, engine);
      // The second world has its own sessions, so the customer logs in again. Its clock is its own
      // as well and still stands at Monday noon in London, although the first one has moved on to
      // Saturday; otherwise the refusal would name the day and not the hours.
      const session = await login(elsewhere.app, "fixture@dorvel.app", "fixture-pass-1");
      const early = await post(
        elsewhere.app,
        endpoints.claimDeal,
        [
          ["userId", "1"],
          ["dealId", "2"],
          ["pin", "1111"],
        ],
        session.cookie,
      );
      expect(expectRefusal(early)).toBe(hours[0]);
    });

    it("keeps one review per user and deal, and rates the venue to one decimal with its count", async () => {
      const review = (dealId: number, rating: string, title = "Nice", text = "Lovely") =>
        post(
          w.app,
          endpoints.createUserReview,
          [
            ["userId", "1"],
            ["dealId", String(dealId)],
            ["reviewRating", rating],
            ["reviewTitle", title],
            ["reviewText", text],
          ],
          fay.cookie,
        );
      // Puts the mean and the count into one text, such as "4.0 of 1", so that one comparison
      // checks both. It is read without a session.
      const rating = async () => {
        const { body } = await post(w.app, endpoints.venueRating, [["venueId", "1"]]);
        return `${String(body.venue_rating)} of ${String(body.venue_review_count)}`;
      };
      // With no reviews the mean would be 0 divided by 0, and the reply must still be a readable
      // "0.0".
      expect(await rating()).toBe("0.0 of 0");
      // Only a customer who claimed the deal reviews it.
      expect(expectRefusal(await review(1, "5"))).toBe(
        "You can review a deal once you have claimed it.",
      );
      expect((await claim(1, "1111")).body.error).toBe(false);
      expect((await review(1, "5")).body.error).toBe(false);
      // The second review of the same deal replaces the first, so the table holds one row with 4
      // stars. An empty title and text are accepted.
      expect((await review(1, "4", "", "")).body.error).toBe(false);
      expect(await w.db.get("SELECT COUNT(*) AS n FROM reviews")).toEqual({ n: 1 });
      // A second customer is needed because each user has one review per deal. Deal 2 is at the
      // same venue as deal 1, so both reviews bear on one rating, and it has to be claimed before
      // it is reviewed.
      const other = await login(w.app, "other@dorvel.app", "other-pass-2");
      const otherClaim = await post(
        w.app,
        endpoints.claimDeal,
        [
          ["userId", "2"],
          ["dealId", "2"],
          ["pin", "1111"],
        ],
        other.cookie,
      );
      expect(otherClaim.body.error).toBe(false);
      const byOther = await post(
        w.app,
        endpoints.createUserReview,
        [
          ["userId", "2"],
          ["dealId", "2"],
          ["reviewRating", "0"],
          ["reviewTitle", "t"],
          ["reviewText", "x"],
        ],
        other.cookie,
      );
      expect(byOther.body.error).toBe(false);
      // The later of her two reviews (4); a review of 0 stars gave none, so it is not counted.
      expect(await rating()).toBe("4.0 of 1");
      // Each row breaks one rule. The title of 45 characters in the last row is just within its
      // limit, which leaves the text of 256 as the only fault.
      const refusals: [string, string, string, string][] = [
        ["6", "t", "x", "Please give a rating of 0 to 5 stars."],
        ["2.5", "t", "x", "Please give a rating of 0 to 5 stars."],
        ["3", "t".repeat(46), "x", "The review title can be at most 45 characters."],
        ["3", "t".repeat(45), "x".repeat(256), "The review text can be at most 255 characters."],
      ];
      for (const [r, title, text, message] of refusals) {
        expect(expectRefusal(await review(1, r, title, text))).toBe(message);
      }
      // Both limits are met exactly. Each emoji takes two UTF-16 units, so the title has a
      // `length` of 90 and passes only if characters are counted and not units.
      expect((await review(1, "3", "😀".repeat(45), "x".repeat(255))).body.error).toBe(false);
    });
  });

  describe("deals gone meanwhile", () => {
    it("answers a like or a claim of a deal deleted since it was looked up as no deal", async () => {
      // What a route finds when another instance deletes the deal between its check and its write.
      const deals = dealsRepository(w.db);
      // Calls the repository directly, since a route would find the deal missing and answer before
      // it wrote anything. An id that no deal has stands in for one deleted in between.
      expect(await deals.like(1, 999, monday)).toBe(false);
      expect(await deals.claimOnce(1, 999, monday, "2026-12-21")).toBe("gone");
      // Saving a review depends on a claim, so a missing deal shows up as unclaimed and has no
      // result of its own.
      expect(await deals.saveReview(1, 999, 3, "t", "x", monday)).toBe("unclaimed");
      expect(await w.db.get("SELECT COUNT(*) AS n FROM likes")).toEqual({ n: 0 });
    });
  });

  describe("venues", () => {
    it("gives map markers around the point with the user's distance only when sent", async () => {
      const withUser = await post(w.app, endpoints.venueMapMarkers, [
        ["selectedLat", realValue(51.51)],
        ["selectedLong", realValue(-0.13)],
        ["userLat", realValue(centre.lat)],
        ["userLong", realValue(centre.long)],
      ]);
      const markers = entries(withUser.body, "markerData");
      // Venue 2 lies exactly on the selected point, so it comes first. The order follows the
      // selected point, while `user_distance` is measured from the user's position.
      expect(markers.map((m) => m.venue_id)).toEqual(["2", "1"]);
      expect(markers[0]).toMatchObject({
        venue_name: "Fixture Bar",
        venue_latitude: "51.51",
        venue_longitude: "-0.13",
      });
      // From the user to the venue is 0.0028 degrees of latitude, about 0.31 km, and 0.0024 of
      // longitude, about 0.17 km, which together make about 0.35 km. The check allows 0.05 either
      // way.
      expect(Number(markers[0]!.user_distance)).toBeCloseTo(0.35, 1);
      const withoutUser = await post(w.app, endpoints.venueMapMarkers, [
        ["selectedLat", "51.51"],
        ["selectedLong", "-0.13"],
      ]);
      // The key is left out altogether, not sent as null.
      expect(entries(withoutUser.body, "markerData")[0]).not.toHaveProperty("user_distance");
    });

    it("gives a venue's record and its current deals", async () => {
      const info = await post(w.app, endpoints.venueInfo, [["venueId", "2"]]);
      expect(info.body).toMatchObject({
        venue_desc: expect.any(String),
        venue_address: "2 Fixture Street, London",
        venue_postcode: "WC2N 2AA",
        venue_banner_img: "/img/venue/2/banner.svg",
        venue_logo_img: "/img/venue/2/logo.svg",
      });
      // A null user id is accepted here and means that no like is shown; only the venue id is
      // required.
      const deals = await post(w.app, endpoints.venueCurrentActiveDeals, [
        ["venueId", "2"],
        ["userId", "null"],
      ]);
      const list = entries(deals.body, "dealData");
      expect(list.map((d) => d.deal_id)).toEqual(["3", "4"]);
      expect(list[0]).toMatchObject({ deal_name: "Happy hour", likeStatus: false });
      expect(typeof list[0]!.deal_img).toBe("string");
    });

    it("serves the pictures it names", async () => {
      for (const url of ["/img/deal/1.svg", "/img/venue/1/banner.svg", "/img/venue/1/logo.svg"]) {
        const reply = await w.app.inject({ url });
        expect(reply.statusCode, url).toBe(200);
        expect(reply.headers["content-type"]).toMatch(/^image\/svg\+xml/);
        // Looks at the body as well as the type, so an error page sent with status 200 would not
        // pass.
        expect(reply.body).toMatch(/^<svg /);
      }
      expect((await w.app.inject({ url: "/img/deal/99.svg" })).statusCode).toBe(404);
    });

    it("writes picture addresses on the public origin when one is set", async () => {
      // The origin is given with a trailing slash, and the address expected below has a single
      // slash before `img`.
      const other = await world({ PUBLIC_ORIGIN: "https://dorvel.example/" }, engine);
      const info = await post(other.app, endpoints.venueInfo, [["venueId", "1"]]);
      expect(info.body.venue_logo_img).toBe("https://dorvel.example/img/venue/1/logo.svg");
    });
  });

  describe("profile", () => {
    it("gives the profile record and the editable details", async () => {
      const profile = await post(w.app, endpoints.userProfile, [["userId", "1"]], fay.cookie);
      expect(profile.body.user).toMatchObject({
        profileImage: "/img/user/1.svg",
        handle: "fixture",
        firstname: "Fay",
        lastname: "Fixture",
      });
      const edit = await post(w.app, endpoints.editUserProfile, [["userId", "1"]], fay.cookie);
      expect(edit.body).toMatchObject({
        error: false,
        firstname: "Fay",
        lastname: "Fixture",
        email: "fixture@dorvel.app",
        phonenumber: "07700900123",
      });
    });

    it("changes one detail after checking it", async () => {
      const update = (field: string, data: string) =>
        post(
          w.app,
          endpoints.updateUserDetails,
          [
            ["userId", "1"],
            ["userField", field],
            ["userData", data],
          ],
          fay.cookie,
        );
      // An empty phone number is accepted and clears the old one, whereas an empty last name is
      // refused below.
      expect((await update("FirstName", "Faye")).body.error).toBe(false);
      expect((await update("PhoneNumber", "")).body.error).toBe(false);
      expect((await update("Email", "faye@example.com")).body.error).toBe(false);
      // `password_hash` stands for a field name outside the list of editable details, which must
      // be refused and not passed on to the database. The taken email differs from the stored one
      // in letter case only.
      const refusals: [string, string, string][] = [
        ["LastName", "", "Please enter your last name"],
        ["Email", "nope", "Please enter a vaild email"],
        ["Email", "OTHER@dorvel.app", "An account with this email address already exists."],
        ["PhoneNumber", "07700 9001", "Invaild mobile number"],
        ["password_hash", "x", "This detail cannot be changed."],
      ];
      for (const [field, data, message] of refusals) {
        expect(expectRefusal(await update(field, data))).toBe(message);
      }
      const edit = await post(w.app, endpoints.editUserProfile, [["userId", "1"]], fay.cookie);
      // Read after the refusals, so it shows both that the three accepted changes were kept and
      // that the refused emails and phone number overwrote nothing.
      expect(edit.body).toMatchObject({
        firstname: "Faye",
        email: "faye@example.com",
        phonenumber: "",
      });
    });

    it("changes the password after checking the old one and the length", async () => {
      const change = (oldPassword: string, newPassword: string) =>
        changePassword(w.app, fay.cookie, oldPassword, newPassword);
      // Each refusal has one fault: here the old password is wrong and the new one long enough,
      // and next it is the other way round.
      expect(expectRefusal(await change("wrong", "long enough"))).toBe(
        "Your old password is incorrect.",
      );
      expect(expectRefusal(await change("fixture-pass-1", "short"))).toBe(
        "Your new password must be at least 8 characters long.",
      );
      expect((await change("fixture-pass-1", "a new password")).body.error).toBe(false);
      // The harness's `login` throws when it is refused. That makes the bare call on the next line
      // a check too: it fails the test if the new password does not work.
      await expect(login(w.app, "fixture@dorvel.app", "fixture-pass-1")).rejects.toThrow();
      await login(w.app, "fixture@dorvel.app", "a new password");
    });

    it("ends the session at logout", async () => {
      const reply = await post(w.app, "/php/app-logout.php", [], fay.cookie);
      expect(reply.body.error).toBe(false);
      expect(reply.setCookie).toMatch(/dorvel_session=;/);
      // The old cookie is sent again on purpose. Clearing it in the browser would not be enough;
      // the service itself must no longer accept the session.
      expectRefusal(await post(w.app, endpoints.userProfile, [["userId", "1"]], fay.cookie));
    });
  });
});

describe("venue rating text", () => {
  it("is the mean to one decimal with halves rounded up, from the whole sum", () => {
    // 87/20 is 4.35 and must give "4.4", though `toFixed(1)` on the quotient gives "4.3". 7/50 is
    // 0.14, below the half, and guards against rounding up too eagerly. A count of 0 must give
    // "0.0" and not NaN.
    const cases: [total: number, count: number, text: string][] = [
      [0, 0, "0.0"],
      [4, 2, "2.0"],
      [5, 3, "1.7"],
      [13, 3, "4.3"],
      // 4.35 and 0.15 are a little less as doubles.
      [87, 20, "4.4"],
      [3, 20, "0.2"],
      [7, 50, "0.1"],
      [100, 20, "5.0"],
    ];
    for (const [total, count, text] of cases) {
      expect(ratingText(total, count), `${total}/${count}`).toBe(text);
    }
  });
});
