import { Map as MapLibreMap, type StyleSpecification } from "maplibre-gl";
import { afterEach, describe, expect, test, vi } from "vitest";
import { cdp, page } from "vitest/browser";
import { getSession } from "../../service/session";
import { setSession } from "../../test/set_session";
import { FakeLocation } from "../../platform/fakes";
import { endpoints } from "../../../contract/endpoints";
import { realValue } from "../../../contract/form_encoding";
import { json, type Script } from "../../test/fake_web_service";
import { createWorld, renderScreen, settle, stubOpened, type TestWorld } from "../../test/render";
import { choosePoint, getBrowse, setKind } from "../../service/browse";
import { MainTabsContext, type MainTab } from "../../ui/main_tabs";
import { browseTexts } from "../../ui/texts";
import { blankMapStyle, DealsMap, startMarkerRequest } from "./deals_map";
import { dropSpareMap, prepareSpareMap } from "./spare_map";
import { venueTexts } from "./texts";

// Nothing leaves the machine: no sources, no glyphs, one background layer.
const localStyle: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: "ground", type: "background", paint: { "background-color": "#dde6ee" } }],
};

const here = { latitude: 51.5072, longitude: -0.1276 };

function venue(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    venue_id: id,
    venue_name: name,
    venue_latitude: "51.5080",
    venue_longitude: "-0.1280",
    user_distance: "1.234",
    ...extra,
  };
}

const long = { timeout: 10_000 };
const pins = () =>
  [...document.querySelectorAll<HTMLElement>(".maplibregl-marker[data-venue-id]")].map(
    (el) => el.dataset.venueId,
  );

/** The notices over the map: a live region, empty while all is well. */
const notices = () => page.getByRole("status");
/** The notice over the map that says these words. */
const notice = (words: string) => notices().getByText(words, { exact: true });

function worldWith(markers: Script, position: FakeLocation["position"] = here) {
  const world = createWorld({ location: new FakeLocation({ position }) });
  world.service.on(endpoints.venueMapMarkers, markers);
  return world;
}

async function renderMap(world: TestWorld) {
  return renderScreen(<DealsMap mapStyle={localStyle} />, world);
}

/**
 * Waits for the start-up animation to come to rest on the fix and for the request that its rest
 * sends to be answered: a reply set up before then would answer that request too.
 */
async function startUpDone(world: TestWorld) {
  const atFix = () =>
    world.service
      .requestsTo(endpoints.venueMapMarkers)
      .some(({ fields }) => Math.abs(Number(fields[0]![1]) - here.latitude) < 5e-5);
  await expect.poll(atFix, long).toBe(true);
  // The camera's ease to the fix ends on the clock, not on the page's work: its rest may ask
  // once more after the request at the fix. Rest means no new request for a second.
  const count = () => world.service.requestsTo(endpoints.venueMapMarkers).length;
  let seen = -1;
  let since = 0;
  const quietFor = () => {
    if (count() !== seen) [seen, since] = [count(), performance.now()];
    return performance.now() - since;
  };
  await expect.poll(quietFor, { timeout: 20_000, interval: 100 }).toBeGreaterThan(1000);
  await settle();
}

afterEach(async () => {
  vi.restoreAllMocks();
  await cdp().send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });
});

