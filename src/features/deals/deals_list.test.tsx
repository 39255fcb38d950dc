import { Profiler } from "react";
import { describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { getSession, resetSession } from "../../service/session";
import { setSession } from "../../test/set_session";
import { FakeLocation } from "../../platform/fakes";
import { endpoints } from "../../../contract/endpoints";
import type { JsonValue } from "../../service/exchange";
import { json } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, toastMessages } from "../../test/render";
import {
  dealSummaryFromEntry,
  nearbyDealEntries,
  type DealSummary,
} from "../../service/deal_summary";
import { choosePoint, getBrowse } from "../../service/browse";
import { MainTabsContext, type MainTab } from "../../ui/main_tabs";
import { sliceSize } from "../../ui/progressive_list";
import { browseTexts } from "../../ui/texts";
import type { RecordedRequest } from "../../test/fake_web_service";
import { DealsList } from "./deals_list";
import { doubleTextSize, layoutProblems } from "./layout_test_helpers";
import { listTexts, refreshMessages } from "./texts";

const noDealsText = listTexts.noDeals;

const list = endpoints.geoDealList;

function entry(overrides: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return {
    deal_id: "12",
    deal_name: "Two for one",
    deal_short_desc: "Any hot drink",
    deal_desc: "Any hot drink, all day long",
    venue_name: "Bean There",
    distance: "1.5",
    deal_img: "https://img.test/12.jpg",
    likeStatus: true,
    ...overrides,
  };
}

/** The list's no-deals line, word for word; the refresh header is a status of its own. */
const noDeals = () =>
  page.getByRole("status").filter({ hasText: noDealsText }).query()?.textContent ?? undefined;
const problem = () =>
  page.getByRole("alert").getByRole("paragraph").query()?.textContent ?? undefined;
const tick = () => page.getByRole("img", { name: listTexts.refreshed }).query();
const spinner = () => page.getByRole("progressbar", { name: listTexts.refreshing }).query();
/** The cards, each an item of the list. */
const cardsShown = () => page.getByRole("list").getByRole("listitem").getByRole("article");
const cardTitles = () =>
  cardsShown()
    .elements()
    .map((card) => card.ariaLabel);

function pull(): Promise<void> {
  return new Promise((resolve) => {
    const refresher = document.querySelector("ion-refresher")!;
    refresher.dispatchEvent(
      new CustomEvent("ionRefresh", { detail: { complete: () => resolve() } }),
    );
  });
}

// The cases the service's own mapping tests leave out.
describe("deal entry mapping", () => {
  const read = (entry: JsonValue) => {
    const reading = dealSummaryFromEntry(entry, nearbyDealEntries);
    if (!reading.ok) throw new Error(reading.problem);
    return reading.summary;
  };

  test.each<[string, Record<string, JsonValue>, Partial<DealSummary>]>([
    [
      "null short description",
      entry({ deal_short_desc: null }),
      { dealDesc: "Any hot drink, all day long" },
    ],
    ["null like status", entry({ likeStatus: null }), { likedStatus: false }],
    ["distance 0", entry({ distance: "0" }), { distance: 0 }],
    ["distance with exponent", entry({ distance: "2.5e-1" }), { distance: 0.25 }],
  ])("%s", (_name, given, expected) => {
    expect(read(given)).toMatchObject(expected);
  });

  test.each<[string, JsonValue]>([
    ["distance empty", entry({ distance: "" })],
    ["deal_id not an integer", entry({ deal_id: "12.5" })],
    ["deal_name missing", entry({ deal_name: null })],
  ])("%s cannot be converted", (_name, given) => {
    expect(() => read(given)).toThrow();
  });
});

