import { describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { signIn, signOut } from "../service/session";
import { setSession } from "../test/set_session";
import { endpoints } from "../../contract/endpoints";
import { json } from "../test/fake_web_service";
import {
  createWorld,
  renderScreen as renderInStack,
  settle,
  stubRoute,
  toastMessages,
  type TestWorld,
} from "../test/render";
import type { RouteProps } from "./routes";
import { useNavigator } from "./navigation";
import { NetworkImage, pictureTexts, preloadPicture } from "./network_image";
import { dealCardTexts, DealWindow, venueLine, type DealSummary } from "./deal_window";

// The review screen closes at once with whatever the test asks for.
const reviewAnswer = { value: undefined as unknown, props: [] as unknown[] };
function ReviewStub(props: RouteProps["review"]) {
  const nav = useNavigator();
  useEffect(() => {
    reviewAnswer.props.push(props);
    nav.pop(reviewAnswer.value);
  }, [nav, props]);
  return <div>review screen</div>;
}

const infoProps: unknown[] = [];
const routes = {
  review: stubRoute((props: RouteProps["review"]) => <ReviewStub {...props} />),
  dealInfo: stubRoute((props: RouteProps["dealInfo"]) => {
    infoProps.push(props);
    return <div>details screen</div>;
  }),
};
const renderScreen = (screen: Parameters<typeof renderInStack>[0], world?: TestWorld) =>
  renderInStack(screen, world, routes);

const summary: DealSummary = {
  dealId: 7,
  dealTitle: "Two for one",
  dealDesc: "Any hot drink",
  compName: "Bean There",
  distance: 0.5,
  compImg: "https://img.test/a.jpg",
  imgUrl: "https://img.test/a.jpg",
  likedStatus: false,
};

const sizedPicture =
  "https://img.test/p/1.webp 480w, https://img.test/p/2.webp 960w, https://img.test/p/3.webp 1440w";

const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==";
const iconOf = (button: string) =>
  page.getByRole("button", { name: button }).element().querySelector("svg")!;
const likeIcon = () => iconOf(dealCardTexts.like);
/** The spinner that a picture shows while it loads. */
const pictureSpinner = () => page.getByRole("progressbar", { name: pictureTexts.loading }).query();
const likeColour = () => getComputedStyle(likeIcon()).color;
const accent = "rgb(56, 182, 255)";

describe("venue line", () => {
  test.each([
    [0, "Bean There \u2022 0.00km"],
    [12.3456, "Bean There \u2022 12.35km"],
    [2.675, "Bean There \u2022 2.67km"],
    [0.5, "Bean There \u2022 0.50km"],
    [Number.parseFloat("1.5"), "Bean There \u2022 1.50km"],
    [undefined, "Bean There"],
  ])("distance %s", (distance, text) => {
    expect(venueLine("Bean There", distance)).toBe(text);
  });
});

describe("deal card", () => {
  test("shows the three lines and the bar", async () => {
    await renderScreen(<DealWindow {...summary} />);
    await expect.element(page.getByText("Bean There \u2022 0.50km")).toBeVisible();
    await expect.element(page.getByText("Two for one")).toBeVisible();
    await expect.element(page.getByText("Any hot drink")).toBeVisible();
    await expect.element(page.getByRole("button", { name: dealCardTexts.like })).toBeVisible();
    await expect.element(page.getByRole("button", { name: dealCardTexts.review })).toBeVisible();
    const picture = document.querySelector(".deal-card-info") as HTMLElement;
    expect(picture.getBoundingClientRect().height).toBe(150);
  });

  test("says in words when the deal can be claimed; a new summary brings its own", async () => {
    function Swapper() {
      const [deal, setDeal] = useState<DealSummary>({
        ...summary,
        claimState: "now",
        claimText: "On now until 14:00",
      });
      return (
        <>
          <button
            onClick={() => setDeal({ ...deal, claimState: "later", claimText: "Tomorrow 12:00" })}
          >
            swap
          </button>
          <DealWindow {...deal} />
        </>
      );
    }
    await renderScreen(<Swapper />);
    const claim = () => document.querySelector(".deal-card-claim")!;
    await expect.element(page.getByText("On now until 14:00")).toBeVisible();
    expect(claim().getAttribute("data-state")).toBe("now");
    expect(claim().querySelector("svg")!.getAttribute("aria-hidden")).toBe("true");
    await page.getByRole("button", { name: "swap" }).click();
    await expect.element(page.getByText("Tomorrow 12:00")).toBeVisible();
    expect(claim().getAttribute("data-state")).toBe("later");
  });

  test("an older service's entry, without a claim time, shows no claim line", async () => {
    await renderScreen(<DealWindow {...summary} />);
    await expect.element(page.getByText("Two for one")).toBeVisible();
    expect(document.querySelector(".deal-card-claim")).toBeNull();
  });

  test("icons are hidden from assistive technology; the guest's Like is no toggle", async () => {
    await renderScreen(<DealWindow {...summary} />);
    await expect.element(page.getByRole("button", { name: dealCardTexts.like })).toBeVisible();
    const icons = [dealCardTexts.like, dealCardTexts.review].map(iconOf);
    expect(icons.map((icon) => icon.getAttribute("aria-hidden"))).toEqual(["true", "true"]);
    expect(
      page.getByRole("button", { name: dealCardTexts.like }).element().hasAttribute("aria-pressed"),
    ).toBe(false);
  });

  test("a tap on the picture opens the details with the five values", async () => {
    infoProps.length = 0;
    const world = await renderScreen(<DealWindow {...summary} />);
    await page.getByRole("button", { name: "Open Two for one" }).click();
    await expect.element(page.getByText("details screen")).toBeVisible();
    expect(infoProps[0]).toEqual({
      dealId: 7,
      dealTitle: "Two for one",
      dealDesc: "Any hot drink",
      imgUrl: "https://img.test/a.jpg",
      compName: "Bean There",
    });
    expect(world.service.requests).toEqual([]);
  });

  // The picture's stored sizes, when the entry has them, go to the browser and to the details.
  test.each([
    [
      "with stored sizes",
      { imgSrcset: sizedPicture },
      sizedPicture,
      "(min-width: 900px) 45rem, calc(100vw - 26px)",
    ],
    ["without them", {}, null, null],
  ])("a card's picture %s", async (_name, extra, srcset, sizes) => {
    infoProps.length = 0;
    await renderScreen(<DealWindow {...summary} {...extra} />);
    const img = page
      .getByRole("button", { name: "Open Two for one" })
      .element()
      .querySelector("img")!;
    expect({
      src: img.getAttribute("src"),
      srcset: img.getAttribute("srcset"),
      sizes: img.getAttribute("sizes"),
      // A card is asked for only once it comes near the screen, unless its list says otherwise.
      loading: img.getAttribute("loading"),
    }).toEqual({ src: "https://img.test/a.jpg", srcset, sizes, loading: "lazy" });
    await page.getByRole("button", { name: "Open Two for one" }).click();
    await expect.poll(() => infoProps.length).toBe(1);
    expect(infoProps[0]).toMatchObject(extra);
    if (srcset === null) expect(infoProps[0]).not.toHaveProperty("imgSrcset");
  });

  test("like and unlike change the icon only once the service confirms", async () => {
    setSession({ userId: 42 });
    const world = createWorld();
    const releases = world.service.hold(endpoints.addLikedDeal);
    world.service.on(endpoints.removeLikedDeal, json({ error: false }));
    await renderScreen(<DealWindow {...summary} likedStatus={undefined} />, world);

    const outline = likeIcon().innerHTML;
    await page.getByRole("button", { name: dealCardTexts.like }).click();
    await expect.poll(() => releases.length).toBe(1);
    expect(world.service.fieldsOf(endpoints.addLikedDeal)).toEqual([
      ["userId", "42"],
      ["dealId", "7"],
    ]);
    await settle();
    expect(likeColour()).not.toBe(accent);
    releases[0]!(json({ error: false }));
    await expect.poll(likeColour).toBe(accent);
    await expect
      .element(page.getByRole("button", { name: dealCardTexts.like }))
      .toHaveAttribute("aria-pressed", "true");
    // Not by colour alone: the thumb is drawn filled.
    expect(likeIcon().innerHTML).not.toBe(outline);

    await page.getByRole("button", { name: dealCardTexts.like }).click();
    await expect.poll(likeColour).not.toBe(accent);
    expect(world.service.fieldsOf(endpoints.removeLikedDeal)).toEqual([
      ["userId", "42"],
      ["dealId", "7"],
    ]);
  });

  test("a refused like leaves the icon uncoloured, logs the message and shows it", async () => {
    setSession({ userId: 42 });
    const world = createWorld();
    world.service.on(endpoints.addLikedDeal, json({ error: true, error_msg: "Already liked" }));
    await renderScreen(<DealWindow {...summary} />, world);
    await page.getByRole("button", { name: dealCardTexts.like }).click();
    await expect.poll(() => world.debugLog.lines).toEqual(["An error occured!", "Already liked"]);
    expect(likeColour()).not.toBe(accent);
    await expect.poll(toastMessages).toEqual(["Already liked"]);
    await page.getByRole("button", { name: dealCardTexts.like }).click();
    await expect.poll(() => world.debugLog.lines).toHaveLength(4);
    // The second message is up before the next test begins.
    await settle(20);
    expect(toastMessages()).toEqual(["Already liked"]);
  });

  test("a like refused for an ended session shows nothing of its own", async () => {
    setSession({ userId: 42 });
    const world = createWorld();
    world.service.on(
      endpoints.addLikedDeal,
      json({ error: true, error_msg: "Your session has ended.", sessionEnded: true }),
    );
    await renderScreen(<DealWindow {...summary} />, world);
    await page.getByRole("button", { name: dealCardTexts.like }).click();
    await expect.poll(() => world.debugLog.lines).toHaveLength(2);
    await settle();
    expect(toastMessages()).toEqual([]);
    await expect
      .element(page.getByRole("button", { name: dealCardTexts.like }))
      .toHaveAttribute("aria-pressed", "false");
  });

  test.each([
    [{ status: 500, body: "" }],
    ["network-error" as const],
    [{ status: 200, body: "<html>" }],
  ])(
    "a failed like (%j) changes nothing, logs nothing and says that Dorvel could not be reached",
    async (reply) => {
      setSession({ userId: 42 });
      const world = createWorld();
      world.service.on(endpoints.addLikedDeal, reply);
      await renderScreen(<DealWindow {...summary} />, world);
      await page.getByRole("button", { name: dealCardTexts.like }).click();
      await expect.poll(() => world.service.requestsTo(endpoints.addLikedDeal).length).toBe(1);
      await expect.poll(toastMessages).toEqual([dealCardTexts.likeFailed]);
      expect(likeColour()).not.toBe(accent);
      expect(world.debugLog.lines).toEqual([]);
      await expect
        .element(page.getByRole("button", { name: dealCardTexts.like }))
        .toHaveAttribute("aria-pressed", "false");
    },
  );

  test.each([dealCardTexts.like, dealCardTexts.review])(
    "a guest pressing %s gets the prompt and sends nothing",
    async (name) => {
      const world = await renderScreen(<DealWindow {...summary} />);
      await page.getByRole("button", { name }).click();
      const prompt = page.getByRole("alertdialog", { name: "You need to be registered" });
      await expect.element(prompt).toBeVisible();
      await expect
        .element(
          prompt.getByText(
            "Register, or login, now to use the full functionality and start #DORVELing at your favourite independent venues.",
            { exact: true },
          ),
        )
        .toBeVisible();
      // The brand stands out in bold.
      expect(prompt.getByText("#DORVEL", { exact: true }).element().tagName).toBe("B");
      await page.getByRole("button", { name: "Close" }).click();
      await expect
        .element(page.getByRole("alertdialog", { includeHidden: true }))
        .not.toBeInTheDocument();
      expect(world.service.requests).toEqual([]);
    },
  );

  test("a card on screen takes the member's bar at sign-in and the guest's at sign-out", async () => {
    const world = createWorld();
    world.service.on(endpoints.addLikedDeal, json({ error: false }));
    await renderScreen(<DealWindow {...summary} />, world);
    const like = page.getByRole("button", { name: dealCardTexts.like });
    await expect.element(like).toBeVisible();
    const card = page.getByRole("article", { name: summary.dealTitle }).element();
    expect(like.element().hasAttribute("aria-pressed")).toBe(false);

    signIn(world.preferences, 42);
    await expect.element(like).toHaveAttribute("aria-pressed", "false");
    await like.click();
    await expect.element(like).toHaveAttribute("aria-pressed", "true");
    expect(world.service.fieldsOf(endpoints.addLikedDeal)).toEqual([
      ["userId", "42"],
      ["dealId", "7"],
    ]);

    await signOut(world.preferences);
    await expect.poll(() => like.element().hasAttribute("aria-pressed")).toBe(false);
    // The same card, not a rebuilt screen.
    expect(page.getByRole("article", { name: summary.dealTitle }).element()).toBe(card);
    await like.click();
    await expect.element(page.getByText("You need to be registered")).toBeVisible();
  });

  test("the prompt's Register opens the registration screen over the card", async () => {
    await renderScreen(<DealWindow {...summary} />);
    await page.getByRole("button", { name: dealCardTexts.review }).click();
    await page.getByRole("button", { name: "Register" }).click();
    // Over the card, which stays beneath, hidden (a card that is gone would fail too).
    await expect.element(page.getByText("register stub")).toBeVisible();
    await expect.element(page.getByText(summary.dealTitle, { exact: true })).not.toBeVisible();
  });

  test("a new summary in the card's place takes its liked state and its deal", async () => {
    setSession({ userId: 42 });
    function Swapper() {
      const [deal, setDeal] = useState<DealSummary>({ ...summary, likedStatus: true });
      return (
        <>
          <button onClick={() => setDeal({ ...summary, dealId: 8, dealTitle: "Cake" })}>
            swap
          </button>
          <DealWindow {...deal} />
        </>
      );
    }
    const world = createWorld();
    world.service.on(endpoints.addLikedDeal, json({ error: false }));
    await renderScreen(<Swapper />, world);
    await expect.poll(likeColour).toBe(accent);
    await page.getByRole("button", { name: "swap" }).click();
    await expect.element(page.getByText("Cake")).toBeVisible();
    expect(likeColour()).not.toBe(accent);
    await page.getByRole("button", { name: dealCardTexts.like }).click();
    await expect.poll(likeColour).toBe(accent);
    expect(world.service.fieldsOf(endpoints.addLikedDeal)).toEqual([
      ["userId", "42"],
      ["dealId", "8"],
    ]);
  });

  test.each([
    [true, [dealCardTexts.reviewCreated]],
    ["Your earlier review was replaced.", ["Review created! Your earlier review was replaced."]],
    [false, []],
    [undefined, []],
  ])("the review screen closing with %s shows %j", async (answer, messages) => {
    setSession({ userId: 42 });
    reviewAnswer.value = answer;
    reviewAnswer.props = [];
    await renderScreen(<DealWindow {...summary} />);
    await page.getByRole("button", { name: dealCardTexts.review }).click();
    await expect.poll(() => reviewAnswer.props.length).toBe(1);
    expect(reviewAnswer.props[0]).toEqual({
      dealId: 7,
      dealTitle: "Two for one",
      dealDesc: "Any hot drink",
      imgUrl: "https://img.test/a.jpg",
      compName: "Bean There",
    });
    if (messages.length) await expect.poll(toastMessages).toEqual(messages);
    else {
      await settle();
      expect(toastMessages()).toEqual([]);
    }
  });
});

describe("network picture", () => {
  test("shows over its named spinner while loading, without waiting for a re-render", async () => {
    const host = document.body.appendChild(document.createElement("div"));
    const root = createRoot(host);
    try {
      // Committed at once, so that it is looked at before the picture can have loaded.
      flushSync(() => root.render(<NetworkImage src={gif} className="probe" loading="first" />));
      const frame = host.querySelector(".probe") as HTMLElement;
      expect(frame.dataset.state).toBe("loading");
      expect(pictureSpinner()).not.toBeNull();
      const img = frame.querySelector("img")!;
      expect([img.getAttribute("loading"), img.getAttribute("fetchpriority")]).toEqual([
        "eager",
        "high",
      ]);
      const style = getComputedStyle(img);
      expect([style.opacity, style.visibility, style.display]).toEqual(["1", "visible", "block"]);
      expect(Number(style.zIndex)).toBeGreaterThan(0);
      await expect.poll(() => frame.dataset.state).toBe("loaded");
      expect(pictureSpinner()).toBeNull();
    } finally {
      root.unmount();
      host.remove();
    }
  });

  test("a picture preloaded once per address shows at once when it has arrived, spinner-less", async () => {
    const src = `${gif}#preloaded`;
    const links = () => [...document.head.querySelectorAll("link[rel=preload]")];
    const appended = vi.spyOn(document.head, "append");
    preloadPicture(src);
    preloadPicture(src);
    const asked = appended.mock.calls.flat();
    appended.mockRestore();
    expect(asked).toHaveLength(1);
    expect([(asked[0] as HTMLLinkElement).as, (asked[0] as HTMLLinkElement).href]).toEqual([
      "image",
      src,
    ]);
    // The link goes once it has fetched the picture.
    await expect
      .poll(() => links().some((link) => (link as HTMLLinkElement).href === src))
      .toBe(false);

    const host = document.body.appendChild(document.createElement("div"));
    const root = createRoot(host);
    try {
      flushSync(() => root.render(<NetworkImage src={src} className="probe" loading="first" />));
      const frame = host.querySelector(".probe") as HTMLElement;
      expect(frame.dataset.state).toBe("loaded");
      expect(pictureSpinner()).toBeNull();
      await expect.poll(() => frame.querySelector("img")!.complete).toBe(true);
    } finally {
      root.unmount();
      host.remove();
    }
  });
});
