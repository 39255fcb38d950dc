import { afterEach, describe, expect, test } from "vitest";
import { cdp, page } from "vitest/browser";
import { setSession } from "../../test/set_session";
import { endpoints } from "../../../contract/endpoints";
import { json } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, toastMessages } from "../../test/render";
import { announceReviewWritten } from "../../ui/review_list";
import { venueShareTexts, venueTexts } from "./texts";
import { shareTexts } from "../../ui/texts";
import { shownRating, VenueInfoWindow } from "./venue_info_window";

const pixel = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

const venue = {
  venue_desc: "A pub by the river",
  venue_address: "1 High Street",
  venue_postcode: "AB1 2CD",
  venue_banner_img: pixel,
  venue_logo_img: pixel,
  venue_name: "Ignored name",
};

function entry(id: string, extra: Record<string, unknown> = {}) {
  return {
    deal_id: id,
    deal_name: `Deal ${id}`,
    deal_short_desc: `Short ${id}`,
    deal_desc: `Long ${id}`,
    venue_name: "The Crown",
    deal_img: pixel,
    likeStatus: false,
    ...extra,
  };
}

function world() {
  const w = createWorld();
  w.service.on(endpoints.venueInfo, json(venue));
  w.service.on(endpoints.venueRating, json({ venue_rating: 3.5 }));
  w.service.on(endpoints.venueCurrentActiveDeals, json({ dealData: [entry("1")] }));
  w.service.on(endpoints.venueReviews, reviewsPage([]));
  return w;
}

function review(id: string, extra: Record<string, unknown> = {}) {
  return {
    review_id: id,
    review_rating: "5",
    review_title: `Title ${id}`,
    review_text: `Text ${id}`,
    username: "sam",
    review_date: "2026-12-31",
    deal_id: "1",
    deal_name: "Deal 1",
    ...extra,
  };
}

function reviewsPage(reviews: unknown[]) {
  return json({ error: false, reviews, review_rating: "0.0", review_count: "0", next: null });
}

const address = () => document.querySelector("[data-testid=venue-address]")!;
/** The names of the deal cards, each an item of the list. */
const cards = () =>
  page
    .getByRole("list")
    .getByRole("listitem")
    .getByRole("article")
    .elements()
    .map((card) => card.ariaLabel);
const spinner = () => page.getByRole("progressbar", { name: venueTexts.loadingDeals }).query();
const noOffers = () => page.getByRole("status").filter({ hasText: venueTexts.noOffers }).query();

function longPress(el: Element) {
  el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
}