describe("nearby deals list", () => {
  test("a guest's two refreshes at creation send the position and show cards", async () => {
    const world = createWorld({
      location: new FakeLocation({ position: { latitude: 51, longitude: -0.1276 } }),
    });
    world.service.on(
      list,
      json({
        error: false,
        dealData: [entry(), entry({ deal_id: "13", deal_name: "Cake", distance: "12.3456" })],
      }),
    );
    await renderScreen(<DealsList />, world);
    await expect.element(page.getByText("Discover")).toBeVisible();
    await expect.poll(cardTitles).toEqual(["Two for one", "Cake"]);
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    for (const i of [0, 1]) {
      expect(world.service.fieldsOf(list, i)).toEqual([
        ["userId", "null"],
        ["userLat", "51.0"],
        ["userLong", "-0.1276"],
      ]);
    }
    expect(getSession().userPositionLat).toBe(51);
    expect(getSession().userPositionLong).toBe(-0.1276);
    await expect.element(page.getByText("Bean There \u2022 1.50km")).toBeVisible();
    await expect.element(page.getByText("Bean There \u2022 12.35km")).toBeVisible();
    expect(world.location.positionRequests).toEqual(["best", "best"]);
    await expect.poll(tick).not.toBeNull();
    // The header goes once the tick has shown.
    await expect.element(page.getByRole("status"), { timeout: 3000 }).not.toBeInTheDocument();
  });

  test("a logged-in user's request carries the id", async () => {
    setSession({ userId: 42 });
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData: [] }));
    await renderScreen(<DealsList />, world);
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    expect(world.service.fieldsOf(list)?.[0]).toEqual(["userId", "42"]);
  });

  test.each<[string, Parameters<ReturnType<typeof createWorld>["service"]["on"]>[1], string[]]>([
    [
      "error reply",
      json({ error: true, error_msg: "Database down" }),
      ["An error occured!", "Database down"],
    ],
    [
      "status 500",
      json({ error: false, dealData: [entry()] }, 500),
      ["error occured when contancting the server", "Status code: 500"],
    ],
    ["missing dealData", json({ error: false }), []],
    ["null dealData", json({ error: false, dealData: null }), []],
  ])("%s gives the no-deals text", async (_name, reply, lines) => {
    const world = createWorld();
    world.service.on(list, reply);
    await renderScreen(<DealsList />, world);
    await expect.poll(noDeals).toBe(noDealsText);
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    await settle();
    expect(world.debugLog.lines).toEqual([...lines, ...lines]);
    expect(toastMessages()).toEqual([]);
    expect(noDealsText).toBe(
      "\n\n\n\n\nThere are currently no deals around you :(\nUse the map to find deals further away.",
    );
  });

  test("an empty dealData gives an empty list without the no-deals text", async () => {
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData: [] }));
    await renderScreen(<DealsList />, world);
    await expect.poll(tick).not.toBeNull();
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    await settle();
    expect(noDeals()).toBeUndefined();
    expect(cardTitles()).toEqual([]);
  });

  test("a pull refreshes anew and the last reply decides the content", async () => {
    const world = createWorld();
    world.service.onSequence(
      list,
      json({ error: false, dealData: [entry()] }),
      json({ error: false, dealData: [entry()] }),
      json({ error: false, dealData: [entry({ deal_name: "Fresh" })] }),
    );
    await renderScreen(<DealsList />, world);
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    await pull();
    await expect.poll(cardTitles).toEqual(["Fresh"]);
    expect(world.service.requestsTo(list)).toHaveLength(3);
  });

  test.each([
    ["in the order they were sent", [0, 1]],
    ["in the other order", [1, 0]],
  ])(
    "each of the two refreshes at creation shows its reply as it comes, %s; the last decides",
    async (_name, order) => {
      const world = createWorld();
      const releases = world.service.hold(list);
      await renderScreen(<DealsList />, world);
      await expect.poll(() => releases.length).toBe(2);
      const [first, last] = order.map((i) => releases[i]!);
      first!(json({ error: false, dealData: [entry({ deal_name: "First in" })] }));
      // Shown without waiting for the other reply.
      await expect.poll(cardTitles).toEqual(["First in"]);
      await expect.poll(tick).not.toBeNull();
      last!(json({ error: false, dealData: [entry({ deal_name: "Last in" })] }));
      await expect.poll(cardTitles).toEqual(["Last in"]);
    },
  );

  describe("a refresh that cannot complete ends and says why", () => {
    test("no location fix: no request, the location text once, in the list; Try again retries", async () => {
      const location = new FakeLocation({ position: new Error("denied") });
      const world = createWorld({ location });
      await renderScreen(<DealsList />, world);
      await expect.poll(problem).toBe(refreshMessages.noFix);
      await expect.poll(() => world.location.positionRequests.length).toBe(2);
      await settle();
      // Said once: the list's own line, not the message bar as well.
      expect(toastMessages()).toEqual([]);
      expect(noDeals()).toBeUndefined();
      expect(tick()).toBeNull();
      expect(world.service.requests).toEqual([]);
      expect(getSession().userPositionLat).toBe(0);
      expect(spinner()).toBeNull();

      location.position = { latitude: 51, longitude: -0.1 };
      world.service.on(list, json({ error: false, dealData: [entry()] }));
      await page.getByRole("button", { name: listTexts.tryAgain }).click();
      await expect.poll(cardTitles).toEqual(["Two for one"]);
      await expect.poll(tick).not.toBeNull();
      expect(problem()).toBeUndefined();
    });

    test("no location fix with cards shown: the cards stay and the message bar says why", async () => {
      const location = new FakeLocation({ position: { latitude: 51, longitude: -0.1 } });
      const world = createWorld({ location });
      world.service.on(list, json({ error: false, dealData: [entry()] }));
      await renderScreen(<DealsList />, world);
      await expect.poll(cardTitles).toEqual(["Two for one"]);
      await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
      await settle();
      location.position = new Error("denied");
      await pull();
      await expect.poll(toastMessages).toEqual([refreshMessages.noFix]);
      expect(problem()).toBeUndefined();
      expect(cardTitles()).toEqual(["Two for one"]);
    });

    test.each<[string, Parameters<ReturnType<typeof createWorld>["service"]["on"]>[1], string]>([
      [
        "an entry that cannot be converted",
        json({ error: false, dealData: [entry({ distance: 3.2 })] }),
        refreshMessages.badEntry,
      ],
      [
        "dealData that is not a list",
        json({ error: false, dealData: { a: 1 } }),
        refreshMessages.badEntry,
      ],
      ["no reply", "network-error", refreshMessages.noConnection],
      ["a body that is not JSON", { status: 200, body: "<html>" }, refreshMessages.noConnection],
    ])("%s keeps the earlier cards, without a tick", async (_name, reply, message) => {
      const world = createWorld();
      world.service.on(list, json({ error: false, dealData: [entry()] }));
      await renderScreen(<DealsList />, world);
      await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
      await expect.poll(cardTitles).toEqual(["Two for one"]);
      world.service.on(list, reply);
      await pull();
      await expect.poll(toastMessages).toEqual([message]);
      expect(cardTitles()).toEqual(["Two for one"]);
      expect(world.debugLog.lines).toEqual([]);
      expect(tick()).toBeNull();
      expect(problem()).toBeUndefined();
    });

    test.each<[string, Parameters<ReturnType<typeof createWorld>["service"]["on"]>[1], string]>([
      ["no reply", "network-error", refreshMessages.noConnection],
      [
        "a bad entry",
        json({ error: false, dealData: [entry({ deal_id: 5 })] }),
        refreshMessages.badEntry,
      ],
    ])(
      "with nothing shown before, %s says why instead of the no-deals text; a pull retries",
      async (_name, reply, message) => {
        const world = createWorld();
        world.service.on(list, reply);
        await renderScreen(<DealsList />, world);
        await expect.poll(problem).toBe(message);
        // Said once: the list's own line, no message bar over it.
        expect(toastMessages()).toEqual([]);
        expect(noDeals()).toBeUndefined();
        expect(tick()).toBeNull();

        world.service.on(list, json({ error: false, dealData: [entry()] }));
        await pull();
        await expect.poll(cardTitles).toEqual(["Two for one"]);
        expect(problem()).toBeUndefined();
        await expect.poll(tick).not.toBeNull();
      },
    );
  });

  test("each reply brings its liked state, also to a card whose summary is unchanged", async () => {
    setSession({ userId: 42 });
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData: [entry({ likeStatus: false })] }));
    world.service.on(endpoints.addLikedDeal, json({ error: false }));
    await renderScreen(<DealsList />, world);
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    await expect.poll(tick).not.toBeNull();
    const like = page.getByRole("button", { name: "Like" });
    await expect.element(like).toHaveAttribute("aria-pressed", "false");
    await like.click();
    await expect.element(like).toHaveAttribute("aria-pressed", "true");

    // Unliked elsewhere meanwhile: the reply equals the summary the card was built from.
    await pull();
    await expect.element(like).toHaveAttribute("aria-pressed", "false");
    await like.click();
    await expect.poll(() => world.service.requestsTo(endpoints.addLikedDeal).length).toBe(2);
    await expect.element(like).toHaveAttribute("aria-pressed", "true");
    expect(world.service.requestsTo(endpoints.removeLikedDeal)).toHaveLength(0);
  });

  test("a fix that arrives after the tab has gone still becomes the session position", async () => {
    const pending: Array<(fix: { latitude: number; longitude: number }) => void> = [];
    const location = new FakeLocation({ position: () => new Promise((r) => pending.push(r)) });
    const world = createWorld({ location });
    const { screen } = await renderScreen(<DealsList />, world);
    await expect.poll(() => pending.length).toBe(2);
    await screen.unmount();
    for (const release of pending) release({ latitude: 48.85, longitude: 2.35 });
    await settle();
    expect([getSession().userPositionLat, getSession().userPositionLong]).toEqual([48.85, 2.35]);
    expect(world.service.requests).toEqual([]);
  });

  test("a reply for a list that is gone changes nothing and raises nothing", async () => {
    const world = createWorld();
    const releases = world.service.hold(list);
    const { screen } = await renderScreen(<DealsList />, world);
    await expect.poll(() => releases.length).toBe(2);
    resetSession();
    await screen.unmount();
    releases[0]!(json({ error: true, error_msg: "late" }));
    releases[1]!("network-error");
    await settle();
    expect(world.debugLog.lines).toEqual(["An error occured!", "late"]);
    expect(toastMessages()).toEqual([]);
  });
});

