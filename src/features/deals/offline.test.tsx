import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { endpoints } from "../../../contract/endpoints";
import { setSearch } from "../../service/browse";
import type { JsonValue } from "../../service/exchange";
import { keepNearbyList, loadKeptList } from "../../service/kept_list";
import type { DealSummary } from "../../service/deal_summary";
import { singleDealInfo } from "../../service/single_deal_info";
import { json } from "../../test/fake_web_service";
import {
  createWorld,
  renderScreen,
  settle,
  toastMessages,
  type TestWorld,
} from "../../test/render";
import { setSession } from "../../test/set_session";
import { dealCardTexts } from "../../ui/deal_window";
import { networkTexts } from "../../ui/texts";
import { DealInfoWindow } from "./deal_info_window";
import { DealsList } from "./deals_list";

const list = endpoints.geoDealList;

function entry(id: number, name: string, liked = false): Record<string, JsonValue> {
  return {
    deal_id: String(id),
    deal_name: name,
    deal_short_desc: "Any hot drink",
    deal_desc: "Any hot drink, all day long",
    venue_name: "Bean There",
    distance: "1.5",
    deal_img: `https://img.test/${id}.jpg`,
    likeStatus: liked,
  };
}

/** The summaries the list makes of `entry`, as they are kept. */
function summary(id: number, name: string, liked = false): DealSummary {
  return {
    dealId: id,
    dealTitle: name,
    dealDesc: "Any hot drink",
    compName: "Bean There",
    distance: 1.5,
    compImg: `https://img.test/${id}.jpg`,
    imgUrl: `https://img.test/${id}.jpg`,
    likedStatus: liked,
  };
}

/** 10:42 today, local time. */
const tenFortyTwo = new Date().setHours(10, 42, 0, 0);
const updatedLine = () => page.getByText(networkTexts.updated("10:42"));
const cardTitles = () =>
  page
    .getByRole("list")
    .getByRole("listitem")
    .getByRole("article")
    .elements()
    .map((card) => card.ariaLabel);

/** A world whose device kept a list from an earlier run, read as the start reads it. */
async function keptWorld(
  deals: DealSummary[],
  userId: number | undefined = undefined,
  { read = true } = {},
): Promise<TestWorld> {
  const earlier = createWorld();
  keepNearbyList(earlier.platform, {
    userId,
    at: tenFortyTwo,
    point: { latitude: 51.5, longitude: -0.12 },
    deals,
  });
  await expect.poll(() => earlier.kept.values.size).toBe(1);
  const world = createWorld();
  world.kept.values = new Map(earlier.kept.values);
  if (read) await loadKeptList(world.platform);
  return world;
}

describe("the kept list", () => {
  test("shows at once with its time; an equal reply keeps its cards and drops the time", async () => {
    const world = await keptWorld([summary(1, "Two for one"), summary(2, "Cake")]);
    const releases = world.service.hold(list);
    await renderScreen(<DealsList />, world);

    // Before any reply: the kept cards and when they were fetched.
    expect(cardTitles()).toEqual(["Two for one", "Cake"]);
    await expect.element(updatedLine()).toBeVisible();
    const firstCard = document.querySelector(".deal-card");

    await expect.poll(() => releases.length).toBeGreaterThan(0);
    for (const release of releases.splice(0)) {
      release(json({ error: false, dealData: [entry(1, "Two for one"), entry(2, "Cake")] }));
    }
    await expect.element(updatedLine()).not.toBeInTheDocument();
    expect(cardTitles()).toEqual(["Two for one", "Cake"]);
    // The same element: the fresh reply did not rebuild the card.
    expect(document.querySelector(".deal-card")).toBe(firstCard);
  });

  test("read after the tab is drawn, it comes in while no reply has", async () => {
    const world = await keptWorld([summary(1, "Two for one")], undefined, { read: false });
    world.service.hold(list);
    await renderScreen(<DealsList />, world);
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    await expect.element(updatedLine()).toBeVisible();
  });

  test("a new reply replaces it, and is what the next start finds", async () => {
    const world = await keptWorld([summary(1, "Two for one")]);
    world.service.on(list, json({ error: false, dealData: [entry(3, "Soup", true)] }));
    await renderScreen(<DealsList />, world);

    await expect.poll(cardTitles).toEqual(["Soup"]);
    await expect.element(updatedLine()).not.toBeInTheDocument();
    await expect
      .poll(() => (world.kept.values.get("nearby") as { deals: DealSummary[] }).deals)
      .toEqual([summary(3, "Soup", true)]);
  });

  test("a list asked with filters is not kept", async () => {
    const world = createWorld();
    // A service that knows filters: an older one's list is the whole list, and kept.
    world.service.on(
      list,
      json({ error: false, dealData: [{ ...entry(3, "Soup"), venue_kind: "cafe" }] }),
    );
    setSearch("soup");
    await renderScreen(<DealsList />, world);
    await expect.poll(cardTitles).toEqual(["Soup"]);
    await settle();
    expect(world.kept.values.has("nearby")).toBe(false);
  });

  test("is not shown to another user", async () => {
    const world = await keptWorld([summary(1, "Two for one", true)], 7);
    world.service.hold(list);
    setSession({ userId: 8 });
    await renderScreen(<DealsList />, world);
    await settle();
    expect(cardTitles()).toEqual([]);
  });

  test("a store that cannot be read keeps nothing and the list loads as ever", async () => {
    const world = createWorld();
    world.kept.fail = true;
    expect(await loadKeptList(world.platform)).toBeUndefined();
    world.service.on(list, json({ error: false, dealData: [entry(1, "Two for one")] }));
    await renderScreen(<DealsList />, world);
    await expect.poll(cardTitles).toEqual(["Two for one"]);
  });
});