describe("venue map", () => {
  test("shows one pin per venue; the bubble opens the venue's page", async () => {
    const world = worldWith(
      json({
        markerData: [
          venue("1", "The Crown", { venue_latitude: "51.50" }),
          venue("2", "The Anchor", {
            user_distance: null,
            venue_latitude: "51.5060",
            venue_longitude: "-0.1240",
          }),
          venue("1", "The Crown and Anchor"),
        ],
      }),
    );
    world.service.on(endpoints.venueInfo, json({ error: true, error_msg: "x" }));
    await renderMap(world);
    await expect.poll(pins, long).toEqual(["1", "2"]);
    // A venue without a distance has the title alone.
    await expect
      .element(page.getByRole("button", { name: "The Anchor", exact: true }))
      .toBeInTheDocument();

    const crown = page.getByRole("button", { name: "The Crown and Anchor" });
    await crown.click();
    // The bubble says where it leads; its distance line describes it.
    const bubble = page.getByRole("button", { name: venueTexts.openVenue("The Crown and Anchor") });
    await expect.element(bubble).toBeVisible();
    await expect.element(bubble).toHaveAccessibleDescription("1.23km away");
    await expect.element(bubble).toHaveTextContent("The Crown and Anchor1.23km away");
    expect(bubble.element().querySelector("svg")!.getAttribute("aria-hidden")).toBe("true");
    const close = page.getByRole("button", { name: "Close popup" }).element();
    expect(close.getBoundingClientRect().width).toBeGreaterThanOrEqual(24);
    expect(close.getBoundingClientRect().height).toBeGreaterThanOrEqual(24);
    await bubble.click();
    await expect
      .poll(() => stubOpened)
      .toEqual([
        { name: "venueInfo", props: { venueId: "1", venueTitle: "The Crown and Anchor" } },
      ]);
  });

  test("asks for the venues as it opens and shows their pins before the map is ready", async () => {
    // The map's word that it is ready, which waits for its style and its tiles, is held back.
    const ready: Array<() => void> = [];
    type On = (this: MapLibreMap, ...args: unknown[]) => unknown;
    const on = MapLibreMap.prototype.on as unknown as On;
    const holdLoad: On = function (...args) {
      if (args[0] !== "load") return on.apply(this, args);
      ready.push(args[1] as () => void);
      return { unsubscribe() {} };
    };
    vi.spyOn(MapLibreMap.prototype, "on").mockImplementation(
      holdLoad as unknown as MapLibreMap["on"],
    );
    const world = worldWith(json({ markerData: [venue("1", "One")] }));
    await renderMap(world);
    await expect.element(page.getByRole("button", { name: "One" }), long).toBeVisible();
    expect(ready).toHaveLength(1);
    expect(world.service.requestsTo(endpoints.venueMapMarkers)).toHaveLength(1);

    // Once it is ready, the camera goes to the fix, and the pins follow it there.
    ready[0]!();
    await startUpDone(world);
    expect(pins()).toEqual(["1"]);
  });

  test("a request sent as the tab's button is pressed is the one the map takes up", async () => {
    const world = worldWith(json({ markerData: [venue("1", "One")] }));
    const release = world.service.hold(endpoints.venueMapMarkers);
    startMarkerRequest(world.platform);
    expect(release).toHaveLength(1);
    const { screen } = await renderMap(world);
    await settle();
    expect(release).toHaveLength(1);
    release[0]!(json({ markerData: [venue("1", "One")] }));
    await expect.poll(pins, long).toEqual(["1"]);
    await screen.unmount();

    // Asked with other filters than those set when the map opens, it is not taken up.
    startMarkerRequest(world.platform);
    setKind("pub");
    await renderMap(world);
    await expect.poll(() => release.length, long).toBe(3);
  });

  test("the request carries the selected point only while the session has no position", async () => {
    const world = worldWith(json({ markerData: [] }));
    await renderMap(world);
    await expect
      .poll(() => world.service.requestsTo(endpoints.venueMapMarkers).length, long)
      .toBeGreaterThan(0);
    const names = world.service.fieldsOf(endpoints.venueMapMarkers)!.map(([n]) => n);
    expect(names).toEqual(["selectedLat", "selectedLong"]);
  });

  test("with a session position the request adds the view's own fix", async () => {
    setSession({ position: { latitude: 48.0, longitude: 2.0 } });
    const world = worldWith(json({ markerData: [] }));
    await renderMap(world);
    await expect
      .poll(() => world.service.requestsTo(endpoints.venueMapMarkers).length, long)
      .toBeGreaterThan(1);
    // Opening, the map asks around the session's position, from where the user last was.
    expect(world.service.fieldsOf(endpoints.venueMapMarkers, 0)).toEqual([
      ["selectedLat", "48.0"],
      ["selectedLong", "2.0"],
      ["userLat", "48.0"],
      ["userLong", "2.0"],
    ]);
    const fields = world.service.fieldsOf(endpoints.venueMapMarkers, 1)!;
    expect(fields.map(([n]) => n)).toEqual(["selectedLat", "selectedLong", "userLat", "userLong"]);
    expect(fields.slice(2)).toEqual([
      ["userLat", "51.5072"],
      ["userLong", "-0.1276"],
    ]);
    // The camera rests on the fix after the opening animation, and asks there.
    await startUpDone(world);
    // The session position is left alone.
    expect([getSession().userPositionLat, getSession().userPositionLong]).toEqual([48.0, 2.0]);
  });

  // A refusal is the service's answer; the others are outages, which the map tells of.
  test.each([
    ["a status 500", json({}, 500), true],
    ["a service error", json({ error: true, error_msg: "down" }), false],
    ["no connection", "network-error" as const, true],
    ["a page that is not JSON", { status: 200, body: "<html>Bad gateway</html>" }, true],
    [
      "a latitude that is not a number",
      json({ markerData: [venue("9", "Nine", { venue_latitude: "north" })] }),
      true,
    ],
    [
      "a distance that is not a number",
      json({ markerData: [venue("9", "Nine", { user_distance: "far" })] }),
      true,
    ],
  ])("%s after a good reply keeps the earlier pins", async (_name, failure, told) => {
    const world = worldWith(json({ markerData: [venue("1", "One"), venue("2", "Two")] }));
    await renderMap(world);
    await expect.poll(pins, long).toEqual(["1", "2"]);
    await settle();
    const before = world.service.requestsTo(endpoints.venueMapMarkers).length;

    world.service.on(endpoints.venueMapMarkers, failure);
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect
      .poll(() => world.service.requestsTo(endpoints.venueMapMarkers).length, long)
      .toBeGreaterThan(before);
    await settle();
    expect(pins()).toEqual(["1", "2"]);
    if (told) await expect.element(notice(venueTexts.noConnection), long).toBeVisible();
    else await expect.element(notices()).toBeEmptyDOMElement();
  });

  test("an outage is told over the map until Try again or a camera rest gets a reply", async () => {
    const world = worldWith("network-error");
    await renderMap(world);
    await expect.element(notice(venueTexts.noConnection), long).toBeVisible();
    // The first outage is told while the camera still moves; its rest asks once more.
    await startUpDone(world);
    expect(pins()).toEqual([]);

    const before = world.service.requestsTo(endpoints.venueMapMarkers).length;
    world.service.on(endpoints.venueMapMarkers, json({ markerData: [venue("1", "One")] }));
    await page.getByRole("button", { name: venueTexts.tryAgain }).click();
    await expect.poll(pins, long).toEqual(["1"]);
    await expect.element(notices()).toBeEmptyDOMElement();
    expect(world.service.requestsTo(endpoints.venueMapMarkers)).toHaveLength(before + 1);

    world.service.on(endpoints.venueMapMarkers, json({}, 503));
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.element(notice(venueTexts.noConnection), long).toBeVisible();
    world.service.on(endpoints.venueMapMarkers, json({ markerData: [venue("2", "Two")] }));
    await page.getByRole("button", { name: "Zoom out" }).click();
    await expect.poll(pins, long).toEqual(["2"]);
    await expect.element(notices()).toBeEmptyDOMElement();
  });

  test("a style that cannot be loaded gives way to a blank one; pins still come", async () => {
    const world = worldWith(json({ markerData: [venue("1", "One")] }));
    await renderScreen(<DealsMap mapStyle="/no-such-style.json" />, world);
    await expect.poll(pins, long).toEqual(["1"]);
    await expect
      .poll(() => world.devLog.lines.some((l) => l.includes("no-such-style.json")), long)
      .toBe(true);
    // The map says so, and tries the style again when asked.
    await expect.element(notice(venueTexts.mapNotLoaded), long).toBeVisible();
    const tries = () => world.devLog.lines.filter((l) => l.includes("no-such-style.json")).length;
    const before = tries();
    await page.getByRole("button", { name: venueTexts.tryAgain }).click();
    await expect.poll(tries, long).toBeGreaterThan(before);
    await expect.element(notice(venueTexts.mapNotLoaded), long).toBeVisible();
    expect(pins()).toEqual(["1"]);
  });

  test("the attribution that the style's sources declare shows in the compact control", async () => {
    const attribution = "OpenFreeMap © OpenMapTiles Data from OpenStreetMap";
    const style: StyleSpecification = {
      ...localStyle,
      sources: {
        streets: {
          type: "geojson",
          data: { type: "FeatureCollection", features: [] },
          attribution,
        },
      },
      layers: [
        ...localStyle.layers,
        { id: "streets", type: "line", source: "streets", paint: { "line-color": "#000" } },
      ],
    };
    const world = worldWith(json({ markerData: [] }));
    await renderScreen(<DealsMap mapStyle={style} />, world);
    const control = () => document.querySelector(".maplibregl-ctrl-attrib.maplibregl-compact");
    await expect.poll(() => control()?.textContent, long).toContain(attribution);
    await expect.element(notices()).toBeEmptyDOMElement();
  });

  test("an opened bubble is moved clear of the map's controls", async () => {
    // A venue left of the controls and below them, once the camera rests on the fix at zoom 15:
    // its bubble, which opens above it, would reach under them.
    const degreesPerPixel = 360 / (512 * 2 ** 15);
    const dx = window.innerWidth / 2 - 134;
    const dy = window.innerHeight / 2 - 250;
    const cosine = Math.cos((here.latitude * Math.PI) / 180);
    const near = venue("7", "The Lamb and Flag at the Corner", {
      venue_latitude: String(here.latitude + dy * degreesPerPixel * cosine),
      venue_longitude: String(here.longitude + dx * degreesPerPixel),
    });
    const world = worldWith(json({ markerData: [near] }));
    await renderMap(world);
    await expect.poll(pins, long).toEqual(["7"]);
    await startUpDone(world);

    await page.getByRole("button", { name: "The Lamb and Flag at the Corner" }).click();
    const controls = document.querySelector(".maplibregl-ctrl-top-right")!;
    const popup = () => document.querySelector(".venue-popup")!.getBoundingClientRect();
    const clear = () => {
      const a = popup();
      const b = controls.getBoundingClientRect();
      return a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    };
    await expect.poll(clear, long).toBe(true);
    const close = page.getByRole("button", { name: "Close popup" });
    await close.click();
    await expect
      .element(
        page.getByRole("button", { name: venueTexts.openVenue("The Lamb and Flag at the Corner") }),
      )
      .not.toBeInTheDocument();
  });

  test("a reply that comes after the tab has gone is dropped", async () => {
    const world = createWorld();
    const release = world.service.hold(endpoints.venueMapMarkers);
    const { screen } = await renderMap(world);
    await expect.poll(() => release.length, long).toBeGreaterThan(0);
    await screen.unmount();
    for (const r of release) r(json({ markerData: [venue("1", "One")] }));
    await settle();
    expect(pins()).toEqual([]);
  });

  test("an empty list removes every pin", async () => {
    const world = worldWith(json({ markerData: [venue("1", "One")] }));
    await renderMap(world);
    await expect.poll(pins, long).toEqual(["1"]);
    world.service.on(endpoints.venueMapMarkers, json({ markerData: [] }));
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(pins, long).toEqual([]);
  });

  test.each([
    ["the demo area", undefined, [51.5072, -0.1276], venueTexts.demoArea],
    [
      "where the user last was",
      { latitude: 48.0, longitude: 2.0 },
      [48.0, 2.0],
      venueTexts.lastPosition,
    ],
  ])(
    "without a fix the map opens on %s, says so, and shows the venues around it",
    async (_name, position, [latitude, longitude], words) => {
      if (position) setSession({ position });
      const world = worldWith(json({ markerData: [venue("1", "One")] }), new Error("denied"));
      const shown: MainTab[] = [];
      await renderScreen(
        <MainTabsContext.Provider
          value={{ show: (tab) => void shown.push(tab), sideBySide: false }}
        >
          <DealsMap mapStyle={localStyle} />
        </MainTabsContext.Provider>,
        world,
      );
      await expect.element(notice(words), long).toBeVisible();
      await expect.poll(pins, long).toEqual(["1"]);
      // Once the fix has failed, the map asks around where it opened, without distances.
      await expect
        .poll(() => world.service.requestsTo(endpoints.venueMapMarkers).at(-1)!.fields, long)
        .toEqual([
          ["selectedLat", realValue(latitude!)],
          ["selectedLong", realValue(longitude!)],
        ]);

      // Moved elsewhere, the list is asked around the map's centre.
      await page.getByRole("button", { name: "Zoom in" }).click();
      await page.getByRole("button", { name: venueTexts.showDealsHere }).click();
      expect(shown).toEqual(["home"]);
      const chosen = getBrowse().chosen!;
      expect(chosen.label).toBeUndefined();
      expect(chosen.latitude).toBeCloseTo(latitude!, 4);
      expect(chosen.longitude).toBeCloseTo(longitude!, 4);
    },
  );

  test("with a fix, Show deals here is offered once the user moves the map", async () => {
    const world = worldWith(json({ markerData: [] }));
    await renderMap(world);
    await startUpDone(world);
    const here = page.getByRole("button", { name: venueTexts.showDealsHere });
    await expect.element(here).not.toBeInTheDocument();
    await page.getByRole("button", { name: "Zoom out" }).click();
    await expect.element(here).toBeVisible();
    await expect.element(notices()).toBeEmptyDOMElement();
  });

  test("the search and the chips narrow the pins; a reply to older filters is dropped", async () => {
    let releaseCafe: ((reply: ReturnType<typeof json>) => void) | undefined;
    const world = worldWith((request) => {
      const kind = request.fields.find(([n]) => n === "kind")?.[1];
      if (kind === "cafe") return new Promise((resolve) => (releaseCafe = resolve));
      if (kind === "pub")
        return json({ markerData: [venue("2", "The Crown", { venue_kind: "pub" })] });
      return json({ markerData: [venue("1", "One"), venue("2", "The Crown")] });
    });
    await renderMap(world);
    await startUpDone(world);
    await expect.poll(pins, long).toEqual(["1", "2"]);

    // The chips are folded away over the map.
    const filters = page.getByRole("button", { name: browseTexts.filtersButton });
    await expect.element(filters).toHaveAttribute("aria-expanded", "false");
    await filters.click();
    const chips = page.getByRole("group", { name: browseTexts.filters });
    await chips.getByRole("button", { name: "Café" }).click();
    await expect.poll(() => releaseCafe, long).toBeDefined();
    await chips.getByRole("button", { name: "Pub & bar" }).click();
    await expect.poll(pins, long).toEqual(["2"]);
    releaseCafe!(json({ markerData: [venue("9", "Late")] }));
    await settle();
    expect(pins()).toEqual(["2"]);
    await expect
      .element(page.getByRole("button", { name: browseTexts.filtersSet(1) }))
      .toHaveAttribute("aria-expanded", "true");

    // The bubble names the kind.
    await page.getByRole("button", { name: "The Crown", exact: true }).click();
    await expect
      .element(page.getByRole("button", { name: venueTexts.openVenue("The Crown") }))
      .toHaveAccessibleDescription("Pub & bar 1.23km away");

    await page.getByRole("searchbox", { name: browseTexts.search }).fill("crown");
    // After the position, as the list sends them.
    await expect
      .poll(() => world.service.requestsTo(endpoints.venueMapMarkers).at(-1)!.fields.slice(2), long)
      .toEqual([
        ["search", "crown"],
        ["kind", "pub"],
      ]);
  });

  test("a point chosen elsewhere moves the map there", async () => {
    const world = worldWith(json({ markerData: [] }));
    await renderMap(world);
    await startUpDone(world);
    choosePoint({ latitude: 48.85, longitude: 2.35, label: "Paris" });
    await expect
      .poll(
        () =>
          world.service
            .requestsTo(endpoints.venueMapMarkers)
            .some(({ fields }) => Math.abs(Number(fields[0]![1]) - 48.85) < 1e-4),
        long,
      )
      .toBe(true);
  });

  test("the user's location shows, and the recentre button asks the location service", async () => {
    const world = worldWith(json({ markerData: [] }));
    await renderMap(world);
    await expect
      .element(page.getByRole("img", { name: venueTexts.yourLocation }), long)
      .toBeInTheDocument();
    // Both opening fixes are done once the camera has come to rest on the second.
    await startUpDone(world);
    expect(world.location.positionRequests).toHaveLength(2);
    await page.getByRole("button", { name: venueTexts.showMyLocation }).click();
    await expect.poll(() => world.location.positionRequests.length).toBe(3);
    expect(world.location.positionRequests.every((a) => a === "best")).toBe(true);
  });

  test("without WebGL the tab shows an empty map area and does not fail", async () => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      if (kind.startsWith("webgl")) return null;
      return (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof getContext);
    const world = worldWith(json({ markerData: [venue("1", "One")] }));
    await renderMap(world);
    await expect
      .poll(() => document.querySelector(".deals-map[data-unavailable]"), long)
      .not.toBeNull();
    await expect.element(page.getByText(venueTexts.mapUnavailable)).toBeVisible();
    await settle();
    expect(pins()).toEqual([]);
  });

  test("at twice the text size the notices and the bubble stay within the screen", async () => {
    await cdp().send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    const world = worldWith(
      json({ markerData: [venue("1", "The Riverside Brewery Tap and Kitchen")] }),
    );
    await renderMap(world);
    await expect.poll(pins, long).toEqual(["1"]);
    await startUpDone(world);
    world.service.on(endpoints.venueMapMarkers, "network-error");
    // Recentring on the fix comes to rest where the camera is, and asks again.
    await page.getByRole("button", { name: venueTexts.showMyLocation }).click();
    await expect.element(notice(venueTexts.noConnection), long).toBeVisible();
    await page.getByRole("button", { name: "The Riverside Brewery Tap and Kitchen" }).click();
    await expect
      .element(
        page.getByRole("button", {
          name: venueTexts.openVenue("The Riverside Brewery Tap and Kitchen"),
        }),
      )
      .toBeVisible();
    await settle(10);

    const width = document.documentElement.clientWidth;
    const past = [...document.querySelectorAll(".deals-map-notices *, .venue-popup *")]
      .filter((el) => el.getBoundingClientRect().right > width + 0.5)
      .map((el) => el.getAttribute("class") ?? el.tagName);
    expect(past).toEqual([]);
    const retry = page.getByRole("button", { name: venueTexts.tryAgain }).element();
    expect(retry.scrollWidth).toBeLessThanOrEqual(retry.clientWidth);
  });
});

