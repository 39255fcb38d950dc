import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setSession } from "../../test/set_session";
import { endpoints } from "../../../contract/endpoints";
import { json } from "../../test/fake_web_service";
import { stubOpened, createWorld, renderScreen, settle, toastMessages } from "../../test/render";
import { eagerRoute } from "../../ui/routes";
import { signUpTexts } from "../../ui/sign_up_prompt";
import { DealInfoWindow } from "./deal_info_window";
import { doubleTextSize, layoutProblems } from "./layout_test_helpers";
import { ReviewRoute } from "./review_route";
import { claimTexts, dealInfoTexts, reviewTexts, shareTexts } from "./texts";
import { shareTexts as linkTexts } from "../../ui/texts";

const deal = {
  dealId: 42,
  dealTitle: "Two for one",
  dealDesc: "card line",
  imgUrl: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
  compName: "The Crown",
};

const allOff = Object.fromEntries(
  ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"].flatMap((d) => [
    [`deal_active_${d}`, "0"],
    [`deal_${d}_start_time`, "10:00"],
    [`deal_${d}_end_time`, "11:00"],
  ]),
);

function reply(extra: Record<string, unknown> = {}) {
  return { error: false, venue_id: "7", deal_desc: "Half price", ...allOff, ...extra };
}

function worldWith(dealReply: unknown = reply(), rating: unknown = { venue_rating: 4.5 }) {
  const world = createWorld();
  world.service.on(endpoints.singleDealInfo, json(dealReply));
  world.service.on(endpoints.venueRating, json(rating));
  return world;
}

/** The deal's days: the list under the times heading. */
function dayLines() {
  return page
    .getByRole("list", { name: dealInfoTexts.timesHeading })
    .getByRole("listitem")
    .elements()
    .map((e) => e.textContent);
}

describe("deal block", () => {
  test.each([
    ["no flag is the text 1", {}, []],
    [
      "only Sunday",
      { deal_active_sunday: "1", deal_sunday_start_time: "17:00", deal_sunday_end_time: "19:00" },
      ["Sun 17:00-19:00"],
    ],
    [
      "the number 1 does not count",
      { deal_active_monday: 1, deal_active_friday: "1", deal_active_tuesday: "true" },
      ["Fri 10:00-11:00"],
    ],
    [
      "days in week order, times as received",
      { deal_active_sunday: "1", deal_active_monday: "1", deal_monday_start_time: "9am" },
      ["Mon 9am-11:00", "Sun 10:00-11:00"],
    ],
  ])("%s", async (_name, flags, lines) => {
    const world = await renderScreen(<DealInfoWindow {...deal} />, worldWith(reply(flags)));
    await expect.element(page.getByText(dealInfoTexts.timesHeading)).toBeVisible();
    expect(dayLines()).toEqual(lines);
    expect(world.service.fieldsOf(endpoints.singleDealInfo)).toEqual([["dealId", "42"]]);
  });

  test.each([
    [
      json({ error: true, error_msg: "gone" }),
      dealInfoTexts.refused,
      ["An error occured!", "gone"],
    ],
    [
      json({ error: false }, 500),
      dealInfoTexts.status,
      ["error occured when contancting the server", "Status code: 500"],
    ],
    ["network-error" as const, dealInfoTexts.failed, []],
    [{ status: 200, body: "<html>oops</html>" }, dealInfoTexts.failed, []],
  ])("failure %# shows its text and sends no rating request", async (script, text, lines) => {
    const world = createWorld();
    world.service.on(endpoints.singleDealInfo, script);
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByRole("alert")).toHaveTextContent(text);
    await settle();
    expect(world.debugLog.lines).toEqual(lines);
    expect(world.service.requestsTo(endpoints.venueRating)).toHaveLength(0);
    await expect
      .element(page.getByRole("button", { name: dealInfoTexts.aboutVenue }))
      .toBeVisible();
  });

  test("Try again after a failure asks once more and shows the deal", async () => {
    const world = createWorld();
    world.service.onSequence(endpoints.singleDealInfo, "network-error", json(reply()));
    world.service.on(endpoints.venueRating, json({ venue_rating: "4.5" }));
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByText(dealInfoTexts.failed)).toBeVisible();
    await page.getByRole("button", { name: dealInfoTexts.tryAgain }).click();
    await expect.element(page.getByText("Half price")).toBeVisible();
    expect(world.service.requestsTo(endpoints.singleDealInfo)).toHaveLength(2);
    expect(page.getByRole("button", { name: dealInfoTexts.tryAgain }).elements()).toHaveLength(0);
  });

  test("carriage returns go, links open through the launcher", async () => {
    const desc =
      "Line one\r\nLine two\r\nSee https://example.com/menu?x=1 or www.plain.com, mail bar@baz.com";
    const world = await renderScreen(
      <DealInfoWindow {...deal} />,
      worldWith(reply({ deal_desc: desc })),
    );
    const link = page.getByRole("link", { name: "example.com/menu?x=1" });
    await expect.element(link).toBeVisible();
    const text = page.getByText(/^Line one[\s\S]*baz\.com$/).element().textContent;
    expect(text).toBe(
      "Line one\nLine two\nSee example.com/menu?x=1 or www.plain.com, mail bar@baz.com",
    );
    expect(page.getByRole("link", { name: /plain/ }).elements()).toHaveLength(0);

    await link.click();
    await expect.poll(() => world.urlLauncher.opened).toEqual(["https://example.com/menu?x=1"]);
    expect(world.urlLauncher.asked).toEqual(["https://example.com/menu?x=1"]);

    await page.getByRole("link", { name: "bar@baz.com" }).click();
    await expect.poll(() => world.urlLauncher.opened).toContain("mailto:bar@baz.com");
  });

  test("a link the launcher cannot open only writes to the debug log", async () => {
    const world = worldWith(reply({ deal_desc: "http://nope.test/x" }));
    world.urlLauncher.openable = false;
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await page.getByRole("link", { name: "nope.test/x" }).click();
    await expect.poll(() => world.debugLog.lines).toContain("Could not launch http://nope.test/x");
    expect(world.urlLauncher.opened).toEqual([]);

    world.urlLauncher.canOpen = () => Promise.reject(new Error("no launcher"));
    await page.getByRole("link", { name: "nope.test/x" }).click();
    await expect
      .poll(() => world.debugLog.lines.filter((l) => l.startsWith("Could not launch")))
      .toHaveLength(2);
  });
});