describe("venue page", () => {
  test("shows the venue reply, the rating and the current deals as cards", async () => {
    setSession({ userId: 9 });
    const w = world();
    w.service.on(
      endpoints.venueCurrentActiveDeals,
      json({
        dealData: [
          entry("1"),
          entry("2", { deal_short_desc: "" }),
          entry("3", { deal_short_desc: null }),
        ],
      }),
    );
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(page.getByText("A pub by the river")).toBeVisible();
    await expect.element(page.getByText("1 High Street, AB1 2CD")).toBeVisible();
    await expect.element(page.getByTestId("venue-rating")).toHaveTextContent("3.5");
    await expect.poll(cards).toEqual(["Deal 1", "Deal 2", "Deal 3"]);
    for (const [name, desc] of [
      ["Deal 1", "Short 1"],
      ["Deal 2", "Long 2"],
      ["Deal 3", "Long 3"],
    ] as const) {
      const card = page.getByRole("article", { name });
      await expect.element(card.getByText(desc, { exact: true })).toBeVisible();
      // No distance on these cards: the venue line is the name alone.
      await expect.element(card.getByText("The Crown", { exact: true })).toBeVisible();
    }
    expect(page.getByText("Ignored name").elements()).toHaveLength(0);

    expect(w.service.fieldsOf(endpoints.venueInfo)).toEqual([["venueId", "12"]]);
    expect(w.service.fieldsOf(endpoints.venueRating)).toEqual([["venueId", "12"]]);
    expect(w.service.fieldsOf(endpoints.venueCurrentActiveDeals)).toEqual([
      ["venueId", "12"],
      ["userId", "9"],
    ]);
    // Once at opening and once after the venue reply, and no more.
    await settle();
    expect(w.service.requestsTo(endpoints.venueInfo)).toHaveLength(1);
    expect(w.service.requestsTo(endpoints.venueRating)).toHaveLength(2);
    expect(w.service.requestsTo(endpoints.venueCurrentActiveDeals)).toHaveLength(2);
  });

  test('an absent venue id is sent as "null" in all three requests, as is a guest', async () => {
    const w = world();
    await renderScreen(<VenueInfoWindow venueTitle="The Crown" />, w);
    await expect.poll(() => w.service.requestsTo(endpoints.venueCurrentActiveDeals).length).toBe(2);
    for (const path of [endpoints.venueInfo, endpoints.venueRating]) {
      expect(w.service.fieldsOf(path)).toEqual([["venueId", "null"]]);
    }
    expect(w.service.fieldsOf(endpoints.venueCurrentActiveDeals)).toEqual([
      ["venueId", "null"],
      ["userId", "null"],
    ]);
  });

  test("a long press copies the address line, even before the venue reply", async () => {
    const w = world();
    const release = w.service.hold(endpoints.venueInfo);
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(() => release.length).toBe(1);
    // The empty line can still be reached by a finger.
    expect(address().getBoundingClientRect().height).toBeGreaterThan(10);
    longPress(address());
    await expect.poll(() => w.clipboard.texts).toEqual([""]);
    await expect.poll(toastMessages).toEqual([venueTexts.copiedToClipboard]);

    release[0]!(json(venue));
    await expect.element(page.getByText("1 High Street, AB1 2CD")).toBeVisible();
    longPress(address());
    await expect.poll(() => w.clipboard.texts).toEqual(["", "1 High Street, AB1 2CD"]);
  });

  test("a plain tap on the address copies nothing, a held press copies", async () => {
    const w = world();
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(page.getByText("1 High Street, AB1 2CD")).toBeVisible();
    await page.getByText("1 High Street, AB1 2CD").click();
    await settle();
    expect(w.clipboard.texts).toEqual([]);

    // A press held still copies without the system's own long press.
    address().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await expect.poll(() => w.clipboard.texts).toEqual(["1 High Street, AB1 2CD"]);
    address().dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
  });

  test.each([
    [json({ error: true, error_msg: "boom" }), ["An error occured!", "boom"]],
    [
      json({}, 500),
      ["error occured when contancting the server for venueInfo", "Status code: 500"],
    ],
    ["network-error" as const, []],
  ])("a failed venue request (%#) leaves the page empty", async (script, lines) => {
    const w = world();
    w.service.on(endpoints.venueInfo, script);
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(cards).toEqual(["Deal 1"]);
    await settle();
    expect(w.debugLog.lines).toEqual(lines);
    expect(address().textContent).toBe("");
    expect(document.querySelector(".venue-info-banner img")).toBeNull();
    // Only the opening build's requests.
    expect(w.service.requestsTo(endpoints.venueCurrentActiveDeals)).toHaveLength(1);
  });
});

