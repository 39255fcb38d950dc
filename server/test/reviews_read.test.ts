/*
 * Drives the two review-reading endpoints against a fresh world for each test, on each engine in
 * turn. Rows go in straight through SQL where a test needs exact ages, ties or ratings, and
 * through the posting endpoint where the effect of replacing a review is what counts. Pages are
 * walked by handing the `next` of one reply back as the `after` of the following request. The
 * comparisons know a review by its title, and ages are counted back from the harness's `monday`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { engines, expectRefusal, login, monday, post, world, type World } from "./harness.js";

// Reading the reviews of a deal and of a venue: newest first, a page at a time.

const hour = 3_600_000;

/** Users made straight in the database, each with a review of the deal written `hoursAgo`. */
async function reviewers(
  w: World,
  dealId: number,
  hoursAgo: readonly number[],
  title = "Title",
): Promise<void> {
  // Numbers the usernames from the highest id so far, so that a second call in one test makes new
  // names. If that id is 2, 23 users become reader2 to reader24 with ids 3 to 25, and the next
  // call starts at reader25.
  const first = (await w.db.value<number>("SELECT MAX(id) FROM users")) ?? 0;
  // One insert at a time, so that a higher `k` gets a higher user id: the order expected among
  // reviews of one moment rests on it.
  for (const [k, ago] of hoursAgo.entries()) {
    const id = await w.db.value<number>(
      `INSERT INTO users (username, firstname, lastname, email, dob, password_hash, created_at)
      VALUES (?, 'Read', 'Er', ?, '1990-01-01', '-', 0) RETURNING id`,
      [`reader${first + k}`, `reader${first + k}@example.com`],
    );
    // The title carries the place in `hoursAgo`, not the age. A negative age gives a review
    // written after `monday`.
    await w.db.run(
      `INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
      [id, dealId, 1 + (k % 5), `${title} ${k}`, `Text ${k}`, monday - ago * hour],
    );
  }
}

describe.each(engines)("reading reviews on %s", (engine) => {
  let w: World;

  beforeEach(async () => {
    w = await world({}, engine);
  });

  // Without `after` the field is left out altogether, which is a different request from sending it
  // empty.
  const dealPage = (dealId: string, after?: string) =>
    post(w.app, endpoints.dealReviews, [
      ["dealId", dealId],
      ...(after === undefined ? [] : ([["after", after]] as [string, string][])),
    ]);
  const venuePage = (venueId: string, after?: string) =>
    post(w.app, endpoints.venueReviews, [
      ["venueId", venueId],
      ...(after === undefined ? [] : ([["after", after]] as [string, string][])),
    ]);
  const titles = (body: JsonObject) =>
    (body.reviews as JsonObject[]).map((r) => r.review_title as string);

  it("pages newest first, ten at a time, and a page stays put as reviews come meanwhile", async () => {
    // 23 reviews an hour apart, but the 10th and 11th newest written in the same millisecond,
    // so that the first page ends between them.
    const ago = Array.from({ length: 23 }, (_, k) => (k === 10 ? 9 : k));
    // The ages are 0 to 8, then 9 twice (k 9 and 10), then 11 to 22. The later user of the tie is
    // k 10, so Title 10 closes the first page and Title 9 must open the second.
    await reviewers(w, 1, ago);
    const first = await dealPage("1");
    expect(first.body.error).toBe(false);
    expect(titles(first.body)).toHaveLength(10);
    expect(typeof first.body.next).toBe("string");

    // A new review after the first page was read goes on top, not into the later pages.
    await reviewers(w, 1, [-1], "New");
    // Were pages counted from the top, the new review would push all others down by one and this
    // page would repeat Title 10.
    const second = await dealPage("1", first.body.next as string);
    const third = await dealPage("1", second.body.next as string);
    expect(titles(second.body)).toHaveLength(10);
    // 23 reviews make pages of 10, 10 and 3; the new one is in none of them.
    expect(titles(third.body)).toHaveLength(3);
    expect(third.body.next).toBeNull();

    // Newest first, those of one moment by the later user first; none twice, none left out.
    const expected = ago
      .map((hours, k) => ({ hours, k }))
      .sort((a, b) => a.hours - b.hours || b.k - a.k)
      .map(({ k }) => `Title ${k}`);
    const seen = [first, second, third].flatMap((page) => titles(page.body));
    expect(seen).toEqual(expected);
  });

  it("shows a review without stars but counts only starred ones, with who wrote it and when", async () => {
    await w.db.run(
      `INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at) VALUES
      (1, 1, 0, '', 'Did not try it', ?), (2, 1, 4, 'Good', '', ?), (2, 2, 5, 'Lunch', 'Yes', ?)`,
      // Half past midnight in London's summer is still the day before in UTC.
      [Date.UTC(2026, 5, 30, 23, 30), monday - hour, monday - 2 * hour],
    );
    // Two reviews are listed, but the count is 1 and the average 4.0, as the one with rating 0
    // stays out of both.
    const { body } = await dealPage("1");
    expect(body).toEqual({
      error: false,
      reviews: [
        {
          review_id: expect.any(String),
          review_rating: "4",
          review_title: "Good",
          review_text: "",
          username: "other",
          review_date: "2026-12-21",
          deal_id: "1",
          deal_name: "Two for one coffee",
        },
        expect.objectContaining({
          review_rating: "0",
          review_text: "Did not try it",
          username: "fixture",
          review_date: "2026-07-01",
        }),
      ],
      review_rating: "4.0",
      review_count: "1",
      next: null,
    });
    // The venue gathers the reviews of deals 1 and 2: three listed, two with stars, (4 + 5) / 2 =
    // 4.5. The untitled one comes last, being from the summer.
    const venue = await venuePage("1");
    expect(venue.body).toMatchObject({ review_rating: "4.5", review_count: "2", next: null });
    expect(titles(venue.body)).toEqual(["Good", "Lunch", ""]);
    // A deal or venue without reviews has an empty first page.
    expect((await dealPage("3")).body).toMatchObject({
      reviews: [],
      review_rating: "0.0",
      review_count: "0",
      next: null,
    });
  });

  it("puts a replaced review on top of its venue's reviews", async () => {
    for (const deal of [1, 2]) {
      await w.db.run(
        "INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (1, ?, ?, ?)",
        [deal, monday, "2026-12-21"],
      );
    }
    const fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
    const review = (dealId: string, title: string) =>
      post(
        w.app,
        endpoints.createUserReview,
        [
          ["userId", "1"],
          ["dealId", dealId],
          ["reviewRating", "3"],
          ["reviewTitle", title],
          ["reviewText", ""],
        ],
        fay.cookie,
      );
    await review("1", "Coffee");
    // A minute passes between posts, so the order follows from the times alone and not from the
    // rule for ties.
    w.clock.now += 60_000;
    await review("2", "Lunch");
    expect(titles((await venuePage("1")).body)).toEqual(["Lunch", "Coffee"]);
    w.clock.now += 60_000;
    // The same user reviews deal 1 again: the list still has two entries, and "Coffee" is gone.
    await review("1", "Coffee again");
    expect(titles((await venuePage("1")).body)).toEqual(["Coffee again", "Lunch"]);
  });

  it("refuses an unknown deal or venue and a page mark it did not write", async () => {
    await reviewers(
      w,
      1,
      Array.from({ length: 11 }, (_, k) => k),
    );
    // Eleven reviews are one more than a page holds, so `next` is a real mark and not null.
    const next = (await dealPage("1")).body.next as string;
    expect(expectRefusal(await dealPage("999"))).toBe("This deal could not be found.");
    expect(expectRefusal(await venuePage("999"))).toBe("This venue could not be found.");
    expect(expectRefusal(await dealPage("null"))).toBe("No deal was given.");
    const unreadable = "This page of reviews could not be read.";
    // Text outside the base64url alphabet, a real mark with one character added, well-encoded
    // content that is no mark, and sheer length: each must be refused, not taken for a request for
    // the first page.
    const marks = [
      "garbage!",
      `${next}=`,
      Buffer.from("12.1").toString("base64url"),
      Buffer.from("-1.1.1").toString("base64url"),
      "A".repeat(500),
    ];
    for (const mark of marks) {
      expect(expectRefusal(await dealPage("1", mark)), mark).toBe(unreadable);
      expect(expectRefusal(await venuePage("1", mark)), mark).toBe(unreadable);
    }
    // "Not given" starts at the top.
    expect(titles((await dealPage("1", "")).body)).toHaveLength(10);
    expect(titles((await dealPage("1", "null")).body)).toHaveLength(10);
  });
});
