/*
 * Drives the claims screen in a browser against a scripted service and checks both what the user
 * sees and what is sent. The claims tests queue their replies through openClaims before the screen
 * renders, act by button name, and wait for the new state before using helpers that look only
 * once. They run from paging and opening a deal, through an empty list and failed pages, to the
 * layout at large text. The last test starts from the profile and follows its menu.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { endpoints } from "../../../contract/endpoints";
import { json, type Script } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, stubOpened } from "../../test/render";
import { setSession } from "../../test/set_session";
import { ClaimsRoute } from "./claims_route";
import { UserProfile } from "./user_profile";
import { doubleTextSize, layoutFaults } from "./form_test_helpers";
import { claimsTexts } from "./texts";

/**
 * deal_id is 100 + id, so claim 2 belongs to deal 102 and a mix-up of the two ids would show.
 * extra is spread last and so overrides a default.
 */
const claim = (id: number, extra: object = {}) => ({
  claim_id: String(id),
  deal_id: String(100 + id),
  deal_name: `Deal ${id}`,
  venue_id: "7",
  venue_name: "Bean There",
  claim_date: "2026-12-21",
  claim_time: "15:06",
  deal_img: `https://img.test/${id}.webp`,
  ...extra,
});

/**
 * A next of null marks the last page; a string is the mark that the following request must send
 * back as after.
 */
const claimsPage = (claims: object[], next: string | null = null) =>
  json({ error: false, claims, next });

/**
 * The session and the replies must be in place before the render, since the screen takes userId
 * from the session and asks for its first page at once. The replies are used in order, one for
 * each request.
 */
async function openClaims(...replies: Script[]) {
  setSession({ userId: 4 });
  const world = createWorld();
  world.service.onSequence(endpoints.userClaims, ...replies);
  await renderScreen(<ClaimsRoute />, world);
  return world;
}

/**
 * An entry's three spans are joined with nothing between them, hence "Deal 2Bean There".
 * elements() does not wait, so await an expect on the new state before calling this.
 */
const entries = () =>
  page
    .getByRole("list", { name: claimsTexts.title })
    .getByRole("button")
    .elements()
    .map((e) => e.textContent);

describe("your claims", () => {
  test("lists deal, venue, day and time as sent, pages on with More claims, opens a deal", async () => {
    const world = await openClaims(
      claimsPage(
        [
          claim(2, { deal_img_srcset: "https://img.test/2-480.webp 480w" }),
          claim(1, { claim_date: "2026-12-19", claim_time: "09:05" }),
        ],
        "mark-1",
      ),
      // A claim the first page held already comes once.
      claimsPage([claim(1), claim(0, { venue_name: "Crown" })]),
    );
    await expect
      .element(page.getByRole("button", { name: /Deal 2/ }))
      .toHaveTextContent("Deal 2Bean ThereMon 21 Dec 2026 at 15:06");
    expect(entries()).toEqual([
      "Deal 2Bean ThereMon 21 Dec 2026 at 15:06",
      "Deal 1Bean ThereSat 19 Dec 2026 at 09:05",
    ]);
    expect(world.service.fieldsOf(endpoints.userClaims)).toEqual([["userId", "4"]]);

    await page.getByRole("button", { name: claimsTexts.more }).click();
    await expect.element(page.getByRole("button", { name: /Deal 0/ })).toBeVisible();
    // Four claims came in two pages, but claim 1 was in both, so the list holds 2, 1 and 0.
    expect(entries()).toHaveLength(3);
    expect(world.service.fieldsOf(endpoints.userClaims, 1)).toEqual([
      ["userId", "4"],
      ["after", "mark-1"],
    ]);
    // The first new claim has the focus; the last page offers no more.
    await expect.element(page.getByRole("button", { name: /Deal 0/ })).toHaveFocus();
    expect(page.getByRole("button", { name: claimsTexts.more }).query()).toBeNull();

    await page.getByRole("button", { name: /Deal 2/ }).click();
    // The deal id has become a number, "102" to 102, and the srcset is passed on because claim 2
    // was sent with one.
    await expect
      .poll(() => stubOpened.at(-1))
      .toEqual({
        name: "dealInfo",
        props: {
          dealId: 102,
          dealTitle: "Deal 2",
          dealDesc: "",
          imgUrl: "https://img.test/2.webp",
          imgSrcset: "https://img.test/2-480.webp 480w",
          compName: "Bean There",
        },
      });
  });

  test("says so when there are none", async () => {
    await openClaims(claimsPage([]));
    await expect.element(page.getByText(claimsTexts.none)).toBeVisible();
    expect(page.getByRole("button", { name: claimsTexts.more }).query()).toBeNull();
  });

  // A deal_id of "x" fails the whole page instead of dropping that one claim. Only the refusal
  // brings words of its own; the other cases fall back to the general text.
  test.each([
    ["no reply", "network-error" as const, claimsTexts.failed],
    ["status 500", json({}, 500), claimsTexts.failed],
    ["an unreadable claim", claimsPage([claim(1, { deal_id: "x" })]), claimsTexts.failed],
    [
      "a refusal",
      json({ error: true, error_msg: "This page of claims could not be read." }),
      "This page of claims could not be read.",
    ],
  ])("%s: a clear word and Try again, which reads them", async (_name, failure, text) => {
    const world = await openClaims(failure, claimsPage([claim(1)]));
    await expect.element(page.getByRole("alert")).toHaveTextContent(text);
    await page.getByRole("button", { name: claimsTexts.tryAgain }).click();
    await expect.element(page.getByRole("button", { name: /Deal 1/ })).toBeVisible();
    expect(page.getByRole("alert").query()).toBeNull();
    // One request for the failed load and one for Try again: nothing is retried without the user.
    expect(world.service.requestsTo(endpoints.userClaims)).toHaveLength(2);
  });

  test("a next page that fails keeps the claims shown and offers Try again", async () => {
    // The replies in order: the first page, the failed further page, and the same further page
    // when Try again asks for it.
    await openClaims(claimsPage([claim(2)], "mark-2"), "network-error", claimsPage([claim(1)]));
    await page.getByRole("button", { name: claimsTexts.more }).click();
    await expect.element(page.getByRole("alert")).toHaveTextContent(claimsTexts.moreFailed);
    expect(entries()).toHaveLength(1);
    await page.getByRole("button", { name: claimsTexts.tryAgain }).click();
    await expect.element(page.getByRole("button", { name: /Deal 1/ })).toBeVisible();
    expect(entries()).toHaveLength(2);
    expect(page.getByRole("alert").query()).toBeNull();
  });

  test("holds at twice the text size", async () => {
    // The restore runs in finally, so a failed expectation cannot leave the doubled text size to
    // the tests that follow.
    const restore = doubleTextSize();
    try {
      await openClaims(
        claimsPage([claim(1, { deal_name: "Two for one on every hot drink before noon" })], "mark"),
      );
      await expect.element(page.getByRole("button", { name: claimsTexts.more })).toBeVisible();
      await settle();
      expect(layoutFaults()).toEqual([]);
    } finally {
      restore();
    }
  });
});

test("the profile's menu opens Your claims", async () => {
  setSession({ userId: 4 });
  const world = createWorld();
  world.service.on(endpoints.userProfile, json({ error: false, user: { handle: "@ann" } }));
  world.service.on(endpoints.likedDeals, json({ error: false }));
  await renderScreen(<UserProfile />, world);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByText(claimsTexts.menuItem).click();
  // A stub's text stands in for the claims screen, so this checks where the menu leads and not the
  // list.
  await expect.element(page.getByText("claims stub")).toBeVisible();
});