describe("venue pictures", () => {
  // The banner spans the screen and the logo is drawn 150 px square; cards are asked for lazily.
  const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==";
  test("ask for the size each place draws, and only the address without stored sizes", async () => {
    const w = world();
    w.service.on(
      endpoints.venueInfo,
      json({
        ...venue,
        venue_banner_img: gif,
        venue_logo_img: gif,
        venue_banner_img_srcset: `${gif} 960w`,
        venue_logo_img_srcset: `${gif} 128w`,
      }),
    );
    w.service.on(
      endpoints.venueCurrentActiveDeals,
      json({
        dealData: [
          entry("1", { deal_img: gif, deal_img_srcset: `${gif} 480w` }),
          entry("2", { deal_img: gif }),
        ],
      }),
    );
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(cards).toEqual(["Deal 1", "Deal 2"]);
    await expect.poll(() => document.querySelector(".venue-info-logo img")).not.toBeNull();
    const picture = (selector: string) => {
      const img = document.querySelector(selector)!;
      return [img.getAttribute("srcset"), img.getAttribute("sizes"), img.getAttribute("loading")];
    };
    expect([
      picture(".venue-info-banner img"),
      picture(".venue-info-logo img"),
      picture("article[aria-label='Deal 1'] img"),
      picture("article[aria-label='Deal 2'] img"),
    ]).toEqual([
      [`${gif} 960w`, "(min-width: 900px) 45rem, 100vw", "eager"],
      [`${gif} 128w`, "150px", "eager"],
      [`${gif} 480w`, "(min-width: 900px) 45rem, calc(100vw - 26px)", "lazy"],
      [null, null, "lazy"],
    ]);
  });
});