describe("building the list", () => {
  const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==";
  const many = (count: number, extra: Record<string, JsonValue> = {}) =>
    Array.from({ length: count }, (_, i) =>
      entry({ deal_id: String(100 + i), deal_name: `Deal ${i}`, deal_img: gif, ...extra }),
    );
  const cards = () => cardsShown().elements();

  /**
   * The renders of the deal card: under a Profiler, React's development build marks each
   * component that rendered on its performance track (console.timeStamp, or performance.measure
   * when its props changed).
   */
  function countCardRenders() {
    let count = 0;
    const isCard = (name: unknown) => typeof name === "string" && name.endsWith("DealCard");
    const stamp = vi.spyOn(console, "timeStamp").mockImplementation((name) => {
      if (isCard(name)) count++;
    });
    const measure = performance.measure.bind(performance);
    const measured = vi.spyOn(performance, "measure").mockImplementation((name, options) => {
      if (isCard(name)) count++;
      return measure(name, options as PerformanceMeasureOptions);
    });
    return {
      take() {
        const taken = count;
        count = 0;
        return taken;
      },
      stop() {
        stamp.mockRestore();
        measured.mockRestore();
      },
    };
  }

  test("a second equal list reply does not rebuild the cards", async () => {
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData: many(12) }));
    const renders = countCardRenders();
    await renderScreen(
      <Profiler id="deals" onRender={() => {}}>
        <DealsList />
      </Profiler>,
      world,
    );
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    await expect.poll(() => cards().length).toBe(12);
    await settle();
    // Counting works: every card was built once.
    expect(renders.take()).toBeGreaterThanOrEqual(12);
    const before = cards();
    const titles = before.map((card) => card.querySelector(".deal-card-title")!.firstChild);

    // Any change to the cards but their pictures finishing loading.
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) =>
      changes.push(...records.filter((r) => !(r.target as Element).closest?.(".network-image"))),
    );
    observer.observe(document.querySelector(".deals-content")!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await pull();
    await expect.poll(() => world.service.requestsTo(list).length).toBe(3);
    await expect.poll(tick).not.toBeNull();
    await settle();
    observer.disconnect();
    const rebuilt = renders.take();
    renders.stop();
    expect(rebuilt).toBe(0);

    const after = cards();
    expect(after).toHaveLength(12);
    after.forEach((card, i) => expect(card).toBe(before[i]));
    after.forEach((card, i) =>
      expect(card.querySelector(".deal-card-title")!.firstChild).toBe(titles[i]),
    );
    const inCards = changes.filter((r) => (r.target as Element).closest?.("article.deal-card"));
    expect(inCards).toEqual([]);
  });

  /**
   * Holds the page's idle callbacks until the test lets them run, so that the cards past the
   * first screenful are built when the test says.
   */
  function holdIdle() {
    const waiting = new Map<number, IdleRequestCallback>();
    let handles = 0;
    const request = vi.spyOn(window, "requestIdleCallback").mockImplementation((callback) => {
      waiting.set(++handles, callback);
      return handles;
    });
    const cancel = vi
      .spyOn(window, "cancelIdleCallback")
      .mockImplementation((handle) => void waiting.delete(handle));
    const idle: IdleDeadline = { didTimeout: false, timeRemaining: () => 50 };
    return {
      /** Runs the callbacks waiting now, each in a task of its own, as the page would. */
      async runOnce() {
        const now = [...waiting];
        waiting.clear();
        for (const [, callback] of now) {
          callback(idle);
          await settle(1);
        }
      },
      async runAll() {
        while (waiting.size > 0) await this.runOnce();
      },
      stop() {
        request.mockRestore();
        cancel.mockRestore();
      },
    };
  }
  const titles = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `Deal ${from + i}`);

  test("a hundred deals: the first screenful with the reply, the rest a slice at a time, in order", async () => {
    const idle = holdIdle();
    try {
      const world = createWorld();
      world.service.on(list, json({ error: false, dealData: many(100) }));
      await renderScreen(<DealsList />, world);
      await expect.poll(() => cards().length).toBeGreaterThan(0);
      await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
      await settle();
      // Nothing more until the page is idle; the first ones reach the bottom of the list.
      const first = cards().length;
      expect(first).toBeLessThan(100);
      const listBottom = document.querySelector(".deals-content")!.getBoundingClientRect().bottom;
      expect(cards().at(-1)!.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(listBottom);
      expect(cardTitles()).toEqual(titles(0, first));

      await idle.runOnce();
      expect(cards()).toHaveLength(first + sliceSize);
      await idle.runAll();
      expect(cardTitles()).toEqual(titles(0, 100));
    } finally {
      idle.stop();
    }
  });

  test("a reply that comes while the cards are being built replaces them cleanly", async () => {
    const idle = holdIdle();
    try {
      const world = createWorld();
      world.service.on(list, json({ error: false, dealData: many(100) }));
      await renderScreen(<DealsList />, world);
      await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
      await expect.poll(tick).not.toBeNull();
      await idle.runOnce();
      const built = cards().length;
      expect(built).toBeLessThan(100);

      // The first three deals stay, in another order; the rest are new.
      const kept = many(3).reverse();
      const fresh = Array.from({ length: 57 }, (_, i) =>
        entry({ deal_id: String(300 + i), deal_name: `New ${i}`, deal_img: gif }),
      );
      world.service.on(list, json({ error: false, dealData: [...kept, ...fresh] }));
      await pull();
      const expected = ["Deal 2", "Deal 1", "Deal 0", ...fresh.map((e) => e.deal_name)];
      expect(cardTitles()).toEqual(expected.slice(0, cards().length));
      expect(cards().length).toBeLessThanOrEqual(built);
      await idle.runAll();
      expect(cardTitles()).toEqual(expected);
    } finally {
      idle.stop();
    }
  });

  test("the first picture is asked for with the reply and comes first; the others lazily", async () => {
    const world = createWorld();
    const first = `${gif}#first`;
    world.service.on(
      list,
      json({ error: false, dealData: [entry({ deal_id: "99", deal_img: first }), ...many(7)] }),
    );
    const appended = vi.spyOn(document.head, "append");
    await renderScreen(<DealsList />, world);
    await expect.poll(() => cards().length).toBe(8);
    // Two replies name the same picture; it is asked for once.
    const preloads = appended.mock.calls
      .flat()
      .filter((node) => node instanceof HTMLLinkElement && node.rel === "preload");
    appended.mockRestore();
    expect(
      preloads.map((link) => [(link as HTMLLinkElement).as, (link as HTMLLinkElement).href]),
    ).toEqual([["image", first]]);
    const pictures = cards().map((card) => card.querySelector("img")!);
    expect(pictures.map((img) => img.getAttribute("loading"))).toEqual([
      "eager",
      ...Array<string>(7).fill("lazy"),
    ]);
    expect(pictures.map((img) => img.getAttribute("fetchpriority"))).toEqual([
      "high",
      ...Array<null>(7).fill(null),
    ]);
    expect(pictures.every((img) => img.getAttribute("decoding") === "async")).toBe(true);
  });

  test("at twice the text size the cards neither scroll sideways nor cut their labels", async () => {
    const restore = doubleTextSize();
    try {
      setSession({ userId: 3 });
      const world = createWorld();
      const long = "An uncommonly long venue name for a small corner cafe";
      world.service.on(
        list,
        json({
          error: false,
          dealData: many(3, { venue_name: long, deal_name: "Two for one on every hot drink" }),
        }),
      );
      await renderScreen(<DealsList />, world);
      await expect.poll(() => cards().length).toBe(3);
      await settle();
      expect(await layoutProblems(document.querySelector(".deals-list")!)).toEqual([]);
      // The whole title and venue show, on as many lines as they need.
      for (const line of cards()[0]!.querySelectorAll(".deal-card-venue, .deal-card-title")) {
        expect(line.scrollWidth).toBeLessThanOrEqual(line.clientWidth);
        expect(line.getBoundingClientRect().height).toBeGreaterThan(40);
      }
      const texts = cards()[0]!.querySelector(".deal-card-texts")!;
      const picture = cards()[0]!.querySelector(".deal-card-info")!;
      expect(picture.getBoundingClientRect().height).toBeGreaterThanOrEqual(
        texts.getBoundingClientRect().height,
      );
    } finally {
      restore();
    }
  });
});