describe("rating", () => {
  test("is asked for only once the deal reply names the venue, and shown as sent", async () => {
    const world = createWorld();
    const release = world.service.hold(endpoints.singleDealInfo);
    world.service.on(endpoints.venueRating, json({ venue_rating: "4.25" }));
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.poll(() => release.length).toBe(1);
    await settle();
    expect(world.service.requestsTo(endpoints.venueRating)).toHaveLength(0);
    expect(page.getByTestId("deal-rating").element().textContent).toBe("");

    release[0]!(json(reply({ venue_id: "0070" })));
    await expect.element(page.getByTestId("deal-rating")).toHaveTextContent("4.25");
    expect(world.service.fieldsOf(endpoints.venueRating)).toEqual([["venueId", "0070"]]);
    await settle();
    expect(world.service.requestsTo(endpoints.singleDealInfo)).toHaveLength(1);
    expect(world.service.requestsTo(endpoints.venueRating)).toHaveLength(1);
  });

  test.each([
    ["0.0", "0", dealInfoTexts.noReviews],
    [0, "0", dealInfoTexts.noReviews],
    // Reviews of 0 stars: a real average.
    ["0.0", "2", "0.0 (2 reviews)"],
    ["3.0", "1", "3.0 (1 review)"],
    // Without a count (another service), the value as it stands.
    ["0.0", undefined, "0.0"],
    [null, undefined, ""],
    ["", undefined, ""],
  ])("a rating of %j with a count of %j shows %j", async (value, count, shown) => {
    const world = worldWith(reply(), { venue_rating: value, venue_review_count: count });
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByText("Half price")).toBeVisible();
    await expect.poll(() => world.service.requestsTo(endpoints.venueRating).length).toBe(1);
    await settle();
    expect(page.getByTestId("deal-rating").element().textContent).toBe(shown);
  });

  test.each([
    [json({ error: true, error_msg: "no" })],
    [json({}, 404)],
    ["network-error" as const],
  ])("stays empty when the rating request fails (%#)", async (script) => {
    const world = createWorld();
    world.service.on(endpoints.singleDealInfo, json(reply()));
    world.service.on(endpoints.venueRating, script);
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByText("Half price")).toBeVisible();
    await expect.poll(() => world.service.requestsTo(endpoints.venueRating).length).toBe(1);
    await settle();
    expect(page.getByTestId("deal-rating").element().textContent).toBe("");
  });
});

describe("header", () => {
  test.each([
    ["The Crown", false],
    ["The Crown and Anchor of the Old Harbour Side", true],
  ])("the venue name %j fades only when it does not fit (%s)", async (compName, fades) => {
    await renderScreen(<DealInfoWindow {...deal} compName={compName} />, worldWith());
    const name = page.getByRole("button", { name: compName });
    await expect.element(name).toBeVisible();
    await expect.poll(() => name.element().classList.contains("deal-info-venue-fade")).toBe(fades);
    const mask = getComputedStyle(name.element()).maskImage;
    expect(mask === "none").toBe(!fades);
  });

  // The root's size doubled while the screen's own font size stays at 16 px, as a page that
  // sets one in px over the root would: the name is sized in rem, so it must still wrap whole.
  test("at 200% text the venue name shows whole, its rating under it", async () => {
    document.documentElement.style.fontSize = "200%";
    document.body.style.fontSize = "16px";
    try {
      await renderScreen(<DealInfoWindow {...deal} compName="Bean There" />, worldWith());
      const name = page.getByRole("button", { name: "Bean There" });
      await expect.element(name).toBeVisible();
      await expect
        .poll(() => name.element().scrollWidth)
        .toBeLessThanOrEqual(name.element().clientWidth);
      expect(name.element().classList.contains("deal-info-venue-fade")).toBe(false);
    } finally {
      document.documentElement.style.fontSize = "";
      document.body.style.fontSize = "";
    }
  });

  test("the spinner of the deal block is named", async () => {
    const world = createWorld();
    world.service.hold(endpoints.singleDealInfo);
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect
      .element(page.getByRole("progressbar", { name: dealInfoTexts.loading }))
      .toBeInTheDocument();
  });
});