describe("current deals", () => {
  test("a service error shows the no-offers text", async () => {
    const w = world();
    w.service.on(endpoints.venueCurrentActiveDeals, json({ error: true, error_msg: "none" }));
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(() => noOffers()?.textContent).toBe(venueTexts.noOffers);
    expect(w.debugLog.lines).toContain("none");
  });

  test("status 500 ends the waiting with a word; Try again sends once more", async () => {
    const w = world();
    w.service.on(endpoints.venueCurrentActiveDeals, json({}, 500));
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(page.getByText(venueTexts.noConnection)).toBeVisible();
    await expect.poll(() => w.service.requestsTo(endpoints.venueCurrentActiveDeals).length).toBe(2);
    await settle();
    expect(spinner()).toBeNull();
    expect(w.debugLog.lines).toEqual([
      "error occured when contancting the server",
      "Status code: 500",
      "error occured when contancting the server",
      "Status code: 500",
    ]);

    w.service.on(endpoints.venueCurrentActiveDeals, json({ dealData: [entry("4")] }));
    await page.getByRole("button", { name: venueTexts.tryAgain }).click();
    await expect.poll(cards).toEqual(["Deal 4"]);
    expect(page.getByText(venueTexts.noConnection).elements()).toHaveLength(0);
    // Only the failed request went again.
    expect(w.service.requestsTo(endpoints.venueCurrentActiveDeals)).toHaveLength(3);
    expect(w.service.requestsTo(endpoints.venueInfo)).toHaveLength(1);
    expect(w.service.requestsTo(endpoints.venueRating)).toHaveLength(2);
  });

  test.each([
    ["no connection", "network-error" as const],
    ["a page that is not JSON", { status: 200, body: "<html>Bad gateway</html>" }],
    ["a list that is not one", json({ dealData: "none" })],
  ])("%s ends the waiting with a word, and keeps cards already shown", async (_name, failure) => {
    const w = world();
    w.service.onSequence(
      endpoints.venueCurrentActiveDeals,
      json({ dealData: [entry("1")] }),
      failure,
    );
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(page.getByText(venueTexts.noConnection)).toBeVisible();
    expect(cards()).toEqual(["Deal 1"]);

    w.service.on(endpoints.venueCurrentActiveDeals, failure);
    const before = w.service.requestsTo(endpoints.venueCurrentActiveDeals).length;
    await page.getByRole("button", { name: venueTexts.tryAgain }).click();
    await expect
      .poll(() => w.service.requestsTo(endpoints.venueCurrentActiveDeals).length)
      .toBe(before + 1);
    await expect.element(page.getByText(venueTexts.noConnection)).toBeVisible();
    expect(cards()).toEqual(["Deal 1"]);
  });

  test("a venue request without a reply is sent again by Try again, and the page fills", async () => {
    const w = world();
    w.service.onSequence(endpoints.venueInfo, "network-error", json(venue));
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(page.getByText(venueTexts.noConnection)).toBeVisible();
    await expect.poll(cards).toEqual(["Deal 1"]);
    expect(address().textContent).toBe("");

    await page.getByRole("button", { name: venueTexts.tryAgain }).click();
    await expect.element(page.getByText("1 High Street, AB1 2CD")).toBeVisible();
    expect(page.getByText(venueTexts.noConnection).elements()).toHaveLength(0);
    // The filled page is built once more.
    await expect.poll(() => w.service.requestsTo(endpoints.venueCurrentActiveDeals).length).toBe(2);
    expect(w.service.requestsTo(endpoints.venueInfo)).toHaveLength(2);
  });

  test("a refusal for an ended session shows neither offers text nor spinner", async () => {
    const w = world();
    w.service.on(
      endpoints.venueCurrentActiveDeals,
      json({ error: true, error_msg: "Your session has ended.", sessionEnded: true }),
    );
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(() => w.service.requestsTo(endpoints.venueCurrentActiveDeals).length).toBe(2);
    await expect.poll(spinner).toBeNull();
    expect(noOffers()).toBeNull();
    expect(page.getByText(venueTexts.noConnection).elements()).toHaveLength(0);
  });

  test("only the latest request's answer counts for the deals and the rating", async () => {
    const w = world();
    const deals = w.service.hold(endpoints.venueCurrentActiveDeals);
    const ratings = w.service.hold(endpoints.venueRating);
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(() => deals.length).toBe(2);
    await expect.poll(() => ratings.length).toBe(2);

    deals[1]!(json({ dealData: [entry("5")] }));
    ratings[1]!(json({ venue_rating: "4" }));
    await expect.poll(cards).toEqual(["Deal 5"]);
    await expect.element(page.getByTestId("venue-rating")).toHaveTextContent("4");
    deals[0]!(json({ dealData: [entry("6")] }));
    ratings[0]!(json({ venue_rating: "1" }));
    await settle();
    expect(cards()).toEqual(["Deal 5"]);
    expect(page.getByTestId("venue-rating").element().textContent).toBe("4");
  });

  test("the earlier answer shows while the newer request is out", async () => {
    const w = world();
    const release = w.service.hold(endpoints.venueInfo);
    w.service.onSequence(
      endpoints.venueCurrentActiveDeals,
      json({ dealData: [entry("1")] }),
      () => new Promise(() => {}),
    );
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(cards).toEqual(["Deal 1"]);
    release[0]!(json(venue));
    await expect.poll(() => w.service.requestsTo(endpoints.venueCurrentActiveDeals).length).toBe(2);
    await settle();
    expect(cards()).toEqual(["Deal 1"]);
  });

  test("replies that come after the screen has gone are dropped", async () => {
    const w = world();
    const venueReply = w.service.hold(endpoints.venueInfo);
    const deals = w.service.hold(endpoints.venueCurrentActiveDeals);
    const ratings = w.service.hold(endpoints.venueRating);
    const { screen } = await renderScreen(
      <VenueInfoWindow venueId="12" venueTitle="The Crown" />,
      w,
    );
    await expect.poll(() => deals.length + ratings.length + venueReply.length).toBe(3);
    screen.unmount();
    venueReply[0]!(json(venue));
    deals[0]!(json({ dealData: [entry("1")] }));
    ratings[0]!(json({ venue_rating: 2 }));
    await settle();
    // No second build for a screen that is gone.
    expect(w.service.requestsTo(endpoints.venueCurrentActiveDeals)).toHaveLength(1);
  });

  test("an empty list shows neither cards nor spinner", async () => {
    const w = world();
    w.service.on(endpoints.venueCurrentActiveDeals, json({ dealData: [] }));
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(spinner).toBeNull();
    expect(cards()).toEqual([]);
  });
});