describe("offline", () => {
  test("opens on the kept list, says so, sends nothing, and refreshes once back", async () => {
    const world = await keptWorld([summary(1, "Two for one")]);
    world.network.set(false);
    world.service.on(list, json({ error: false, dealData: [entry(3, "Soup")] }));
    await renderScreen(<DealsList />, world);

    await expect.element(updatedLine()).toBeVisible();
    await settle();
    expect(cardTitles()).toEqual(["Two for one"]);
    expect(world.service.requestsTo(list)).toHaveLength(0);
    // The offline bar is the main layout's; the list adds no message bar of its own.
    expect(toastMessages()).toEqual([]);

    world.network.set(true);
    await expect.poll(cardTitles).toEqual(["Soup"]);
    expect(world.service.requestsTo(list).length).toBeGreaterThan(0);
    await expect.element(updatedLine()).not.toBeInTheDocument();
  });

  test("a like says it needs a connection and is not sent; the kept like follows the service", async () => {
    setSession({ userId: 42 });
    const world = await keptWorld([summary(1, "Two for one")], 42);
    world.service.hold(list);
    world.service.on(endpoints.addLikedDeal, json({ error: false }));
    await renderScreen(<DealsList />, world);
    const like = page.getByRole("button", { name: dealCardTexts.like });

    world.network.set(false);
    await like.click();
    await expect.poll(toastMessages).toEqual([networkTexts.needsConnection]);
    expect(world.service.requestsTo(endpoints.addLikedDeal)).toHaveLength(0);
    await expect.element(like).toHaveAttribute("aria-pressed", "false");

    // Online again, a confirmed like is what the next start shows.
    world.network.set(true);
    await like.click();
    await expect.element(like).toHaveAttribute("aria-pressed", "true");
    await expect
      .poll(() => (world.kept.values.get("nearby") as { deals: DealSummary[] }).deals[0])
      .toMatchObject({ dealId: 1, likedStatus: true });
  });
});

describe("a deal's page seen before", () => {
  test("opens offline as it was, saying so and when it was fetched", async () => {
    const world = createWorld();
    world.service.on(
      endpoints.singleDealInfo,
      json({ error: false, venue_id: "12", deal_desc: "Coffee and a bun" }),
    );
    world.service.on(endpoints.venueRating, json({ error: false, venue_rating: "4.0" }));
    // Seen once online.
    await singleDealInfo(world.platform, { dealId: 7, userId: undefined });

    world.network.set(false);
    await renderScreen(<DealInfoWindow dealId={7} dealTitle="Two for one" />, world);
    await expect.element(page.getByText("Coffee and a bun")).toBeVisible();
    await expect.element(page.getByText(networkTexts.offline)).toBeVisible();
    await expect.element(page.getByText(/^Updated \d\d:\d\d$/)).toBeVisible();
  });
});
