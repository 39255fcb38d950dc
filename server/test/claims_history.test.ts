import { beforeEach, describe, expect, it } from "vitest";
import { endpoints } from "../../contract/endpoints.js";
import type { JsonObject } from "../../contract/json.js";
import { claimsPageMark } from "../src/routes/claims.js";
import { engines, expectRefusal, login, monday, post, world, type World } from "./harness.js";

// The proof of a claim: on the deal's details for the rest of the venues' day, and in the
// customer's list of claims.

const minute = 60_000;
const hour = 60 * minute;

describe.each(engines)("a customer's claims on %s", (engine) => {
  let w: World;
  let fay: { cookie: string };

  beforeEach(async () => {
    // Tokyo is nine hours ahead: a local day that UTC's would get wrong.
    w = await world({ TIME_ZONE: "Asia/Tokyo" }, engine);
    fay = await login(w.app, "fixture@dorvel.app", "fixture-pass-1");
  });

  const details = async (userId: string, cookie?: string) =>
    (
      await post(
        w.app,
        endpoints.singleDealInfo,
        [
          ["dealId", "1"],
          ["userId", userId],
        ],
        cookie,
      )
    ).body;

  const claimsPage = (cookie: string | undefined, after?: string, userId = "1") =>
    post(
      w.app,
      endpoints.userClaims,
      [["userId", userId], ...(after === undefined ? [] : ([["after", after]] as const))],
      cookie,
    );

  it("marks today's claim on the deal until the local day ends", async () => {
    // Monday 12:00 UTC is 21:00 in Tokyo.
    const claim = await post(
      w.app,
      endpoints.claimDeal,
      [
        ["userId", "1"],
        ["dealId", "1"],
        ["pin", "1111"],
      ],
      fay.cookie,
    );
    expect(claim.body).toEqual({ error: false, claim_id: expect.any(String), claimed_at: "21:00" });

    w.clock.now = monday + 2 * hour + 59 * minute;
    expect(await details("1", fay.cookie)).toMatchObject({
      user_has_claimed: "1",
      claimed_today_at: "21:00",
    });
    // Not for a guest, nor for a cookie that is not the user's.
    const otto = await login(w.app, "other@dorvel.app", "other-pass-2");
    expect(await details("null")).not.toHaveProperty("claimed_today_at");
    expect(await details("1", otto.cookie)).not.toHaveProperty("claimed_today_at");
    expect(await details("2", otto.cookie)).not.toHaveProperty("claimed_today_at");

    // Midnight in Tokyo, still Monday in UTC: the claim is history, the review stays open.
    w.clock.now = monday + 3 * hour;
    const tomorrow = await details("1", fay.cookie);
    expect(tomorrow).not.toHaveProperty("claimed_today_at");
    expect(tomorrow).toMatchObject({ user_has_claimed: "1", deal_today: "tuesday" });
  });

  it("lists only to the user's own session", async () => {
    const otto = await login(w.app, "other@dorvel.app", "other-pass-2");
    for (const cookie of [undefined, otto.cookie]) {
      const reply = await claimsPage(cookie);
      expect(expectRefusal(reply)).toBe("Your session has ended. Please log in again.");
      expect(reply.body.sessionEnded).toBe(true);
    }
    expect((await claimsPage(otto.cookie, undefined, "2")).body).toEqual({
      error: false,
      claims: [],
      next: null,
    });
  });

  it("pages newest first, twenty at a time, and a page stays put as claims are made", async () => {
    // 45 claims of Fay's an hour apart over the five deals, the 20th and 21st newest in one
    // millisecond so that the first page ends between them; one of Otto's among them.
    const ids: number[] = [];
    for (let k = 0; k < 45; k++) {
      const ago = k === 20 ? 19 : k;
      const id = await w.db.value<number>(
        `INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (1, ?, ?, ?)
        RETURNING id`,
        [1 + (k % 5), monday - ago * hour, `day ${k}`],
      );
      ids.push(id!);
    }
    await w.db.run(
      "INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (2, 1, ?, 'x')",
      [monday],
    );
    const claimIds = (body: JsonObject) =>
      (body.claims as JsonObject[]).map((c) => Number(c.claim_id));

    const first = await claimsPage(fay.cookie);
    expect(claimIds(first.body)).toHaveLength(20);
    expect((first.body.claims as JsonObject[])[0]).toEqual({
      claim_id: String(ids[0]),
      deal_id: "1",
      deal_name: "Two for one coffee",
      venue_id: "1",
      venue_name: "Fixture Cafe",
      claim_date: "2026-12-21",
      claim_time: "21:00",
      deal_img: expect.stringMatching(/\/img\/deal\/1\.svg$/),
    });
    // Fourteen hours earlier it was still Sunday in UTC, but Monday morning in Tokyo.
    expect((first.body.claims as JsonObject[])[14]).toMatchObject({
      claim_date: "2026-12-21",
      claim_time: "07:00",
    });

    // A claim made after the first page was read goes on top, not into the later pages.
    await w.db.run(
      "INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (1, 1, ?, 'new')",
      [monday + hour],
    );
    const second = await claimsPage(fay.cookie, first.body.next as string);
    const third = await claimsPage(fay.cookie, second.body.next as string);
    expect(claimIds(second.body)).toHaveLength(20);
    expect(claimIds(third.body)).toHaveLength(5);
    expect(third.body.next).toBeNull();

    // Newest first, those of one moment by the later claim first; none twice, none left out.
    const expected = ids
      .map((id, k) => ({ id, ago: k === 20 ? 19 : k }))
      .sort((a, b) => a.ago - b.ago || b.id - a.id)
      .map(({ id }) => id);
    const seen = [first, second, third].flatMap((page) => claimIds(page.body));
    expect(seen).toEqual(expected);
  });

  it("refuses a page mark it did not write", async () => {
    const made = claimsPageMark({ claimedAt: monday, id: 3 });
    for (const after of [
      "not a mark!",
      "abc",
      Buffer.from(`${monday}.3.4`).toString("base64url"),
      Buffer.from(`-1.3`).toString("base64url"),
      `${made}A`,
      "A".repeat(400),
    ]) {
      expect(expectRefusal(await claimsPage(fay.cookie, after)), after).toBe(
        "This page of claims could not be read.",
      );
    }
    expect((await claimsPage(fay.cookie, made)).body).toEqual({
      error: false,
      claims: [],
      next: null,
    });
  });
});