describe("the map kept ready", () => {
  afterEach(() => dropSpareMap());
  const centre: [number, number] = [here.longitude, here.latitude];
  const host = () => document.querySelector(".deals-map-gl");

  test("the tab shows it with its pins, and gives it back cleared for the next visit", async () => {
    prepareSpareMap(localStyle, blankMapStyle, centre);
    const spare = host()!;
    expect(spare.closest("[inert][aria-hidden='true']")).not.toBeNull();

    const world = worldWith(json({ markerData: [venue("1", "One")] }));
    const { screen } = await renderMap(world);
    await expect.poll(pins, long).toEqual(["1"]);
    // No second map: the one kept ready is in the tab, with its controls, and can be used.
    expect(document.querySelectorAll(".deals-map-gl")).toHaveLength(1);
    expect(host()).toBe(spare);
    expect(spare.closest(".deals-map-canvas")).not.toBeNull();
    await page.getByRole("button", { name: "One" }).click();
    await expect
      .element(page.getByRole("button", { name: venueTexts.openVenue("One") }))
      .toBeVisible();

    await screen.unmount();
    expect(spare.closest("[inert]")).not.toBeNull();
    expect(pins()).toEqual([]);
    expect(spare.querySelector(".maplibregl-ctrl-zoom-in, .maplibregl-popup")).toBeNull();

    // The next visit takes it again, and asks anew.
    const next = worldWith(json({ markerData: [venue("2", "Two")] }));
    await renderMap(next);
    await expect.poll(pins, long).toEqual(["2"]);
    expect(host()).toBe(spare);
  });

  test("a style that the kept map could not load is tried again once the pins are up", async () => {
    prepareSpareMap("/no-such-style.json", blankMapStyle, centre);
    const world = worldWith(json({ markerData: [venue("1", "One")] }));
    await renderScreen(<DealsMap mapStyle="/no-such-style.json" />, world);
    await expect.poll(pins, long).toEqual(["1"]);
    await expect.element(notice(venueTexts.mapNotLoaded), long).toBeVisible();
    expect(world.devLog.lines.some((l) => l.includes("no-such-style.json"))).toBe(true);
  });
});