describe("honest and readable", () => {
  afterEach(async () => {
    await cdp().send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });
  });

  test.each([
    ["0.0", 0, venueTexts.noReviews],
    ["0.0", 2, "0.0 (2 reviews)"],
    ["0", 1, "0 (1 review)"],
    ["4.5", 3, "4.5 (3 reviews)"],
    // Without a count (another service), the value as it stands.
    ["0.0", undefined, "0.0"],
    ["good", undefined, "good"],
  ])("the rating %j of %j reviews shows as %j", (rating, reviewCount, shown) => {
    expect(shownRating({ rating, reviewCount })).toBe(shown);
  });

  test("a venue without reviews shows no number, and the rating is named", async () => {
    const w = world();
    w.service.on(endpoints.venueRating, json({ venue_rating: "0.0", venue_review_count: "0" }));
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(page.getByTestId("venue-rating")).toHaveTextContent(venueTexts.noReviews);
    // Read out whole, with the label that is not shown.
    await expect
      .element(page.getByText(venueTexts.ratingLabel + venueTexts.noReviews, { exact: true }))
      .toBeInTheDocument();
  });

  test("links and e-mail addresses in the description open through the launcher", async () => {
    const w = world();
    w.service.on(
      endpoints.venueInfo,
      json({ ...venue, venue_desc: "Menu at https://example.com/menu?x=1, bookings bar@baz.com" }),
    );
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await page.getByRole("link", { name: "example.com/menu?x=1" }).click();
    await expect.poll(() => w.urlLauncher.opened).toEqual(["https://example.com/menu?x=1"]);
    await page.getByRole("link", { name: "bar@baz.com" }).click();
    await expect.poll(() => w.urlLauncher.opened).toContain("mailto:bar@baz.com");

    w.urlLauncher.openable = false;
    await page.getByRole("link", { name: "bar@baz.com" }).click();
    await expect.poll(() => w.debugLog.lines).toContain("Could not launch mailto:bar@baz.com");
  });

  test("the deals' spinner is named", async () => {
    const w = world();
    w.service.hold(endpoints.venueCurrentActiveDeals);
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect
      .element(page.getByRole("progressbar", { name: venueTexts.loadingDeals }))
      .toBeInTheDocument();
  });

  test("at twice the text size nothing reaches past the screen's right edge", async () => {
    await cdp().send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    expect(getComputedStyle(document.documentElement).fontSize).toBe("32px");
    const w = world();
    w.service.on(
      endpoints.venueInfo,
      json({
        ...venue,
        venue_desc:
          "Craft ales, Sunday roasts and https://example.com/aratherlongmenuaddressforthisvenue",
        venue_address: "The Old Brewery Buildings, 221 Riverside Embankment",
      }),
    );
    w.service.on(endpoints.venueRating, json({ venue_rating: "0.0", venue_review_count: "0" }));
    w.service.onSequence(
      endpoints.venueCurrentActiveDeals,
      json({ dealData: [entry("1")] }),
      "network-error",
    );
    w.service.on(
      endpoints.venueReviews,
      reviewsPage([review("1", { review_title: "Lovely riverside terrace in the sunshine" })]),
    );
    await renderScreen(
      <VenueInfoWindow venueId="12" venueTitle="The Riverside Brewery Tap and Kitchen" />,
      w,
    );
    await expect.element(page.getByRole("button", { name: venueTexts.tryAgain })).toBeVisible();
    await expect.element(page.getByTestId("venue-rating")).toHaveTextContent(venueTexts.noReviews);
    await expect.element(page.getByText("Lovely riverside terrace in the sunshine")).toBeVisible();
    const width = document.documentElement.clientWidth;
    const past = [...document.querySelectorAll(".venue-info *")]
      .filter((el) => el.getBoundingClientRect().right > width + 0.5)
      .map((el) => el.className || el.tagName);
    expect(past).toEqual([]);
    const retry = page.getByRole("button", { name: venueTexts.tryAgain }).element();
    expect(retry.scrollWidth).toBeLessThanOrEqual(retry.clientWidth);
  });
});

