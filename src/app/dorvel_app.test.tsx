import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { FakeAppLinks, FakePreferences } from "../platform/fakes";
import { endpoints } from "../../contract/endpoints";
import { getSession } from "../service/session";
import { json } from "../test/fake_web_service";
import { createWorld, renderApp, settle, stubRoute, toastMessages } from "../test/render";
import { appTexts } from "./texts";

test("the root sets the title, locale and portrait lock and shows the welcome screen", async () => {
  const { orientation } = await renderApp();
  await expect.poll(() => document.title).toBe("Dorvel");
  expect(document.documentElement.lang).toBe("en-US");
  expect(orientation.locks).toBeGreaterThan(0);
  expect(document.querySelector(".nav-screen")).not.toBeNull();
});

test("a session the service no longer knows closes and leaves the user at the login screen", async () => {
  const world = createWorld({ preferences: new FakePreferences({ userId: 42 }) });
  world.service.on(endpoints.geoDealList, json({ error: false, dealData: [] }));
  await renderApp(world, { login: stubRoute(() => <p>login screen</p>) });
  await expect.element(page.getByText("Discover")).toBeVisible();
  expect(getSession().userId).toBe(42);
  await expect.poll(() => getSession().userPositionLat).not.toBe(0);
  const position = getSession().userPositionLat;

  // Two replies of the same ended session, as parallel requests bring them.
  world.platform.service.sessionEnded();
  world.platform.service.sessionEnded();

  await expect.element(page.getByText("login screen")).toBeVisible();
  expect(document.querySelectorAll(".nav-screen")).toHaveLength(1);
  expect(getSession().userId).toBeUndefined();
  // A position once known is kept: the map tells a missing fix by 0.0.
  expect(getSession().userPositionLat).toBe(position);
  await expect.poll(() => world.preferences.values.has("userId")).toBe(false);
  await expect.poll(toastMessages).toEqual([appTexts.sessionEnded]);
});

/** The screens by name, each saying who it shows it to: what a link opens, without their fetching. */
function linkWorld(path: string, stored?: number) {
  const world = createWorld({
    appLinks: new FakeAppLinks(path),
    preferences: new FakePreferences(stored === undefined ? {} : { userId: stored }),
  });
  const seenBy = () => getSession().userId ?? "a guest";
  const routes = {
    welcome: stubRoute(() => <p>welcome screen</p>),
    mainLayout: stubRoute(() => <p>{`the list for ${seenBy()}`}</p>),
    dealInfo: stubRoute(({ dealId }: { dealId: number }) => (
      <p>{`deal ${dealId} for ${seenBy()}`}</p>
    )),
    venueInfo: stubRoute(({ venueId }: { venueId?: string }) => (
      <p>{`venue ${venueId} for ${seenBy()}`}</p>
    )),
  };
  return { world, routes };
}

const shown = () => document.querySelector(".nav-screen:not([hidden])")?.textContent;

test.each([
  ["/deal/12", undefined, "deal 12 for a guest"],
  ["/deal/12", 42, "deal 12 for 42"],
  ["/venue/5", 42, "venue 5 for 42"],
  // The venue console's own page, and what is not an id, open the app as ever.
  ["/venue/", undefined, "welcome screen"],
  ["/deal/twelve", undefined, "welcome screen"],
])("opened at %s (stored id %s) shows %s", async (path, stored, expected) => {
  const { world, routes } = linkWorld(path, stored);
  await renderApp(world, routes);
  await expect.poll(shown).toBe(expected);
  if (expected.startsWith("welcome")) return;
  // Over the list, and the session open as the welcome screen would have left it.
  expect(document.querySelectorAll(".nav-screen")).toHaveLength(2);
  expect(document.querySelector(".nav-screen[hidden]")?.textContent).toMatch(/^the list for/);
  if (stored !== undefined) expect(world.preferences.writes).toEqual([["userId", stored]]);
});

test("a link the phone opens shows its screen over the list at the start, on top later", async () => {
  const { world, routes } = linkWorld("/", 42);
  await renderApp(world, routes);
  await expect.poll(shown).toBe("welcome screen");

  world.appLinks.open("/deal/3");
  await expect.poll(shown).toBe("deal 3 for 42");
  expect(document.querySelectorAll(".nav-screen")).toHaveLength(2);

  world.appLinks.open("/venue/8");
  await expect.poll(shown).toBe("venue 8 for 42");
  expect(document.querySelectorAll(".nav-screen")).toHaveLength(3);
  // The same screen again is not stacked twice; an address of no screen changes nothing.
  world.appLinks.open("/venue/8");
  world.appLinks.open("/elsewhere");
  await settle();
  expect(document.querySelectorAll(".nav-screen")).toHaveLength(3);
});