describe("buttons", () => {
  test("a guest gets the register button and no claim button", async () => {
    await renderScreen(<DealInfoWindow {...deal} />, worldWith());
    const register = page.getByRole("button", { name: dealInfoTexts.registerToClaim });
    await expect.element(register).toBeVisible();
    expect(page.getByText(claimTexts.button).elements()).toHaveLength(0);
    for (const name of [dealInfoTexts.registerToClaim, dealInfoTexts.aboutVenue]) {
      expect(getComputedStyle(page.getByRole("button", { name }).element()).textTransform).toBe(
        "none",
      );
    }
    await register.click();
    // Over this screen, which stays beneath, hidden (a button that is gone would fail too).
    await expect.element(page.getByText("login stub")).toBeVisible();
    await expect.element(page.getByText(dealInfoTexts.registerToClaim)).not.toBeVisible();
  });

  test("a logged-in user gets the claim button and no register button", async () => {
    setSession({ userId: 5 });
    await renderScreen(<DealInfoWindow {...deal} />, worldWith());
    await expect.element(page.getByRole("button", { name: claimTexts.button })).toBeVisible();
    expect(page.getByText(dealInfoTexts.registerToClaim).elements()).toHaveLength(0);
  });

  test("the venue opens before the deal reply without an id, after it with the id", async () => {
    const world = createWorld();
    const release = world.service.hold(endpoints.singleDealInfo);
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await page.getByRole("button", { name: dealInfoTexts.aboutVenue }).click();
    await expect.element(page.getByText("venueInfo stub")).toBeVisible();
    expect(stubOpened).toEqual([
      { name: "venueInfo", props: { venueId: undefined, venueTitle: "The Crown" } },
    ]);
    release[0]!(json(reply()));

    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByText("Half price")).toBeVisible();
    await page.getByRole("button", { name: "The Crown" }).click();
    await expect
      .poll(() => stubOpened[1])
      .toEqual({ name: "venueInfo", props: { venueId: "7", venueTitle: "The Crown" } });
  });

  test("a reply that comes after the screen has gone changes nothing", async () => {
    const world = createWorld();
    const release = world.service.hold(endpoints.singleDealInfo);
    const { screen } = await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.poll(() => release.length).toBe(1);
    screen.unmount();
    release[0]!(json(reply()));
    await settle();
    expect(world.service.requestsTo(endpoints.venueRating)).toHaveLength(0);
  });
});

