/*
 * Posts reviews through the app's endpoints and checks the replies, the venue ratings computed
 * from them and the rows left in the database, once per engine. Each test starts with a new world
 * in which both users are logged in and hold claims on deals 1 to 3. The tests share that state
 * through w, fay and otto, which the review and rating helpers read when called, so beforeEach has
 * to run first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import { engines, login, post, world, type World } from "./harness.js";

// Reviews as the app sends them: "0" for stars never touched, and a second review of a deal.

const replaced = "Your earlier review of this deal was replaced.";
const empty = "Please give the deal some stars, or write a title or a few words about it.";

describe.each(engines)("reviews on %s", (engine) => {
  let w: World;
  let fay: { cookie: string };
  let otto: { cookie: string };

  beforeEach(async () => {
    w = await world({}, engine);
    // Both have claimed every deal of the two London venues.
    for (const user of [1, 2]) {
      for (const deal of [1, 2, 3]) {
        await w.db.run(
          "INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (?, ?, ?, ?)",
          [user, deal, w.clock.now, "2026-12-21"],
        );
      }
    }
    fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
    otto = await login(w.app, "other@dorvel.app", "other-pass-2");
  });

  // One name picks both the userId field and the session cookie, so the two agree in every
  // request. Title and text default to empty, which makes a call with a rating alone a stars-only
  // review.
  const review = (who: "fay" | "otto", dealId: number, rating: string, title = "", text = "") =>
    post(
      w.app,
      endpoints.createUserReview,
      [
        ["userId", who === "fay" ? "1" : "2"],
        ["dealId", String(dealId)],
        ["reviewRating", rating],
        ["reviewTitle", title],
        ["reviewText", text],
      ],
      (who === "fay" ? fay : otto).cookie,
    );

  // Joins average and count into one string, such as "3.5 of 2", so a single comparison covers
  // both.
  const rating = async (venueId: number) => {
    const { body } = await post(w.app, endpoints.venueRating, [["venueId", String(venueId)]]);
    return `${String(body.venue_rating)} of ${String(body.venue_review_count)}`;
  };

  it("averages and counts only the reviews that gave stars", async () => {
    expect((await review("fay", 1, "5", "Great")).body.error).toBe(false);
    expect((await review("otto", 2, "0", "", "Did not try the food")).body.error).toBe(false);
    expect(await rating(1)).toBe("5.0 of 1");
    // Stars 5 and 2 give 7 / 2 = 3.5 over two reviews. The "0" sent for deal 2 stays out of both
    // sum and count; included, it would make three reviews.
    expect((await review("otto", 1, "2")).body.error).toBe(false);
    expect(await rating(1)).toBe("3.5 of 2");
    // A venue whose one review gave no stars has no rating yet.
    expect((await review("fay", 3, "0", "Busy")).body.error).toBe(false);
    expect(await rating(2)).toBe("0.0 of 0");
  });

  it("refuses a review with neither stars nor words, and takes any one of them", async () => {
    const cases: [rating: string, title: string, text: string, refused: boolean][] = [
      ["0", "", "", true],
      ["0", "  ", "\r\n\t ", true],
      ["0", "Fine", "", false],
      ["0", "", "ok", false],
      ["1", "", "", false],
    ];
    // The cases run in order, as one user on one deal, so each accepted review replaces the one
    // before it. The row read after the loop is therefore the last case's: one star with no words.
    for (const [r, title, text, refused] of cases) {
      const { body } = await review("fay", 1, r, title, text);
      expect(body, JSON.stringify([r, title, text])).toMatchObject(
        refused ? { error: true, error_msg: empty } : { error: false },
      );
    }
    // The refused ones wrote nothing.
    expect(await w.db.get("SELECT rating, title, body FROM reviews")).toEqual({
      rating: 1,
      title: "",
      body: "",
    });
  });

  it("says when a review takes the place of an earlier one, also of reviews sent at once", async () => {
    expect((await review("fay", 1, "4", "Good")).body).toEqual({ error: false });
    expect((await review("fay", 1, "2", "Worse")).body).toEqual({
      error: false,
      message: replaced,
    });
    // Another deal's review is a first one.
    expect((await review("fay", 2, "3", "Lunch")).body).toEqual({ error: false });

    // Otto has no review of this deal yet, so of eight simultaneous requests one must be the first
    // and seven must report a replacement. Which one comes first is open, so the checks count
    // replies rather than look at positions.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => review("otto", 1, String((i % 5) + 1), `take ${i}`)),
    );
    expect(burst.every((r) => r.body.error === false)).toBe(true);
    expect(burst.filter((r) => r.body.message === undefined)).toHaveLength(1);
    expect(burst.filter((r) => r.body.message === replaced)).toHaveLength(7);
    expect(await w.db.value("SELECT COUNT(*) FROM reviews WHERE user_id = 2")).toBe(1);
  });
});