describe("reviews", () => {
  const reviewTitles = () =>
    page
      .getByRole("region", { name: "Reviews" })
      .getByRole("listitem")
      .elements()
      .map((item) => item.querySelector("h3")?.textContent);

  test("show under the deals, each with its deal, and are read again after a review", async () => {
    const w = world();
    w.service.on(endpoints.venueRating, json({ venue_rating: "4.0", venue_review_count: "1" }));
    w.service.onSequence(
      endpoints.venueReviews,
      reviewsPage([review("1", { deal_name: "Happy hour" })]),
      reviewsPage([review("2"), review("1", { deal_name: "Happy hour" })]),
    );
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.poll(reviewTitles).toEqual(["Title 1"]);
    await expect.element(page.getByText("Happy hour")).toBeVisible();
    await expect.element(page.getByTestId("venue-rating")).toHaveTextContent("4.0 (1 review)");
    expect(w.service.fieldsOf(endpoints.venueReviews)).toEqual([["venueId", "12"]]);
    const ratings = w.service.requestsTo(endpoints.venueRating).length;

    // As when the user comes back from writing one on a card of this page.
    announceReviewWritten();
    await expect.poll(reviewTitles).toEqual(["Title 2", "Title 1"]);
    expect(w.service.requestsTo(endpoints.venueRating)).toHaveLength(ratings + 1);
  });

  test("without a venue id none are asked for", async () => {
    const w = world();
    await renderScreen(<VenueInfoWindow venueTitle="The Crown" />, w);
    await expect.poll(() => w.service.requestsTo(endpoints.venueCurrentActiveDeals).length).toBe(2);
    expect(w.service.requestsTo(endpoints.venueReviews)).toHaveLength(0);
    expect(page.getByRole("heading", { name: "Reviews" }).query()).toBeNull();
  });

  test("the venue's kind shows under its name", async () => {
    const w = world();
    w.service.on(endpoints.venueInfo, json({ ...venue, venue_kind: "cafe" }));
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(page.getByText("Café")).toBeVisible();
  });
});

describe("directions and sharing", () => {
  const placed = { ...venue, venue_latitude: "51.5074", venue_longitude: "-0.1278" };
  const directions = () =>
    page.getByRole("link", { name: venueShareTexts.directions("1 High Street, AB1 2CD") });

  test.each([
    ["web", "https://www.openstreetmap.org/directions?to=51.5074%2C-0.1278"],
    ["ios", "https://maps.apple.com/?daddr=51.5074,-0.1278"],
    ["android", "geo:51.5074,-0.1278?q=51.5074,-0.1278(The%20Crown)"],
  ] as const)("the address opens directions in the maps of %s", async (device, url) => {
    const w = world();
    w.service.on(endpoints.venueInfo, json(placed));
    w.urlLauncher.device = device;
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await expect.element(directions()).toHaveAttribute("href", url);
    await directions().click();
    expect(w.urlLauncher.opened).toEqual([url]);
  });

  test("a phone without a maps app gets the maps web page; a long press still copies", async () => {
    const w = world();
    w.service.on(endpoints.venueInfo, json(placed));
    w.urlLauncher.device = "android";
    w.urlLauncher.failing.add("geo:51.5074,-0.1278?q=51.5074,-0.1278(The%20Crown)");
    await renderScreen(<VenueInfoWindow venueId="12" venueTitle="The Crown" />, w);
    await directions().click();
    await expect
      .poll(() => w.urlLauncher.opened)
      .toEqual(["https://www.openstreetmap.org/directions?to=51.5074%2C-0.1278"]);

    longPress(directions().element());
    await expect.poll(toastMessages).toEqual([venueTexts.copiedToClipboard]);
    expect(w.clipboard.texts).toEqual(["1 High Street, AB1 2CD"]);
    expect(w.urlLauncher.opened).toHaveLength(1);
  });

  test("opened from a link with its id alone, the page is named by the reply and shares its link", async () => {
    const w = world();
    await renderScreen(<VenueInfoWindow venueId="12" />, w);
    await expect
      .element(page.getByRole("heading", { name: "Ignored name", level: 1 }))
      .toBeVisible();
    await page.getByRole("button", { name: venueShareTexts.shareVenue }).click();
    await expect.poll(toastMessages).toEqual([shareTexts.copied]);
    expect(w.clipboard.texts).toEqual([`${location.origin}/venue/12`]);
  });
});