describe("claiming", () => {
  async function openDialog(claimScript?: Parameters<typeof json>[0]) {
    setSession({ userId: 5 });
    const world = worldWith();
    if (claimScript !== undefined) world.service.on(endpoints.claimDeal, json(claimScript));
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await page.getByRole("button", { name: claimTexts.button }).click();
    await expect.element(page.getByText(claimTexts.title)).toBeVisible();
    return world;
  }

  const pinField = () => page.getByLabelText(claimTexts.field);
  const enter = () => page.getByRole("button", { name: claimTexts.enter, exact: true }).click();
  const dialog = () => page.getByRole("alertdialog", { name: claimTexts.title });
  /** Gone from the page, not only hidden on its way out. */
  const dialogGone = () =>
    expect
      .element(page.getByRole("alertdialog", { name: claimTexts.title, includeHidden: true }))
      .not.toBeInTheDocument();
  /** The field's error, which the field is described by. */
  const fieldError = (text: string) => expect.element(pinField()).toHaveAccessibleDescription(text);
  const noFieldError = () => expect.element(pinField()).not.toHaveAccessibleDescription();
  /** What the dialog says as alerts: the field's error and the notice under the field. */
  const alerts = () =>
    page
      .getByRole("alert")
      .elements()
      .map((el) => el.textContent);
  const waiting = () => page.getByRole("progressbar", { name: claimTexts.checking }).query();

  test("the field has the cursor once the dialog is up: the staff type straight in", async () => {
    const world = await openDialog({ error: false });
    await expect.element(pinField()).toHaveFocus();
    await userEvent.keyboard("0042{Enter}");
    await expect
      .poll(() => world.service.fieldsOf(endpoints.claimDeal)?.[2])
      .toEqual(["pin", "0042"]);
  });

  test("an empty PIN is refused before anything is sent", async () => {
    const world = await openDialog();
    await expect.element(page.getByRole("alertdialog", { name: claimTexts.title })).toBeVisible();
    await expect.element(pinField()).toHaveAttribute("placeholder", claimTexts.hint);
    await expect.element(pinField()).toHaveAttribute("inputmode", "numeric");
    await expect.element(pinField()).toHaveAttribute("autocomplete", "off");
    const native = pinField().element() as HTMLInputElement;
    expect(getComputedStyle(native).getPropertyValue("-webkit-text-security")).toBe("disc");
    await enter();
    await fieldError(claimTexts.empty);
    expect(world.service.requestsTo(endpoints.claimDeal)).toHaveLength(0);
  });

  test("a rejected PIN marks the field; the corrected PIN is posted and accepted", async () => {
    const world = await openDialog();
    world.service.onSequence(
      endpoints.claimDeal,
      json({ error: true, error_msg: "wrong pin" }),
      json({ error: false }),
    );
    await userEvent.fill(pinField(), "0012");
    await enter();
    await fieldError(claimTexts.wrongPin);
    expect(world.service.fieldsOf(endpoints.claimDeal)).toEqual([
      ["userId", "5"],
      ["dealId", "42"],
      ["pin", "0012"],
    ]);

    await userEvent.fill(pinField(), "0013");
    await enter();
    await expect.poll(() => toastMessages()).toEqual([claimTexts.claimed]);
    expect(world.service.fieldsOf(endpoints.claimDeal, 1)?.[2]).toEqual(["pin", "0013"]);
    await dialogGone();
    expect(world.debugLog.lines).toEqual([
      "An error occured!",
      "wrong pin",
      "Pin entered successfully!",
    ]);
    expect(world.debugLog.lines.join("\n")).not.toMatch(/0012|0013/);
    // A service that does not say when it took the claim: the phone's clock tells the staff.
    await expect
      .element(page.getByRole("status", { name: claimTexts.proofRegion }))
      .toHaveTextContent(/Claimed today at \d\d:\d\d/);
    expect(page.getByRole("button", { name: claimTexts.button }).query()).toBeNull();
  });

  test("a tap outside closes the dialog without a word; a late claim reply changes nothing", async () => {
    const world = await openDialog();
    const release = world.service.hold(endpoints.claimDeal);
    await userEvent.fill(pinField(), "4321");
    await enter();
    await expect.poll(() => release.length).toBe(1);
    const backdrop = document
      .querySelector("ion-modal")!
      .shadowRoot!.querySelector("ion-backdrop")!;
    (backdrop as HTMLElement).click();
    await dialogGone();
    release[0]!(json({ error: false }));
    await expect.poll(() => world.debugLog.lines).toEqual(["Pin entered successfully!"]);
    await settle();
    expect(toastMessages()).toEqual([]);
  });

  test("status 500 keeps the dialog and the PIN, and says that Dorvel could not be reached", async () => {
    const world = await openDialog();
    world.service.on(endpoints.claimDeal, json({}, 500));
    await userEvent.fill(pinField(), "1234");
    await enter();
    await expect
      .poll(() => world.debugLog.lines)
      .toEqual(["error occured when contancting the server", "Status code: 500"]);
    await settle();
    await noFieldError();
    await expect.element(dialog()).toBeVisible();
    expect(toastMessages()).toEqual([]);
    expect(alerts()).toEqual([claimTexts.noConnection]);
  });

  test.each([
    ["no reply", "network-error" as const],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("%s ends the waiting and says so; Enter tries again", async (_name, failure) => {
    const world = await openDialog();
    const release = world.service.hold(endpoints.claimDeal);
    await userEvent.fill(pinField(), "1234");
    await enter();
    await expect.poll(() => release.length).toBe(1);
    await expect
      .element(page.getByRole("progressbar", { name: claimTexts.checking }))
      .toBeVisible();
    release[0]!(failure);
    // The notice alone: the field is not marked.
    await expect.poll(alerts).toEqual([claimTexts.noConnection]);
    expect(waiting()).toBeNull();

    world.service.on(endpoints.claimDeal, json({ error: false }));
    await enter();
    await expect.poll(toastMessages).toEqual([claimTexts.claimed]);
    expect(world.service.requestsTo(endpoints.claimDeal)).toHaveLength(2);
  });

  test.each(["locked", "hours", "claimed"])(
    "a refusal for another reason (%s) shows the service's words, not Invaild pin",
    async (reason) => {
      const world = await openDialog();
      const words = `Refused: ${reason}`;
      world.service.on(endpoints.claimDeal, json({ error: true, error_msg: words, reason }));
      await userEvent.fill(pinField(), "1234");
      await enter();
      await expect.poll(alerts).toEqual([words]);
      await noFieldError();
      await expect.element(dialog()).toBeVisible();
      expect(world.debugLog.lines).toEqual(["An error occured!", words]);
      // The next answer replaces the words.
      world.service.on(endpoints.claimDeal, json({ error: true, error_msg: "Wrong PIN." }));
      await enter();
      await fieldError(claimTexts.wrongPin);
      expect(alerts()).toEqual([claimTexts.wrongPin]);
    },
  );

  test("a refusal for an ended session closes the dialog without a word of its own", async () => {
    const world = await openDialog();
    world.service.on(
      endpoints.claimDeal,
      json({ error: true, error_msg: "Your session has ended.", sessionEnded: true }),
    );
    await userEvent.fill(pinField(), "1234");
    await enter();
    await dialogGone();
    await settle();
    expect(toastMessages()).toEqual([]);
    expect(world.debugLog.lines).toEqual(["An error occured!", "Your session has ended."]);
  });

  test('"Close" writes false and shows nothing; reopening starts empty', async () => {
    const world = await openDialog();
    // The labels show as written, as does the claim button's.
    const buttons = [...document.querySelectorAll(".pin-dialog ion-button, .deal-info-action")];
    expect(buttons.map((b) => getComputedStyle(b).textTransform)).toEqual(
      buttons.map(() => "none"),
    );
    await userEvent.fill(pinField(), "99");
    await page.getByRole("button", { name: claimTexts.close }).click();
    await expect.poll(() => world.debugLog.lines).toEqual(["false"]);
    await dialogGone();
    expect(toastMessages()).toEqual([]);

    await page.getByRole("button", { name: claimTexts.button }).click();
    await expect.element(pinField()).toHaveValue("");
  });
});

describe("at twice the text size", () => {
  const long = {
    ...deal,
    dealTitle: "Two for one on every hot drink before noon",
    compName: "The Crown and Anchor",
  };
  const longDesc =
    "Bring a friend and both of you get a hot drink of your choice. See https://example.com/a/rather/long/menu/path for the menu.";

  test("the deal screen neither scrolls sideways nor cuts its buttons", async () => {
    const restore = doubleTextSize();
    try {
      setSession({ userId: 5 });
      const world = worldWith(
        reply({
          deal_desc: longDesc,
          deal_active_wednesday: "1",
          deal_wednesday_start_time: "17:00",
          deal_wednesday_end_time: "19:00",
        }),
      );
      await renderScreen(<DealInfoWindow {...long} />, world);
      await expect
        .element(page.getByRole("listitem", { name: "Wednesday, 17:00 to 19:00" }))
        .toBeVisible();
      await settle();
      expect(await layoutProblems(document.querySelector(".deal-info")!)).toEqual([]);
    } finally {
      restore();
    }
  });

  test("the PIN dialog holds, with its words under the field", async () => {
    const restore = doubleTextSize();
    try {
      setSession({ userId: 5 });
      const world = worldWith();
      world.service.on(endpoints.claimDeal, "network-error");
      await renderScreen(<DealInfoWindow {...long} />, world);
      await page.getByRole("button", { name: claimTexts.button }).click();
      await expect.element(page.getByText(claimTexts.title)).toBeVisible();
      await userEvent.fill(page.getByLabelText(claimTexts.field), "1234");
      await page.getByRole("button", { name: claimTexts.enter, exact: true }).click();
      await expect.element(page.getByText(claimTexts.noConnection)).toBeVisible();
      expect(await layoutProblems(document.querySelector(".pin-dialog")!)).toEqual([]);
    } finally {
      restore();
    }
  });

  test("the guest's screen holds too", async () => {
    const restore = doubleTextSize();
    try {
      await renderScreen(
        <DealInfoWindow {...long} />,
        worldWith(reply(), { venue_rating: "0.0", venue_review_count: "0" }),
      );
      await expect.element(page.getByText("Half price")).toBeVisible();
      await expect.element(page.getByText(dealInfoTexts.noReviews)).toBeVisible();
      expect(await layoutProblems(document.querySelector(".deal-info")!)).toEqual([]);
    } finally {
      restore();
    }
  });
});

/** A service that knows the claim state, the venue's today and the deal's reviews. */
function newReply(extra: Record<string, unknown> = {}) {
  const days = Object.fromEntries(
    ["monday", "tuesday", "wednesday", "thursday", "friday"].flatMap((d) => [
      [`deal_active_${d}`, "1"],
      [`deal_${d}_start_time`, "12:00"],
      [`deal_${d}_end_time`, "14:00"],
    ]),
  );
  return reply({
    ...days,
    deal_active_saturday: "1",
    deal_saturday_start_time: "00:00",
    deal_saturday_end_time: "23:59",
    deal_today: "friday",
    deal_valid_from: "2000-01-01",
    deal_valid_until: "2099-12-31",
    claim_state: "now",
    claim_text: "On now until 14:00",
    deal_rating: "4.0",
    deal_review_count: "1",
    ...extra,
  });
}

function review(id: string, extra: Record<string, unknown> = {}) {
  return {
    review_id: id,
    review_rating: "4",
    review_title: `Title ${id}`,
    review_text: `Text ${id}`,
    username: "sam",
    review_date: "2026-12-31",
    deal_id: "42",
    deal_name: "Two for one",
    ...extra,
  };
}

function reviewsPage(reviews: unknown[], next: string | null = null) {
  return json({ error: false, reviews, review_rating: "4.0", review_count: "1", next });
}

function newWorld(dealReply: unknown = newReply()) {
  const world = worldWith(dealReply, { venue_rating: "4.5", venue_review_count: "12" });
  world.service.on(endpoints.dealReviews, reviewsPage([review("1")]));
  return world;
}

const pinDialog = () =>
  page.getByRole("alertdialog", { name: claimTexts.title, includeHidden: true }).query();

describe("when the deal is on offer", () => {
  test("days of one window share a line, today's is marked in words, the last date shows", async () => {
    await renderScreen(<DealInfoWindow {...deal} />, newWorld());
    await expect
      .element(page.getByRole("listitem", { name: "Monday to Friday, 12:00 to 14:00, Today" }))
      .toBeVisible();
    expect(dayLines()).toEqual(["Mon-Fri 12:00-14:00 Today", "Sat All day"]);
    await expect.element(page.getByText("Until 31 December 2099")).toBeVisible();
    // The header's rating has its count beside it.
    await expect.element(page.getByTestId("deal-rating")).toHaveTextContent("4.5 (12 reviews)");
  });

  test("on offer now: the line says until when, and the PIN dialog opens", async () => {
    setSession({ userId: 5 });
    await renderScreen(<DealInfoWindow {...deal} />, newWorld());
    await expect.element(page.getByText("On now until 14:00")).toBeVisible();
    await page.getByRole("button", { name: claimTexts.button }).click();
    await expect.element(page.getByText(claimTexts.title)).toBeVisible();
  });

  test.each([
    ["later", "Starts 20:00"],
    ["later", "Tomorrow 12:00"],
    ["none", "Not on offer"],
  ])("%s: the claim button says %j and opens no PIN dialog", async (state, text) => {
    setSession({ userId: 5 });
    const world = newWorld(newReply({ claim_state: state, claim_text: text }));
    await renderScreen(<DealInfoWindow {...deal} />, world);
    const button = page.getByRole("button", { name: text });
    await expect.element(button).toBeDisabled();
    await expect.element(page.getByText(claimTexts.notNow)).toBeVisible();
    expect(page.getByRole("button", { name: claimTexts.button }).query()).toBeNull();
    // Even a click that reaches it past the disabled look.
    (button.element() as HTMLElement).click();
    await settle();
    expect(pinDialog()).toBeNull();
    expect(world.service.requestsTo(endpoints.claimDeal)).toHaveLength(0);
  });

  test("a guest reads when the deal is on offer beside the register button", async () => {
    await renderScreen(
      <DealInfoWindow {...deal} />,
      newWorld(newReply({ claim_state: "later", claim_text: "Friday 20:00" })),
    );
    await expect.element(page.getByText("Friday 20:00")).toBeVisible();
    await expect
      .element(page.getByRole("button", { name: dealInfoTexts.registerToClaim }))
      .toBeVisible();
  });

  test("a record read again that fails keeps the one shown", async () => {
    setSession({ userId: 5 });
    const world = newWorld();
    world.service.onSequence(
      endpoints.singleDealInfo,
      json(newReply({ claim_state: "later", claim_text: "Starts 20:00" })),
      "network-error",
      json(newReply()),
    );
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByRole("button", { name: "Starts 20:00" })).toBeDisabled();
    // The app comes back into view: the deal is read again.
    document.dispatchEvent(new Event("visibilitychange"));
    await expect.poll(() => world.service.requestsTo(endpoints.singleDealInfo).length).toBe(2);
    await settle();
    await expect.element(page.getByRole("button", { name: "Starts 20:00" })).toBeVisible();
    expect(page.getByRole("alert").query()).toBeNull();
    document.dispatchEvent(new Event("visibilitychange"));
    await expect.element(page.getByRole("button", { name: claimTexts.button })).toBeVisible();
  });
});

describe("reviews", () => {
  test("an older service without review counts shows no reviews and is not asked", async () => {
    const world = worldWith(reply());
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByText("Half price")).toBeVisible();
    await settle();
    expect(world.service.requestsTo(endpoints.dealReviews)).toHaveLength(0);
    expect(page.getByRole("heading", { name: "Reviews" }).query()).toBeNull();
  });

  test("the deal's reviews show with their average and count", async () => {
    const world = newWorld();
    await renderScreen(<DealInfoWindow {...deal} />, world);
    const section = page.getByRole("region", { name: "Reviews" });
    await expect.element(section.getByText("Title 1")).toBeVisible();
    await expect.element(section.getByText("4.0 (1 review)")).toBeVisible();
    expect(world.service.fieldsOf(endpoints.dealReviews)).toEqual([["dealId", "42"]]);
  });

  test.each([
    ["a guest", undefined, undefined],
    ["a customer who has claimed it", 5, "1"],
  ])("%s gets Write a review", async (_name, userId, claimed) => {
    if (userId !== undefined) setSession({ userId });
    await renderScreen(
      <DealInfoWindow {...deal} />,
      newWorld(newReply(claimed === undefined ? {} : { user_has_claimed: claimed })),
    );
    await page.getByRole("button", { name: dealInfoTexts.writeReview }).click();
    if (userId === undefined) {
      await expect.element(page.getByText(signUpTexts.title)).toBeVisible();
    } else {
      await expect.element(page.getByText("review stub")).toBeVisible();
      expect(stubOpened.at(-1)?.props).toMatchObject({ dealId: 42, claimed: true });
    }
  });

  test("a customer who has not claimed it is told so, until a claim here", async () => {
    setSession({ userId: 5 });
    const world = newWorld(newReply({ user_has_claimed: "0" }));
    world.service.on(endpoints.claimDeal, json({ error: false }));
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByText(dealInfoTexts.notClaimed)).toBeVisible();
    expect(page.getByRole("button", { name: dealInfoTexts.writeReview }).query()).toBeNull();
    // Asked with the user's id: the service tells whether this user has claimed it.
    expect(world.service.fieldsOf(endpoints.singleDealInfo)).toEqual([
      ["dealId", "42"],
      ["userId", "5"],
    ]);

    await page.getByRole("button", { name: claimTexts.button }).click();
    await userEvent.fill(page.getByLabelText(claimTexts.field), "1111");
    await page.getByRole("button", { name: claimTexts.enter, exact: true }).click();
    await expect.poll(toastMessages).toEqual([claimTexts.claimed]);
    await expect
      .element(page.getByRole("button", { name: dealInfoTexts.writeReview }))
      .toBeVisible();
    expect(page.getByText(dealInfoTexts.notClaimed).query()).toBeNull();
  });

  test("after a review is written the reviews and the rating are read again", async () => {
    setSession({ userId: 5 });
    const world = newWorld(newReply({ user_has_claimed: "1" }));
    world.service.on(endpoints.createUserReview, json({ error: false }));
    world.service.onSequence(
      endpoints.dealReviews,
      reviewsPage([review("1")]),
      reviewsPage([review("2", { review_title: "Just written" }), review("1")]),
    );
    await renderScreen(<DealInfoWindow {...deal} />, world, { review: eagerRoute(ReviewRoute) });
    await page.getByRole("button", { name: dealInfoTexts.writeReview }).click();
    await userEvent.fill(page.getByLabelText(reviewTexts.titleField), "Just written");
    await page.getByRole("button", { name: reviewTexts.confirm }).click();
    await expect.poll(toastMessages).toEqual([reviewTexts.created]);
    await expect.element(page.getByText("Just written")).toBeVisible();
    expect(world.service.requestsTo(endpoints.dealReviews)).toHaveLength(2);
    expect(world.service.requestsTo(endpoints.venueRating)).toHaveLength(2);
    // Opened as a claimer, the review screen asks nothing first.
    expect(world.service.requestsTo(endpoints.singleDealInfo)).toHaveLength(1);
  });

  test("at twice the text size the hours, the claim state and the reviews hold", async () => {
    const restore = doubleTextSize();
    try {
      setSession({ userId: 5 });
      await renderScreen(
        <DealInfoWindow {...deal} dealTitle="Two for one on every hot drink before noon" />,
        newWorld(newReply({ claim_state: "later", claim_text: "Tomorrow 12:00" })),
      );
      await expect.element(page.getByText("Title 1")).toBeVisible();
      expect(await layoutProblems(document.querySelector(".deal-info")!)).toEqual([]);
    } finally {
      restore();
    }
  });
});

