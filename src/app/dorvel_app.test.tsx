import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { FakePreferences } from "../platform/fakes";
import { endpoints } from "../../contract/endpoints";
import { getSession } from "../service/session";
import { json } from "../test/fake_web_service";
import { createWorld, renderApp, stubRoute, toastMessages } from "../test/render";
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