describe("finding deals", () => {
  /** An entry as a service that narrows lists sends it: with its kind and claim time. */
  const newer = (overrides: Record<string, JsonValue> = {}) =>
    entry({
      venue_kind: "cafe",
      claim_state: "now",
      claim_text: "On now until 14:00",
      ...overrides,
    });
  const field = (request: RecordedRequest | undefined, name: string) =>
    request?.fields.find(([n]) => n === name)?.[1];
  const lastList = (world: ReturnType<typeof createWorld>) => world.service.requestsTo(list).at(-1);
  const searchbox = () => page.getByRole("searchbox", { name: browseTexts.search });
  const chip = (name: string) =>
    page.getByRole("group", { name: browseTexts.filters }).getByRole("button", { name });

  /** The list in a main screen whose tabs are recorded as they are asked for. */
  function renderList(world: ReturnType<typeof createWorld>) {
    const shown: MainTab[] = [];
    const tabs = { show: (tab: MainTab) => void shown.push(tab), sideBySide: false };
    const rendered = renderScreen(
      <MainTabsContext.Provider value={tabs}>
        <DealsList />
      </MainTabsContext.Provider>,
      world,
    );
    return { shown, rendered };
  }

  test("a search and a kind chip narrow the list around the position already known", async () => {
    const world = createWorld();
    // The service's answer follows the filters: a café only for the kind, one deal for the text.
    world.service.on(list, (request) => {
      const deals = [
        newer(),
        newer({ deal_id: "20", deal_name: "Pint", venue_name: "The Crown", venue_kind: "pub" }),
      ];
      const kind = field(request, "kind");
      const search = field(request, "search");
      return json({
        error: false,
        dealData: deals.filter(
          (d) =>
            (!kind || d.venue_kind === kind) &&
            (!search || String(d.deal_name).toLowerCase().startsWith(search)),
        ),
      });
    });
    await renderList(world).rendered;
    await expect.poll(cardTitles).toEqual(["Two for one", "Pint"]);
    const fixes = world.location.positionRequests.length;

    await searchbox().fill("  pi ");
    await expect.poll(cardTitles).toEqual(["Pint"]);
    expect(lastList(world)?.fields).toEqual([
      ["userId", "null"],
      ["userLat", "51.5072"],
      ["userLong", "-0.1276"],
      ["search", "pi"],
    ]);

    await searchbox().fill("");
    await chip("Café").click();
    await expect.element(chip("Café")).toHaveAttribute("aria-pressed", "true");
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    expect(field(lastList(world), "kind")).toBe("cafe");
    expect(field(lastList(world), "search")).toBeUndefined();

    // One kind at a time; pressing it again is every kind.
    await chip("Pub & bar").click();
    await expect.element(chip("Café")).toHaveAttribute("aria-pressed", "false");
    await expect.poll(cardTitles).toEqual(["Pint"]);
    await chip("Pub & bar").click();
    await chip(browseTexts.onNow).click();
    await expect.element(chip(browseTexts.onNow)).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => field(lastList(world), "onNow")).toBe("1");
    expect(field(lastList(world), "kind")).toBeUndefined();
    // New filters ask where the list already was: no new fix each time.
    expect(world.location.positionRequests).toHaveLength(fixes);
  });

  test("filters that match nothing say so in words; Clear the filters brings the list back", async () => {
    const world = createWorld();
    world.service.on(list, (request) =>
      json({ error: false, dealData: field(request, "search") ? [] : [newer()] }),
    );
    await renderList(world).rendered;
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    await chip("Bakery").click();
    await searchbox().fill("pizza");
    const none = page.getByRole("status").filter({ hasText: "No deals match" });
    await expect.element(none).toHaveTextContent("No deals match \u201cpizza\u201d, Bakery.");
    expect(cardTitles()).toEqual([]);

    await page.getByRole("button", { name: listTexts.clearFilters }).click();
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    await expect.element(searchbox()).toHaveValue("");
    await expect.element(chip("Bakery")).toHaveAttribute("aria-pressed", "false");
    expect(lastList(world)?.fields.map(([n]) => n)).toEqual(["userId", "userLat", "userLong"]);
  });

  test("a reply to an older search never replaces a newer one's", async () => {
    const world = createWorld();
    let releaseOld: ((reply: ReturnType<typeof json>) => void) | undefined;
    world.service.on(list, (request) => {
      const search = field(request, "search");
      if (search === "old") return new Promise((resolve) => (releaseOld = resolve));
      return json({ error: false, dealData: [newer({ deal_name: search ?? "All" })] });
    });
    await renderList(world).rendered;
    await expect.poll(cardTitles).toEqual(["All"]);
    await searchbox().fill("old");
    await expect.poll(() => releaseOld).toBeDefined();
    await searchbox().fill("new");
    await expect.poll(cardTitles).toEqual(["new"]);
    releaseOld!(json({ error: false, dealData: [newer({ deal_name: "Old" })] }));
    await settle();
    expect(cardTitles()).toEqual(["new"]);
    expect(spinner()).toBeNull();
  });

  test("without a position: Try again, Choose a place, and the chosen point until Use my position", async () => {
    const location = new FakeLocation({ position: new Error("denied") });
    const world = createWorld({ location });
    world.service.on(list, json({ error: false, dealData: [newer()] }));
    const { shown, rendered } = renderList(world);
    await rendered;
    await expect.poll(problem).toBe(refreshMessages.noFix);
    await expect
      .element(page.getByRole("button", { name: listTexts.tryAgain }))
      .toBeInTheDocument();
    await page.getByRole("button", { name: listTexts.choosePlace }).click();
    expect(shown).toEqual(["map"]);

    // What the map's "Show deals here" does: the list asks around that point, without a fix.
    const fixes = location.positionRequests.length;
    choosePoint({ latitude: 51.5, longitude: -0.12, label: undefined });
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    expect(lastList(world)?.fields.slice(1)).toEqual([
      ["userLat", "51.5"],
      ["userLong", "-0.12"],
    ]);
    await expect.element(page.getByText(listTexts.chosenPoint)).toBeVisible();
    await pull();
    expect(location.positionRequests).toHaveLength(fixes);
    expect(field(lastList(world), "userLat")).toBe("51.5");

    // Back to the device's position: the cards near the point go, whatever the fix.
    await page.getByRole("button", { name: listTexts.useMyPosition }).click();
    await expect.poll(problem).toBe(refreshMessages.noFix);
    expect(cardTitles()).toEqual([]);
    choosePoint({ latitude: 51.5, longitude: -0.12, label: undefined });
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    location.position = { latitude: 48.85, longitude: 2.35 };
    await page.getByRole("button", { name: listTexts.useMyPosition }).click();
    await expect.poll(() => field(lastList(world), "userLat")).toBe("48.85");
    expect(getBrowse().chosen).toBeUndefined();
    await expect.element(page.getByText(listTexts.chosenPoint)).not.toBeInTheDocument();
  });

  test("far from every venue the no-deals text offers Choose a place", async () => {
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData: null }));
    const { shown, rendered } = renderList(world);
    await rendered;
    await expect.poll(noDeals).toBe(noDealsText);
    await page.getByRole("button", { name: listTexts.choosePlace }).click();
    expect(shown).toEqual(["map"]);
  });

  test("a place the typed text names is offered under the field and chosen as the point", async () => {
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData: [newer()] }));
    world.service.on(
      endpoints.placeSearch,
      json({
        error: false,
        places: [
          { place_name: "WC2N", place_lat: "51.51", place_long: "-0.13" },
          { place_name: "Nowhere", place_lat: "north", place_long: "0" },
        ],
      }),
    );
    const { shown, rendered } = renderList(world);
    await rendered;
    await expect.poll(cardTitles).toEqual(["Two for one"]);
    // One character names no place.
    await searchbox().fill("w");
    await expect.poll(() => field(lastList(world), "search")).toBe("w");
    expect(world.service.requestsTo(endpoints.placeSearch)).toHaveLength(0);

    await searchbox().fill("wc2");
    const places = page.getByRole("list", { name: browseTexts.places });
    await expect.element(places.getByRole("button")).toHaveTextContent("Deals near WC2N");
    expect(world.service.fieldsOf(endpoints.placeSearch)).toEqual([["query", "wc2"]]);
    await places.getByRole("button", { name: "Deals near WC2N" }).click();

    await expect.element(page.getByText("Deals near WC2N", { exact: true })).toBeVisible();
    await expect.element(searchbox()).toHaveValue("");
    await expect.element(places).not.toBeInTheDocument();
    await expect
      .poll(() => lastList(world)?.fields)
      .toEqual([
        ["userId", "null"],
        ["userLat", "51.51"],
        ["userLong", "-0.13"],
      ]);
    expect(shown).toEqual(["home"]);
  });

  test.each([
    ["a service that narrows lists keeps the search", [newer()], true],
    ["an older service's reply takes the search away", [entry()], false],
    ["an empty reply says nothing of the service", [], true],
  ])("%s", async (_name, dealData, kept) => {
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData }));
    await renderList(world).rendered;
    await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
    await expect.poll(tick).not.toBeNull();
    expect(searchbox().query() !== null).toBe(kept);
  });

  test("at twice the text size the search, the chips, the chosen point and claim times hold", async () => {
    const restore = doubleTextSize();
    try {
      choosePoint({ latitude: 51.5, longitude: -0.12, label: "Covent Garden and the Strand" });
      const world = createWorld();
      world.service.on(
        list,
        json({
          error: false,
          dealData: [newer({ claim_state: "later", claim_text: "Tomorrow 12:00" }), newer()],
        }),
      );
      await renderList(world).rendered;
      await expect.poll(() => cardsShown().elements().length).toBe(2);
      await settle();
      await chip("Beauty & wellbeing").click();
      await settle();
      expect(await layoutProblems(document.querySelector(".deals-list")!)).toEqual([]);
      // Every chip can be seen and pressed: at this size they wrap rather than scroll.
      const chips = page.getByRole("group", { name: browseTexts.filters }).getByRole("button");
      for (const element of chips.elements()) {
        expect(element.getBoundingClientRect().right).toBeLessThanOrEqual(window.innerWidth);
      }
    } finally {
      restore();
    }
  });
});