describe("the proof of a claim", () => {
  const proof = () => page.getByRole("status", { name: claimTexts.proofRegion });
  const claimButton = () => page.getByRole("button", { name: claimTexts.button });

  test("an accepted claim leaves the time, the deal and the venue in place of the button", async () => {
    setSession({ userId: 5 });
    const world = newWorld();
    world.service.on(
      endpoints.claimDeal,
      json({ error: false, claim_id: "9", claimed_at: "15:06" }),
    );
    await renderScreen(<DealInfoWindow {...deal} />, world);
    // The region is there before the claim, empty, so that the proof is announced as it comes.
    await expect.element(claimButton()).toBeVisible();
    expect(proof().element().textContent).toBe("");

    await claimButton().click();
    await userEvent.fill(page.getByLabelText(claimTexts.field), "1111");
    await page.getByRole("button", { name: claimTexts.enter, exact: true }).click();
    await expect.poll(toastMessages).toEqual([claimTexts.claimed]);
    await expect.element(proof()).toHaveTextContent("Claimed today at 15:06Two for oneThe Crown");
    expect(claimButton().query()).toBeNull();
    const icon = proof().element().querySelector("ion-icon")!;
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    // Large enough to read across the counter.
    const time = page.getByText("Claimed today at 15:06").element();
    expect(parseFloat(getComputedStyle(time).fontSize)).toBeGreaterThanOrEqual(32);
  });

  test("the service's word shows it on opening, and the next day's read takes it away", async () => {
    setSession({ userId: 5 });
    const world = worldWith();
    // An older reply shape but for the proof: the proof alone keeps the deal being read again.
    world.service.onSequence(
      endpoints.singleDealInfo,
      json(reply({ deal_today: "monday", claimed_today_at: "23:40" })),
      json(reply({ deal_today: "monday", claimed_today_at: "23:40" })),
      json(reply({ deal_today: "tuesday" })),
    );
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(proof()).toHaveTextContent("Claimed today at 23:40");
    expect(claimButton().query()).toBeNull();
    const region = proof().element();
    document.dispatchEvent(new Event("visibilitychange"));
    await expect.poll(() => world.service.requestsTo(endpoints.singleDealInfo).length).toBe(2);
    await settle();
    // Read again, the same proof: the region is not written anew, so it is not said again.
    expect(proof().element()).toBe(region);
    expect(region.textContent).toContain("Claimed today at 23:40");

    document.dispatchEvent(new Event("visibilitychange"));
    await expect.element(claimButton()).toBeVisible();
    expect(proof().element().textContent).toBe("");
  });

  test("a claim made here outlasts a read of the same day that misses it, not the day", async () => {
    setSession({ userId: 5 });
    const world = newWorld(newReply({ deal_today: "monday" }));
    world.service.on(endpoints.claimDeal, json({ error: false, claimed_at: "09:15" }));
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await claimButton().click();
    await userEvent.fill(page.getByLabelText(claimTexts.field), "1111");
    await page.getByRole("button", { name: claimTexts.enter, exact: true }).click();
    await expect.element(proof()).toHaveTextContent("Claimed today at 09:15");

    // A read sent before the claim landed, answered after it.
    document.dispatchEvent(new Event("visibilitychange"));
    await expect.poll(() => world.service.requestsTo(endpoints.singleDealInfo).length).toBe(2);
    await settle();
    await expect.element(proof()).toHaveTextContent("Claimed today at 09:15");

    world.service.on(endpoints.singleDealInfo, json(newReply({ deal_today: "tuesday" })));
    document.dispatchEvent(new Event("visibilitychange"));
    await expect.element(claimButton()).toBeVisible();
  });

  test("at twice the text size the proof holds", async () => {
    const restore = doubleTextSize();
    try {
      setSession({ userId: 5 });
      await renderScreen(
        <DealInfoWindow
          {...deal}
          dealTitle="Two for one on every hot drink before noon"
          compName="The Crown and Anchor"
        />,
        newWorld(newReply({ claimed_today_at: "15:06" })),
      );
      await expect.element(page.getByText("Claimed today at 15:06")).toBeVisible();
      expect(await layoutProblems(document.querySelector(".deal-info")!)).toEqual([]);
    } finally {
      restore();
    }
  });
});

