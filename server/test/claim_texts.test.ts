/*
 * Moves a pretend clock to chosen moments and checks that the views of a deal agree: the text in
 * its details, the text in the venue's and the liked lists, and the counter's answer to a claim.
 * Each test gets a fresh world per engine, starting on Monday 21 December 2026 at noon UTC. Rows
 * are altered straight through w.db where a case needs hours, dates or reviews that the seeded
 * data lacks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { engines, login, monday, post, world, type World } from "./harness.js";

// When a deal can be claimed, as its details and the lists say it, and as the counter takes it.

const hour = 3_600_000;
const day = 24 * hour;

describe.each(engines)("claim windows on %s", (engine) => {
  let w: World;
  let fay: { cookie: string };

  beforeEach(async () => {
    w = await world({}, engine);
    fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
  });

  // Asks as user 1 when a cookie is given and as a guest, userId "null", without one. The cookie
  // is passed on as it is, so another user's cookie can be sent along with user 1's id.
  const details = async (dealId: number, cookie?: string) =>
    (
      await post(
        w.app,
        endpoints.singleDealInfo,
        [
          ["dealId", String(dealId)],
          ["userId", cookie ? "1" : "null"],
        ],
        cookie,
      )
    ).body;

  // Claims as user 1 and boils the reply down to one string, so that success and the wording of a
  // refusal go through the same comparison.
  const claim = async (dealId: number) => {
    const { body } = await post(
      w.app,
      endpoints.claimDeal,
      [
        ["userId", "1"],
        ["dealId", String(dealId)],
        ["pin", "1111"],
      ],
      fay.cookie,
    );
    return body.error === false ? "claimed" : String(body.error_msg);
  };

  it("says what the counter will do, across midnight and the last date", async () => {
    // Weekday lunch becomes a Friday night, 20:00 to 02:00, whose last date is Friday 25th.
    await w.db.run("DELETE FROM deal_windows WHERE deal_id = 2");
    await w.db.run(
      "INSERT INTO deal_windows (deal_id, weekday, start_time, end_time) VALUES (2, 5, '20:00', '02:00')",
    );
    const notToday = "This deal is not on offer today.";
    const onlyFrom = "This deal is on offer today from 20:00 to 02:00 only.";
    // London in December is on UTC. Monday 21st noon, then on through the week.
    const cases: [at: number, state: string, text: string, claim: string][] = [
      [monday, "later", "Friday 20:00", notToday],
      [monday + 4 * day - 1 * hour, "later", "Starts 20:00", onlyFrom],
      [monday + 4 * day + 9 * hour, "now", "On now until 02:00", "claimed"],
      [monday + 4 * day + 13 * hour + 30 * 60_000, "now", "On now until 02:00", "claimed"],
      [monday + 4 * day + 14 * hour + 60_000, "later", "Friday 20:00", notToday],
    ];
    // 13.5 hours after Friday noon is 01:30 on Saturday, which still belongs to Friday's night. 14
    // hours and a minute is 02:01, just past its last minute, so the text turns to next Friday.
    for (const [at, state, text, outcome] of cases) {
      w.clock.now = at;
      const when = new Date(at).toISOString();
      expect(await details(2), when).toMatchObject({ claim_state: state, claim_text: text });
      expect(await claim(2), when).toBe(outcome);
    }
    // On its last date the night stops at midnight.
    await w.db.run("UPDATE deals SET valid_until = '2026-12-25' WHERE id = 2");
    // 23:00 on Friday: the closing time shown is now 23:59 and not 02:00. Two hours on, at 01:00
    // on Saturday, the window's hours would still hold but the date is past, so the counter
    // refuses too.
    w.clock.now = monday + 4 * day + 11 * hour;
    expect(await details(2)).toMatchObject({
      claim_state: "now",
      claim_text: "On now until 23:59",
    });
    w.clock.now = monday + 4 * day + 13 * hour;
    expect(await details(2)).toMatchObject({ claim_state: "none", claim_text: "Not on offer" });
    expect(await claim(2)).toBe(notToday);
  });

  it("reads the hours in the service's time zone", async () => {
    const tokyo = await world({ TIME_ZONE: "Asia/Tokyo" }, engine);
    // Monday noon in London is 21:00 in Tokyo: lunch is over there, and Tuesday's comes next.
    const { body } = await post(tokyo.app, endpoints.singleDealInfo, [["dealId", "2"]]);
    expect(body).toMatchObject({
      claim_state: "later",
      claim_text: "Tomorrow 12:00",
      deal_today: "monday",
    });
    // Three hours after 21:00 is midnight in Tokyo, while UTC still has Monday 15:00. The day's
    // name and the wording both have to turn with the local date.
    tokyo.clock.now += 3 * hour;
    expect((await post(tokyo.app, endpoints.singleDealInfo, [["dealId", "2"]])).body).toMatchObject(
      { claim_text: "Starts 12:00", deal_today: "tuesday" },
    );
  });

  it("gives the deal's rating, its venue's kind, and tells a customer whether they may review", async () => {
    const kind = await w.db.value<string>("SELECT kind FROM venues WHERE id = 1");
    const guest = await details(1);
    expect(guest).toMatchObject({
      claim_state: "now",
      claim_text: "On now, all day",
      deal_today: "monday",
      venue_kind: kind,
      deal_rating: "0.0",
      deal_review_count: "0",
    });
    expect(guest).not.toHaveProperty("user_has_claimed");
    expect(await details(1, fay.cookie)).toMatchObject({ user_has_claimed: "0" });
    // Another user's cookie proves nothing: the reply is a guest's.
    const otto = await login(w.app, "other@dorvel.app", "other-pass-2");
    expect(await details(1, otto.cookie)).not.toHaveProperty("user_has_claimed");

    expect(await claim(1)).toBe("claimed");
    w.clock.now += 2 * day;
    expect(await details(1, fay.cookie)).toMatchObject({ user_has_claimed: "1" });
    await w.db.run(
      `INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
      VALUES (1, 1, 4, 'Good', '', 1), (2, 1, 0, '', 'No stars', 2), (2, 2, 1, 'Meh', '', 3)`,
    );
    // Deal 1 now has the ratings 4 and 0. The 0 is left out of both figures: averaged in, it would
    // give 2.0 from 2 reviews. The rating of 1 belongs to deal 2.
    expect(await details(1)).toMatchObject({ deal_rating: "4.0", deal_review_count: "1" });
  });

  it("puts the venue's kind and the claim's words in the venue's deals and the liked deals", async () => {
    const kind = await w.db.value<string>("SELECT kind FROM venues WHERE id = 1");
    const { body } = await post(w.app, endpoints.venueCurrentActiveDeals, [["venueId", "1"]]);
    // Comparing the whole array fixes the order and the number of deals. It is exactly noon, so
    // the lunch deal also shows that a window's first minute counts.
    expect(body.dealData).toEqual([
      expect.objectContaining({
        deal_id: "1",
        venue_kind: kind,
        claim_state: "now",
        claim_text: "On now, all day",
      }),
      expect.objectContaining({
        deal_id: "2",
        venue_kind: kind,
        claim_state: "now",
        claim_text: "On now until 14:00",
      }),
    ]);

    for (const dealId of ["2", "4"]) {
      await post(
        w.app,
        endpoints.addLikedDeal,
        [
          ["userId", "1"],
          ["dealId", dealId],
        ],
        fay.cookie,
      );
    }
    w.clock.now += 5 * day; // Saturday: no lunch
    const liked = await post(w.app, endpoints.likedDeals, [["userId", "1"]], fay.cookie);
    const claims = (liked.body.dealData as JsonObject[]).map((d) => [
      d.deal_id,
      d.claim_state,
      d.claim_text,
    ]);
    // sort() compares the triples as joined strings, so the deal id decides and the test does not
    // depend on the list's own order.
    expect(claims.sort()).toEqual([
      ["2", "later", "Monday 12:00"],
      ["4", "none", "Not on offer"],
    ]);
  });
});