describe("opened from a link, and shared", () => {
  const linked = reply({
    deal_name: "Two for one",
    deal_img: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
    venue_name: "The Crown",
  });

  test("with the deal's id alone, the record gives the title, the venue and the way to it", async () => {
    const world = worldWith(linked);
    await renderScreen(<DealInfoWindow dealId={42} />, world);
    await expect
      .element(page.getByRole("heading", { name: "Two for one", level: 1 }))
      .toBeVisible();
    await page.getByRole("button", { name: "The Crown" }).click();
    await expect
      .poll(() => stubOpened[0])
      .toEqual({ name: "venueInfo", props: { venueId: "7", venueTitle: "The Crown" } });
  });

  test.each([
    ["with a share sheet, hands it the link", true],
    ["without one, copies the link and says so", false],
  ])("Share %s", async (_case, sheet) => {
    const world = worldWith(linked);
    world.shareSheet.available = sheet;
    await renderScreen(<DealInfoWindow {...deal} />, world);
    await expect.element(page.getByText("Half price")).toBeVisible();
    const share = page.getByRole("button", { name: shareTexts.shareDeal });
    const host = (share.element().getRootNode() as ShadowRoot).host;
    expect(host.querySelector("ion-icon")?.getAttribute("aria-hidden")).toBe("true");
    await share.click();

    const url = `${location.origin}/deal/42`;
    if (sheet) {
      await expect
        .poll(() => world.shareSheet.shared)
        .toEqual([{ title: "Two for one", text: "Half price", url }]);
      await settle();
      expect(world.clipboard.texts).toEqual([]);
      expect(toastMessages()).toEqual([]);
    } else {
      await expect.poll(toastMessages).toEqual([linkTexts.copied]);
      expect(world.clipboard.texts).toEqual([url]);
    }
  });
});
